import { startRefreshStop, type ScreenController, type ScreenEnv } from '@/common/router';
import { cardWidth, ListLoader, openCoupon, type CouponItem } from '../coupons';

export const EMPTY_KEYWORD_TOAST = '请输入要搜索的分类或商品';

/** Coupon search: nothing is asked until the first search; the results page like the tab's list. */
export class TbkSch implements ScreenController {
  owner_id = '';
  community_id = '';
  keyword = '';
  readonly prowidth: number | null;
  readonly loader: ListLoader;

  constructor(private readonly env: ScreenEnv) {
    this.prowidth = cardWidth(env);
    this.loader = new ListLoader(env, (pageno) => ({
      owner_id: this.owner_id,
      community_id: this.community_id,
      keyword: this.keyword,
      pageno: String(pageno),
      navmenu: 'search',
    }));
  }

  onLoad(): void {
    Object.assign(this, this.env.ids('owner_id', 'community_id'));
  }

  onPullDownRefresh(): void {
    startRefreshStop(this.env.screen);
    this.loader.reset();
  }

  onReachBottom(): void {
    this.loader.loadMore();
  }

  search(): void {
    if (this.keyword === '') {
      this.env.tip(EMPTY_KEYWORD_TOAST, 2000);
      return;
    }
    this.loader.reset();
    this.loader.load_row = 'show';
  }

  openItem(item: CouponItem): void {
    openCoupon(this.env, item);
  }
}
