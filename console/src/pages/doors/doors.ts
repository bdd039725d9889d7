// 门禁: the doors of the community shown and the limits the app receives with them.
import {
  BLEID_LIMIT,
  CONSOLE,
  DOOR_BUILDINGS_MAX,
  DOOR_NAME_LIMIT,
  type CommunityDoors,
  type ConsoleDoor,
  type DoorInput,
} from '@contract/console';
import type { ConsoleApi } from '@/api/client';
import { createLoad } from '@/composables/load';

/**
 * The door form as typed; checkDoor turns it into what is sent, and doorDraftOf fills it from a
 * stored door.
 */
export interface DoorDraft {
  bleid: string;
  name: string;
  /** Buildings separated by commas or spaces; empty: every building. */
  buildings: string;
}

export const EMPTY_DOOR: DoorDraft = { bleid: '', name: '', buildings: '' };

/**
 * Joins with the full-width comma, one of the separators checkDoor splits on, so an unedited list
 * returns as it was.
 */
export function doorDraftOf(d: ConsoleDoor): DoorDraft {
  return { bleid: d.bleid, name: d.name, buildings: d.buildings.join('，') };
}

/** The form's problems by field, or the door to send when there are none. */
export function checkDoor(d: DoorDraft): { errors: Record<string, string>; input?: DoorInput } {
  const errors: Record<string, string> = {};
  const bleid = d.bleid.trim();
  const name = d.name.trim();
  // "3，5, 7" gives 3, 5 and 7, a run of separators counting as one. A leading or trailing
  // separator, or an empty field, leaves an empty text that the filter drops; without it an empty
  // field would send one nameless building instead of an empty list.
  const buildings = d.buildings
    .split(/[,，\s]+/)
    .map((b) => b.trim())
    .filter((b) => b !== '');
  if (bleid === '') errors.bleid = '请填写门锁名称';
  else if (bleid.length > BLEID_LIMIT) errors.bleid = `不能超过${BLEID_LIMIT}个字符`;
  if (name === '') errors.name = '请填写显示名称';
  else if (name.length > DOOR_NAME_LIMIT) errors.name = `不能超过${DOOR_NAME_LIMIT}个字`;
  if (buildings.length > DOOR_BUILDINGS_MAX) errors.buildings = `最多${DOOR_BUILDINGS_MAX}个楼栋`;
  if (Object.keys(errors).length > 0) return { errors };
  return { errors, input: { bleid, name, buildings } };
}

export function createDoors(api: ConsoleApi) {
  const list = createLoad((cid: number): Promise<CommunityDoors> =>
    api.call(CONSOLE.doors.list, { params: { cid: String(cid) } }),
  );

  // A null id creates the door under the community; otherwise the door's own id is enough and cid
  // goes unused. Neither save nor remove touches data, so the caller runs load again to show the
  // change.
  const save = (cid: number, id: number | null, body: DoorInput) =>
    id === null
      ? api.call(CONSOLE.doors.create, { params: { cid: String(cid) }, body })
      : api.call(CONSOLE.doors.update, { params: { id: String(id) }, body });
  const remove = (id: number) => api.call(CONSOLE.doors.remove, { params: { id: String(id) } });

  return { data: list.data, error: list.error, load: list.run, save, remove };
}
