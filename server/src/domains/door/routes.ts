/*
 * Answers the phone's request for door permissions with the doors the user may open, the search
 * and connection limits, and the user's relation. Ties give the communities, the communities give
 * the candidate doors, and the buildings of the houses behind those ties narrow them. The limits
 * come last because they depend on the doors that remain.
 */
import { door, DoorStatus, type DoorRow } from '../../../../contract/door';
import { defaultDoorLimits, doorLimitsFor } from './limits';
import type { Ctx } from '../../http/context';
import type { Envelope } from '../../http/envelope';
import { served, type Served } from '../../http/serve';
import { accessBuildings, accessTies } from '../houses/membership';
import { statement } from '../../db/statements';

/**
 * Strongest relation first: a user who is 租客 in one community and 业主 in another is reported as 业主.
 */
const KIND_ORDER = ['业主', '家人', '租客'];

export function doorRoutes(ctx: Ctx): Served {
  return served(door, {
    permissions: async (req): Promise<Envelope> => {
      const userId = req.userId!;
      // Owners open the doors of their communities; the family and tenants they added, those of
      // the owner's community while the tie stands.
      const ties = accessTies(ctx.db, userId);
      if (ties.length === 0) {
        const data = defaultDoorLimits(ctx);
        // An approved row would already have given a tie, so a row found here is still waiting.
        const waiting = statement(ctx.db, 'SELECT 1 FROM house_users WHERE user_id = ? LIMIT 1').get(userId);
        const msg = waiting
          ? '您的房产正在审核中，审核通过后才能使用开门功能'
          : '您还没有绑定任何房产，无法使用开门功能，请先绑定房产';
        return { status: DoorStatus.NO_BIND_ANY, msg, data, tabledata: { list: [] }, msgs: { msg: '' } };
      }
      const communities = [...new Set(ties.map((t) => t.community_id))];
      // The return above guarantees at least one community, so the IN list is never empty.
      const rows = statement(
        ctx.db,
        `SELECT d.bleid, d.name, CAST(c.id AS TEXT) AS community_id, c.community_name, d.buildings
           FROM doors d JOIN communities c ON c.id = d.community_id
           WHERE d.community_id IN (${communities.map(() => '?').join(', ')})
           ORDER BY d.community_id, d.id`,
      ).all(...communities) as (DoorRow & { buildings: string })[];
      // A door that serves some buildings only opens for those who hold a house in one of them.
      const held = new Set(accessBuildings(ctx.db, userId).map((b) => `${b.community_id}/${b.building}`));
      const list = rows
        .filter((d) => {
          const served = JSON.parse(d.buildings) as string[];
          // An empty list opens the door to the whole community. Otherwise the key pairs community
          // and building, so holding "3/6" does not open a door for building 6 of community 1.
          return served.length === 0 || served.some((b) => held.has(`${d.community_id}/${b}`));
        })
        .map(({ buildings: _served, ...row }): DoorRow => row);
      // The building filter can leave no doors even with ties; the server's settings then apply.
      const data = doorLimitsFor(
        ctx,
        list.map((d) => Number(d.community_id)),
      );
      const kind = KIND_ORDER.find((k) => ties.some((t) => t.usrtype === k)) ?? '';
      return { status: 'ok', msg: '', data, tabledata: { list }, msgs: { msg: kind } };
    },
  });
}
