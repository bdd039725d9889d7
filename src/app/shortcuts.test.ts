// "开门" in the launcher: what a tap opens, and the whole way from the plugin's tap that started
// the app to the door screen on the page stack.
import { existsSync } from 'node:fs';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryHistory } from 'vue-router';
import { PageStack } from '@/common/pagestack';
import { ROUTES } from '@/common/routes';
import type { RouteDef } from '@/common/router';
import { DoorOpener } from '@/pages/srv_house/opendoor/opendoor';
import { fakeAppShortcuts as plugin } from '@/platform/fake/shortcuts';
import { NativeShortcutService } from '@/platform/native/shortcuts';
import { makeTestBed, settle, SIGNED_IN, type Navigation } from '@/testing';
import { routeDefs } from './screens';
import { DOOR_SHORTCUT, watchShortcuts } from './shortcuts';

const ROUTE_DOOR = ROUTES.opendoor.path;
const ROUTE_LOGIN = ROUTES.login.path;

vi.mock(
  '@capawesome/capacitor-app-shortcuts',
  async () => (await import('@/platform/fake/shortcuts')).appShortcutsModule,
);

beforeEach(() => plugin.reset());

describe('a tap on "开门"', () => {
  const toDoor: Navigation = { kind: 'push', route: ROUTE_DOOR, query: { auto: '1' } };
  const toLogin: Navigation = { kind: 'push', route: ROUTE_LOGIN, query: {} };

  it.each<
    [string, Record<string, string>, { waiting?: boolean; unreadable?: boolean; id?: string }, Navigation[]]
  >([
    ['signed in: the door screen, which runs at once', SIGNED_IN, {}, [toDoor]],
    ['signed out: the sign-in screen', {}, {}, [toLogin]],
    ['with an unreadable store: the sign-in screen', SIGNED_IN, { unreadable: true }, [toLogin]],
    ['signed in, under the waiting indicator: nothing', SIGNED_IN, { waiting: true }, []],
    ['signed out, under the waiting indicator: nothing', {}, { waiting: true }, []],
    ['on a shortcut the app does not know: nothing', SIGNED_IN, { id: 'pay' }, []],
  ])('%s', (_, profile, { waiting, unreadable, id = DOOR_SHORTCUT.id }, navigations) => {
    const t = makeTestBed(profile);
    watchShortcuts(t.env);
    if (waiting) t.feedback.showWaiting('正在下载更新');
    t.store.failReads = unreadable ?? false;
    t.shortcuts.tap(id);
    expect(t.router.log).toEqual(navigations);
  });

  it('that started the app is answered once the app listens, and each later tap again', () => {
    const t = makeTestBed(SIGNED_IN);
    t.shortcuts.tap(DOOR_SHORTCUT.id);
    watchShortcuts(t.env);
    expect(t.router.log).toEqual([toDoor]);
    t.shortcuts.tap(DOOR_SHORTCUT.id);
    expect(t.router.log).toEqual([toDoor, toDoor]);
  });

  it('is offered once a start, as "开门" with a picture the Android project holds', () => {
    const t = makeTestBed();
    watchShortcuts(t.env);
    t.shortcuts.tap(DOOR_SHORTCUT.id);
    expect(t.shortcuts.sets).toEqual([
      [{ id: 'opendoor', title: '开门', icon: { android: 'ic_shortcut_opendoor', ios: 'lock.open' } }],
    ]);
    const drawable = new URL(
      `../../android/app/src/main/res/drawable/${DOOR_SHORTCUT.icon?.android}.xml`,
      import.meta.url,
    );
    expect(existsSync(drawable)).toBe(true);
  });
});

describe("the launcher shortcut's run on the phone", () => {
  it('goes from the tap that started the app to the door screen at its address with auto=1', async () => {
    const t = makeTestBed(SIGNED_IN);
    const home: RouteDef = {
      name: 'tabhome',
      path: '/pages/tabhome/tabhome',
      tab: true,
      load: async () => ({ default: { view: {}, create: () => ({}) } }),
    };
    const door = routeDefs().find((r) => r.path === ROUTE_DOOR);
    if (!door) throw new Error('no door route');
    const history = createMemoryHistory();
    history.replace(home.path);
    const stack = new PageStack([home, door], history, home.name);
    const shortcuts = new NativeShortcutService();
    const platform = { ...t.env.platform, shortcuts };
    stack.attach({
      platform,
      state: t.env.state,
      profile: t.profile,
      api: t.env.api,
      reports: t.env.reports,
    });
    await stack.start();

    // The launcher started the app with the tap; the plugin holds it until the app listens.
    plugin.click('opendoor');
    watchShortcuts({ platform, profile: t.profile, router: stack });
    await vi.dynamicImportSettled();
    await settle();
    await stack.settled();

    expect(plugin.calls).toEqual([
      [
        'set',
        {
          shortcuts: [
            { id: 'opendoor', title: '开门', androidIcon: 'ic_shortcut_opendoor', iosIcon: 'lock.open' },
          ],
        },
      ],
    ]);
    expect(stack.pushed.map((e) => [e.route.path, e.query])).toEqual([[ROUTE_DOOR, { auto: '1' }]]);
    expect(history.location).toBe(`${ROUTE_DOOR}?auto=1`);
    // The door screen is up and asks for the user's door permissions, which its run waits for.
    expect(stack.top?.controller).toBeInstanceOf(DoorOpener);
    expect(t.http.to('/app/house/ble?opt=get')).toHaveLength(1);
  });
});
