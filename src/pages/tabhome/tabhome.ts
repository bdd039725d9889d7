import { type BoardPost, BoardStatus } from '@contract/board';
import { loadableOrigin, pictureAddress } from '@/common/pictures';
import { startRefreshStop, type ScreenController, type ScreenEnv } from '@/common/router';
import { detailQuery } from '@/common/bbs';
import { board } from '@/requests/board';
import { houses } from '@/requests/houses';
import { HouseStatus } from '@contract/houses';
import { Status } from '@contract/endpoint';

export interface BannerPicture {
  id: string;
  url: string;
}

const NOT_SIGNED_IN_DOOR = '你还没有登录，无法开门！';
const NOT_SIGNED_IN_VIEW = '你还没有登录，无法查看！';

/** The home tab: banner, service entries and the chosen community's latest notices. */
export class TabHome implements ScreenController {
  owner_id = '';
  community_id = '';
  community_name = '';
  indicatorDots = true;
  advPicList: BannerPicture[];
  bbsList: BoardPost[] = [];

  constructor(private readonly env: ScreenEnv) {
    const resize = '?x-oss-process=image/resize,m_fill,w_720';
    const base = loadableOrigin(env.state.bannerbase, env.platform.runtime.loadsPlainHttp());
    this.advPicList = ['1', '2', '3'].map((id) => ({
      id,
      url: pictureAddress(base, `xuanchuan${id}.png`, resize),
    }));
  }

  get signedIn(): boolean {
    return this.owner_id !== '';
  }

  onShow(): void {
    this.env.screen.scrollToTop();
    this.get_usr_id();
    this.load_property_pub();
    const { width, height } = this.env.platform.runtime.windowSize();
    this.env.profile.set('winW', String(width));
    this.env.profile.set('winH', String(height));
  }

  onPullDownRefresh(): void {
    startRefreshStop(this.env.screen);
    this.get_usr_id();
    this.load_property_pub();
  }

  get_usr_id(): void {
    // An unreadable store leaves what the screen had.
    Object.assign(this, this.env.ids('owner_id', 'community_id', 'community_name'));
    this.env.screen.setTitle(this.community_name);
  }

  load_property_pub(): void {
    if (!this.signedIn) return;
    void board.homeNotices(
      this.env.api,
      { usrid: this.owner_id, community_id: this.community_id },
      {
        reply: (r) => {
          if (r.status === Status.OK) this.bbsList = r.list();
          else if (r.status === BoardStatus.NO_AUTH) this.bbsList = [];
        },
        fail: () => this.env.unreachable(),
      },
    );
  }

  my_fee(): void {
    if (!this.signedIn) {
      this.toast(NOT_SIGNED_IN_VIEW);
      return;
    }
    void houses.checkHouse(
      this.env.api,
      { owner_id: this.owner_id, community_id: this.community_id },
      {
        reply: (r) => {
          if (r.status === Status.OK) this.env.router.push('myhouse', { from: 'myfee' });
          else if (r.status === HouseStatus.PLEASE_WAIT || r.status === HouseStatus.NO_HOUSE)
            this.toast(r.msg);
        },
        fail: () => this.env.unreachable(),
      },
    );
  }

  open_door(): void {
    if (this.signedIn) this.env.router.push('opendoor');
    else this.toast(NOT_SIGNED_IN_DOOR);
  }

  open_repair(): void {
    this.env.router.push('repair');
  }

  open_notice(): void {
    this.env.router.push('notice');
  }

  open_housemanager(): void {
    if (this.signedIn) this.env.router.push('housemanager');
    else this.toast(NOT_SIGNED_IN_VIEW);
  }

  open_aroundservice(): void {
    this.env.router.push('aroundservice');
  }

  /** "更多" above the notices. */
  more_notice(): void {
    if (this.signedIn) this.env.router.push('notice');
    else this.toast(NOT_SIGNED_IN_VIEW);
  }

  open_bbs(row: BoardPost): void {
    this.env.router.push('bbsdetail', detailQuery('property_pub', row.id));
  }

  private toast(title: string): void {
    this.env.tip(title);
  }
}
