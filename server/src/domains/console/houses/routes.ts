// 房产与住户: houses, their residents, the import, and the waiting bindings.
import { consoleHouses, type HouseInput } from '../../../../../contract/console/houses';
import type { Ctx } from '../../../http/context';
import { communitiesOf, notFound, refusal, staffOf, visibleCommunity } from '../../../http/console';
import { served, type Handlers, type Served } from '../../../http/serve';
import { statement } from '../../../db/statements';
import { audited, change } from '../audit';
import type { StaffMember } from '../staff/sessions';
import { importExtras, importHandlers, readImport } from '../imports';
import { checkHouse, houseImport } from './rules';
import {
  bindingTie,
  deleteHouse,
  houseAt,
  houseRow,
  insertHouse,
  listHouses,
  memberTie,
  residentsOf,
  updateHouse,
  waitingBinding,
  waitingBindings,
} from './store';

/**
 * Serves the console's house endpoints: listing and editing houses, showing a house's residents,
 * deciding on bindings and importing houses from CSV. A write handler takes its staff member from
 * the request, then reads and writes in the callback it gives `audited`, so a change and its audit
 * entry go together. Where a request names a row by id, the community to check comes from that
 * row, so the row is read first.
 */
type H = Handlers<typeof consoleHouses>;

/**
 * Turns the rule's answer into a 400 that names the field in error. Callers must go on with the
 * returned house, not the request body: it is the trimmed copy, and the duplicate lookup compares
 * text exactly.
 */
function checked(h: HouseInput): HouseInput {
  const c = checkHouse(h);
  if ('message' in c) throw refusal(400, c.message, c.field);
  return c.house;
}

/** The house, if the staff member may see its community; else missing. */
function visibleHouse(ctx: Ctx, staff: StaffMember, id: string) {
  const house = houseRow(ctx.db, Number(id));
  if (!house) throw notFound();
  visibleCommunity(staff, house.community_id);
  return house;
}

const DUPLICATE_ROOM = () => refusal(409, '该房号已登记', 'room');

function houseWrites(ctx: Ctx): Pick<H, 'create' | 'update' | 'remove'> {
  const { db } = ctx;
  return {
    create: async (req) => {
      const staff = staffOf(req);
      const cid = visibleCommunity(staff, Number(req.params.cid));
      const house = checked(req.body);
      return audited(ctx, staff, () => {
        // The lookup and the insert share one callback, so the room is checked against the state
        // the insert will meet. The fields are trimmed by now: " 3 " and "3" are one building.
        if (houseAt(db, cid, house)) throw DUPLICATE_ROOM();
        const row = houseRow(db, insertHouse(db, cid, house))!;
        return {
          result: row,
          audit: change('house.create', 'house', { id: row.id, community_id: cid }, null, row),
        };
      });
    },
    update: async (req) => {
      const staff = staffOf(req);
      const fields = checked(req.body);
      return audited(ctx, staff, () => {
        const before = visibleHouse(ctx, staff, req.params.id);
        // The community is the stored house's own, so an edit can't move a house elsewhere. An
        // edit that keeps the room, such as a new owner_tel alone, finds the house itself, hence
        // the comparison of ids below.
        const other = houseAt(db, before.community_id, fields);
        if (other && other.id !== before.id) throw DUPLICATE_ROOM();
        updateHouse(db, before.id, fields);
        const after = houseRow(db, before.id)!;
        return {
          result: after,
          audit: change('house.update', 'house', before, before, after),
        };
      });
    },
    remove: async (req) => {
      const staff = staffOf(req);
      return audited(ctx, staff, () => {
        const before = visibleHouse(ctx, staff, req.params.id);
        // The house's ties, tenants and fees go with it (the schema cascades).
        deleteHouse(db, before.id);
        return {
          result: { ok: true as const },
          audit: change('house.delete', 'house', before, before, null),
        };
      });
    },
  };
}

