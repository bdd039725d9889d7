import type { Statement } from 'better-sqlite3';
import type { Db } from './database';
import { perConnection } from './per-connection';

const statementsOf = perConnection(() => new Map<string, Statement>());

/**
 * The statement of this SQL on this connection, prepared the first time it is asked for: a
 * request pays for running its statements, not for compiling them.
 */
export function statement(db: Db, sql: string): Statement {
  const statements = statementsOf(db);
  let s = statements.get(sql);
  if (!s) {
    s = db.prepare(sql);
    statements.set(sql, s);
  }
  return s;
}
