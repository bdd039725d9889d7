// Dated events (wrong passwords, sent codes, wrong codes) counted per number, per client address
// and in all, and the sweeps that keep such tables short.
import type { Db } from './database';
import { statement } from './statements';

/** Rows one sweep deletes at most, so that no single request pays for a long idle spell. */
const SWEEP_BATCH = 500;

/** Time columns of the tables that are swept; names are constants, never from a request. */
const SWEPT = {
  login_failures: 'at',
  sms_requests: 'at',
  code_failures: 'at',
  sessions: 'expires_at',
  sms_codes: 'expires_at',
  staff_login_failures: 'at',
  staff_sessions: 'ends_at',
} as const;

/** Deletes up to a batch of rows dated at or before `before`. */
export function sweep(db: Db, table: keyof typeof SWEPT, before: number): void {
  const column = SWEPT[table];
  statement(
    db,
    `DELETE FROM ${table} WHERE rowid IN (SELECT rowid FROM ${table} WHERE ${column} <= ? LIMIT ${SWEEP_BATCH})`,
  ).run(before);
}

/** Whose events to count; an empty scope counts all of them. */
export interface Scope {
  tel?: string;
  client?: string;
  purpose?: string;
}

export type EventTable = 'login_failures' | 'sms_requests' | 'code_failures' | 'staff_login_failures';

export class EventLog {
  constructor(
    private readonly db: Db,
    private readonly table: EventTable,
    readonly windowMs: number,
  ) {}

  /** The scope's columns and values; column names are the Scope's keys, never from a request. */
  private columns(scope: Scope): { keys: string[]; values: string[] } {
    const keys = (['tel', 'client', 'purpose'] as const).filter((k) => scope[k] !== undefined);
    return { keys, values: keys.map((k) => scope[k] as string) };
  }

  private where(scope: Scope, now: number): { sql: string; args: (string | number)[] } {
    const { keys, values } = this.columns(scope);
    const sql = [...keys.map((k) => `${k} = ?`), 'at > ?'].join(' AND ');
    return { sql, args: [...values, now - this.windowMs] };
  }

  /** Records an event; answers its row id. */
  add(scope: Scope, now: number): number {
    const { keys, values } = this.columns(scope);
    const cols = [...keys, 'at'];
    const { lastInsertRowid } = statement(
      this.db,
      `INSERT INTO ${this.table} (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`,
    ).run(...values, now);
    return Number(lastInsertRowid);
  }

  redate(id: number, now: number): void {
    statement(this.db, `UPDATE ${this.table} SET at = ? WHERE rowid = ?`).run(now, id);
  }

  remove(id: number): void {
    statement(this.db, `DELETE FROM ${this.table} WHERE rowid = ?`).run(id);
  }

  /** Deletes every event of a scope that names at least a number or a client. */
  forget(scope: Scope): void {
    const { keys, values } = this.columns(scope);
    if (keys.length === 0) throw new Error('forget needs a scope');
    statement(this.db, `DELETE FROM ${this.table} WHERE ${keys.map((k) => `${k} = ?`).join(' AND ')}`).run(
      ...values,
    );
  }

  sweep(now: number): void {
    sweep(this.db, this.table, now - this.windowMs);
  }

  /** Events of the scope within the window, and the latest one's time. */
  recent(scope: Scope, now: number): { n: number; last: number | null } {
    const w = this.where(scope, now);
    return statement(this.db, `SELECT COUNT(*) AS n, MAX(at) AS last FROM ${this.table} WHERE ${w.sql}`).get(
      ...w.args,
    ) as { n: number; last: number | null };
  }

  /** How long until the scope has fewer than `max` events in the window; 0 when it has already. */
  waitBelow(scope: Scope, max: number, now: number): number {
    const w = this.where(scope, now);
    // The max-th newest event: while it is inside the window, the scope is at its limit.
    const row = statement(
      this.db,
      `SELECT at FROM ${this.table} WHERE ${w.sql} ORDER BY at DESC LIMIT 1 OFFSET ?`,
    ).get(...w.args, max - 1) as { at: number } | undefined;
    return row === undefined ? 0 : row.at + this.windowMs - now;
  }
}

/** "30秒", "15分钟": how long a client must wait, as the replies say it. */
export function waitText(ms: number): string {
  const s = Math.max(1, Math.ceil(ms / 1000));
  return s < 60 ? `${s}秒` : `${Math.ceil(s / 60)}分钟`;
}
