// 门禁 and 开门记录: a community's doors, its door limits, the door log, its export and chart.
import {
  consoleDoors,
  doorLimitsProblems,
  type CommunityDoorLimits,
  type ConsoleDoor,
  type DoorInput,
  type DoorLimitValues,
} from '../../../../../contract/console/doors';
import type { Ctx } from '../../../http/context';
import { communitiesOf, notFound, refusal, staffOf, visibleCommunity } from '../../../http/console';
import { served, type Handlers, type Served } from '../../../http/serve';
import type { Db } from '../../../db/database';
import { statement } from '../../../db/statements';
import { audited, change } from '../audit';
import type { StaffMember } from '../staff/sessions';
import {
  clearDoorLimits,
  communityDoorLimits,
  defaultDoorLimits,
  ownDoorLimits,
  setDoorLimits,
} from '../../door/limits';
import {
  doorLogPage,
  doorLogRows,
  failuresByDoor,
  parsePageKey,
  type DoorLogFilters,
} from '../../door/door-log';
import { csvOf } from './csv';

type H = Handlers<typeof consoleDoors>;
const DEFAULT_LOG_SIZE = 50;

/**
 * The single place where a stored door becomes a `ConsoleDoor`: `buildings` is kept as a JSON
 * array in a text column and parsed here, so every read of a whole door should go through it.
 */
function doorRow(db: Db, id: number): ConsoleDoor | undefined {
  const r = statement(db, 'SELECT id, community_id, bleid, name, buildings FROM doors WHERE id = ?').get(
    id,
  ) as (Omit<ConsoleDoor, 'buildings'> & { buildings: string }) | undefined;
  // A missing row passes through as undefined before the parse is tried.
  return r && { ...r, buildings: JSON.parse(r.buildings) as string[] };
}

/**
 * Returns a cleaned copy that the writes store as it is, so they must use this result and not the
 * request body. The first problem found is the one reported.
 */
function checkedDoor(d: DoorInput): Required<DoorInput> {
  const bleid = d.bleid.trim();
  const name = d.name.trim();
  // Anchored at both ends, so the whole trimmed name must fit: 1 to 64 letters, digits, hyphens or
  // underscores.
  if (!/^[A-Za-z0-9_-]{1,64}$/.test(bleid))
    throw refusal(400, '门锁名称只能包含字母、数字、“-”和“_”', 'bleid');
  if (name === '') throw refusal(400, '门禁名称不能为空', 'name');
  // Trims first, then drops blanks and duplicates, keeping the first occurrence: [" 3", "3", "",
  // "5"] becomes ["3", "5"]. A missing list becomes an empty one.
  const buildings = [...new Set((d.buildings ?? []).map((b) => b.trim()).filter((b) => b !== ''))];
  return { bleid, name, buildings };
}

/**
 * Loads the door, then checks its community, as the request carries only the door's id. The writes
 * call it inside their transaction, so the row it returns also serves as the audit's state before
 * the change.
 */
function visibleDoor(ctx: Ctx, staff: StaffMember, id: string): ConsoleDoor {
  const door = doorRow(ctx.db, Number(id));
  if (!door) throw notFound();
  visibleCommunity(staff, door.community_id);
  return door;
}

/**
 * Looks across all communities, not just the staff member's own: a lock can be registered once in
 * the whole table. `except` is the door being edited, so that keeping its lock name is no clash.
 */
function lockTaken(db: Db, bleid: string, except: number): boolean {
  return statement(db, 'SELECT 1 FROM doors WHERE bleid = ? AND id <> ?').get(bleid, except) !== undefined;
}

/**
 * The three writes share one pattern: check the body outside the transaction, then read, test and
 * write inside `audited`, so that the tested state is still the state written to.
 */
function doorWrites(ctx: Ctx): Pick<H, 'create' | 'update' | 'remove'> {
  const { db } = ctx;
  const taken = () => refusal(409, '该门锁已登记', 'bleid');
  return {
    create: async (req) => {
      const staff = staffOf(req);
      const cid = visibleCommunity(staff, Number(req.params.cid));
      const d = checkedDoor(req.body);
      return audited(ctx, staff, () => {
        // No door is being edited, so 0 is passed to exclude none: ids that SQLite assigns start
        // at 1.
        if (lockTaken(db, d.bleid, 0)) throw taken();
        const id = Number(
          statement(db, 'INSERT INTO doors (community_id, bleid, name, buildings) VALUES (?, ?, ?, ?)').run(
            cid,
            d.bleid,
            d.name,
            JSON.stringify(d.buildings),
          ).lastInsertRowid,
        );
        // Read back through `doorRow`, so the answer and the audit row hold the parsed buildings
        // and not the stored text.
        const after = doorRow(db, id)!;
        return {
          result: after,
          audit: change('door.create', 'door', { id, community_id: cid }, null, after),
        };
      });
    },
    update: async (req) => {
      const staff = staffOf(req);
      const d = checkedDoor(req.body);
      return audited(ctx, staff, () => {
        const before = visibleDoor(ctx, staff, req.params.id);
        if (lockTaken(db, d.bleid, before.id)) throw taken();
        // The community is not among the columns set, so an edit cannot move a door to another
        // one.
        statement(db, 'UPDATE doors SET bleid = ?, name = ?, buildings = ? WHERE id = ?').run(
          d.bleid,
          d.name,
          JSON.stringify(d.buildings),
          before.id,
        );
        const after = doorRow(db, before.id)!;
        return {
          result: after,
          audit: change('door.update', 'door', before, before, after),
        };
      });
    },
    remove: async (req) => {
      const staff = staffOf(req);
      return audited(ctx, staff, () => {
        // Read before the delete, since the audit entry needs the full door afterwards.
        const before = visibleDoor(ctx, staff, req.params.id);
        statement(db, 'DELETE FROM doors WHERE id = ?').run(before.id);
        return {
          result: { ok: true as const },
          audit: change('door.delete', 'door', before, before, null),
        };
      });
    },
  };
}

