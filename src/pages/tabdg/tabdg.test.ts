import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeTestBed, settle, SIGNED_IN, openScreen } from '@/testing';
import { tableReply as table } from '@/testing/houses';
import type { CouponItem } from '@/pages/srv_dg/coupons';
import { TabDg, type CouponMenu } from './tabdg';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const NAV = '/app/tbk/navmenu?opt=get';
const SUB = '/app/tbk/subnav?opt=get';
const COUPON = '/app/tbk/coupon?opt=get';
const MENUS: CouponMenu[] = [
  { navmenu: '精选', navmenuno: '1', srvtype: 'coupon' },
  { navmenu: '拼团', navmenuno: '2', srvtype: 'rushbuy' },
  { navmenu: '女装', navmenuno: '3', srvtype: 'coupon' },
];
const item = (id: string): CouponItem => ({
  picurl: `https://pics.test/${id}.jpg`,
  title: `商品${id}`,
  oldpri: '39.90',
  newpri: '29.90',
  couponamount: '10',
  sales: '1200',
  endtime: '2026-12-31',
  prourl: `//item.taobao.com/item.htm?id=${id}`,
});
/** A page of two rows named after the query and page. */
const page = (tag: string, n: number) => [item(`${tag}${n}a`), item(`${tag}${n}b`)];
const ids = (list: CouponItem[]) => list.map((r) => r.title.slice(2));

function open(profile: Record<string, string> = { ...SIGNED_IN, winW: '400' }) {
  const t = makeTestBed(profile);
  const c = openScreen(t, (env) => new TabDg(env));
  c.onLoad();
  c.onShow();
  return { ...t, c };
}

const coupons = (t: ReturnType<typeof open>) => t.http.requests.filter((r) => r.path.startsWith(COUPON));

/** The tab opened, its categories and first page arrived. */
async function opened(menus = MENUS) {
  const t = open();
  t.http.last(NAV).respond(table(menus));
  await settle();
  t.http.last(COUPON).respond(table(page('m', 1)));
  await settle();
  return t;
}

async function answer(t: ReturnType<typeof open>, body: unknown) {
  t.http.last(COUPON).respond(body);
  await settle();
}

async function bottom(t: ReturnType<typeof open>, tag = 'm') {
  t.c.onReachBottom();
  await answer(t, table(page(tag, t.c.loader.pageno)));
}

