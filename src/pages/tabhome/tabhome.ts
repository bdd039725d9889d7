import { unireqErrModal, plainToast } from '@/common/feedback';
import type { BoardPost } from '@/common/board';
import { loadableOrigin, pictureAddress } from '@/common/pictures';
import { startRefreshStop, type ScreenController, type ScreenEnv } from '@/common/router';
import { detailQuery } from '@/common/bbs';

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
    const p = this.env.profile;
    try {
      const owner_id = p.get('owner_id');
      const community_id = p.get('community_id');
      const community_name = p.get('community_name');
      this.owner_id = owner_id;
      this.community_id = community_id;
      this.community_name = community_name;
    } catch {
      // An unreadable store leaves what the screen had.
    }
    this.env.screen.setTitle(this.community_name);
  }

  load_property_pub(): void {
    if (!this.signedIn) return;
    void this.env.api.send<unknown, BoardPost>(
      {
        path: '/app/bbs?bbs_type=property_pub&page=home',
        fields: { usrid: this.owner_id, community_id: this.community_id },
      },
      {
        reply: (r) => {
          if (r.status === 'ok') this.bbsList = r.list();
          else if (r.status === 'noauth') this.bbsList = [];
        },
        fail: () => unireqErrModal(this.env.platform.feedback, this.env.state),
      },
    );
  }

  my_fee(): void {
    if (!this.signedIn) {
      this.toast(NOT_SIGNED_IN_VIEW);
      return;
    }
    void this.env.api.send(
      {
        path: '/app/house/myhouse?opt=get&opt1=onlycheck',
        fields: { owner_id: this.owner_id, community_id: this.community_id },
      },
      {
        reply: (r) => {
          if (r.status === 'ok') this.env.router.push('myhouse', { from: 'myfee' });
          else if (r.status === 'pleasewait' || r.status === 'nohouse') this.toast(r.msg);
        },
        fail: () => unireqErrModal(this.env.platform.feedback, this.env.state),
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
    plainToast(this.env.platform.feedback, title);
  }
}
