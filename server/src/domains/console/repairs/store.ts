// A community's repairs as staff follow them: filtered pages, the thread with the property's
// answers, status moves, service times and the community's answer time.
import {
  DEFAULT_ANSWER_HOURS,
  REPAIR_STATUSES,
  type ConsoleRepairDetail,
  type ConsoleRepairRow,
  type RepairPage,
  type RepairStatusChange,
  type RepairStatusText,
  type RepairThreadEntry,
} from '../../../../../contract/console/repairs';
import { REPAIR_DONE } from '../../../../../contract/repairs';
import { parsePics } from '../../../../../contract/pictures';
import type { Db } from '../../../db/database';
import { statement } from '../../../db/statements';

const HOUR_MS = 3_600_000;
const DEFAULT_SIZE = 50;

/**
 * Repairs `r` joined to their community's answer time `t`: unanswered, not done, and filed longer
 * ago than that time before `@now`.
 */
const FROM_REPAIRS = 'repairs r LEFT JOIN repair_answer_times t ON t.community_id = r.community_id';
const OVERDUE = `(r.answered_at IS NULL AND r.status <> '${REPAIR_DONE}'
  AND r.created_at < @now - coalesce(t.hours, ${DEFAULT_ANSWER_HOURS}) * ${HOUR_MS})`;

const ROW_COLUMNS = `r.id, r.community_id, r.usrname, r.tel, r.pos, r.adesc, r.want_time, r.status,
  r.created_at, r.answered_at, r.done_at, ${OVERDUE} AS overdue`;

/**
 * SQLite gives a condition's result as 0 or 1; toRow makes it the boolean the contract has.
 */
type StoredRow = Omit<ConsoleRepairRow, 'overdue'> & { overdue: 0 | 1 };
const toRow = (r: StoredRow): ConsoleRepairRow => ({ ...r, overdue: r.overdue === 1 });

/**
 * from and to bound created_at in milliseconds, from included and to excluded, so adjoining ranges
 * share no repair.
 */
export interface RepairFilters {
  page?: number;
  size?: number;
  status?: RepairStatusText;
  q?: string;
  from?: number;
  to?: number;
  overdue?: '1';
}

export function answerHours(db: Db, communityId: number): number {
  const r = statement(db, 'SELECT hours FROM repair_answer_times WHERE community_id = ?').get(communityId) as
    { hours: number } | undefined;
  return r?.hours ?? DEFAULT_ANSWER_HOURS;
}

export function setAnswerHours(db: Db, communityId: number, hours: number): void {
  // Inserts the first setting and overwrites later ones, so a community has one row and the join
  // in FROM_REPAIRS doesn't multiply its repairs.
  statement(
    db,
    `INSERT INTO repair_answer_times (community_id, hours) VALUES (?, ?)
       ON CONFLICT (community_id) DO UPDATE SET hours = excluded.hours`,
  ).run(communityId, hours);
}

