// The test bed as the screens' tests rely on it: its router takes the app's route names only, so
// a test cannot pass on a route the app does not have, and its controllers are made as the page
// stack makes them.
import { isReactive, isRef } from 'vue';
import { describe, expect, it } from 'vitest';
import type { ScreenEnv } from '@/common/router';
import { makeTestBed, openScreen } from '.';

describe("the test bed's router", () => {
  it('records a push and a tab switch by the routes’ addresses', () => {
    const { router } = makeTestBed();
    router.push('bbsdetail', { id: '7' });
    router.switchTab('tabhome');
    expect(router.log).toEqual([
      { kind: 'push', route: '/pages/srv_bbs/bbsdetail/bbsdetail', query: { id: '7' } },
      { kind: 'switchTab', route: '/pages/tabhome/tabhome' },
    ]);
  });

  it.each<[string, () => void, string]>([
    // @ts-expect-error a mistyped route does not compile
    ['a mistyped route', () => makeTestBed().router.push('bbsdetial'), 'no route named bbsdetial'],
    // @ts-expect-error a route's address is not its name
    ['an address', () => makeTestBed().router.push('/pages/srv_my/login/login'), 'no route named'],
    // @ts-expect-error only tabs are switched to
    ['a screen that is no tab', () => makeTestBed().router.switchTab('login'), 'login is not a tab'],
  ])('refuses %s', (_, navigate, message) => {
    expect(navigate).toThrow(message);
  });
});

describe('openScreen', () => {
  it('makes the controller reactive over an environment and services kept raw', () => {
    const t = makeTestBed();
    class Screen {
      rows: string[] = [];
      constructor(readonly env: ScreenEnv) {}
    }
    const c = openScreen(t, (env) => new Screen(env));
    expect(isReactive(c)).toBe(true);
    expect(isReactive(c.rows)).toBe(true);
    expect(c.env).toBe(t.env);
    expect(
      [c.env.platform, c.env.api, c.env.profile, c.env.platform.http].map((o) => isReactive(o) || isRef(o)),
    ).toEqual([false, false, false, false]);
  });
});
