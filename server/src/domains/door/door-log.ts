// The door log: each door report placed as an opening, a failure or a mere step, with the lock it
// concerns; and the staff's reads of it, paged by key on (time, id), newest first.
import type { DoorFailures, DoorLogRow, DoorOutcome } from '../../../../contract/console/doors';
import type { Db } from '../../db/database';
import { statement } from '../../db/statements';

/** The step that names the lock the phone found: "是否是我的门锁: 我有权限==RCB-VNK-GATE". */
const FOUND_LOCK = /我有权限==(\S+)/;
/** The step of a tap on the door, which begins an attempt. */
export const ATTEMPT_START = '>>>点击搜索蓝牙';
/** Without the attempt's first step, its lock is looked for this far back. */
const ATTEMPT_MS = 120_000;

export function outcomeOf(err: string): DoorOutcome | null {
  if (err.startsWith('开门成功') || err.startsWith('写特征值success')) return 'opened';
  if (err.startsWith('写特征值failed') || err.startsWith('连接失败') || err.includes('超时')) return 'failed';
  return null;
}

export interface DoorLogColumns {
  outcome: DoorOutcome | null;
  bleid: string;
  community_id: number | null;
  logged_at: number;
}

/**
 * Where a report stands in the log. An attempt (from a tap on) gives one outcome at most: the
 * phone reports an opening twice (lock reply and write) and a failure at each limit it passes.
 */
export function doorLogColumns(
  db: Db,
  r: { usrid: string; client: string; err: string; cid: string; logged_at: number },
): DoorLogColumns {
  const sender = r.usrid !== '' ? ['usrid = ?', r.usrid] : ["usrid = '' AND client = ?", r.client];
  const since = r.logged_at - ATTEMPT_MS;
  const found = FOUND_LOCK.exec(r.err)?.[1];
  let outcome = outcomeOf(r.err);
  let bleid = found ?? '';
  if (outcome !== null) {
    const start = statement(
      db,
      `SELECT id FROM door_events WHERE ${sender[0]} AND created_at >= ? AND err = ? ORDER BY id DESC LIMIT 1`,
    ).get(sender[1], since, ATTEMPT_START) as { id: number } | undefined;
    const inAttempt = `${sender[0]} AND id > ? AND created_at >= ?`;
    const args = [sender[1], start?.id ?? 0, since];
    if (
      statement(db, `SELECT 1 FROM door_events WHERE ${inAttempt} AND outcome IS NOT NULL LIMIT 1`).get(
        ...args,
      )
    )
      outcome = null;
    const lock = statement(
      db,
      `SELECT bleid FROM door_events WHERE ${inAttempt} AND bleid <> '' ORDER BY id DESC LIMIT 1`,
    ).get(...args) as { bleid: string } | undefined;
    bleid = lock?.bleid ?? '';
  }
  const door =
    bleid === ''
      ? undefined
      : (statement(db, 'SELECT community_id FROM doors WHERE bleid = ?').get(bleid) as
          { community_id: number } | undefined);
  const community = door?.community_id ?? (/^\d{1,12}$/.test(r.cid) ? Number(r.cid) : null);
  return { outcome, bleid, community_id: community, logged_at: r.logged_at };
}

export interface DoorLogFilters {
  /** null: every community (an administrator's view). */
  communities: number[] | null;
  bleid?: string;
  /** A whole number or a user id. */
  resident?: string;
  /** Which of the two the resident is looked for as; both when unset. */
  residentAs?: 'tel' | 'usrid';
  outcome?: DoorOutcome;
  from?: number;
  to?: number;
}

function whereOf(f: DoorLogFilters): { sql: string; args: (string | number)[] } {
  const where = ['e.outcome IS NOT NULL'];
  const args: (string | number)[] = [];
  if (f.communities !== null) {
    where.push(`e.community_id IN (${f.communities.map(() => '?').join(', ') || 'NULL'})`);
    args.push(...f.communities);
  }
  if (f.bleid) {
    where.push('e.bleid = ?');
    args.push(f.bleid);
  }
  if (f.resident) {
    if (f.residentAs) {
      where.push(f.residentAs === 'tel' ? 'e.tel = ?' : 'e.usrid = ?');
      args.push(f.resident);
    } else {
      where.push('(e.tel = ? OR e.usrid = ?)');
      args.push(f.resident, f.resident);
    }
  }
  if (f.outcome) {
    where.push('e.outcome = ?');
    args.push(f.outcome);
  }
  if (f.from !== undefined) {
    where.push('e.logged_at >= ?');
    args.push(f.from);
  }
  if (f.to !== undefined) {
    where.push('e.logged_at < ?');
    args.push(f.to);
  }
  return { sql: where.join(' AND '), args };
}

