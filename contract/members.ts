// Family members (per user and community) and tenants (per house): list, add, remove.
import { route, rows, userScoped } from './endpoint';
import { ID_LIST_LIMIT, NAME_LIMIT } from './houses';
import { exactly, fixedQuery, idText, object, telText, text } from './schema';

/** A family member or a tenant. */
export interface HouseMember {
  id: string | number;
  usrtel: string;
  usrname: string;
}

/** What a member is to the user: a family member of the community, or a tenant of a house. */
export type MemberType = '家人' | '租客';

export const MemberStatus = {
  NO_BIND: 'nobind',
  NO_USER: 'nousr',
  REPEAT: 'repeat',
  MAX_NUMBER: 'maxnum',
  NO_NAME: 'noname',
} as const;

/** The two kinds and the path segment and member type of each. */
export const MEMBER_KINDS = { family: '家人', tenant: '租客' } as const satisfies Record<string, MemberType>;
export type MemberKind = keyof typeof MEMBER_KINDS;

const S = MemberStatus;
const userFields = { owner_id: idText, community_id: idText, houseid: idText };

function memberEndpoints(kind: MemberKind) {
  const usrtype: MemberType = MEMBER_KINDS[kind];
  const path = `/app/houseusr/${kind}`;
  const list = route('GET', path, {
    query: fixedQuery({ opt: 'get', usrtype }, userFields, ['owner_id']),
    user: userScoped('owner_id'),
  });
  const change = route('POST', path, {
    query: fixedQuery({ opt: ['add', 'del'] }),
    body: object(
      {
        ...userFields,
        usrtype: exactly(usrtype),
        usrtel: telText,
        usrname: text(NAME_LIMIT),
        // Several ids, each checked by IdList.
        id: text(ID_LIST_LIMIT),
      },
      ['owner_id', 'usrtype'],
    ),
    user: userScoped('owner_id'),
  });
  return {
    list: list.op({ opt: 'get', usrtype }, { reply: rows<HouseMember>(), statuses: [S.NO_BIND] }),
    add: change.op(
      { opt: 'add' },
      { reply: rows<HouseMember>(), statuses: [S.NO_BIND, S.NO_USER, S.REPEAT, S.MAX_NUMBER, S.NO_NAME] },
    ),
    remove: change.op({ opt: 'del' }, { reply: rows<HouseMember>(), statuses: [S.NO_BIND] }),
  };
}

const family = memberEndpoints('family');
const tenant = memberEndpoints('tenant');

export const members = {
  family: family.list,
  addFamily: family.add,
  removeFamily: family.remove,
  tenants: tenant.list,
  addTenant: tenant.add,
  removeTenants: tenant.remove,
} as const;
