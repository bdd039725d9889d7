// What a house must be, whether typed into the form or read from an import line.
import { parse } from 'csv-parse/sync';
import {
  AREA_MAX,
  HOUSE_FIELD_LIMITS,
  IMPORT_COLUMNS,
  type HouseInput,
  type ImportLineError,
} from '../../../../../contract/console/houses';
import { isMobileTel } from '../../account/rules';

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

export interface ParsedImport {
  houses: { line: number; house: HouseInput }[];
  errors: ImportLineError[];
}

const roomKey = (h: HouseInput) => JSON.stringify([h.building, h.unit, h.room]);

/**
 * Reads an import (a file or pasted rows, by the same parser) and checks every line: its fields,
 * rooms named twice in it, and rooms the community has already (`registered`).
 */
export function readImport(csv: string, registered: (h: HouseInput) => boolean): ParsedImport {
  const errors: ImportLineError[] = [];
  const houses: ParsedImport['houses'] = [];
  let records: { record: string[]; info: { lines: number } }[];
  try {
    records = parse(csv, {
      bom: true,
      info: true,
      relax_column_count: true,
      skip_empty_lines: true,
      trim: true,
    });
  } catch (e) {
    const line = (e as { lines?: number }).lines ?? 1;
    return { houses: [], errors: [{ line, message: `无法读取：${(e as Error).message}` }] };
  }
  const seen = new Map<string, number>();
  records.forEach(({ record, info }, i) => {
    const line = info.lines;
    if (i === 0 && record[0] === IMPORT_COLUMNS[0]) return;
    if (record.length < 4 || record.length > IMPORT_COLUMNS.length) {
      errors.push({
        line,
        message: `应有4到${IMPORT_COLUMNS.length}列（${IMPORT_COLUMNS.join('、')}），实有${record.length}列`,
      });
      return;
    }
    const [building, unit, room, owner_tel, owner_name = '', areaText = ''] = record;
    const area = areaText === '' ? null : Number(areaText);
    if (area !== null && Number.isNaN(area)) {
      errors.push({ line, message: '面积不正确' });
      return;
    }
    const checked = checkHouse({ building, unit, room, owner_tel, owner_name, area });
    if ('message' in checked) {
      errors.push({ line, message: checked.message });
      return;
    }
    const key = roomKey(checked.house);
    const first = seen.get(key);
    if (first !== undefined) errors.push({ line, message: `与第${first}行是同一房号` });
    else if (registered(checked.house)) errors.push({ line, message: '该房号已登记' });
    else {
      seen.set(key, line);
      houses.push({ line, house: checked.house });
    }
  });
  return { houses, errors };
}
