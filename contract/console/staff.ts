// 账号 (administrators): staff accounts and the audit log.
import { json } from '../endpoint';
import { flag, idOf, listOf, object, oneOf, text } from '../schema';
import { consoleRoute, instant, paging, type Done, type Page } from './common';
import { LOGIN_LIMIT, PASSWORD_LIMIT, STAFF_NAME_LIMIT, STAFF_ROLES, type StaffRole } from './session';

/** Shortest password staff may set. */
export const STAFF_PASSWORD_MIN = 8;
export const STAFF_COMMUNITIES_MAX = 500;
export const ACTION_LIMIT = 64;
export const RECORD_TYPE_LIMIT = 32;

export interface StaffRow {
  id: number;
  login: string;
  name: string;
  role: StaffRole;
  community_ids: number[];
  disabled: boolean;
  created_at: number;
}

export interface AuditRow {
  id: number;
  at: number;
  staff_id: number | null;
  staff_login: string;
  action: string;
  record_type: string;
  record_id: string;
  community_id: number | null;
  /** The record's fields before and after the change; null where there was none. */
  before: Record<string, unknown> | null;
  after: Record<string, unknown> | null;
}

const password = text(PASSWORD_LIMIT);
const idParams = object({ id: idOf }, ['id']);
const role = oneOf(STAFF_ROLES);
const communityIds = listOf(idOf, STAFF_COMMUNITIES_MAX);

const list = consoleRoute('GET', '/staff');
const create = consoleRoute('POST', '/staff', {
  body: object(
    { login: text(LOGIN_LIMIT), name: text(STAFF_NAME_LIMIT), role, community_ids: communityIds, password },
    ['login', 'name', 'role', 'password'],
  ),
});
const update = consoleRoute('PUT', '/staff/:id', {
  params: idParams,
  body: object({ name: text(STAFF_NAME_LIMIT), role, community_ids: communityIds, disabled: flag }),
});
const resetPassword = consoleRoute('POST', '/staff/:id/password', {
  params: idParams,
  body: object({ password }, ['password']),
});
const audit = consoleRoute('GET', '/audit', {
  query: object({
    ...paging,
    staff_id: idOf,
    action: text(ACTION_LIMIT),
    record_type: text(RECORD_TYPE_LIMIT),
    record_id: text(64),
    from: instant,
    to: instant,
  }),
});

export const consoleStaff = {
  list: list.op({}, { reply: json<StaffRow[]>() }),
  /** 409 when the login name is taken. */
  create: create.op({}, { reply: json<StaffRow>() }),
  /** Disabling ends the account's sessions. */
  update: update.op({}, { reply: json<StaffRow>() }),
  /** Ends the account's sessions. */
  resetPassword: resetPassword.op({}, { reply: json<Done>() }),
  audit: audit.op({}, { reply: json<Page<AuditRow>>() }),
} as const;
