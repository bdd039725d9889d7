import { createApp } from 'vue';
import { createWebHistory } from 'vue-router';
import type { PlatformServices, PlatformSettings } from '@/platform/types';
import { createWebPlatform } from '@/platform/web';
import PageStackView from '@/components/PageStackView.vue';
import { afterFirstFrame } from '@/components/firstframe';
import { OVERLAYS } from '@/components/overlays';
import { ApiClient } from '@/common/api';
import { systemBack } from '@/common/back';
import { APP_NAME, appStateFromConfig, BUNDLE_VERSION, type AppState } from '@/common/appstate';
import { PageStack } from '@/common/pagestack';
import { LocalProfile } from '@/common/profile';
import { ErrorReports } from '@/common/report';
import { HOME } from '@/common/routes';
import { watchSessionEnd } from '@/common/session';
import type { AppContext } from '@/common/router';
import { routeDefs } from './screens';

/**
 * The deployment settings next to the app; a missing or broken file keeps the built-in defaults.
 * index.html starts the request before the app's code has loaded.
 */
async function loadAppState(): Promise<AppState> {
  try {
    const early = (window as { __appConfig?: Promise<Response | null> }).__appConfig;
    const res = await (early ?? fetch('/app-config.json', { cache: 'no-cache' }));
    return appStateFromConfig(res?.ok ? await res.json() : {});
  } catch {
    return appStateFromConfig({});
  }
}

function isNative(): boolean {
  const cap = (window as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return cap?.isNativePlatform?.() ?? false;
}

async function loadPlatform(state: AppState): Promise<PlatformServices & { preload(): void }> {
  const settings: PlatformSettings = {
    appName: APP_NAME,
    runtime: state.runtime,
    bundleVersion: BUNDLE_VERSION,
    bleSimulator: state.bleSimulator,
    doorOpenCommand: state.door.openCommand,
    http: state.http,
  };
  if (isNative()) return (await import('@/platform/native')).createNativePlatform(settings);
  return createWebPlatform(settings);
}

export interface Started {
  stack: PageStack;
  context: AppContext;
}

/** Resolves when the browser has a moment with nothing to do (WebKit has no idle callbacks). */
function idleMoment(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: 3000 });
    else setTimeout(resolve, 100);
  });
}

/** Creates the app state and platform, mounts the page stack and shows the first screen. */
export async function start(el: string): Promise<Started> {
  const table = routeDefs();
  // The first screen's code loads while the settings are fetched: the tab the address opens, else
  // the home tab (under a pushed screen too). The home tab's is in the page's preloads already.
  const first = table.find((r) => r.tab === true && r.path === location.pathname) ?? table[0];
  const startScreen = first.load();
  const [state] = await Promise.all([loadAppState(), startScreen]);
  const platform = await loadPlatform(state);
  const profile = new LocalProfile(platform.store);
  const api = new ApiClient(platform.http, state, profile);
  // A door report is sent after the frame of the screen its tap opened (the door screen's own).
  const reports = new ErrorReports(api, profile, platform.runtime, platform.store, afterFirstFrame);
  // The start screen's route answers with the module already loading instead of importing it again.
  const routes = table.map((r) => (r === first ? { ...r, load: () => startScreen } : r));
  const stack = new PageStack(routes, createWebHistory(), HOME);
  stack.attach({ platform, state, profile, api, reports });
  watchSessionEnd(api, profile, platform.feedback, stack);
  const context: AppContext = { platform, state, profile, api, reports, router: stack };
  if (isNative()) {
    const native = await import('@/platform/native');
    native.listenBackButton(() =>
      systemBack(platform, { canGoBack: () => stack.pushed.length > 0, back: () => stack.back() }),
    );
  }
  // The first screen is made before mounting, so the page renders once, with it.
  await stack.start();
  const app = createApp(PageStackView, { stack }).provide(OVERLAYS, platform.overlays);
  app.mount(el);
  // Dialogs and toasts load, door reports left from an earlier run go, and the launcher's
  // shortcuts are set (the phone's alone: the browser opens the door through its address) once the
  // first screen is on screen.
  afterFirstFrame(() => {
    platform.preload();
    reports.send_queued();
    if (isNative()) void import('./shortcuts').then((m) => m.watchShortcuts(context));
    // The controls screens open with are rendered once unseen, and the browser's SVG styles
    // loaded, then every screen's code loads, and the icon font that came with it.
    void (async () => {
      const warm = await idleMoment()
        .then(() => import('@/components/warm'))
        .then((m) => {
          m.warmControls(app._context);
          m.warmSvgStyles();
          return m;
        })
        .catch(() => null);
      await stack.preloadScreens(idleMoment);
      await idleMoment();
      await warm?.warmIconFont();
    })().catch(() => undefined);
  });
  return { stack, context };
}