describe('coupon tab paging', () => {
  it('first opening: one category request, then page 1 of the first category, shown once', async () => {
    const t = open();
    expect(t.http.requests.map((r) => r.path)).toEqual([`${NAV}&owner_id=1001&community_id=11`]);
    t.http.last(NAV).respond(table(MENUS));
    await settle();
    expect(coupons(t).map((r) => r.fields)).toEqual([
      {
        opt: 'get',
        owner_id: '1001',
        community_id: '11',
        keyword: '',
        pageno: '1',
        navmenu: '1',
        subnav: '',
      },
    ]);
    expect(t.c.loader.load_row).toBe('hide');
    await answer(t, table(page('m', 1)));
    expect([ids(t.c.loader.proList), t.c.loader.load_row, t.c.selMenuTxt]).toEqual([
      ['m1a', 'm1b'],
      'show',
      '精选',
    ]);
  });

  it.each([
    {
      name: 'bottom three times asks pages 2, 3, 4 and appends them in order',
      run: async (t: ReturnType<typeof open>) => {
        for (let i = 0; i < 3; i++) await bottom(t);
      },
      pages: ['1', '2', '3', '4'],
      list: ['m1a', 'm1b', 'm2a', 'm2b', 'm3a', 'm3b', 'm4a', 'm4b'],
      loadingType: 0,
    },
    {
      name: 'an empty page appends nothing; the next bottom asks the page after it',
      run: async (t: ReturnType<typeof open>) => {
        t.c.onReachBottom();
        await answer(t, table([]));
        await bottom(t);
      },
      pages: ['1', '2', '3'],
      list: ['m1a', 'm1b', 'm3a', 'm3b'],
      loadingType: 0,
    },
    {
      name: 'a refresh after page 3 empties the list and asks page 1 again; no row twice',
      run: async (t: ReturnType<typeof open>) => {
        await bottom(t);
        await bottom(t);
        t.c.onPullDownRefresh();
        expect(t.c.loader.proList).toEqual([]);
        await answer(t, table(page('r', 1)));
      },
      pages: ['1', '2', '3', '1'],
      list: ['r1a', 'r1b'],
      loadingType: 0,
    },
    {
      name: 'a failed load-more leaves loadingType 1 and blocks further bottoms',
      run: async (t: ReturnType<typeof open>) => {
        t.c.onReachBottom();
        t.http.last(COUPON).fail();
        await settle();
        t.c.onReachBottom();
        t.c.onReachBottom();
      },
      pages: ['1', '2'],
      list: ['m1a', 'm1b'],
      loadingType: 1,
    },
    {
      name: 'another status on load-more also leaves loadingType 1',
      run: async (t: ReturnType<typeof open>) => {
        t.c.onReachBottom();
        await answer(t, table(page('m', 2), 'busy'));
        t.c.onReachBottom();
      },
      pages: ['1', '2'],
      list: ['m1a', 'm1b'],
      loadingType: 1,
    },
    {
      name: 'a bottom while a page is under way does nothing',
      run: async (t: ReturnType<typeof open>) => {
        t.c.onReachBottom();
        t.c.onReachBottom();
        await answer(t, table(page('m', 2)));
      },
      pages: ['1', '2'],
      list: ['m1a', 'm1b', 'm2a', 'm2b'],
      loadingType: 0,
    },
    {
      name: 'a reply to an older query is dropped: a load-more overtaken by another category',
      run: async (t: ReturnType<typeof open>) => {
        t.c.onReachBottom();
        const stale = t.http.last(COUPON);
        t.c.selectMenu(2);
        await answer(t, table(page('w', 1)));
        stale.respond(table(page('m', 2)));
        await settle();
      },
      pages: ['1', '2', '1'],
      list: ['w1a', 'w1b'],
      loadingType: 0,
    },
  ])('$name', async ({ run, pages, list, loadingType }) => {
    const t = await opened();
    await run(t);
    expect(coupons(t).map((r) => r.fields.pageno)).toEqual(pages);
    expect([ids(t.c.loader.proList), t.c.loader.loadingType]).toEqual([list, loadingType]);
  });

  it('a dropped reply does not stop the indicator of the newer query', async () => {
    const t = await opened();
    t.c.onReachBottom();
    const stale = t.http.last(COUPON);
    t.c.onPullDownRefresh();
    const before = t.screen.refreshStops;
    stale.fail();
    await settle();
    expect([t.screen.refreshStops - before, t.feedback.modals.length]).toEqual([0, 0]);
    await answer(t, table([]));
    expect(t.screen.refreshStops - before).toBe(1);
  });

  it('no reply: the modal without cancel, the indicator stopped, the list kept', async () => {
    const t = await opened();
    t.c.onPullDownRefresh();
    const before = t.screen.refreshStops;
    t.http.last(COUPON).fail();
    await settle();
    expect(t.feedback.modals.map((m) => m.options)).toEqual([
      { content: '网络故障或服务器无响应', showCancel: false },
    ]);
    expect([t.screen.refreshStops - before, t.c.loader.proList]).toEqual([1, []]);
  });
});

