// The test bed: a complete screen environment over the phone services' fakes, for controller
// tests in Node with fake timers.
import { ApiClient } from '@/common/api';
import { appStateFromConfig, type AppState } from '@/common/appstate';
import { LocalProfile } from '@/common/profile';
import { ErrorReports } from '@/common/report';
import { watchSessionEnd } from '@/common/session';
import type { Query, Router, ScreenEnv, ScreenHandle } from '@/common/router';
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

export class FakeRouter implements Router {
  readonly log: Navigation[] = [];

  push(route: string, query: Query = {}): void {
    this.log.push({ kind: 'push', route, query });
  }

  back(delta = 1): void {
    this.log.push({ kind: 'back', delta });
  }

  switchTab(route: string): void {
    this.log.push({ kind: 'switchTab', route });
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

/** A signed-in demo profile for tests. */
export const SIGNED_IN: Record<string, string> = {
  owner_id: '1001',
  usrtel: '13800138000',
  community_id: '11',
  community_name: '瓦诺克花园',
  shopurl: 'https://shop.test/u/1001',
  token: 'tok-1001',
};
