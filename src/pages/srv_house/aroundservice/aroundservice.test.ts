import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { NearbyService } from '@contract/directory';
import type { ServiceCategory } from '@contract/houses';
import { makeTestBed, SIGNED_IN, settle, type FakeHttpService, openScreen } from '@/testing';
import { AroundService } from './aroundservice';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const MENUS: ServiceCategory[] = [
  { name: '家政', no: 'housekeeping' },
  { name: '维修', no: 'repair' },
  { name: '餐饮', no: 'food' },
];
const ALL: NearbyService[] = [
  { srv_name: '安心家政', catalog: '家政', addr: '科苑南路90号', tel: '0755-1' },
  { srv_name: '老陈水电', catalog: '维修', addr: '科苑南路92号', tel: '0755-2' },
  { srv_name: '湘味小厨', catalog: '餐饮', addr: '科苑南路96号', tel: '0755-3' },
];

const CATEGORIES = '/app/metadata?opt=get&fno=house_around_srv';
const SERVICES = '/app/house/aroundservice?opt=get';

function open(profile: Record<string, string> = SIGNED_IN) {
  const t = makeTestBed(profile);
  const c = openScreen(t, (env) => new AroundService(env));
  c.onShow();
  return { ...t, c };
}

async function answer(http: FakeHttpService, prefix: string, list: unknown[]) {
  http.last(prefix).respond({ status: 'ok', tabledata: { list } });
  await settle();
}

describe('nearby services', () => {
  it('a show scrolls up and asks for the categories and the unfiltered list together', async () => {
    const { c, http, screen } = open();
    expect(screen.scrolls).toEqual([300]);
    expect(http.requests.map((r) => r.path)).toEqual([
      `${CATEGORIES}&owner_id=1001&community_id=11`,
      `${SERVICES}&owner_id=1001&community_id=11`,
    ]);
    // Either reply may come first.
    await answer(http, SERVICES, ALL);
    await answer(http, CATEGORIES, MENUS);
    expect([c.navMenus, c.list, c.selMenuIndex, c.no_content_tip_class]).toEqual([MENUS, ALL, 0, false]);
  });

  it('a category tap moves the highlight at once and filters by its key; a row tap calls', async () => {
    const { c, http, runtime } = open();
    await answer(http, CATEGORIES, MENUS);
    c.select_menu(1);
    expect(c.selMenuIndex).toBe(1);
    expect(http.last(SERVICES).fields).toEqual({
      opt: 'get',
      owner_id: '1001',
      community_id: '11',
      catalog: 'repair',
    });
    await answer(http, SERVICES, ALL.slice(1, 2));
    expect(c.list).toEqual(ALL.slice(1, 2));
    c.call(c.list[0]);
    expect(runtime.calls).toEqual(['0755-2']);
  });

  it('showing again reloads the unfiltered list while the chosen category stays highlighted', async () => {
    const { c, http } = open();
    await answer(http, CATEGORIES, MENUS);
    c.select_menu(2);
    await answer(http, SERVICES, ALL.slice(2));
    c.onShow();
    expect(http.last(SERVICES).fields).not.toHaveProperty('catalog');
    await answer(http, SERVICES, ALL);
    expect([c.list, c.selMenuIndex]).toEqual([ALL, 2]);
  });

  it('a filtered reply that overtakes the reload loses to it: the last reply fills the list', async () => {
    const { c, http } = open();
    await answer(http, CATEGORIES, MENUS);
    const reload = http.last(SERVICES);
    c.select_menu(1);
    await answer(http, SERVICES, ALL.slice(1, 2));
    reload.respond({ status: 'ok', tabledata: { list: ALL } });
    await settle();
    expect(c.list).toEqual(ALL);
  });

  it('not signed in: no request, an empty list and the tip, on every show and pull', async () => {
    const { c, http, screen } = open({});
    c.list = ALL;
    c.onShow();
    c.onPullDownRefresh();
    expect(http.requests).toEqual([]);
    expect([c.list, c.no_content_tip_class, c.no_content_tip]).toEqual([
      [],
      true,
      '请登录，登录以后才可以看到享便利。',
    ]);
    vi.advanceTimersByTime(6000);
    expect(screen.refreshStops).toBe(1);
  });

  it('a signed-in user with empty lists sees no tip', async () => {
    const { c, http } = open();
    await answer(http, CATEGORIES, []);
    await answer(http, SERVICES, []);
    expect([c.list, c.navMenus, c.no_content_tip_class]).toEqual([[], [], false]);
  });

  it.each([
    ['the unfiltered ok reply stops it', 'ok', false, 1],
    ['a filtered reply does not', 'ok', true, 0],
    ['another status does not', 'busy', false, 0],
  ])('pull-down: %s; the 6000 ms timer stops it in any case', async (_, status, filtered, early) => {
    const { c, http, screen } = open();
    await answer(http, CATEGORIES, MENUS);
    await answer(http, SERVICES, ALL);
    c.onPullDownRefresh();
    if (filtered) c.select_menu(1);
    const before = screen.refreshStops;
    http.last(SERVICES).respond({ status, tabledata: { list: ALL } });
    await settle();
    expect(screen.refreshStops - before).toBe(early);
    vi.advanceTimersByTime(6000);
    expect(screen.refreshStops - before).toBe(early + 1);
  });

  it('no reply: the common dialog for each request, the lists as they were', async () => {
    const { c, http, feedback } = open();
    for (const r of http.pending) r.fail();
    await settle();
    expect(feedback.modals.map((m) => m.options)).toEqual([
      { content: '网络故障或服务器无响应', showCancel: false },
      { content: '网络故障或服务器无响应', showCancel: false },
    ]);
    expect([c.list, c.navMenus]).toEqual([[], []]);
  });
});
