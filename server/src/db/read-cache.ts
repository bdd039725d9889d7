import type { Statement } from 'better-sqlite3';
import type { Db } from './database';
import { perConnection } from './per-connection';

interface Watch {
  changes: Statement;
  dataVersion: Statement;
  schemaVersion: Statement;
  /** Other connections' commits and schema changes as last seen, and when. */
  outside: string;
  seenAt: number;
  /** This connection's changes as last seen, and the generation they made. */
  ownChanges: number;
  current: Generation;
}

/** One state of the database: equal objects, equal contents. */
type Generation = object;

/**
 * How long other connections' commits (a seed or release tool run beside the server) may go
 * unseen: asking for them takes as long as a read itself, so it is asked at most this often.
 */
export const OUTSIDE_CHANGES_SEEN_WITHIN_MS = 50;

const watchOf = perConnection((db): Watch => ({
  changes: db.prepare('SELECT total_changes()').pluck(),
  dataVersion: db.prepare('PRAGMA data_version').pluck(),
  schemaVersion: db.prepare('PRAGMA schema_version').pluck(),
  outside: '',
  seenAt: -Infinity,
  ownChanges: -1,
  current: {},
}));

/**
 * A value that changes whenever the database may read differently: at once for a row written
 * through this connection, within OUTSIDE_CHANGES_SEEN_WITHIN_MS for a commit of another one or a
 * change of schema. Every hot read asks, so asking makes nothing when nothing changed.
 */
function generation(db: Db): Generation {
  const w = watchOf(db);
  const now = performance.now();
  let changed = false;
  if (now - w.seenAt >= OUTSIDE_CHANGES_SEEN_WITHIN_MS) {
    const outside = `${w.dataVersion.get()}.${w.schemaVersion.get()}`;
    changed = outside !== w.outside;
    w.outside = outside;
    w.seenAt = now;
  }
  const own = w.changes.get() as number;
  if (changed || own !== w.ownChanges) {
    w.ownChanges = own;
    w.current = {};
  }
  return w.current;
}

/**
 * Values read from the database, kept while nothing in it changes: hot reads answer from memory,
 * and any write, from any connection, empties the cache before the next read.
 */
export class ReadCache<V> {
  private readonly entries = new Map<string, V>();
  private seen: Generation | undefined;

  constructor(
    private readonly db: Db,
    private readonly maxEntries = 1024,
  ) {}

  get(key: string, read: () => V): V {
    const now = generation(this.db);
    if (now !== this.seen) {
      this.entries.clear();
      this.seen = now;
    }
    const found = this.entries.get(key);
    if (found !== undefined || this.entries.has(key)) return found as V;
    const value = read();
    if (this.entries.size >= this.maxEntries) this.entries.clear();
    this.entries.set(key, value);
    return value;
  }
}

const cachesOf = perConnection(() => new Map<string, ReadCache<unknown>>());

/** The connection's read cache of a kind of value, e.g. "sessions". */
export function readCache<V>(db: Db, kind: string): ReadCache<V> {
  const kinds = cachesOf(db);
  let cache = kinds.get(kind);
  if (!cache) {
    cache = new ReadCache<unknown>(db);
    kinds.set(kind, cache);
  }
  return cache as ReadCache<V>;
}
