// 房产与住户: a community's houses, their residents, the CSV import, and the waiting bindings.
import { json } from '../endpoint';
import { idOf, numberOrNull, object, text } from '../schema';
import { communityParam, consoleRoute, idParams, paging, type Done, type Page } from './common';
import { importEndpoints } from './imports';

export const PLACE_PART_LIMIT = 16;
export const OWNER_NAME_LIMIT = 32;
export const OWNER_TEL_LIMIT = 32;
export const REASON_LIMIT = 200;
/** Largest house area in square metres. */
export const AREA_MAX = 100_000;

export interface HouseRow {
  id: number;
  community_id: number;
  building: string;
  unit: string;
  room: string;
  owner_tel: string;
  owner_name: string;
  area: number | null;
}

/** A house as staff write it. */
export interface HouseInput {
  building: string;
  unit: string;
  room: string;
  owner_tel: string;
  owner_name?: string;
  area?: number | null;
}

const houseFields = {
  building: text(PLACE_PART_LIMIT),
  unit: text(PLACE_PART_LIMIT),
  room: text(PLACE_PART_LIMIT),
  owner_tel: text(OWNER_TEL_LIMIT),
  owner_name: text(OWNER_NAME_LIMIT),
  area: numberOrNull(0, AREA_MAX),
};
const houseBody = object(houseFields, ['building', 'unit', 'room', 'owner_tel']);

/** A resident's tie to a house, as the app counts it. */
export interface ResidentTie {
  /** The id of the tie: a binding (`binding`) or a family/tenant record (`member`). */
  id: number;
  kind: 'binding' | 'member';
  usrtype: '业主' | '家人' | '租客';
  state: 'approved' | 'pending';
  user_id: number;
  tel: string;
  /** The name the owner gave a family member or tenant; empty for an owner. */
  name: string;
  created_at: number;
}

export interface HouseResidents {
  house: HouseRow;
  /** The owner ties (approved or waiting), the owners' family in the community, the tenants. */
  owners: ResidentTie[];
  family: ResidentTie[];
  tenants: ResidentTie[];
}

/**
 * Columns of an import, in this order, with or without a header line:
 * 楼栋,单元,房号,业主手机号,业主姓名,面积.
 */
export const IMPORT_COLUMNS = ['楼栋', '单元', '房号', '业主手机号', '业主姓名', '面积'] as const;

export interface WaitingBinding {
  /** The binding's id: approve or refuse it by this. */
  id: number;
  house: HouseRow;
  community_name: string;
  user_id: number;
  tel: string;
  usrtype: string;
  created_at: number;
}

const list = consoleRoute('GET', '/communities/:cid/houses', {
  params: communityParam,
  query: object({
    ...paging,
    building: text(PLACE_PART_LIMIT),
    unit: text(PLACE_PART_LIMIT),
    room: text(PLACE_PART_LIMIT),
    /** Part of the owner's number or name. */
    owner: text(OWNER_NAME_LIMIT),
  }),
});
const create = consoleRoute('POST', '/communities/:cid/houses', { params: communityParam, body: houseBody });
const update = consoleRoute('PUT', '/houses/:id', { params: idParams, body: houseBody });
const remove = consoleRoute('DELETE', '/houses/:id', { params: idParams });
const residents = consoleRoute('GET', '/houses/:id/residents', { params: idParams });
const removeBinding = consoleRoute('DELETE', '/bindings/:id', { params: idParams });
const removeMember = consoleRoute('DELETE', '/members/:id', { params: idParams });
const waiting = consoleRoute('GET', '/bindings', {
  query: object({ ...paging, community_id: idOf }),
});
const approve = consoleRoute('POST', '/bindings/:id/approve', { params: idParams });
const refuse = consoleRoute('POST', '/bindings/:id/refuse', {
  params: idParams,
  body: object({ reason: text(REASON_LIMIT) }, ['reason']),
});

export const consoleHouses = {
  list: list.op({}, { reply: json<Page<HouseRow>>() }),
  /** 409 when the room is registered already. */
  create: create.op({}, { reply: json<HouseRow>() }),
  update: update.op({}, { reply: json<HouseRow>() }),
  remove: remove.op({}, { reply: json<Done>() }),
  residents: residents.op({}, { reply: json<HouseResidents>() }),
  removeBinding: removeBinding.op({}, { reply: json<Done>() }),
  removeMember: removeMember.op({}, { reply: json<Done>() }),
  ...importEndpoints<HouseInput>('/communities/:cid/houses'),
  waiting: waiting.op({}, { reply: json<Page<WaitingBinding>>() }),
  approve: approve.op({}, { reply: json<WaitingBinding>() }),
  refuse: refuse.op({}, { reply: json<Done>() }),
} as const;

/** The house fields' limits by name, for the console's forms. */
export const HOUSE_FIELD_LIMITS = {
  building: PLACE_PART_LIMIT,
  unit: PLACE_PART_LIMIT,
  room: PLACE_PART_LIMIT,
  owner_tel: OWNER_TEL_LIMIT,
  owner_name: OWNER_NAME_LIMIT,
} as const;
