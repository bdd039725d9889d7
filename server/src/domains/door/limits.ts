// The limits of the phone's search and connection, sent with the door permissions: a community's
// own where it has set them, the server's settings elsewhere.
import { DOOR_LIMIT_NUMBERS, type DoorLimitValues } from '../../../../contract/console/doors';
import type { Ctx } from '../../http/context';
import type { Db } from '../../db/database';
import { statement } from '../../db/statements';

const COLUMNS = 'sch_timeout, sch_timeout_tip, con_timeout, maxsch, maxcon, maxwrite';

/** The server's settings, which stand for every community that has set none. */
export function defaultDoorLimits(ctx: Ctx): DoorLimitValues {
  const d = ctx.settings.door;
  return {
    sch_timeout: d.schTimeout,
    sch_timeout_tip: d.schTimeoutTip,
    con_timeout: d.conTimeout,
    maxsch: d.maxSch,
    maxcon: d.maxCon,
    maxwrite: d.maxWrite,
  };
}

/** The community's own limits, if it has set any. */
export function ownDoorLimits(db: Db, communityId: number): DoorLimitValues | undefined {
  return statement(db, `SELECT ${COLUMNS} FROM door_limits WHERE community_id = ?`).get(communityId) as
    DoorLimitValues | undefined;
}

export function communityDoorLimits(ctx: Ctx, communityId: number): DoorLimitValues {
  return ownDoorLimits(ctx.db, communityId) ?? defaultDoorLimits(ctx);
}

export function setDoorLimits(db: Db, communityId: number, v: DoorLimitValues): void {
  statement(
    db,
    `INSERT INTO door_limits (community_id, ${COLUMNS}) VALUES (?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (community_id) DO UPDATE SET sch_timeout = excluded.sch_timeout,
         sch_timeout_tip = excluded.sch_timeout_tip, con_timeout = excluded.con_timeout,
         maxsch = excluded.maxsch, maxcon = excluded.maxcon, maxwrite = excluded.maxwrite`,
  ).run(communityId, v.sch_timeout, v.sch_timeout_tip, v.con_timeout, v.maxsch, v.maxcon, v.maxwrite);
}

export function clearDoorLimits(db: Db, communityId: number): void {
  statement(db, 'DELETE FROM door_limits WHERE community_id = ?').run(communityId);
}

/**
 * The one set of limits a reply listing doors of several communities carries. The phone searches
 * for any of the listed locks at once and cannot tell which community it stands in, so each number
 * is the most permissive of those communities: a resident at the gate of the community with the
 * longer search is not cut short by another's. The search tip goes with the search limit chosen
 * (the first such community by id). Without doors, the server's settings.
 */
export function doorLimitsFor(ctx: Ctx, communityIds: readonly number[]): DoorLimitValues {
  const each = [...new Set(communityIds)].sort((a, b) => a - b).map((id) => communityDoorLimits(ctx, id));
  if (each.length === 0) return defaultDoorLimits(ctx);
  const widest = { ...each.reduce((a, b) => (b.sch_timeout > a.sch_timeout ? b : a)) };
  for (const field of DOOR_LIMIT_NUMBERS) widest[field] = Math.max(...each.map((l) => l[field]));
  return widest;
}