export function listRepairs(db: Db, communityId: number, f: RepairFilters, now: number): RepairPage {
  // Conditions are fixed text and values go in by name, so one args object serves the queries
  // below whatever filters are set.
  const where = ['r.community_id = @cid'];
  const args: Record<string, string | number> = { cid: communityId, now };
  // Blank text means no search. For example, 138 finds repair 138 and every phone number
  // containing 138, but not repair 1380, since the number must match whole.
  const q = f.q?.trim() ?? '';
  if (q !== '') {
    // Digits are a repair's number or part of a phone number; other text is looked for in the words.
    where.push(
      /^[0-9]+$/.test(q)
        ? '(CAST(r.id AS TEXT) = @q OR instr(r.tel, @q) > 0)'
        : '(instr(r.adesc, @q) > 0 OR instr(r.pos, @q) > 0 OR instr(r.usrname, @q) > 0)',
    );
    args.q = q;
  }
  if (f.from !== undefined) {
    where.push('r.created_at >= @from');
    args.from = f.from;
  }
  if (f.to !== undefined) {
    where.push('r.created_at < @to');
    args.to = f.to;
  }
  if (f.overdue) where.push(OVERDUE);
  // Kept without the status filter, so the counts by status still show what the other statuses
  // hold when one of them is selected.
  const others = where.join(' AND ');
  const counts = statement(
    db,
    `SELECT r.status, COUNT(*) AS n FROM ${FROM_REPAIRS} WHERE ${others} GROUP BY r.status`,
  ).all(args) as { status: string; n: number }[];
  // Every known status starts at 0, because GROUP BY leaves out those with no repairs. A stored
  // status outside the list is skipped here, though it still counts in an unfiltered total.
  const byStatus = Object.fromEntries(REPAIR_STATUSES.map((s) => [s, 0])) as Record<RepairStatusText, number>;
  for (const c of counts) if (c.status in byStatus) byStatus[c.status as RepairStatusText] = c.n;

  const clause = f.status ? `${others} AND r.status = @status` : others;
  if (f.status) args.status = f.status;
  const { n } = statement(db, `SELECT COUNT(*) AS n FROM ${FROM_REPAIRS} WHERE ${clause}`).get(args) as {
    n: number;
  };
  const page = f.page ?? 1;
  const size = f.size ?? DEFAULT_SIZE;
  // Page 3 at size 50 skips (3 - 1) * 50 = 100 rows. The id orders repairs filed at the same
  // millisecond, so none is repeated or lost between pages.
  const rows = statement(
    db,
    `SELECT ${ROW_COLUMNS} FROM ${FROM_REPAIRS} WHERE ${clause}
       ORDER BY r.created_at DESC, r.id DESC LIMIT @limit OFFSET @offset`,
  ).all({ ...args, limit: size, offset: (page - 1) * size }) as StoredRow[];
  return {
    rows: rows.map(toRow),
    total: n,
    page,
    size,
    by_status: byStatus,
    answer_hours: answerHours(db, communityId),
  };
}

/** The fields of a repair a status move changes, as the app's record carries them. */
export interface RepairState {
  id: number;
  community_id: number;
  status: RepairStatusText;
  curowner: string;
  accept_time: string;
  /**
   * The completion as text, '' while not done; done_at holds the same moment in milliseconds, or
   * null. moved sets and clears the two together.
   */
  finish_time: string;
  done_at: number | null;
}

export function repairState(db: Db, id: number): RepairState | undefined {
  return statement(
    db,
    'SELECT id, community_id, status, curowner, accept_time, finish_time, done_at FROM repairs WHERE id = ?',
  ).get(id) as RepairState | undefined;
}

/**
 * Overwrites all five fields, so it needs a full state, as built from repairState. It doesn't
 * compare the stored status; the move handler does that beforehand.
 */
export function writeRepairState(db: Db, s: RepairState): void {
  statement(
    db,
    'UPDATE repairs SET status = ?, curowner = ?, accept_time = ?, finish_time = ?, done_at = ? WHERE id = ?',
  ).run(s.status, s.curowner, s.accept_time, s.finish_time, s.done_at, s.id);
}

export function recordStatusChange(
  db: Db,
  repairId: number,
  staffId: number,
  before: RepairStatusText,
  after: RepairStatusText,
  at: number,
): void {
  statement(
    db,
    'INSERT INTO repair_status_changes (repair_id, staff_id, before, after, at) VALUES (?, ?, ?, ?, ?)',
  ).run(repairId, staffId, before, after, at);
}

/** Adds a staff answer; the repair's first one stamps its time to the first answer. */
export function addAnswer(
  db: Db,
  repairId: number,
  staffId: number,
  content: string,
  at: number,
  atText: string,
): number {
  // The insert names no puberid: thread takes a comment without one as the staff's.
  const id = Number(
    statement(
      db,
      `INSERT INTO repair_comments (repair_id, staff_id, content, commenttime, created_at)
       VALUES (?, ?, ?, ?, ?)`,
    ).run(repairId, staffId, content, atText, at).lastInsertRowid,
  );
  // coalesce keeps a time already there: answers at 1000 and 5000 leave answered_at at 1000. Once
  // set, it also ends the repair's overdue state.
  statement(db, 'UPDATE repairs SET answered_at = coalesce(answered_at, ?) WHERE id = ?').run(at, repairId);
  return id;
}

