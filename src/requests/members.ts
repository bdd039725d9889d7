import { members as endpoints } from '@contract/members';
import { dataFunctions } from './functions';

export const members = dataFunctions(endpoints);

/** The list, addition and removal of each kind of member. */
export const MEMBER_REQUESTS = {
  family: { list: members.family, add: members.addFamily, remove: members.removeFamily },
  tenant: { list: members.tenants, add: members.addTenant, remove: members.removeTenants },
} as const;

export type MemberRequests = (typeof MEMBER_REQUESTS)[keyof typeof MEMBER_REQUESTS];
