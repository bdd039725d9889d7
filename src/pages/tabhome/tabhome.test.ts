import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeTestBed, SIGNED_IN, settle, openScreen } from '@/testing';
import { TabHome } from './tabhome';

const NOTICES = [
  { id: 3, tit: '停水通知', catalog: '通知', addtime: '2026-11-28 10:30' },
  { id: 2, tit: '电梯维保', catalog: '公告', addtime: '2026-11-20 09:00' },
];

function open(profile: Record<string, string> = SIGNED_IN) {
  const t = makeTestBed(profile);
  const home = openScreen(t, (env) => new TabHome(env));
  home.onShow();
  return { ...t, home };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('home tab', () => {
  it('on show: scrolls up, reads the profile into the title, asks for the notices, stores the window size', () => {
    const t = makeTestBed(SIGNED_IN);
    t.runtime.size = { width: 390, height: 844 };
    openScreen(t, (env) => new TabHome(env)).onShow();
    expect(t.screen.scrolls).toEqual([300]);
    expect(t.screen.title).toBe('瓦诺克花园');
    const req = t.http.last();
    expect(req.path).toBe('/app/bbs?bbs_type=property_pub&page=home&usrid=1001&community_id=11');
    expect(t.store.writes.slice(-2)).toEqual([
      ['winW', '390'],
      ['winH', '844'],
    ]);
  });

  it('builds the banner from the fixed plain-HTTP picture origin', () => {
    const { home } = open();
    expect(home.advPicList).toEqual([
      { id: '1', url: 'http://pics.test/xuanchuan1.png?x-oss-process=image/resize,m_fill,w_720' },
      { id: '2', url: 'http://pics.test/xuanchuan2.png?x-oss-process=image/resize,m_fill,w_720' },
      { id: '3', url: 'http://pics.test/xuanchuan3.png?x-oss-process=image/resize,m_fill,w_720' },
    ]);
    expect(home.indicatorDots).toBe(true);
  });

  it('where plain HTTP is blocked (the phone, a page over HTTPS) the banner comes from the same host over HTTPS', () => {
    const t = makeTestBed(SIGNED_IN);
    t.runtime.plainHttp = false;
    const home = openScreen(t, (env) => new TabHome(env));
    expect(home.advPicList.map((p) => p.url)).toEqual([
      'https://pics.test/xuanchuan1.png?x-oss-process=image/resize,m_fill,w_720',
      'https://pics.test/xuanchuan2.png?x-oss-process=image/resize,m_fill,w_720',
      'https://pics.test/xuanchuan3.png?x-oss-process=image/resize,m_fill,w_720',
    ]);
  });

  it.each([
    ['ok', { status: 'ok', tabledata: { list: NOTICES } }, NOTICES],
    ['noauth', { status: 'noauth', msg: '无权查看' }, []],
    ['another status', { status: 'busy' }, ['kept']],
    ['ok without tabledata', { status: 'ok' }, ['kept']],
  ])('a notice reply with %s', async (_name, body, expected) => {
    const { home, http, feedback } = open();
    home.bbsList = ['kept'] as never;
    http.last().respond(body);
    await settle();
    expect(home.bbsList).toEqual(expected);
    expect(feedback.events).toEqual([]);
  });

  it('shows the common dialog when the notices get no reply', async () => {
    const { http, feedback } = open();
    http.last().fail();
    await settle();
    expect(feedback.lastModal?.options).toEqual({ content: '网络故障或服务器无响应', showCancel: false });
  });

  it('signed out: empty title, no request, the earlier notices stay', () => {
    const t = makeTestBed(SIGNED_IN);
    const home = openScreen(t, (env) => new TabHome(env));
    home.bbsList = NOTICES as never;
    t.env.profile.signOut();
    home.onShow();
    expect(t.screen.title).toBe('');
    expect(t.http.requests).toEqual([]);
    expect(home.bbsList).toEqual(NOTICES);
  });

  it('re-reads the profile at every show, so a new community shows at once', () => {
    const t = makeTestBed(SIGNED_IN);
    const home = openScreen(t, (env) => new TabHome(env));
    home.onShow();
    t.env.profile.set('community_id', '12');
    t.env.profile.set('community_name', '翠湖苑');
    home.onShow();
    expect(t.screen.titles).toEqual(['瓦诺克花园', '翠湖苑']);
    expect(t.http.last().fields).toMatchObject({ usrid: '1001', community_id: '12' });
  });

  it('keeps what it had when the profile cannot be read', () => {
    const t = makeTestBed(SIGNED_IN);
    const home = openScreen(t, (env) => new TabHome(env));
    home.onShow();
    t.store.failReads = true;
    home.get_usr_id();
    expect([home.owner_id, home.community_id, home.community_name]).toEqual(['1001', '11', '瓦诺克花园']);
  });

  it('pull-down: reloads and stops the indicator only after 6000 ms, whatever the reply', async () => {
    const { home, http, screen } = open();
    home.onPullDownRefresh();
    expect(http.requests).toHaveLength(2);
    http.last().respond({ status: 'ok', tabledata: { list: [] } });
    await settle();
    vi.advanceTimersByTime(5999);
    expect(screen.refreshStops).toBe(0);
    vi.advanceTimersByTime(1);
    expect(screen.refreshStops).toBe(1);
  });

  describe('entries', () => {
    const toast = (title: string) => ({ title, icon: 'none', mask: true, duration: 1500 });
    it.each([
      ['open_door', '/pages/srv_house/opendoor/opendoor', toast('你还没有登录，无法开门！')],
      ['open_housemanager', '/pages/srv_house/housemanager/housemanager', toast('你还没有登录，无法查看！')],
      ['more_notice', '/pages/srv_house/notice/notice', toast('你还没有登录，无法查看！')],
      ['open_repair', '/pages/srv_house/repair/repair', null],
      ['open_notice', '/pages/srv_house/notice/notice', null],
      ['open_aroundservice', '/pages/srv_house/aroundservice/aroundservice', null],
    ] as const)('%s', (op, route, signedOutToast) => {
      const inside = open();
      inside.home[op]();
      expect(inside.router.last).toEqual({ kind: 'push', route, query: {} });

      const outside = open({});
      outside.home[op]();
      if (signedOutToast) {
        expect(outside.feedback.toasts).toEqual([signedOutToast]);
        expect(outside.router.log).toEqual([]);
      } else {
        expect(outside.router.last).toEqual({ kind: 'push', route, query: {} });
      }
    });

    it('a notice row opens its detail', () => {
      const { home, router } = open();
      home.open_bbs({ id: 3 } as never);
      expect(router.last).toEqual({
        kind: 'push',
        route: '/pages/srv_bbs/bbsdetail/bbsdetail',
        query: { opt: 'property_pub', id: '3' },
      });
    });
  });

  describe('fee check', () => {
    it.each([
      ['ok', { push: { from: 'myfee' }, toast: null }],
      ['pleasewait', { push: null, toast: '审核中' }],
      ['nohouse', { push: null, toast: '审核中' }],
      ['other', { push: null, toast: null }],
    ])('status %s', async (status, expected) => {
      const { home, http, router, feedback } = open();
      home.my_fee();
      const req = http.last('/app/house/myhouse');
      expect(req.path).toBe('/app/house/myhouse?opt=get&opt1=onlycheck&owner_id=1001&community_id=11');
      req.respond({ status, msg: '审核中' });
      await settle();
      expect(router.log).toEqual(
        expected.push
          ? [{ kind: 'push', route: '/pages/srv_house/myhouse/myhouse', query: expected.push }]
          : [],
      );
      expect(feedback.toasts.map((x) => x.title)).toEqual(expected.toast ? [expected.toast] : []);
    });

    it('signed out: the toast and no request; no reply: the common dialog', async () => {
      const outside = open({});
      outside.home.my_fee();
      expect(outside.feedback.toasts).toEqual([
        { title: '你还没有登录，无法查看！', icon: 'none', mask: true, duration: 1500 },
      ]);
      expect(outside.http.requests).toEqual([]);

      const inside = open();
      inside.home.my_fee();
      inside.http.last('/app/house/myhouse').fail();
      await settle();
      expect(inside.feedback.lastModal?.options.content).toBe('网络故障或服务器无响应');
    });
  });
});