const ROW_COLUMNS = `e.id, e.logged_at AS at, e.community_id, e.bleid, coalesce(d.name, '') AS door_name,
  CASE WHEN e.usrid = '' THEN NULL ELSE CAST(e.usrid AS INTEGER) END AS user_id, e.tel, e.outcome, e.err AS detail`;

/** "time.id" of the last row of a page; the next page starts after it. */
export const pageKey = (row: DoorLogRow) => `${row.at}.${row.id}`;

export function parsePageKey(key: string | undefined): { at: number; id: number } | null | undefined {
  if (key === undefined || key === '') return null;
  const m = /^(\d{1,16})\.(\d{1,16})$/.exec(key);
  return m ? { at: Number(m[1]), id: Number(m[2]) } : undefined;
}

/** Up to this many communities are read one by one and merged; more are read as one. */
const MERGED_COMMUNITIES = 32;

const newestFirst = (a: DoorLogRow, b: DoorLogRow) => b.at - a.at || b.id - a.id;

/**
 * A page newest first, after the key of the page before. The key is compared as a row value, so
 * that each filter's index on (time, id) is read from the key on; a few communities are read each
 * along its own index and merged, instead of sorting all of their rows.
 */
export function doorLogPage(
  db: Db,
  f: DoorLogFilters,
  after: { at: number; id: number } | null,
  size: number,
): { rows: DoorLogRow[]; next: string | null } {
  const byCommunity =
    f.communities !== null && f.communities.length > 1 && f.communities.length <= MERGED_COMMUNITIES;
  let parts = byCommunity ? f.communities!.map((c) => ({ ...f, communities: [c] })) : [f];
  // A resident is a number or an id: each along its own index.
  if (f.resident)
    parts = parts.flatMap((p) => (['tel', 'usrid'] as const).map((residentAs) => ({ ...p, residentAs })));
  const seen = new Set<number>();
  const rows = parts
    .flatMap((part) => pageRows(db, part, after, size + 1))
    .filter((r) => !seen.has(r.id) && seen.add(r.id));
  if (parts.length > 1) rows.sort(newestFirst);
  const more = rows.length > size;
  if (rows.length > size) rows.length = size;
  return { rows, next: more ? pageKey(rows[rows.length - 1]) : null };
}

function pageRows(
  db: Db,
  f: DoorLogFilters,
  after: { at: number; id: number } | null,
  limit: number,
): DoorLogRow[] {
  const w = whereOf(f);
  const keyed = after ? ' AND (e.logged_at, e.id) < (?, ?)' : '';
  const args = after ? [...w.args, after.at, after.id] : w.args;
  return statement(
    db,
    `SELECT ${ROW_COLUMNS} FROM door_events e LEFT JOIN doors d ON d.bleid = e.bleid
       WHERE ${w.sql}${keyed} ORDER BY e.logged_at DESC, e.id DESC LIMIT ?`,
  ).all(...args, limit) as DoorLogRow[];
}

export function doorLogRows(db: Db, f: DoorLogFilters): IterableIterator<DoorLogRow> {
  const w = whereOf(f);
  return statement(
    db,
    `SELECT ${ROW_COLUMNS} FROM door_events e LEFT JOIN doors d ON d.bleid = e.bleid
       WHERE ${w.sql} ORDER BY e.logged_at DESC, e.id DESC`,
  ).iterate(...w.args) as IterableIterator<DoorLogRow>;
}

export function failuresByDoor(db: Db, f: DoorLogFilters): DoorFailures[] {
  const w = whereOf(f);
  return statement(
    db,
    `SELECT e.bleid, coalesce(d.name, '') AS door_name,
            sum(e.outcome = 'opened') AS openings, sum(e.outcome = 'failed') AS failures
       FROM door_events e LEFT JOIN doors d ON d.bleid = e.bleid
       WHERE ${w.sql} AND e.bleid <> '' GROUP BY e.bleid ORDER BY failures DESC, e.bleid`,
  ).all(...w.args) as DoorFailures[];
}

/** Openings and failures per day of `dayMs` from `start`, for `days` days. */
export function countsPerDay(
  db: Db,
  communities: number[] | null,
  start: number,
  days: number,
  dayMs: number,
): { openings: number; failures: number }[] {
  const w = whereOf({ communities, from: start, to: start + days * dayMs });
  // Numbers are bound as reals: the day's index is cast back to a whole one.
  const rows = statement(
    db,
    `SELECT CAST((e.logged_at - ?) / ? AS INTEGER) AS day, sum(e.outcome = 'opened') AS openings, sum(e.outcome = 'failed') AS failures
       FROM door_events e WHERE ${w.sql} GROUP BY day`,
  ).all(start, dayMs, ...w.args) as { day: number; openings: number; failures: number }[];
  const out = Array.from({ length: days }, () => ({ openings: 0, failures: 0 }));
  for (const r of rows)
    if (r.day >= 0 && r.day < days) out[r.day] = { openings: r.openings, failures: r.failures };
  return out;
}
