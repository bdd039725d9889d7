// 账号: staff accounts (administrators only).
import { computed } from 'vue';
import {
  CONSOLE,
  LOGIN_LIMIT,
  STAFF_NAME_LIMIT,
  STAFF_PASSWORD_MIN,
  PASSWORD_LIMIT,
  type StaffRole,
  type StaffRow,
} from '@contract/console';
import type { ConsoleApi } from '@/api/client';
import { createLoad } from '@/composables/load';

/**
 * Typed by StaffRole, so adding a role to the contract fails to compile until it has a text here.
 */
export const ROLE_TEXT: Record<StaffRole, string> = { admin: '平台管理员', manager: '物业管理员' };

export interface StaffDraft {
  login: string;
  name: string;
  role: StaffRole;
  community_ids: number[];
  password: string;
  disabled: boolean;
}

/**
 * Starts as a manager without a community, a state checkStaff refuses, so a community must be
 * picked or the role changed before saving.
 */
export const EMPTY_STAFF: StaffDraft = {
  login: '',
  name: '',
  role: 'manager',
  community_ids: [],
  password: '',
  disabled: false,
};

/**
 * Returns '' when the length is acceptable, so callers can test the result as a flag. The password
 * is measured as typed, spaces included, and save sends it untrimmed as well.
 */
export function passwordProblem(password: string): string {
  if (password.length < STAFF_PASSWORD_MIN) return `密码至少${STAFF_PASSWORD_MIN}位`;
  if (password.length > PASSWORD_LIMIT) return `密码不能超过${PASSWORD_LIMIT}位`;
  return '';
}

/** The form's problems by field; a new account also needs its login name and password. */
export function checkStaff(d: StaffDraft, isNew: boolean): Record<string, string> {
  const errors: Record<string, string> = {};
  if (isNew) {
    if (d.login.trim() === '') errors.login = '请填写登录名';
    else if (d.login.trim().length > LOGIN_LIMIT) errors.login = `不能超过${LOGIN_LIMIT}个字符`;
    const p = passwordProblem(d.password);
    if (p) errors.password = p;
  }
  if (d.name.trim() === '') errors.name = '请填写姓名';
  else if (d.name.trim().length > STAFF_NAME_LIMIT) errors.name = `不能超过${STAFF_NAME_LIMIT}个字`;
  // An administrator needs no community chosen; an empty list is an error for managers alone.
  if (d.role === 'manager' && d.community_ids.length === 0) errors.community_ids = '请选择至少一个社区';
  return errors;
}

export function createStaffAccounts(api: ConsoleApi) {
  const list = createLoad(() => api.call(CONSOLE.staff.list, {}));
  // Gives an empty list while there is no data, so a table can bind to it before the first load.
  const rows = computed<StaffRow[]>(() => list.data.value ?? []);

  function save(id: number | null, d: StaffDraft) {
    // Ids travel as texts in request bodies, as every id field of the contract does.
    const common = { name: d.name.trim(), role: d.role, community_ids: d.community_ids.map(String) };
    // A null id creates the account, with login and password; otherwise the update sends
    // `disabled` instead, so neither login nor password can change through an edit.
    return id === null
      ? api.call(CONSOLE.staff.create, { body: { ...common, login: d.login.trim(), password: d.password } })
      : api.call(CONSOLE.staff.update, {
          params: { id: String(id) },
          body: { ...common, disabled: d.disabled },
        });
  }

  // Uses the same update route as save but sends the one field, so switching an account on or off
  // needs no full draft.
  const setDisabled = (row: StaffRow, disabled: boolean) =>
    api.call(CONSOLE.staff.update, { params: { id: String(row.id) }, body: { disabled } });
  // The password goes out as given; passwordProblem has to be asked beforehand.
  const resetPassword = (id: number, password: string) =>
    api.call(CONSOLE.staff.resetPassword, { params: { id: String(id) }, body: { password } });

  // None of the writing calls refreshes `rows`; the caller runs `load` again to see the change.
  return { rows, error: list.error, load: list.run, save, setDisabled, resetPassword };
}