function tieWrites(ctx: Ctx): Pick<H, 'removeBinding' | 'removeMember' | 'approve' | 'refuse'> {
  const { db } = ctx;
  // Approve and refuse pass 'pending', so a tie already approved answers as missing and can't be
  // decided twice; removeBinding passes no state and takes either.
  const visibleTie = (staff: StaffMember, id: string, state?: 'pending') => {
    const tie = bindingTie(db, Number(id));
    if (!tie || (state && tie.state !== state)) throw notFound();
    visibleCommunity(staff, tie.community_id);
    return tie;
  };
  return {
    removeBinding: async (req) => {
      const staff = staffOf(req);
      return audited(ctx, staff, () => {
        const tie = visibleTie(staff, req.params.id);
        statement(db, 'DELETE FROM house_users WHERE id = ?').run(tie.id);
        // Tenants the owner registered to the house go with the binding, as when the owner unbinds.
        statement(
          db,
          "DELETE FROM house_members WHERE usrtype = '租客' AND house_id = ? AND owner_id = ?",
        ).run(tie.house_id, tie.user_id);
        return {
          result: { ok: true as const },
          audit: change('binding.delete', 'binding', tie, tie, null),
        };
      });
    },
    removeMember: async (req) => {
      const staff = staffOf(req);
      return audited(ctx, staff, () => {
        const member = memberTie(db, Number(req.params.id));
        if (!member) throw notFound();
        // The member row carries its own community_id; its house_id may be null, so the scope
        // can't be found through a house.
        visibleCommunity(staff, member.community_id);
        statement(db, 'DELETE FROM house_members WHERE id = ?').run(member.id);
        return {
          result: { ok: true as const },
          audit: change('member.delete', 'member', member, member, null),
        };
      });
    },
    approve: async (req) => {
      const staff = staffOf(req);
      return audited(ctx, staff, () => {
        const tie = visibleTie(staff, req.params.id, 'pending');
        statement(db, "UPDATE house_users SET state = 'approved' WHERE id = ?").run(tie.id);
        const after = waitingBinding(db, tie.id)!;
        // The audit's after-image is spread from `tie`, as `after` has another shape, with no
        // state field.
        return {
          result: after,
          audit: change('binding.approve', 'binding', tie, tie, {
            ...tie,
            state: 'approved',
          }),
        };
      });
    },
    refuse: async (req) => {
      const staff = staffOf(req);
      // A reason of spaces alone trims to '' and is refused before any row is read or deleted.
      const reason = req.body.reason.trim();
      if (reason === '') throw refusal(400, '请填写拒绝原因', 'reason');
      return audited(ctx, staff, () => {
        const tie = visibleTie(staff, req.params.id, 'pending');
        // A refused request leaves no tie behind; the reason goes into the audit entry, the one
        // place this handler puts it.
        statement(db, 'DELETE FROM house_users WHERE id = ?').run(tie.id);
        return {
          result: { ok: true as const },
          audit: change('binding.refuse', 'binding', tie, tie, {
            reason,
          }),
        };
      });
    },
  };
}

function imports(ctx: Ctx): Pick<H, 'importPreview' | 'importConfirm'> {
  const { db } = ctx;
  return importHandlers(ctx, {
    noun: '房产',
    // `cid` is bound into the lookup, so preview and confirmation each test the rooms against this
    // community at the time they run.
    read: (cid, csv) =>
      readImport(
        csv,
        houseImport((h) => houseAt(db, cid, h) !== undefined),
      ),
    sample: (house) => house,
    // No room is looked up again here: `read` has just refused repeated and registered rooms in
    // the same transaction. Each house gives one audit entry.
    add: (cid, houses) =>
      houses.map((house) => {
        const row = houseRow(db, insertHouse(db, cid, house))!;
        return change('house.import', 'house', { id: row.id, community_id: cid }, null, row);
      }),
  });
}

export function consoleHouseRoutes(ctx: Ctx): Served {
  const extras = importExtras(consoleHouses.importPreview, consoleHouses.importConfirm);
  return served(
    consoleHouses,
    {
      list: async (req) =>
        listHouses(ctx.db, visibleCommunity(staffOf(req), Number(req.params.cid)), req.query),
      residents: async (req) => {
        const house = visibleHouse(ctx, staffOf(req), req.params.id);
        return { house, ...residentsOf(ctx.db, house) };
      },
      waiting: async (req) => {
        const communities = communitiesOf(staffOf(req), req.query.community_id);
        return waitingBindings(ctx.db, communities, req.query.page, req.query.size);
      },
      ...houseWrites(ctx),
      ...tieWrites(ctx),
      ...imports(ctx),
    },
    extras,
  );
}
