// 房产与住户: the houses of the community shown, their residents, and the CSV import.
import { ref } from 'vue';
import {
  AREA_MAX,
  CONSOLE,
  HOUSE_FIELD_LIMITS,
  type HouseInput,
  type HouseResidents,
  type HouseRow,
  type ImportPreview,
  type ResidentTie,
} from '@contract/console';
import type { ConsoleApi } from '@/api/client';

export const HOUSE_PAGE_SIZE = 20;
/**
 * All texts, page included; `house` sits with the filters but list does not send it.
 */
export const HOUSE_FILTERS = { building: '', unit: '', room: '', owner: '', page: '1', house: '' };
export type HouseFilters = typeof HOUSE_FILTERS;

/** A house as its form holds it: every field a text. */
export interface HouseDraft {
  building: string;
  unit: string;
  room: string;
  owner_tel: string;
  owner_name: string;
  /**
   * Empty means no area is known, and is sent as null.
   */
  area: string;
}

export const EMPTY_DRAFT: HouseDraft = {
  building: '',
  unit: '',
  room: '',
  owner_tel: '',
  owner_name: '',
  area: '',
};

/**
 * The message for a field left empty; '' marks the field as optional. Keyed by the contract's
 * limits, so a field added there does not compile until it has an entry here.
 */
const REQUIRED: Record<keyof typeof HOUSE_FIELD_LIMITS, string> = {
  building: '请填写楼栋',
  unit: '请填写单元',
  room: '请填写房号',
  owner_tel: '请填写业主手机号',
  owner_name: '',
};

/** The form's problems by field (the contract's limits), or the house to send when there are none. */
export function checkHouse(d: HouseDraft): { errors: Record<string, string>; input?: HouseInput } {
  const errors: Record<string, string> = {};
  for (const [field, limit] of Object.entries(HOUSE_FIELD_LIMITS) as [
    keyof typeof HOUSE_FIELD_LIMITS,
    number,
  ][]) {
    const v = d[field].trim();
    // An empty optional field falls through to the length test and passes with length 0. Lengths
    // are taken after trimming, so spaces around a value do not count towards its limit.
    if (v === '' && REQUIRED[field]) errors[field] = REQUIRED[field];
    else if (v.length > limit) errors[field] = `不能超过${limit}个字`;
  }
  const area = d.area.trim();
  // Number('') is 0, so an empty area is set apart first; otherwise leaving it blank would record
  // an area of 0.
  const areaValue = area === '' ? null : Number(area);
  // '八十' becomes NaN and is refused here, as is -1; 0 and AREA_MAX themselves are allowed.
  if (areaValue !== null && !(Number.isFinite(areaValue) && areaValue >= 0 && areaValue <= AREA_MAX))
    errors.area = `面积应为0到${AREA_MAX}之间的数字`;
  // Returned only after every field was checked, so the form shows all its problems at once.
  if (Object.keys(errors).length > 0) return { errors };
  return {
    errors,
    input: {
      building: d.building.trim(),
      unit: d.unit.trim(),
      room: d.room.trim(),
      owner_tel: d.owner_tel.trim(),
      owner_name: d.owner_name.trim(),
      area: areaValue,
    },
  };
}

/**
 * The spread copies the row's other fields too; they are not sent, since checkHouse builds its
 * input field by field.
 */
export function draftOf(h: HouseRow): HouseDraft {
  return { ...h, area: h.area === null ? '' : String(h.area) };
}

export function createHouses(api: ConsoleApi) {
  const residents = ref<HouseResidents | null>(null);

  function list(f: HouseFilters, cid: number) {
    // A page that is empty, 0 or not a number falls back to 1.
    const query: Record<string, string | number> = { page: Number(f.page) || 1, size: HOUSE_PAGE_SIZE };
    for (const k of ['building', 'unit', 'room', 'owner'] as const) if (f[k].trim()) query[k] = f[k].trim();
    return api.call(CONSOLE.houses.list, { params: { cid: String(cid) }, query });
  }

  // A null id creates the house in the community; otherwise the house's id alone addresses it and
  // cid is unused.
  const save = (cid: number, id: number | null, body: HouseInput) =>
    id === null
      ? api.call(CONSOLE.houses.create, { params: { cid: String(cid) }, body })
      : api.call(CONSOLE.houses.update, { params: { id: String(id) }, body });

  const remove = (id: number) => api.call(CONSOLE.houses.remove, { params: { id: String(id) } });

  async function loadResidents(id: number): Promise<void> {
    // Cleared before the call so that the previous house's residents do not show under the new
    // one; if the call fails, it stays null and the error goes to the caller.
    residents.value = null;
    residents.value = await api.call(CONSOLE.houses.residents, { params: { id: String(id) } });
  }

  // A binding and a member are removed at different endpoints, so the id goes with the tie's kind.
  // residents is left as it was until loadResidents runs again.
  async function removeTie(tie: ResidentTie): Promise<void> {
    const endpoint = tie.kind === 'binding' ? CONSOLE.houses.removeBinding : CONSOLE.houses.removeMember;
    await api.call(endpoint, { params: { id: String(tie.id) } });
  }

  const preview = (cid: number, csv: string): Promise<ImportPreview> =>
    api.call(CONSOLE.houses.importPreview, { params: { cid: String(cid) }, body: { csv } });
  // Sends the CSV text again in full, so the caller must keep it after the preview.
  const confirmImport = (cid: number, csv: string) =>
    api.call(CONSOLE.houses.importConfirm, { params: { cid: String(cid) }, body: { csv } });

  return {
    residents,
    list,
    save,
    remove,
    loadResidents,
    removeTie,
    preview,
    confirmImport,
  };
}

export type Houses = ReturnType<typeof createHouses>;
