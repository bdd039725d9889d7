import { HouseStatus, IdList, PROVINCE_FNO, type CommunityRecord, type HouseRecord } from '@contract/houses';
import type { ScreenController, ScreenEnv } from '@/common/router';
import { CommunityRow, houses, HouseRow } from '@/requests/houses';
import { Status } from '@contract/endpoint';

/** How long the warning line under "绑定" holds the server's word after a search found nothing. */
export const BINDTIP_MS = 6000;
/** The server's refusals of a binding. */
export const BIND_REFUSAL_TOAST_MS = 2000;

/** The first choice of the city and community pickers, standing for none. */
const NONE = '请选择';
const BIND_REFUSALS = new Set<string>([HouseStatus.INVALID_TEL, HouseStatus.NO_HOUSE, HouseStatus.NO_MATCH]);

type Visibility = 'show' | 'hide';

/** The ticked ids that stand for rows shown, in the rows' order: a row gone takes its tick along. */
function tickedOf(rows: readonly HouseRecord[], ids: readonly string[]): string[] {
  const ticked = new Set(ids);
  return [...new Set(rows.map((h) => String(h.id)))].filter((id) => ticked.has(id));
}

/**
 * House binding: the houses the user has bound, their removal, and the search of the houses
 * registered to the user's number in a community chosen by province, city and community.
 */
export class AddHouse implements ScreenController {
  owner_id = '';
  usrtel = '';
  community_id = '';
  houselist: HouseRecord[] = [];
  sel_house_ids: string[] = [];
  del_btn_show: Visibility = 'hide';
  provinceArray: string[] = [];
  provinceIndex = 0;
  province = '';
  cityArray: string[] = [NONE];
  cityIndex = 0;
  city = '';
  community_list: CommunityRecord[] = [];
  communityArray: string[] = [NONE];
  communityIndex = 0;
  sel_community_id: string | number = '';
  sel_community_name = '';
  searchedHouseList: HouseRecord[] = [];
  want_bind_houseids: string[] = [];
  /** The screen collects no name; the binding sends it empty. */
  owner_name = '';
  bindtip = '';

  constructor(private readonly env: ScreenEnv) {}

  onLoad(): void {
    this.get_usr_id();
    if (this.owner_id === '') {
      this.toast('未登录无法查看！');
      return;
    }
    this.get_myhouse();
    this.get_picker(PROVINCE_FNO, (list) => {
      this.provinceArray = list;
    });
  }

  get_usr_id(): void {
    // An unreadable store keeps what the screen had.
    Object.assign(this, this.env.ids('owner_id', 'usrtel', 'community_id'));
  }

  get_myhouse(): void {
    void houses.boundHouses(
      this.env.api,
      { owner_id: this.owner_id, community_id: this.community_id },
      {
        reply: (r) => {
          if (r.status === Status.OK) this.showBound(r.list(HouseRow));
        },
        fail: () => this.env.unreachable(),
      },
    );
  }

  province_change(k: number): void {
    this.provinceIndex = k;
    this.province = this.provinceArray[k] ?? '';
    this.get_picker(this.province, (list) => {
      this.cityArray = list;
    });
    // The city picker shows nothing until the province's cities arrive.
    this.cityIndex = 0;
    this.communityIndex = 0;
    this.cityArray = [];
    this.communityArray = [NONE];
    this.city = NONE;
  }

  city_change(k: number): void {
    this.cityIndex = k;
    this.city = this.cityArray[k] ?? '';
    this.get_community(this.province, this.city);
    this.communityIndex = 0;
    this.communityArray = [NONE];
  }

  community_change(k: number): void {
    this.communityIndex = k;
  }

  sel_house_change(ids: string[]): void {
    this.sel_house_ids = tickedOf(this.houselist, ids);
  }

  want_bind_change(ids: string[]): void {
    this.want_bind_houseids = tickedOf(this.searchedHouseList, ids);
  }

