// The demo scenario's family members, tenants and fees, for end-to-end tests and the README.
// Kept free of Node imports, like ./demo.
import { DEMO_USER, type DemoAccount } from './demo';

/** An account that is a member (or free to become one) of a demo resident; demo password. */
export interface MemberAccount extends DemoAccount {
  name: string;
}

const password = DEMO_USER.password;

/** The demo resident's family member in 瓦诺克花园. */
export const DEMO_FAMILY: MemberAccount = { id: '11', tel: '13800138011', name: '陈丽', password };
/** An account that no one has added yet: free to add as a family member. */
export const FREE_FAMILY: MemberAccount = { id: '12', tel: '13800138012', name: '陈晨', password };
/** The tenant of the demo resident's house 5栋1单元1203 (house 2). */
export const DEMO_TENANT: MemberAccount = { id: '13', tel: '13800138013', name: '周杰', password };
/** An account free to add as a tenant. */
export const FREE_TENANT: MemberAccount = { id: '14', tel: '13800138014', name: '吴敏', password };
/** The second resident's family member in 西溪里. */
export const SECOND_FAMILY: MemberAccount = { id: '15', tel: '13900139015', name: '林涛', password };

/** The member accounts with the community each has chosen. */
export const MEMBER_ACCOUNTS: [MemberAccount, string][] = [
  [DEMO_FAMILY, '1'],
  [FREE_FAMILY, '1'],
  [DEMO_TENANT, '1'],
  [FREE_TENANT, '1'],
  [SECOND_FAMILY, '4'],
];

/** The demo resident's houses with fees: 3栋2单元501 (three groups) and 5栋1单元1203 (two). */
export const DEMO_FEE_HOUSE = {
  id: '1',
  housename: '广东省深圳市瓦诺克花园3栋2单元501',
} as const;
