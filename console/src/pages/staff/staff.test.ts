/*
 * Lays small changes over one valid manager draft and compares all the errors checkStaff returns,
 * for new accounts and for edits.
 */
import { expect, it } from 'vitest';
import { checkStaff, EMPTY_STAFF, type StaffDraft } from './staff';

const MANAGER: StaffDraft = {
  ...EMPTY_STAFF,
  login: 'wang',
  name: '王经理',
  community_ids: [1],
  password: 'long-enough',
};

// The third column is isNew: with false, the empty login and password must pass, because save
// leaves both out of an update.
it.each<[string, Partial<StaffDraft>, boolean, Record<string, string>]>([
  ['a complete new manager', {}, true, {}],
  [
    'a new account without login or a short password',
    { login: ' ', password: 'short' },
    true,
    { login: '请填写登录名', password: '密码至少8位' },
  ],
  ['an edit, which sends neither login nor password', { login: '', password: '' }, false, {}],
  ['a manager of no community', { community_ids: [] }, false, { community_ids: '请选择至少一个社区' }],
  ['an administrator, who sees every community', { role: 'admin', community_ids: [] }, false, {}],
])('%s', (_name, change, isNew, errors) => {
  expect(checkStaff({ ...MANAGER, ...change }, isNew)).toEqual(errors);
});