/**
 * `custom` tells whether the community has limits of its own, even if their values equal the
 * defaults. The defaults are sent along in either case, so a caller can show both.
 */
function limitsOf(ctx: Ctx, cid: number): CommunityDoorLimits {
  const own = ownDoorLimits(ctx.db, cid);
  const defaults = defaultDoorLimits(ctx);
  return { limits: own ?? defaults, defaults, custom: own !== undefined };
}

/**
 * Trims the tip before the check, so one made of spaces is judged as an empty text, and returns
 * the trimmed copy to be stored. With no problems the entry list is empty and `problem` is
 * undefined; otherwise the first field and its message form the 400.
 */
function checkedLimits(v: DoorLimitValues): DoorLimitValues {
  const limits = { ...v, sch_timeout_tip: v.sch_timeout_tip.trim() };
  const [problem] = Object.entries(doorLimitsProblems(limits));
  if (problem) throw refusal(400, problem[1], problem[0]);
  return limits;
}

/**
 * A change of the community's limits, audited with what its residents received before and after
 * (the server's settings while it has none of its own).
 */
function limitsChange(ctx: Ctx, staff: StaffMember, cid: number, write: () => void): CommunityDoorLimits {
  return audited(ctx, staff, () => {
    // The order matters: `before` has to be read ahead of `write`, and `limitsOf` after it, where
    // it sees the new state because it runs in the same transaction.
    const before = communityDoorLimits(ctx, cid);
    write();
    const result = limitsOf(ctx, cid);
    // The community's id serves as the record id too, as limits are held per community.
    return {
      result,
      audit: change('door.limits', 'door_limits', { id: cid, community_id: cid }, before, result.limits),
    };
  });
}

function limitRoutes(ctx: Ctx): Pick<H, 'limits' | 'setLimits' | 'resetLimits'> {
  return {
    limits: async (req) => limitsOf(ctx, visibleCommunity(staffOf(req), Number(req.params.cid))),
    setLimits: async (req) => {
      const staff = staffOf(req);
      const cid = visibleCommunity(staff, Number(req.params.cid));
      const limits = checkedLimits(req.body);
      return limitsChange(ctx, staff, cid, () => setDoorLimits(ctx.db, cid, limits));
    },
    resetLimits: async (req) => {
      const staff = staffOf(req);
      const cid = visibleCommunity(staff, Number(req.params.cid));
      // After the clear, `limitsOf` works out the limits again, so the answer shows what applies
      // from then on.
      return limitsChange(ctx, staff, cid, () => clearDoorLimits(ctx.db, cid));
    },
  };
}

/**
 * Shared by the log, its export and the failure chart, so the same query selects the same rows in
 * all three.
 */
interface LogQuery {
  community_id?: string;
  bleid?: string;
  resident?: string;
  outcome?: 'opened' | 'failed';
  from?: number;
  to?: number;
}

/** The filters of a staff member's log: an administrator without a community sees every row. */
function filtersOf(staff: StaffMember, q: LogQuery): DoorLogFilters {
  // An empty `community_id`, as an unset form field sends it, counts the same as a missing one.
  const all = staff.role === 'admin' && (q.community_id === undefined || q.community_id === '');
  // Null stands for no restriction by community, which only an administrator gets; everyone else's
  // filter is whatever `communitiesOf` returns for them.
  return {
    communities: all ? null : communitiesOf(staff, q.community_id),
    bleid: q.bleid,
    resident: q.resident?.trim(),
    outcome: q.outcome,
    from: q.from,
    to: q.to,
  };
}

export function consoleDoorRoutes(ctx: Ctx): Served {
  const { db } = ctx;
  return served(consoleDoors, {
    list: async (req) => {
      const cid = visibleCommunity(staffOf(req), Number(req.params.cid));
      // Fetches only the ids and loads each door through `doorRow`, at the price of one query per
      // door, so that the buildings are parsed in one place.
      const ids = statement(db, 'SELECT id FROM doors WHERE community_id = ? ORDER BY id').all(cid) as {
        id: number;
      }[];
      // The `!` holds because nothing is awaited between the two reads, so no other request of
      // this process can delete a door in between.
      return { doors: ids.map((r) => doorRow(db, r.id)!), limits: communityDoorLimits(ctx, cid) };
    },
    ...doorWrites(ctx),
    ...limitRoutes(ctx),
    log: async (req) => {
      const after = parsePageKey(req.query.after);
      // Compared with undefined and not tested for falsiness: any other result, null included,
      // goes on to `doorLogPage`.
      if (after === undefined) throw refusal(400, '请求参数有误：after', 'after');
      return doorLogPage(db, filtersOf(staffOf(req), req.query), after, req.query.size ?? DEFAULT_LOG_SIZE);
    },
    exportLog: async (req, reply) => {
      // Takes the log's filters but neither page key nor size, so the file covers every matching
      // row; `csvOf` joins them into one string in memory.
      const rows = doorLogRows(db, filtersOf(staffOf(req), req.query));
      return reply
        .type('text/csv; charset=utf-8')
        .header('content-disposition', 'attachment; filename="door-log.csv"')
        .send(csvOf(rows));
    },
    failures: async (req) => failuresByDoor(db, filtersOf(staffOf(req), req.query)),
  });
}
