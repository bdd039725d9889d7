// Every SQLite setting of the server, in one place.
import type { Db } from './database';

/** How long a statement waits for another connection's write lock before the database is busy. */
export const DEFAULT_BUSY_TIMEOUT_MS = 5000;

/** The settings of every connection: readers never block the writer, references hold. */
export function applyPragmas(db: Db, busyTimeoutMs = DEFAULT_BUSY_TIMEOUT_MS): void {
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  setBusyTimeout(db, busyTimeoutMs);
}

export function setBusyTimeout(db: Db, ms: number): void {
  db.pragma(`busy_timeout = ${ms}`);
}

/** Runs the task with references unchecked, as emptying every table needs. */
export function withoutForeignKeys<T>(db: Db, task: () => T): T {
  db.pragma('foreign_keys = OFF');
  try {
    return task();
  } finally {
    db.pragma('foreign_keys = ON');
  }
}
