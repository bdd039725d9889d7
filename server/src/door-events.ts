import type { Db } from './db';

export interface DoorEvent {
  id: number;
  usrid: string;
  tel: string;
  cid: string;
  osname: string;
  wgtversion: string;
  version: string;
  err: string;
  created_at: number;
  client: string;
}

export type DoorEventFilter = { user: string } | { door: string };

/** The latest events of a user, or those whose text names a door, oldest first. */
export function latestDoorEvents(db: Db, filter: DoorEventFilter, limit: number): DoorEvent[] {
  const [where, value] = 'user' in filter ? ['usrid = ?', filter.user] : ['instr(err, ?) > 0', filter.door];
  const rows = db
    .prepare(`SELECT * FROM door_events WHERE ${where} ORDER BY created_at DESC, id DESC LIMIT ?`)
    .all(value, limit) as DoorEvent[];
  return rows.reverse();
}

// Controls (C0, DEL, C1), line and paragraph separators and bidirectional overrides would let a
// stored text move the cursor, clear the screen or disguise itself on the terminal.
// eslint-disable-next-line no-control-regex -- matching control characters is the point
const UNPRINTABLE = /[\u0000-\u001f\u007f-\u009f\u2028\u2029\u202a-\u202e\u2066-\u2069]/g;
const NAMED: Record<string, string> = { '\n': '\\n', '\r': '\\r', '\t': '\\t' };

/** A stored text as it may be printed: one line, with every control character spelt out. */
export function printable(s: string): string {
  return s.replace(UNPRINTABLE, (ch) => NAMED[ch] ?? `\\u${ch.charCodeAt(0).toString(16).padStart(4, '0')}`);
}

/** One line per event; a report sent without a session names no user, and its other fields are unchecked. */
export function formatDoorEvent(e: DoorEvent): string {
  const when = new Date(e.created_at)
    .toISOString()
    .replace('T', ' ')
    .replace(/\.\d+Z$/, 'Z');
  const field = (v: string) => (v === '' ? '-' : printable(v));
  const user = e.usrid === '' ? '[no session]' : `user ${field(e.usrid)}`;
  const who = `${user} ${field(e.tel)} community ${field(e.cid)}`;
  return `${when}  ${who}  ${field(e.osname)} ${field(e.version)}/${field(e.wgtversion)}  ${printable(e.err)}`;
}