function thread(db: Db, repairId: number): RepairThreadEntry[] {
  // The left join keeps residents' comments, which have no staff row and get an empty staff_name.
  const rows = statement(
    db,
    `SELECT c.id, c.puberid AS user_id, coalesce(s.name, '') AS staff_name, c.content, c.rank,
            c.created_at AS at
       FROM repair_comments c LEFT JOIN staff s ON s.id = c.staff_id
       WHERE c.repair_id = ? ORDER BY c.created_at, c.id`,
  ).all(repairId) as Omit<RepairThreadEntry, 'from'>[];
  return rows.map((r) => ({ ...r, from: r.user_id === null ? 'staff' : 'resident' }));
}

function statusChanges(db: Db, repairId: number): RepairStatusChange[] {
  return statement(
    db,
    `SELECT c.id, c.before, c.after, s.name AS staff_name, s.login AS staff_login, c.at
       FROM repair_status_changes c JOIN staff s ON s.id = c.staff_id
       WHERE c.repair_id = ? ORDER BY c.at, c.id`,
  ).all(repairId) as RepairStatusChange[];
}

export function repairDetail(db: Db, id: number, now: number): ConsoleRepairDetail | undefined {
  const r = statement(db, `SELECT ${ROW_COLUMNS}, r.pics FROM ${FROM_REPAIRS} WHERE r.id = @id`).get({
    id,
    now,
  }) as (StoredRow & { pics: string }) | undefined;
  if (!r) return undefined;
  // pics is split off so that it doesn't travel inside the row; it is returned parsed as pictures,
  // or as an empty list if parsePics gives nothing.
  const { pics, ...row } = r;
  const entries = thread(db, id);
  // Entries run oldest first, so the last one with a rank is the current rating: ranks null, 3,
  // null, 5 give 5.
  const rated = entries.filter((e) => e.rank !== null);
  return {
    repair: toRow(row),
    pictures: parsePics(pics) ?? [],
    thread: entries,
    changes: statusChanges(db, id),
    rating: rated.length > 0 ? rated[rated.length - 1].rank : null,
    answer_hours: answerHours(db, r.community_id),
  };
}

/** Unanswered repairs past their community's answer time, among these communities. */
export function overdueCount(db: Db, communities: number[], now: number): number {
  const inList = communities.map((_, i) => `@c${i}`).join(', ') || 'NULL';
  const args = Object.fromEntries(communities.map((c, i) => [`c${i}`, c]));
  const { n } = statement(
    db,
    `SELECT COUNT(*) AS n FROM ${FROM_REPAIRS} WHERE r.community_id IN (${inList}) AND ${OVERDUE}`,
  ).get({ ...args, now }) as { n: number };
  return n;
}

/** The middle of the values, or the mean of the two middle ones; null for none. */
export function median(values: number[]): number | null {
  if (values.length === 0) return null;
  // Sorts a copy, since sort would reorder the caller's array, and compares as numbers, since the
  // default order is by text and puts 10 before 9.
  const v = [...values].sort((a, b) => a - b);
  const mid = v.length >> 1;
  // 4, 1, 3 sorts to 1, 3, 4 with mid 1, giving 3. 1, 2, 4, 9 has mid 2, giving (2 + 4) / 2 = 3.
  return v.length % 2 === 1 ? v[mid] : (v[mid - 1] + v[mid]) / 2;
}

/**
 * The median times to the first answer of the repairs first answered in [start, end), and to
 * completion of those completed in it.
 */
export function medianTimes(
  db: Db,
  communities: number[],
  start: number,
  end: number,
): { first_answer_ms: number | null; done_ms: number | null } {
  const inList = communities.map(() => '?').join(', ') || 'NULL';
  // The column goes into the SQL as text, which its type limits to these two names. A null time
  // fails both comparisons, so unanswered or unfinished repairs drop out. The window applies to
  // the event, not the filing: a repair filed on 30 March and done on 2 April counts in April,
  // with its full span.
  const spans = (column: 'answered_at' | 'done_at') =>
    (
      statement(
        db,
        `SELECT ${column} - created_at AS ms FROM repairs
           WHERE community_id IN (${inList}) AND ${column} >= ? AND ${column} < ?`,
      ).all(...communities, start, end) as { ms: number }[]
    ).map((r) => r.ms);
  return { first_answer_ms: median(spans('answered_at')), done_ms: median(spans('done_at')) };
}
