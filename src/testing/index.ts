// The test bed: a complete screen environment over the phone services' fakes, for controller
// tests in Node with fake timers.
import { ApiClient } from '@/common/api';
import { appStateFromConfig, type AppState } from '@/common/appstate';
import { makeController } from '@/common/pagestack';
import { LocalProfile } from '@/common/profile';
import { ErrorReports } from '@/common/report';
import { watchSessionEnd } from '@/common/session';
import type { Query, Router, ScreenEnv, ScreenHandle } from '@/common/router';
import { ROUTES, isRouteName, type RouteName, type TabName } from '@/common/routes';
import { screenEnv } from '@/common/screenkit';
import {
  FakeBleCentral,
  FakeFeedback,
  FakeHttpService,
  FakeMediaService,
  FakePaymentService,
  FakeRuntimeService,
  FakeShortcutService,
  FakeWebPageService,
  MemoryKeyValueStore,
} from '@/platform/fake';
import { OverlayStack } from '@/platform/overlays';
import type { PlatformServices } from '@/platform/types';

export * from '@/platform/fake';

export type Navigation =
  | { kind: 'push'; route: string; query: Query }
  | { kind: 'back'; delta: number }
  | { kind: 'switchTab'; route: string };

/** The address of a route the table has; any other name throws, as a test must not pass with it. */
function routePath(name: string, tab: boolean): string {
  if (!isRouteName(name)) throw new Error(`no route named ${name}`);
  const route: { path: string; tab?: boolean } = ROUTES[name];
  if (tab && !route.tab) throw new Error(`${name} is not a tab`);
  return route.path;
}

/** Records navigations by the routes' addresses. */
export class FakeRouter implements Router {
  readonly log: Navigation[] = [];

  push(route: RouteName, query: Query = {}): void {
    this.log.push({ kind: 'push', route: routePath(route, false), query });
  }

  back(delta = 1): void {
    this.log.push({ kind: 'back', delta });
  }

  switchTab(route: TabName): void {
    this.log.push({ kind: 'switchTab', route: routePath(route, true) });
  }

  get last(): Navigation | undefined {
    return this.log[this.log.length - 1];
  }
}

export class FakeScreenHandle implements ScreenHandle {
  title = '';
  readonly titles: string[] = [];
  scrolls: number[] = [];
  refreshStops = 0;

  setTitle(text: string): void {
    this.title = text;
    this.titles.push(text);
  }

  scrollToTop(durationMs = 300): void {
    this.scrolls.push(durationMs);
  }

  stopPullDownRefresh(): void {
    this.refreshStops++;
  }
}

export const TEST_APP_STATE: AppState = appStateFromConfig({
  goserver: 'https://api.test:8443',
  goserverhttp: 'http://articles.test',
  alioss: 'https://pics.test/',
  bannerbase: 'http://pics.test/',
});

export interface TestBed {
  env: ScreenEnv;
  http: FakeHttpService;
  store: MemoryKeyValueStore;
  feedback: FakeFeedback;
  runtime: FakeRuntimeService;
  media: FakeMediaService;
  ble: FakeBleCentral;
  payment: FakePaymentService;
  webpage: FakeWebPageService;
  shortcuts: FakeShortcutService;
  overlays: OverlayStack;
  router: FakeRouter;
  screen: FakeScreenHandle;
  profile: LocalProfile;
}

/** A complete screen environment over fakes; `profile` seeds the key-value store. */
export function makeTestBed(profile: Record<string, string> = {}, state: AppState = TEST_APP_STATE): TestBed {
  const fakes = {
    http: new FakeHttpService(),
    store: new MemoryKeyValueStore(profile),
    feedback: new FakeFeedback(),
    runtime: new FakeRuntimeService(),
    media: new FakeMediaService(),
    ble: new FakeBleCentral(),
    payment: new FakePaymentService(),
    webpage: new FakeWebPageService(),
    shortcuts: new FakeShortcutService(),
    overlays: new OverlayStack(),
  };
  const platform: PlatformServices = fakes;
  const router = new FakeRouter();
  const screen = new FakeScreenHandle();
  const localProfile = new LocalProfile(fakes.store);
  const api = new ApiClient(fakes.http, state, localProfile);
  const reports = new ErrorReports(api, localProfile, fakes.runtime, fakes.store);
  watchSessionEnd(api, localProfile, fakes.feedback, router);
  const env = screenEnv({ platform, state, profile: localProfile, api, reports, router }, screen);
  return { env, ...fakes, router, screen, profile: localProfile };
}

/**
 * Makes a screen's controller over the bed's environment as the page stack makes it: reactive,
 * with the environment kept raw.
 */
export function openScreen<C extends object>(t: Pick<TestBed, 'env'>, make: (env: ScreenEnv) => C): C {
  return makeController(make, t.env);
}

/** A signed-in demo profile for tests. */
export const SIGNED_IN: Record<string, string> = {
  owner_id: '1001',
  usrtel: '13800138000',
  community_id: '11',
  community_name: '瓦诺克花园',
  shopurl: 'https://shop.test/u/1001',
  token: 'tok-1001',
};
