// What a house must be, whether typed into the form or read from an import line.
import {
  AREA_MAX,
  HOUSE_FIELD_LIMITS,
  IMPORT_COLUMNS,
  type HouseInput,
} from '../../../../../contract/console/houses';
import { isMobileTel } from '../../account/rules';
import type { ImportKind } from '../imports';

/** A house's fields trimmed, or the first field in error and why. */
export function checkHouse(h: HouseInput): { house: HouseInput } | { field: string; message: string } {
  const house: HouseInput = {
    building: h.building.trim(),
    unit: h.unit.trim(),
    room: h.room.trim(),
    owner_tel: h.owner_tel.trim(),
    owner_name: (h.owner_name ?? '').trim(),
    area: h.area ?? null,
  };
  for (const [field, label] of [
    ['building', '楼栋'],
    ['unit', '单元'],
    ['room', '房号'],
  ] as const) {
    if (house[field] === '') return { field, message: `${label}不能为空` };
    if (house[field].length > HOUSE_FIELD_LIMITS[field]) return { field, message: `${label}过长` };
  }
  if (!isMobileTel(house.owner_tel)) return { field: 'owner_tel', message: '业主手机号不正确' };
  if ((house.owner_name ?? '').length > HOUSE_FIELD_LIMITS.owner_name)
    return { field: 'owner_name', message: '业主姓名过长' };
  if (house.area !== null && house.area !== undefined && !(house.area >= 0 && house.area <= AREA_MAX))
    return { field: 'area', message: '面积不正确' };
  return { house };
}

const roomKey = (h: HouseInput) => JSON.stringify([h.building, h.unit, h.room]);

/**
 * How an import's lines read as houses: their fields, rooms named twice in it, and rooms the
 * community has already (`registered`).
 */
export function houseImport(registered: (h: HouseInput) => boolean): ImportKind<HouseInput> {
  return {
    columns: IMPORT_COLUMNS,
    required: 4,
    read: ([building, unit, room, owner_tel, owner_name = '', areaText = '']) => {
      const area = areaText === '' ? null : Number(areaText);
      if (area !== null && Number.isNaN(area)) return { message: '面积不正确' };
      const checked = checkHouse({ building, unit, room, owner_tel, owner_name, area });
      return 'message' in checked ? { message: checked.message } : { item: checked.house };
    },
    key: roomKey,
    twice: (first) => `与第${first}行是同一房号`,
    refused: (h) => (registered(h) ? '该房号已登记' : null),
  };
}
