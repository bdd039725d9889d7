// 管家与便利: a community's staff directory by building and its nearby services by category, the
// rows the app's directory screens show.
import { CATALOG_LIMIT } from '../directory';
import { json } from '../endpoint';
import type { ServiceCategory } from '../houses';

export type { ServiceCategory };
import { object, text, TEL_LIMIT } from '../schema';
import { communityParam, consoleRoute, idParams, paging, type Done, type Page } from './common';
import { PLACE_PART_LIMIT } from './houses';

export const MANAGER_NAME_LIMIT = 32;
export const WX_LIMIT = 64;
export const SERVICE_NAME_LIMIT = 64;
export const SERVICE_ADDR_LIMIT = 128;
/** Part of a name or number that a list is filtered by. */
export const DIRECTORY_QUERY_LIMIT = 32;

/** One building's manager, as the app's staff screen shows it. */
export interface ManagerRow {
  id: number;
  community_id: number;
  building: string;
  manager: string;
  tel: string;
  wx: string;
}

export interface ManagerInput {
  building: string;
  manager: string;
  tel: string;
  wx?: string;
}

/** A nearby service, as the app's services screen shows it. */
export interface ServiceRow {
  id: number;
  community_id: number;
  /** The category's key (`no`); `catalog` is its name as the app shows it. */
  catalog_no: string;
  catalog: string;
  srv_name: string;
  addr: string;
  tel: string;
}

export interface ServiceInput {
  catalog_no: string;
  srv_name: string;
  addr: string;
  tel: string;
}

/** The form fields' limits by name, for the console's forms. */
export const DIRECTORY_FIELD_LIMITS = {
  building: PLACE_PART_LIMIT,
  manager: MANAGER_NAME_LIMIT,
  tel: TEL_LIMIT,
  wx: WX_LIMIT,
  catalog_no: CATALOG_LIMIT,
  srv_name: SERVICE_NAME_LIMIT,
  addr: SERVICE_ADDR_LIMIT,
} as const;

const L = DIRECTORY_FIELD_LIMITS;
const managerBody = object(
  { building: text(L.building), manager: text(L.manager), tel: text(L.tel), wx: text(L.wx) },
  ['building', 'manager', 'tel'],
);
const serviceBody = object(
  { catalog_no: text(L.catalog_no), srv_name: text(L.srv_name), addr: text(L.addr), tel: text(L.tel) },
  ['catalog_no', 'srv_name', 'addr', 'tel'],
);

const managers = consoleRoute('GET', '/communities/:cid/managers', {
  params: communityParam,
  query: object({ ...paging, building: text(L.building), q: text(DIRECTORY_QUERY_LIMIT) }),
});
const createManager = consoleRoute('POST', '/communities/:cid/managers', {
  params: communityParam,
  body: managerBody,
});
const updateManager = consoleRoute('PUT', '/managers/:id', { params: idParams, body: managerBody });
const removeManager = consoleRoute('DELETE', '/managers/:id', { params: idParams });
const services = consoleRoute('GET', '/communities/:cid/services', {
  params: communityParam,
  query: object({ ...paging, catalog_no: text(L.catalog_no), q: text(DIRECTORY_QUERY_LIMIT) }),
});
const createService = consoleRoute('POST', '/communities/:cid/services', {
  params: communityParam,
  body: serviceBody,
});
const updateService = consoleRoute('PUT', '/services/:id', { params: idParams, body: serviceBody });
const removeService = consoleRoute('DELETE', '/services/:id', { params: idParams });
const categories = consoleRoute('GET', '/service-categories');

export const consoleDirectory = {
  /** `q`: part of the manager's name, number or WeChat account. */
  managers: managers.op({}, { reply: json<Page<ManagerRow>>() }),
  /** 409 when the building has its manager already. */
  createManager: createManager.op({}, { reply: json<ManagerRow>() }),
  updateManager: updateManager.op({}, { reply: json<ManagerRow>() }),
  removeManager: removeManager.op({}, { reply: json<Done>() }),
  /** `q`: part of the service's name, address or number. */
  services: services.op({}, { reply: json<Page<ServiceRow>>() }),
  createService: createService.op({}, { reply: json<ServiceRow>() }),
  updateService: updateService.op({}, { reply: json<ServiceRow>() }),
  removeService: removeService.op({}, { reply: json<Done>() }),
  /** Every category a service may be filed under, in the app's order. */
  categories: categories.op({}, { reply: json<ServiceCategory[]>() }),
} as const;

/** A number the app's call button can dial: digits, with the separators people write. */
const PHONE = /^\+?[0-9][0-9 ()-]{2,31}$/;

type Limited = keyof typeof DIRECTORY_FIELD_LIMITS;

const LABELS: Record<Limited, string> = {
  building: '楼栋',
  manager: '管理员',
  tel: '电话',
  wx: '微信',
  catalog_no: '类别',
  srv_name: '名称',
  addr: '地址',
};
const OPTIONAL: ReadonlySet<Limited> = new Set(['wx']);

/** The fields trimmed, or each field in error and why: the form's check and the server's. */
function checkFields<T extends Record<string, string>>(
  input: T,
  fields: readonly (keyof T & Limited)[],
): { errors: Record<string, string>; value?: T } {
  const errors: Record<string, string> = {};
  const value: Record<string, string> = {};
  for (const field of fields) {
    const v = (input[field] ?? '').trim();
    value[field] = v;
    const label = LABELS[field];
    if (v === '' && !OPTIONAL.has(field)) errors[field] = `请填写${label}`;
    else if (v.length > DIRECTORY_FIELD_LIMITS[field])
      errors[field] = `${label}不能超过${DIRECTORY_FIELD_LIMITS[field]}个字`;
    else if (field === 'tel' && !PHONE.test(v)) errors[field] = '电话号码不正确';
  }
  return Object.keys(errors).length > 0 ? { errors } : { errors, value: value as T };
}

export const checkManager = (m: ManagerInput) =>
  checkFields({ building: m.building, manager: m.manager, tel: m.tel, wx: m.wx ?? '' }, [
    'building',
    'manager',
    'tel',
    'wx',
  ]);

export const checkService = (s: ServiceInput) =>
  checkFields({ catalog_no: s.catalog_no, srv_name: s.srv_name, addr: s.addr, tel: s.tel }, [
    'catalog_no',
    'srv_name',
    'addr',
    'tel',
  ]);
