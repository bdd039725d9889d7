import { type HouseMember, MemberStatus, type MemberType } from '@contract/members';
import { IdList } from '@contract/houses';
import type { Query, ScreenController, ScreenEnv } from '@/common/router';
import type { MemberRequests } from '@/requests/members';
import { Status } from '@contract/endpoint';

/** What tells the family screen and the tenant screen apart. */
export interface MemberKind {
  requests: MemberRequests;
  usrtype: MemberType;
  /** Tenants belong to a house: the route's `houseid` is sent with every request. */
  ofHouse: boolean;
  notSignedInAdd: string;
  texts: {
    listHead: string;
    delete: string;
    addHead: string;
    telLabel: string;
    nameLabel: string;
    add: string;
  };
}

export const MEMBER_TEXTS = {
  notSignedInDelete: '你还没有登录，无法操作！',
  missing: '请输入相关信息！',
  noHouse: '没有得到你选择的房产，请返回！',
  deleteTitle: '删除',
  deleteAsk: '是否删除？',
} as const;

/** Refusals of an addition, told by the server's message. */
const ADD_REFUSALS = new Set<string>([
  MemberStatus.NO_BIND,
  MemberStatus.NO_USER,
  MemberStatus.REPEAT,
  MemberStatus.MAX_NUMBER,
]);

const idOf = (m: HouseMember) => String(m.id);

/**
 * A list of members with ticks, removal of the ticked ones and an addition form. The family
 * screen and the tenant screen are this with their own endpoint, texts and field names.
 */
export abstract class MemberList implements ScreenController {
  owner_id = '';
  community_id = '';
  houseid = '';
  members: HouseMember[] = [];
  selected: string[] = [];
  deleteShown = false;
  tel = '';
  name = '';

  abstract readonly kind: MemberKind;

  constructor(protected readonly env: ScreenEnv) {}

  onLoad(query: Query = {}): void {
    // An unreadable store leaves the screen signed out.
    Object.assign(this, this.env.ids('owner_id', 'community_id'));
    if (this.owner_id === '') return;
    if (this.kind.ofHouse) this.houseid = query.houseid ?? '';
    this.load_list();
  }

  isTicked(m: HouseMember): boolean {
    return this.selected.includes(idOf(m));
  }

  /** A tick changed: the selection becomes the ticked rows, in list order. */
  tick(m: HouseMember, on: boolean): void {
    // By id: the row may be the reactive copy of the one in the list.
    this.selected = this.members.filter((r) => (idOf(r) === idOf(m) ? on : this.isTicked(r))).map(idOf);
  }

  load_list(): void {
    void this.kind.requests.list(
      this.env.api,
      this.withHouse({ owner_id: this.owner_id, community_id: this.community_id }),
      {
        reply: (r) => {
          if (r.status !== Status.OK) return;
          this.members = r.list();
          if (this.members.length > 0) this.deleteShown = true;
        },
        fail: () => this.env.unreachable(),
      },
    );
  }

  add_member(): void {
    const { tip } = this.env;
    if (this.owner_id === '') return tip(this.kind.notSignedInAdd);
    if (this.kind.ofHouse && this.houseid === '') return tip(MEMBER_TEXTS.noHouse);
    // Only emptiness is checked: blanks count as filled in.
    if (this.tel === '' || this.name === '') return tip(MEMBER_TEXTS.missing, null);
    const fields = {
      owner_id: this.owner_id,
      community_id: this.community_id,
      houseid: this.houseid,
      usrtype: this.kind.usrtype,
      usrtel: this.tel,
      usrname: this.name,
    };
    void this.kind.requests.add(this.env.api, fields, {
      reply: (r) => {
        if (ADD_REFUSALS.has(r.status)) return tip(r.msg);
        if (r.status !== Status.OK) return;
        this.members = r.list();
        if (this.members.length > 0) this.deleteShown = true;
        this.tel = '';
        this.name = '';
      },
      fail: () => this.env.unreachable(),
    });
  }

  async del_member(): Promise<void> {
    if (this.owner_id === '') return this.env.tip(MEMBER_TEXTS.notSignedInDelete);
    // Nothing tests the selection: with nothing ticked the removal goes on with an empty list.
    const id = IdList.format(this.selected);
    const answer = await this.env.platform.feedback.modal({
      title: MEMBER_TEXTS.deleteTitle,
      content: MEMBER_TEXTS.deleteAsk,
    });
    if (answer !== 'confirm') return;
    const fields = this.withHouse({
      owner_id: this.owner_id,
      community_id: this.community_id,
      usrtype: this.kind.usrtype,
      id,
    });
    await this.kind.requests.remove(this.env.api, fields, {
      reply: (r) => {
        if (r.status !== Status.OK) return;
        // The selection stays as it was.
        this.members = r.list();
        if (this.members.length === 0) this.deleteShown = false;
      },
      fail: () => this.env.unreachable(),
    });
  }

  private withHouse<F extends Record<string, string>>(fields: F): F | (F & { houseid: string }) {
    return this.kind.ofHouse ? { ...fields, houseid: this.houseid } : fields;
  }
}

type MemberField = 'members' | 'selected' | 'deleteShown' | 'tel' | 'name';

/**
 * Gives a member screen its own names for the shared state (`familyList` for `members`, ...),
 * as accessors on its prototype, so that both names stand for one field. The delete button's
 * flag follows the list and is read-only.
 */
export function nameFields(
  screen: abstract new (env: ScreenEnv) => MemberList,
  names: Record<string, MemberField>,
): void {
  for (const [name, field] of Object.entries(names)) {
    Object.defineProperty(screen.prototype, name, {
      get(this: MemberList) {
        return this[field];
      },
      ...(field === 'deleteShown'
        ? {}
        : {
            set(this: Record<MemberField, unknown>, v: unknown) {
              this[field] = v;
            },
          }),
      configurable: true,
    });
  }
}
