import type { HouseMember } from '@contract/members';
import { MemberList, nameFields, type MemberKind } from './members';
import { MEMBER_REQUESTS } from '@/requests/members';

const FAMILY: MemberKind = {
  requests: MEMBER_REQUESTS.family,
  usrtype: '家人',
  ofHouse: false,
  notSignedInAdd: '你还没有登录，无法添加家人！',
  texts: {
    listHead: '家人列表',
    delete: '删除家人',
    addHead: '添加家人',
    telLabel: '家人电话',
    nameLabel: '家人姓名',
    add: '添加家人',
  },
};

/** The user's family members in the current community; no house is chosen for them. */
export class AddFamily extends MemberList {
  readonly kind = FAMILY;

  declare familyList: HouseMember[];
  declare selectFamilyUsrId: string[];
  declare readonly delFamilyBtn: boolean;
  declare family_tel: string;
  declare familyname: string;
}

nameFields(AddFamily, {
  familyList: 'members',
  selectFamilyUsrId: 'selected',
  delFamilyBtn: 'deleteShown',
  family_tel: 'tel',
  familyname: 'name',
});
