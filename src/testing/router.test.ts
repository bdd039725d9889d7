// The test bed's router takes the app's route names only, so a test cannot pass on a route the
// app does not have.
import { describe, expect, it } from 'vitest';
import { makeTestBed } from '.';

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
