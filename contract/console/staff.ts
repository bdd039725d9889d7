// 账号 (administrators): staff accounts and the audit log.
import { json } from '../endpoint';
import { flag, idOf, listOf, object, oneOf, text } from '../schema';
import { consoleRoute, idParams, instant, paging, type Done, type Page } from './common';
import { LOGIN_LIMIT, PASSWORD_LIMIT, STAFF_NAME_LIMIT, STAFF_ROLES, type StaffRole } from './session';

/** Shortest password staff may set. */
export const STAFF_PASSWORD_MIN = 8;
/**
 * Upper bound handed to `listOf` for `community_ids`, so creating and updating an account share
 * the same cap.
 */
export const STAFF_COMMUNITIES_MAX = 500;
/**
 * Bounds the audit filter's text, not the set of known actions. The longest key of
 * `AUDIT_ACTION_TEXT`, `community.answer_time`, has 21 characters; a longer new key must still fit
 * here to be filterable.
 */
export const ACTION_LIMIT = 64;
export const RECORD_TYPE_LIMIT = 32;

/**
 * The account as the list, create and update replies carry it. It has no password field, and it
 * gives communities as bare ids, where `StaffMe` gives them with names.
 */
export interface StaffRow {
  id: number;
  login: string;
  name: string;
  role: StaffRole;
  community_ids: number[];
  disabled: boolean;
  created_at: number;
}

/** What the audit log calls each kind of change, by the word stored with it. */
export const AUDIT_ACTION_TEXT = {
  'house.create': '新增房产',
  'house.update': '编辑房产',
  'house.delete': '删除房产',
  'house.import': '导入房产',
  'binding.approve': '通过绑定',
  'binding.refuse': '拒绝绑定',
  'binding.delete': '解除绑定',
  'member.delete': '移除家人或租客',
  'door.create': '新增门禁',
  'door.update': '编辑门禁',
  'door.delete': '删除门禁',
  'door.limits': '修改开门限制',
  'repair.answer': '回复报修',
  'repair.status': '变更报修状态',
  'community.answer_time': '修改回复时限',
  'notice.create': '新建公告',
  'notice.update': '编辑公告',
  'notice.publish': '发布公告',
  'notice.withdraw': '撤回公告',
  'notice.delete': '删除公告',
  'notice.picture': '上传公告图片',
  'post.hide': '隐藏帖子',
  'post.show': '恢复显示帖子',
  'post.delete': '删除帖子',
  'comment.hide': '隐藏评论',
  'comment.show': '恢复显示评论',
  'comment.delete': '删除评论',
  'fee.create': '新增费用',
  'fee.import': '导入费用',
  'fee.pay': '标记已缴',
  'fee.unpay': '撤销缴费',
  'fee.delete': '删除费用',
  'manager.create': '新增管家',
  'manager.update': '编辑管家',
  'manager.delete': '删除管家',
  'service.create': '新增便利服务',
  'service.update': '编辑便利服务',
  'service.delete': '删除便利服务',
  'release.publish': '发布更新',
  'release.withdraw': '撤回更新',
  'staff.create': '新增账号',
  'staff.update': '编辑账号',
  'staff.password': '重置密码',
} as const;
/**
 * Derived from the table's keys, so a new entry there widens this union by itself. Renaming a key
 * leaves log rows stored under the old word without a text.
 */
export type AuditAction = keyof typeof AUDIT_ACTION_TEXT;

/** What the audit log calls each kind of record. */
export const AUDIT_RECORD_TEXT: Readonly<Record<string, string>> = {
  house: '房产',
  binding: '绑定',
  member: '家人或租客',
  door: '门禁',
  door_limits: '开门限制',
  repair: '报修',
  community: '社区',
  notice: '公告',
  picture: '图片',
  post: '帖子',
  comment: '评论',
  fee: '费用',
  manager: '管家',
  service: '便利服务',
  release: '更新',
  staff: '账号',
};

/**
 * `action` and `record_type` are plain strings rather than keys of the text tables, so a lookup
 * has to cope with a word that has no entry. `staff_login` is present even when `staff_id` is
 * null, which keeps the row attributable.
 */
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

/**
 * Shared by account creation and password reset, so both accept the same length.
 */
const password = text(PASSWORD_LIMIT);
const role = oneOf(STAFF_ROLES);
const communityIds = listOf(idOf, STAFF_COMMUNITIES_MAX);

const list = consoleRoute('GET', '/staff');
/**
 * `community_ids` is left out of the required names, so a body with just login, name, role and
 * password fits the schema.
 */
const create = consoleRoute('POST', '/staff', {
  body: object(
    { login: text(LOGIN_LIMIT), name: text(STAFF_NAME_LIMIT), role, community_ids: communityIds, password },
    ['login', 'name', 'role', 'password'],
  ),
});
/**
 * With no list of required names, a body may carry just what changes, such as `{ disabled: true
 * }`. Login and password are not among the fields: the password has its own route below.
 */
const update = consoleRoute('PUT', '/staff/:id', {
  params: idParams,
  body: object({ name: text(STAFF_NAME_LIMIT), role, community_ids: communityIds, disabled: flag }),
});
const resetPassword = consoleRoute('POST', '/staff/:id/password', {
  params: idParams,
  body: object({ password }, ['password']),
});
/**
 * Filters may be combined: `record_id` alone does not say which kind of record is meant, so pair
 * it with `record_type`, as in `repair` and `12`. It is text because `AuditRow` holds it as text.
 */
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

/**
 * The fixed query is empty throughout because method and path alone tell these operations apart,
 * as GET and POST on `/staff` do.
 */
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
