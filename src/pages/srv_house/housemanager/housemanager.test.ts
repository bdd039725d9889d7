import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BuildingManager } from '@contract/directory';
import { makeTestBed, SIGNED_IN, settle, openScreen } from '@/testing';
import { buildingTitle, HouseManager, managerLines } from './housemanager';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const ROW: BuildingManager = {
  community_name: '瓦诺克花园',
  building: 5,
  manager: '张伟',
  tel: '13700005555',
  wx: 'vnk_zhangwei',
};

function open(profile: Record<string, string> = SIGNED_IN) {
  const t = makeTestBed(profile);
  const c = openScreen(t, (env) => new HouseManager(env));
  c.onLoad();
  return { ...t, c };
}

describe('property staff', () => {
  it('a row: community and building, then the three labelled lines; a tap calls its number', async () => {
    const { c, http, runtime } = open();
    const req = http.last('/app/house/housemanager');
    expect(req.path).toBe('/app/house/housemanager?opt=get&owner_id=1001&community_id=11');
    req.respond({ status: 'ok', tabledata: { list: [ROW] } });
    await settle();
    expect(buildingTitle(c.list[0])).toBe('瓦诺克花园5栋');
    expect(managerLines(c.list[0])).toEqual(['管理员: 张伟', '电话: 13700005555', '微信: vnk_zhangwei']);
    c.call(c.list[0]);
    expect(runtime.calls).toEqual(['13700005555']);
  });

  it('nobind: no rows and the server message in the tip line; ok later hides and empties it', async () => {
    const { c, http } = open();
    c.list = [ROW];
    http.last().respond({ status: 'nobind', msg: '您在本小区还没有绑定房产' });
    await settle();
    expect([c.list, c.no_content_tip_class, c.no_content_tip]).toEqual([
      [],
      true,
      '您在本小区还没有绑定房产',
    ]);
    c.onPullDownRefresh();
    http.last().respond({ status: 'ok', tabledata: { list: [ROW] } });
    await settle();
    expect([c.list, c.no_content_tip_class, c.no_content_tip]).toEqual([[ROW], false, '']);
  });

  it('not signed in: the toast with an ASCII mark and nothing sent; a pull sends anyway', () => {
    const { c, http, feedback } = open({});
    expect(feedback.toasts).toEqual([
      { title: '你还没有登录，无法查看!', icon: 'none', mask: true, duration: 1500 },
    ]);
    expect(http.requests).toEqual([]);
    c.onPullDownRefresh();
    expect(http.last().fields).toEqual({ opt: 'get', owner_id: '', community_id: '' });
  });

  it.each([
    ['any reply stops it at once', (r: { respond(b: unknown): void }) => r.respond({ status: 'busy' }), 1],
    ['no reply: the 6000 ms timer stops it', (r: { fail(): void }) => r.fail(), 0],
  ])('pull-down: %s', async (_, answer, early) => {
    const { c, http, screen, feedback } = open();
    c.onPullDownRefresh();
    const before = screen.refreshStops;
    answer(http.last());
    await settle();
    expect(screen.refreshStops - before).toBe(early);
    vi.advanceTimersByTime(5999);
    expect(screen.refreshStops - before).toBe(early);
    vi.advanceTimersByTime(1);
    expect(screen.refreshStops - before).toBe(early + 1);
    expect(feedback.modals.map((m) => m.options.content)).toEqual(early ? [] : ['网络故障或服务器无响应']);
  });

  it('a pull reads the profile again; an unreadable one keeps what the screen had', () => {
    const { c, http, store } = open({});
    store.values.set('owner_id', '7');
    store.values.set('community_id', '3');
    c.onPullDownRefresh();
    expect(http.last().fields).toMatchObject({ owner_id: '7', community_id: '3' });
    store.failReads = true;
    c.get_usr_id();
    expect([c.owner_id, c.community_id]).toEqual(['7', '3']);
  });
});