describe('coupon tab categories and drawer', () => {
  it('the rushbuy category switches the layout; another category switches back, each from page 1', async () => {
    const t = await opened();
    await bottom(t);
    t.c.selectMenu(1);
    expect([t.c.rushbuy, t.c.loader.proList, t.http.last(COUPON).fields.pageno]).toEqual([true, [], '1']);
    expect(t.http.last(COUPON).fields.navmenu).toBe('2');
    t.c.selectMenu(0);
    expect([t.c.rushbuy, t.c.srvType]).toEqual([false, 'coupon']);
  });

  it('the drawer button twice: sub-categories fetched each time, the drawer opens then closes', async () => {
    const t = await opened();
    const subs = [
      { name: '连衣裙', no: '31' },
      { name: 'T恤', no: '32' },
    ];
    for (const visible of [true, false]) {
      t.c.onTitleButtonTap(1);
      expect(t.http.last(SUB).fields).toEqual({ opt: 'get', owner_id: '1001', community_id: '11', fno: '1' });
      t.http.last(SUB).respond(table(subs));
      await settle();
      expect([t.c.rightDrawerVisible, t.c.subNavList, t.c.subnav_tip_show]).toEqual([visible, subs, 'hide']);
    }
    expect(t.http.requests.filter((r) => r.path.startsWith(SUB))).toHaveLength(2);
  });

  it('a category without sub-categories: the drawer opens with the tip', async () => {
    const t = await opened();
    t.c.onTitleButtonTap(1);
    t.http.last(SUB).respond(table([]));
    await settle();
    expect([t.c.rightDrawerVisible, t.c.subNavTip, t.c.subnav_tip_show]).toEqual([
      true,
      '本栏目无细分菜单，请返回。',
      'show',
    ]);
  });

  it('another status or no reply leaves the drawer as it was', async () => {
    const t = await opened();
    t.c.onTitleButtonTap(1);
    t.http.last(SUB).respond(table([{ name: 'x', no: '9' }], 'busy'));
    await settle();
    t.c.onTitleButtonTap(1);
    t.http.last(SUB).fail();
    await settle();
    expect([t.c.rightDrawerVisible, t.c.subNavList, t.feedback.modals.length]).toEqual([false, [], 1]);
  });

  it('a sub-category narrows page 1 of the category and closes the drawer; the category clears it', async () => {
    const t = await opened();
    await bottom(t);
    t.c.onTitleButtonTap(1);
    t.http.last(SUB).respond(
      table([
        { name: '连衣裙', no: '31' },
        { name: 'T恤', no: '32' },
      ]),
    );
    await settle();
    t.c.selectSubMenu(1);
    expect(t.http.last(COUPON).fields).toMatchObject({ pageno: '1', navmenu: '1', subnav: '32' });
    expect([t.c.loader.proList, t.c.rightDrawerVisible, t.c.selSubMenuIndex]).toEqual([[], false, 1]);
    t.c.selectMenu(2);
    expect(t.http.last(COUPON).fields).toMatchObject({ pageno: '1', navmenu: '3', subnav: '' });
    expect(t.c.selSubMenuIndex).toBe(0);
  });

  it('the first title button pushes the search screen', () => {
    const t = open();
    t.c.onTitleButtonTap(0);
    expect(t.router.log).toEqual([{ kind: 'push', route: '/pages/srv_dg/tbksch', query: {} }]);
  });

  it('coming back reloads the categories only while the list is empty', async () => {
    const t = await opened();
    t.c.onShow();
    expect(t.http.requests.filter((r) => r.path.startsWith(NAV))).toHaveLength(1);
    t.c.onPullDownRefresh();
    t.c.onShow();
    expect(t.http.requests.filter((r) => r.path.startsWith(NAV))).toHaveLength(2);
  });

  it('an empty category list fetches no coupons; a reply without the list changes nothing', async () => {
    const t = open();
    t.http.last(NAV).respond({ status: 'ok', msg: '' });
    await settle();
    t.c.loadNav();
    t.http.last(NAV).respond(table([], 'busy'));
    await settle();
    expect([t.c.navList, coupons(t)]).toEqual([[], []]);
  });

  it('a card opens "taobao:" + prourl unchanged', async () => {
    const t = await opened();
    t.c.openItem(t.c.loader.proList[0]);
    expect(t.runtime.opened).toEqual(['taobao://item.taobao.com/item.htm?id=m1a']);
  });

  it.each([
    [{ ...SIGNED_IN, winW: '400' }, 0.94 * 0.49 * 400],
    [SIGNED_IN, null],
  ])('card width from winW (%#)', (profile, width) => {
    expect(open(profile).c.prowidth).toBe(width);
  });
});
