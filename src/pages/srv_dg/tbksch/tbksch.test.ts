import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeTestBed, settle, SIGNED_IN, openScreen } from '@/testing';
import { tableReply as table } from '@/testing/houses';
import type { CouponItem } from '../coupons';
import { TbkSch } from './tbksch';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const COUPON = '/app/tbk/coupon?opt=get';
const item = (id: string) => ({ title: id, prourl: `//item.taobao.com/${id}` }) as CouponItem;
const page = (tag: string, n: number) => [item(`${tag}${n}a`), item(`${tag}${n}b`)];

function open() {
  const t = makeTestBed({ ...SIGNED_IN, winW: '375' });
  const c = openScreen(t, (env) => new TbkSch(env));
  c.onLoad();
  return { ...t, c };
}

describe('coupon search', () => {
  it('nothing is asked at load; an empty keyword toasts and asks nothing', () => {
    const t = open();
    t.c.search();
    expect(t.http.requests).toEqual([]);
    expect(t.feedback.toasts).toEqual([
      { title: '请输入要搜索的分类或商品', icon: 'none', mask: true, duration: 2000 },
    ]);
  });

  it('a search asks page 1 with navmenu "search" and no subnav, and shows the footer at once', () => {
    const t = open();
    t.c.keyword = '连衣裙';
    t.c.search();
    expect(t.http.last(COUPON).fields).toEqual({
      opt: 'get',
      owner_id: '1001',
      community_id: '11',
      keyword: '连衣裙',
      pageno: '1',
      navmenu: 'search',
    });
    expect(t.c.loader.load_row).toBe('show');
  });

  it('a new search after page 4 asks page 1 and shows only the new results', async () => {
    const t = open();
    t.c.keyword = 'a';
    t.c.search();
    t.http.last(COUPON).respond(table(page('a', 1)));
    await settle();
    for (let n = 2; n <= 4; n++) {
      t.c.onReachBottom();
      t.http.last(COUPON).respond(table(page('a', n)));
      await settle();
    }
    t.c.keyword = 'b';
    t.c.search();
    expect(t.http.last(COUPON).fields).toMatchObject({ keyword: 'b', pageno: '1' });
    t.http.last(COUPON).respond(table(page('b', 1)));
    await settle();
    expect(t.c.loader.proList.map((r) => r.title)).toEqual(['b1a', 'b1b']);
  });

  it('a load-more overtaken by a new search is dropped', async () => {
    const t = open();
    t.c.keyword = 'a';
    t.c.search();
    t.http.last(COUPON).respond(table(page('a', 1)));
    await settle();
    t.c.onReachBottom();
    const stale = t.http.last(COUPON);
    t.c.keyword = 'b';
    t.c.search();
    const fresh = t.http.last(COUPON);
    stale.respond(table(page('a', 2)));
    fresh.respond(table(page('b', 1)));
    await settle();
    expect(t.c.loader.proList.map((r) => r.title)).toEqual(['b1a', 'b1b']);
  });

  it('pull-down searches again with the current keyword, even an empty one', () => {
    const t = open();
    t.c.onPullDownRefresh();
    expect(t.http.last(COUPON).fields).toMatchObject({ keyword: '', pageno: '1' });
  });

  it('a card opens "taobao:" + prourl', () => {
    const t = open();
    t.c.openItem(item('x'));
    expect(t.runtime.opened).toEqual(['taobao://item.taobao.com/x']);
  });
});
