import { markRaw } from 'vue';
import type { ScreenEnv } from '@/common/router';
import type { LoadMoreTexts } from '@/components/LoadMore.vue';
import { shop } from '@/requests/shop';
import type { API, FieldsOf } from '@contract/index';
import { Status } from '@contract/endpoint';

/** One list entry, every field a display text as sent. */
export interface CouponItem {
  picurl: string;
  title: string;
  oldpri: string;
  newpri: string;
  couponamount: string;
  sales: string;
  endtime?: string;
  prourl: string;
}

export const COUPON_LIST_TEXTS: LoadMoreTexts = {
  contentdown: '上拉显示更多',
  contentrefresh: '正在加载...',
  contentnomore: '没有更多数据了',
};

/** The query of a coupon fetch apart from its page number, in the order the server reads them. */
export type CouponQuery = (pageno: number) => FieldsOf<typeof API.shop.coupons>;

/**
 * Pages a coupon list: pages are fetched one at a time as the user reaches the bottom, and the
 * list is never trimmed until the next reset. The end is never detected: an empty page only
 * leaves the next arrival at the bottom asking for the page after it.
 */
export class ListLoader {
  proList: CouponItem[] = [];
  pageno = 1;
  /** 0 idle, 1 a next page under way; the footer reads it. */
  loadingType = 0;
  load_row = 'hide';
  readonly contentText = COUPON_LIST_TEXTS;
  /** Counts resets, so a reply to a query a reset has overtaken is dropped, never appended. */
  private query_no = 0;

  constructor(
    private readonly env: ScreenEnv,
    private readonly query: CouponQuery,
  ) {}

  fetch(): void {
    const asked = this.query_no;
    const pageno = this.pageno;
    void shop.coupons(this.env.api, this.query(pageno), {
      reply: (r) => {
        if (asked !== this.query_no) return;
        this.env.screen.stopPullDownRefresh();
        if (r.status !== Status.OK) return;
        // Rows are shown as sent and never change: no deep proxies over a list that only grows.
        const rows = r.list().map((row) => markRaw(row));
        this.proList.push(...rows);
        this.loadingType = 0;
        if (pageno === 1) this.load_row = 'show';
      },
      fail: () => {
        if (asked !== this.query_no) return;
        this.env.screen.stopPullDownRefresh();
        this.env.unreachable();
      },
    });
  }

  /** An arrival at the bottom; nothing while a page is under way or stuck after a failure. */
  loadMore(): void {
    if (this.loadingType !== 0) return;
    this.loadingType = 1;
    this.pageno += 1;
    this.fetch();
  }

  /** Empties the list for a new query; the caller fetches. */
  clear(): void {
    this.query_no += 1;
    this.proList = [];
    this.pageno = 1;
  }

  reset(): void {
    this.clear();
    this.fetch();
  }
}

/** The card's picture box: 0.94 × 0.49 of the window width, or no size when the width is unknown. */
export function cardWidth(env: ScreenEnv): number | null {
  const winW = env.profile.read('winW')?.winW ?? '';
  const w = Number(winW);
  return winW === '' || !Number.isFinite(w) ? null : 0.94 * 0.49 * w;
}

/** The marketplace's app takes the item's link behind its own scheme. */
export function openCoupon(env: ScreenEnv, item: CouponItem): void {
  env.platform.runtime.openURL(`taobao:${item.prourl}`);
}
