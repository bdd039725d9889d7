import type { Db } from '../../db/database';
import { statement } from '../../db/statements';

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
  /** The app's own id of the report, when it sent one. */
  report_id: string | null;
  /** When the step happened on the phone, for a report sent later from its queue; null if unknown. */
  report_time: number | null;
}

export type DoorEventFilter = { user: string } | { door: string };

/**
 * The latest events of a user, or those whose text names a door, oldest first: by the time they
 * happened, so that a report sent later from the phone's queue stands in its place.
 */
export function latestDoorEvents(db: Db, filter: DoorEventFilter, limit: number): DoorEvent[] {
  const [where, value] = 'user' in filter ? ['usrid = ?', filter.user] : ['instr(err, ?) > 0', filter.door];
  const rows = statement(
    db,
    `SELECT * FROM door_events WHERE ${where}
       ORDER BY coalesce(report_time, created_at) DESC, id DESC LIMIT ?`,
  ).all(value, limit) as DoorEvent[];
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

function timeText(ms: number): string {
  return new Date(ms)
    .toISOString()
    .replace('T', ' ')
    .replace(/\.\d+Z$/, 'Z');
}

/** Reports that came this much after their step were sent again from the phone's queue. */
const LATE_MS = 60_000;

/**
 * One line per event, at the time it happened on the phone when the report says so; one that
 * came late says when it came too. A report sent without a session names no user, and its other
 * fields are unchecked.
 */
export function formatDoorEvent(e: DoorEvent): string {
  const at = e.report_time ?? e.created_at;
  const late = Math.abs(e.created_at - at) >= LATE_MS;
  const when = late ? `${timeText(at)} (received ${timeText(e.created_at)})` : timeText(at);
  const field = (v: string) => (v === '' ? '-' : printable(v));
  const user = e.usrid === '' ? '[no session]' : `user ${field(e.usrid)}`;
  const who = `${user} ${field(e.tel)} community ${field(e.cid)}`;
  return `${when}  ${who}  ${field(e.osname)} ${field(e.version)}/${field(e.wgtversion)}  ${printable(e.err)}`;
}
