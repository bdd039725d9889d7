import type { HouseMember } from '@contract/members';
import { MemberList, nameFields, type MemberKind } from './members';
import { MEMBER_REQUESTS } from '@/requests/members';

const TENANT: MemberKind = {
  requests: MEMBER_REQUESTS.tenant,
  usrtype: '租客',
  ofHouse: true,
  notSignedInAdd: '你还没有登录，无法添加租客！',
  texts: {
    listHead: '租客列表',
    delete: '删除租客',
    addHead: '添加租客',
    telLabel: '租客电话',
    nameLabel: '租客姓名',
    add: '添加租客',
  },
};

/** The tenants of one house, the route's `houseid`, chosen first on the house chooser. */
export class AddTenant extends MemberList {
  readonly kind = TENANT;

  declare tenantList: HouseMember[];
  declare selectTenantUsrId: string[];
  declare readonly delTenantBtn: boolean;
  declare tenant_tel: string;
  declare tenantname: string;
}

nameFields(AddTenant, {
  tenantList: 'members',
  selectTenantUsrId: 'selected',
  delTenantBtn: 'deleteShown',
  tenant_tel: 'tel',
  tenantname: 'name',
});
