// What the door screen keeps on the phone for each user: the last permission reply, so that doors
// open without the network, and the user's recent door runs. Sign-out forgets all of it.
//
// The key-value store can neither delete nor list keys: a forgotten key holds "", and the index
// key names every user whose keys may hold something. The store may throw at any call; nothing
// here lets that reach the screen.
import type { KeyValueStore } from '@/platform/types';
import { isRecord, parseJson } from './json';
import type { DoorLimits, DoorPermission } from '@contract/door';

const USERS_KEY = 'door_users';
const PERMISSIONS_KEY = 'door_permissions_';
const HISTORY_KEY = 'door_history_';

export const DAY_MS = 24 * 60 * 60 * 1000;
/** How old a kept permission list may be and still open doors. */
export const KEPT_PERMISSIONS_MAX_AGE_MS = 7 * DAY_MS;
/** How many runs the history holds, newest first. */
export const HISTORY_LENGTH = 20;

/** A permission reply as the phone keeps it. */
export interface KeptPermissions {
  owner_id: string;
  /** When the reply came, in ms since the epoch. */
  at: number;
  list: DoorPermission[];
  data: Partial<DoorLimits>;
}

export type DoorOutcome = 'opened' | 'not_found' | 'connect_failed' | 'write_failed';

const OUTCOMES: readonly DoorOutcome[] = ['opened', 'not_found', 'connect_failed', 'write_failed'];

/** One door run: a tap that searched, or one that reconnected to the lock found before. */
export interface DoorRun {
  /** When the tap came, in ms since the epoch. */
  at: number;
  /** The door's name, or its lock's `bleid`; "" when no lock was found. */
  door: string;
  outcome: DoorOutcome;
  /** From the tap to the outcome. */
  ms: number;
}

function isRun(v: unknown): v is DoorRun {
  return (
    isRecord(v) &&
    typeof v.at === 'number' &&
    typeof v.door === 'string' &&
    OUTCOMES.includes(v.outcome as DoorOutcome) &&
    typeof v.ms === 'number'
  );
}

/** Reads a key; "" when the store refuses. */
function read(store: KeyValueStore, key: string): string {
  try {
    return store.get(key);
  } catch {
    return '';
  }
}

/** Writes a key; false when the store refuses. */
function write(store: KeyValueStore, key: string, value: string): boolean {
  try {
    store.set(key, value);
    return true;
  } catch {
    return false;
  }
}

function users(store: KeyValueStore): string[] {
  const list = parseJson(read(store, USERS_KEY));
  return Array.isArray(list) ? list.filter((id): id is string => typeof id === 'string') : [];
}

/** One user's door data on the phone. */
export class DoorKeeping {
  constructor(
    private readonly store: KeyValueStore,
    private readonly ownerId: string,
  ) {}

  /** Keeps an "ok" permission reply, replacing the one kept before. */
  keepPermissions(at: number, list: DoorPermission[], data: Partial<DoorLimits>): void {
    const kept: KeptPermissions = { owner_id: this.ownerId, at, list, data };
    this.keep(PERMISSIONS_KEY, JSON.stringify(kept));
  }

  /** The kept reply of this user, if any. */
  keptPermissions(): KeptPermissions | undefined {
    const kept = parseJson(read(this.store, PERMISSIONS_KEY + this.ownerId));
    if (!isRecord(kept) || kept.owner_id !== this.ownerId || typeof kept.at !== 'number') return undefined;
    if (!Array.isArray(kept.list) || !isRecord(kept.data)) return undefined;
    return kept as unknown as KeptPermissions;
  }

  /** Forgets the kept reply (a permission the server no longer grants ends at once). */
  dropPermissions(): void {
    const key = PERMISSIONS_KEY + this.ownerId;
    if (read(this.store, key) !== '') write(this.store, key, '');
  }

  /** The user's runs, newest first. */
  history(): DoorRun[] {
    const runs = parseJson(read(this.store, HISTORY_KEY + this.ownerId));
    return Array.isArray(runs) ? runs.filter(isRun).slice(0, HISTORY_LENGTH) : [];
  }

  keepHistory(runs: DoorRun[]): void {
    this.keep(HISTORY_KEY, JSON.stringify(runs.slice(0, HISTORY_LENGTH)));
  }

  /** The user goes into the index before the data, so that sign-out always finds what was kept. */
  private keep(prefix: string, value: string): void {
    if (this.ownerId === '') return;
    const known = users(this.store);
    if (
      !known.includes(this.ownerId) &&
      !write(this.store, USERS_KEY, JSON.stringify([...known, this.ownerId]))
    )
      return;
    write(this.store, prefix + this.ownerId, value);
  }
}

/**
 * Forgets every user's door data. The index stays when a key could not be emptied, so that the
 * next sign-out tries again.
 */
export function forgetDoorData(store: KeyValueStore): void {
  const known = users(store);
  if (known.length === 0) return;
  let all = true;
  for (const id of known) {
    for (const prefix of [PERMISSIONS_KEY, HISTORY_KEY]) {
      if (!write(store, prefix + id, '')) all = false;
    }
  }
  if (all) write(store, USERS_KEY, '');
}

/** Whole calendar days from `then` to `now`, in the phone's time zone. */
export function daysBetween(then: number, now: number): number {
  const day = (t: number) => {
    const d = new Date(t);
    return Date.UTC(d.getFullYear(), d.getMonth(), d.getDate()) / DAY_MS;
  };
  return day(now) - day(then);
}