  search_myhouse(): void {
    if (this.communityIndex === 0) {
      this.toast('请选择所在小区！');
      return;
    }
    const community = this.community_list[this.communityIndex - 1];
    if (!community) return;
    // The binding goes to this community, whatever the pickers show by then.
    this.sel_community_id = community.id;
    this.sel_community_name = community.community_name;
    void houses.searchHouses(
      this.env.api,
      {
        owner_id: this.owner_id,
        owner_tel: this.usrtel,
        community_id: String(this.sel_community_id),
      },
      {
        reply: (r) => {
          if (r.status !== Status.OK) return;
          const found = r.list(HouseRow);
          this.showFound(found);
          if (found.length === 0) this.show_bindtip(r.msg);
        },
        fail: () => this.env.unreachable(),
      },
    );
  }

  bind_house(): void {
    if (this.owner_id === '') return this.toast('未登录无法添加房产！');
    if (this.want_bind_houseids.length === 0) return this.toast('请选择要绑定的房产！');
    void houses.bind(
      this.env.api,
      {
        owner_id: this.owner_id,
        community_id: String(this.sel_community_id),
        owner_tel: this.usrtel,
        owner_name: this.owner_name,
        houseids: IdList.format(this.want_bind_houseids),
      },
      {
        reply: (r) => {
          if (r.status === Status.OK) {
            // Read first and the profile written whole before the screen changes, so a reply
            // that cannot be read, or a refused write, leaves everything as it was.
            const list = r.list(HouseRow);
            this.env.profile.setCommunity(this.sel_community_id, this.sel_community_name);
            this.want_bind_houseids = [];
            this.showBound(list);
            if (list.length > 0) this.showFound([]);
            this.notice(r.msg);
          } else if (r.status === HouseStatus.HAVE_BOUND) this.notice(r.msg);
          else if (BIND_REFUSALS.has(r.status)) this.env.tip(r.msg, BIND_REFUSAL_TOAST_MS);
        },
        fail: () => this.env.unreachable(),
      },
    );
  }

  async del_house(): Promise<void> {
    if (this.owner_id === '') return;
    if (this.sel_house_ids.length === 0) return this.toast('请选择要删除的房产！');
    const answer = await this.env.platform.feedback.modal({
      title: '删除',
      content: '是否删除？',
      showCancel: true,
    });
    if (answer !== 'confirm') return;
    await houses.unbind(
      this.env.api,
      { owner_id: this.owner_id, houseids: IdList.format(this.sel_house_ids) },
      {
        reply: (r) => {
          if (r.status !== Status.OK) return;
          const list = r.list(HouseRow);
          this.env.success(r.msg, null);
          this.showBound(list);
          this.sel_house_ids = [];
        },
        fail: () => this.env.unreachable(),
      },
    );
  }

  /** Each empty result holds the line for its own time; a timer clears whatever the line says then. */
  private show_bindtip(text: string): void {
    this.bindtip = text;
    setTimeout(() => {
      this.bindtip = '';
    }, BINDTIP_MS);
  }

  private get_picker(fno: string, then: (list: string[]) => void): void {
    void houses.pickerList(
      this.env.api,
      { fno },
      {
        reply: (r) => {
          if (r.status === Status.OK) then(r.list());
        },
        fail: () => this.env.unreachable(),
      },
    );
  }

  private get_community(province: string, city: string): void {
    void houses.communities(
      this.env.api,
      { province, city },
      {
        reply: (r) => {
          if (r.status !== Status.OK) return;
          // Both from the same reply, so the picker's entry k is always row k of the list.
          const list = r.list(CommunityRow);
          const choices = [NONE, ...list.map((c) => c.community_name)];
          this.community_list = list;
          this.communityArray = choices;
        },
        fail: () => this.env.unreachable(),
      },
    );
  }

  private showBound(list: HouseRecord[]): void {
    this.houselist = list;
    this.del_btn_show = list.length > 0 ? 'show' : 'hide';
    this.sel_house_ids = tickedOf(list, this.sel_house_ids);
  }

  private showFound(list: HouseRecord[]): void {
    this.searchedHouseList = list;
    this.want_bind_houseids = tickedOf(list, this.want_bind_houseids);
  }

  private notice(content: string): void {
    void this.env.platform.feedback.modal({
      title: '温馨提示',
      content,
      showCancel: false,
      confirmText: '确定',
    });
  }

  /** The screen's own checks: text only, touches blocked, the platform's default time. */
  private toast(title: string): void {
    this.env.tip(title, null);
  }
}
