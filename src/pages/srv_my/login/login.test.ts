import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeTestBed, settle, openScreen } from '@/testing';
import { Login } from './login';

const USER = {
  id: '1001',
  tel: '13800138000',
  community_name: '瓦诺克花园',
  community_id: '11',
  shop_url: 'https://s',
  token: 'tk',
};

function screen(tel = '13800138000', pwd = 'varnok123', profile: Record<string, string> = {}) {
  const t = makeTestBed(profile);
  const login = openScreen(t, (env) => new Login(env));
  login.tel = tel;
  login.pwd = pwd;
  return { ...t, login };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('sign-in', () => {
  it.each([
    ['', 'varnok123'],
    ['13800138000', ''],
  ])('refuses empty input (%o, %o) without sending', (tel, pwd) => {
    const { login, http, feedback } = screen(tel, pwd);
    login.login();
    expect(feedback.toasts).toEqual([{ title: '请输入相关信息！', icon: 'none', mask: true }]);
    expect(http.requests).toEqual([]);
  });

  it('posts the number and password as typed, naming the operation twice', () => {
    const { login, http } = screen(' 13800138000', 'a b ');
    login.login();
    expect(http.last().path).toBe('/app/login?opt=login');
    expect(http.last().req.method).toBe('POST');
    expect(http.last().fields).toEqual({ opt: 'login', tel: ' 13800138000', pwd: 'a b ' });
  });

  it('ok: writes the profile, then the overlay, and 600 ms later the home tab', async () => {
    const { login, http, feedback, router, store } = screen();
    login.login();
    http.last().respond({ status: 'ok', data: USER });
    await settle();
    expect(store.writes.map(([k]) => k)).toEqual([
      'owner_id',
      'usrtel',
      'community_name',
      'community_id',
      'shopurl',
      'token',
    ]);
    expect(feedback.loading).toBe('');
    expect(feedback.events).toEqual([{ kind: 'showLoading', title: '', mask: true }]);
    vi.advanceTimersByTime(599);
    expect(router.log).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(feedback.loading).toBeNull();
    expect(router.log).toEqual([{ kind: 'switchTab', route: '/pages/tabhome/tabhome' }]);
  });

  it.each(['invalidtel', 'pwderr', 'telnoreg'])(
    '%s: the server message for 1500 ms, nothing written',
    async (status) => {
      const { login, http, feedback, store } = screen();
      login.login();
      http.last().respond({ status, msg: `msg-${status}` });
      await settle();
      expect(feedback.toasts).toEqual([{ title: `msg-${status}`, icon: 'none', mask: true, duration: 1500 }]);
      expect(store.writes).toEqual([]);
      expect(login.tel).toBe('13800138000');
    },
  );

  it('another status changes and shows nothing', async () => {
    const { login, http, feedback, store, router } = screen();
    login.login();
    http.last().respond({ status: 'locked', msg: 'x' });
    await settle();
    vi.runAllTimers();
    expect([feedback.events, store.writes, router.log]).toEqual([[], [], []]);
  });

  it('no reply: the common dialog without cancel', async () => {
    const { login, http, feedback } = screen();
    login.login();
    http.last().fail();
    await settle();
    expect(feedback.events).toEqual([
      { kind: 'modal', options: { content: '网络故障或服务器无响应', showCancel: false } },
    ]);
  });

  it.each([
    ['no data record', { status: 'ok' }, { owner_id: 'old', usrtel: 'old' }],
    ['a store that refuses writes', { status: 'ok', data: USER }, { owner_id: 'old', usrtel: 'old' }],
  ])('ok with %s: keys keep their values, the overlay and switch still follow', async (name, body, kept) => {
    const { login, http, store, router } = screen('13800138000', 'varnok123', {
      owner_id: 'old',
      usrtel: 'old',
    });
    store.failWrites = name.includes('refuses');
    login.login();
    http.last().respond(body);
    await settle();
    vi.advanceTimersByTime(600);
    expect(Object.fromEntries(store.values)).toEqual(kept);
    expect(router.log).toEqual([{ kind: 'switchTab', route: '/pages/tabhome/tabhome' }]);
  });

  it.each(['usrtel', 'community_id', 'token'])(
    'a store that refuses %s midway: no key of the new user stays, the switch still follows',
    async (refused) => {
      const old = {
        owner_id: 'o',
        usrtel: 't',
        community_name: 'n',
        community_id: 'c',
        shopurl: 's',
        token: 'k',
      };
      const { login, http, store, router } = screen('13800138000', 'varnok123', old);
      store.refusedKeys.add(refused);
      login.login();
      http.last().respond({ status: 'ok', data: USER });
      await settle();
      vi.advanceTimersByTime(600);
      expect(Object.fromEntries(store.values)).toEqual(old);
      expect(router.log).toEqual([{ kind: 'switchTab', route: '/pages/tabhome/tabhome' }]);
    },
  );

  it('a user without a community is still written, with empty community keys', async () => {
    const { login, http, store } = screen('13800138000', 'varnok123', {
      community_id: '5',
      community_name: 'A',
    });
    login.login();
    http.last().respond({ status: 'ok', data: { ...USER, community_id: '', community_name: '' } });
    await settle();
    expect(store.values.get('community_id')).toBe('');
    expect(store.values.get('community_name')).toBe('');
  });

  it('two taps send two requests, and each ok runs its own overlay and switch', async () => {
    const { login, http, router } = screen();
    login.login();
    login.login();
    expect(http.requests).toHaveLength(2);
    for (const r of http.requests) r.respond({ status: 'ok', data: USER });
    await settle();
    vi.advanceTimersByTime(600);
    expect(router.log).toHaveLength(2);
  });

  it('links to registration and password recovery', () => {
    const { login, router } = screen();
    login.go_reg();
    login.go_findpwd();
    expect(router.log.map((n) => (n.kind === 'push' ? n.route : ''))).toEqual([
      '/pages/srv_my/reg/reg',
      '/pages/srv_my/findpwd/findpwd',
    ]);
  });
});
