import { startRefreshStop, type ScreenController, type ScreenEnv } from '@/common/router';
import { cardWidth, ListLoader, openCoupon, type CouponItem } from '@/pages/srv_dg/coupons';
import { shop } from '@/requests/shop';
import { Status } from '@contract/endpoint';

export const NO_SUBNAV_TIP = '本栏目无细分菜单，请返回。';

/** One top category, as sent. */
export interface CouponMenu {
  navmenu: string;
  navmenuno: string;
  srvtype: string;
}

/** One sub-category, as sent. */
export interface CouponSubMenu {
  name: string;
  no: string;
}

/** The coupon mall: a strip of top categories, a drawer of sub-categories and an endless list. */
export class TabDg implements ScreenController {
  owner_id = '';
  community_id = '';
  navList: CouponMenu[] = [];
  selMenuIndex = 0;
  selNav = '';
  selMenuTxt = '';
  srvType = '';
  subNavList: CouponSubMenu[] = [];
  selSubMenuIndex = 0;
  selSubNav = '';
  rightDrawerVisible = false;
  subNavTip = '';
  subnav_tip_show = 'hide';
  keyword = '';
  readonly prowidth: number | null;
  readonly loader: ListLoader;
  private shown = false;

  constructor(private readonly env: ScreenEnv) {
    this.prowidth = cardWidth(env);
    this.loader = new ListLoader(env, (pageno) => ({
      ...this.ids(),
      keyword: this.keyword,
      pageno: String(pageno),
      navmenu: this.selNav,
      subnav: this.selSubNav,
    }));
  }

  onLoad(): void {
    Object.assign(this, this.env.ids('owner_id', 'community_id'));
    this.loadNav();
  }

  onShow(): void {
    // The first showing follows the load, which has asked already.
    if (this.shown && this.loader.proList.length === 0) this.loadNav();
    this.shown = true;
  }

  onPullDownRefresh(): void {
    startRefreshStop(this.env.screen);
    this.loader.reset();
  }

  onReachBottom(): void {
    this.loader.loadMore();
  }

  onTitleButtonTap(index: number): void {
    if (index === 0) this.env.router.push('tbksch');
    else this.toggleDrawer();
  }

  get rushbuy(): boolean {
    return this.srvType === 'rushbuy';
  }

  loadNav(): void {
    void shop.menus(this.env.api, this.ids(), {
      reply: (r) => {
        this.env.screen.stopPullDownRefresh();
        // Taken whatever the status; a reply without the list changes nothing.
        this.navList = r.list();
        if (this.navList.length > 0) this.selectMenu(0);
      },
      fail: () => {
        this.env.screen.stopPullDownRefresh();
        this.unreachable();
      },
    });
  }

  selectMenu(i: number): void {
    const menu = this.navList[i];
    if (!menu) return;
    // The category already chosen keeps its list and asks for its current page again.
    if (i !== this.selMenuIndex) this.loader.clear();
    this.selMenuIndex = i;
    this.srvType = menu.srvtype;
    this.selNav = menu.navmenuno;
    this.selMenuTxt = menu.navmenu;
    this.selSubNav = '';
    this.selSubMenuIndex = 0;
    this.loader.fetch();
  }

  toggleDrawer(): void {
    void shop.submenus(
      this.env.api,
      { ...this.ids(), fno: this.selNav },
      {
        reply: (r) => {
          if (r.status !== Status.OK) return;
          this.subNavList = r.list();
          this.rightDrawerVisible = !this.rightDrawerVisible;
          const none = this.subNavList.length === 0;
          this.subNavTip = none ? NO_SUBNAV_TIP : '';
          this.subnav_tip_show = none ? 'show' : 'hide';
        },
        fail: () => this.unreachable(),
      },
    );
  }

  selectSubMenu(j: number): void {
    const sub = this.subNavList[j];
    if (!sub) return;
    this.selSubMenuIndex = j;
    this.selSubNav = sub.no;
    this.loader.reset();
    this.rightDrawerVisible = false;
  }

  closeDrawer(): void {
    this.rightDrawerVisible = false;
  }

  openItem(item: CouponItem): void {
    openCoupon(this.env, item);
  }

  private ids(): Record<string, string> {
    return { owner_id: this.owner_id, community_id: this.community_id };
  }

  private unreachable(): void {
    this.env.unreachable();
  }
}
