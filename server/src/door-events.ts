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

export function formatDoorEvent(e: DoorEvent): string {
  const when = new Date(e.created_at)
    .toISOString()
    .replace('T', ' ')
    .replace(/\.\d+Z$/, 'Z');
  const who = `user ${e.usrid || '-'} ${e.tel || '-'} community ${e.cid || '-'}`;
  return `${when}  ${who}  ${e.osname || '-'} ${e.version || '-'}/${e.wgtversion || '-'}  ${e.err}`;
}
