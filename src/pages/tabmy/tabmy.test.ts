import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeTestBed, SIGNED_IN, settle, openScreen } from '@/testing';
import { TabMy } from './tabmy';

function open(profile: Record<string, string> = SIGNED_IN) {
  const t = makeTestBed(profile);
  const my = openScreen(t, (env) => new TabMy(env));
  my.onLoad();
  my.onShow();
  return { ...t, my };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const NOT_SIGNED_IN = { title: '你还没有登录，无法查看！', icon: 'none', mask: true, duration: 1500 };

describe('my tab', () => {
  it('signed in: the header shows the number from basic info and the id', async () => {
    const { my, http, screen } = open();
    expect(screen.scrolls).toEqual([300]);
    expect([my.login_css, my.nologin_css, my.logo_url]).toEqual([
      'show',
      'hide',
      'https://pics.test/usrlogo.jpg',
    ]);
    const req = http.last();
    expect(req.path).toBe('/app/my?opt=basicinfo&owner_id=1001');
    req.respond({ status: 'ok', msg: 'https://pics.test/share.png', data: { tel: '13800138000' } });
    await settle();
    expect([my.tel, my.owner_id, my.codePic]).toEqual(['13800138000', '1001', 'https://pics.test/share.png']);
    expect(screen.refreshStops).toBe(1);
  });

  it.each([
    ['nousr', ''],
    ['busy', 'stale'],
  ])('basic info %s: tel becomes %o, the share picture is replaced anyway', async (status, tel) => {
    const { my, http } = open();
    my.tel = 'stale';
    http.last().respond({ status, msg: 'pic' });
    await settle();
    expect([my.tel, my.codePic]).toEqual([tel, 'pic']);
  });

  it('signed out: "请登录" with the my.png avatar, no request, header opens sign-in', () => {
    const { my, http, router } = open({});
    expect([my.login_css, my.nologin_css, my.logo_url]).toEqual(['hide', 'show', 'https://pics.test/my.png']);
    expect(my.codePic).toBe('https://pics.test/logo117.png');
    expect(http.requests).toEqual([]);
    my.go_login();
    expect(router.log).toEqual([{ kind: 'push', route: '/pages/srv_my/login/login', query: {} }]);
  });

  it('signed in, the header does nothing', () => {
    const { my, router } = open();
    my.go_login();
    expect(router.log).toEqual([]);
  });

  it.each([
    ['my_house', '/pages/srv_house/addhouse/myhouselist'],
    ['my_family', '/pages/srv_house/addhouseusr/houseusrtype'],
    ['myRepair', '/pages/srv_my/myrepair/myrepair'],
  ] as const)('%s pushes its screen signed in and shows the toast signed out', (op, route) => {
    const inside = open();
    inside.my[op]();
    expect(inside.router.log).toEqual([{ kind: 'push', route, query: {} }]);
    const outside = open({});
    outside.my[op]();
    expect(outside.router.log).toEqual([]);
    expect(outside.feedback.toasts).toEqual([NOT_SIGNED_IN]);
  });

  it.each(['ok', 'nocommunity', ''])(
    'the community check opens the community screen on status %o',
    async (status) => {
      const { my, http, router } = open();
      my.myCommunity();
      const req = http.last('/app/house/mycommunity');
      expect(req.path).toBe('/app/house/mycommunity?opt=get&opt1=onlycheck&owner_id=1001');
      req.respond({ status });
      await settle();
      expect(router.log).toEqual([
        { kind: 'push', route: '/pages/srv_my/mycommunity/mycommunity', query: {} },
      ]);
    },
  );

  it('the community check without a reply: the common dialog and no push; signed out: the toast', async () => {
    const inside = open();
    inside.my.myCommunity();
    inside.http.last('/app/house/mycommunity').fail();
    await settle();
    expect(inside.router.log).toEqual([]);
    expect(inside.feedback.lastModal?.options).toEqual({
      content: '网络故障或服务器无响应',
      showCancel: false,
    });
    const outside = open({});
    outside.my.myCommunity();
    expect(outside.http.requests).toEqual([]);
    expect(outside.feedback.toasts).toEqual([NOT_SIGNED_IN]);
  });

  it('share, version and sign-out work signed out too', () => {
    const { my, media, feedback, router, store } = open({ community_id: '11', shopurl: 'x' });
    my.shareAPP();
    expect(media.previews).toEqual([{ urls: ['https://pics.test/logo117.png'], current: 0 }]);
    my.getVersion();
    expect(feedback.lastModal?.options).toEqual({
      title: '版本',
      content: '1.1.9.6',
      showCancel: false,
      confirmText: '确定',
    });
    my.logout();
    expect(router.last).toEqual({ kind: 'push', route: '/pages/srv_my/login/login', query: {} });
    expect(store.values.get('community_id')).toBe('11');
  });

  it('sign-out, then back to the tab: the signed-out header, no request, the old community kept', () => {
    const { my, http, store } = open();
    my.logout();
    expect(store.writes.slice(0, 3)).toEqual([
      ['owner_id', ''],
      ['usrtel', ''],
      ['community_name', ''],
    ]);
    const before = http.requests.length;
    my.onShow();
    expect([my.login_css, my.nologin_css]).toEqual(['hide', 'show']);
    expect(http.requests).toHaveLength(before);
    expect(store.values.get('community_id')).toBe('11');
  });

  it('unreachable server: every show brings the common dialog', async () => {
    const { my, http, feedback } = open();
    my.onShow();
    for (const r of http.requests) r.fail();
    await settle();
    expect(feedback.modals).toHaveLength(2);
  });

  it('pull-down: 6000 ms stop timer, and the reply stops it earlier', async () => {
    const { my, http, screen } = open();
    my.onPullDownRefresh();
    http.last().respond({ status: 'ok', msg: 'p', data: { tel: '1' } });
    await settle();
    expect(screen.refreshStops).toBe(1);
    vi.advanceTimersByTime(6000);
    expect(screen.refreshStops).toBe(2);
  });

  it('an unreadable profile leaves the header as it was', () => {
    const { my, store } = open();
    store.failReads = true;
    my.get_usr_id();
    expect([my.owner_id, my.login_css]).toEqual(['1001', 'show']);
  });
});
