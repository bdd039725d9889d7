import type { Component } from 'vue';
import type { PlatformServices } from '@/platform/types';
import type { ApiClient } from './api';
import type { AppState } from './appstate';
import type { LocalProfile } from './profile';
import type { ErrorReports } from './report';
import type { ScreenKit } from './screenkit';
import type { RouteName, TabName } from './routes';

export type Query = Record<string, string>;

/** Navigation between screens, by route name (a name the route table lacks does not compile). */
export interface Router<N extends string = RouteName, T extends N = TabName & N> {
  /** Pushes a screen; the pushing screen stays under it. */
  push(route: N, query?: Query): void;
  /** Pops the top screen(s). */
  back(delta?: number): void;
  /** Closes every pushed screen and shows the tab. */
  switchTab(route: T): void;
}

/** What a screen may do to its own frame. */
export interface ScreenHandle {
  setTitle(text: string): void;
  /** Scrolls to offset 0, animated. */
  scrollToTop(durationMs?: number): void;
  stopPullDownRefresh(): void;
}

/** Lifecycle and frame events a screen's controller may handle. */
export interface ScreenController {
  onLoad?(query: Query): void;
  onShow?(): void;
  onHide?(): void;
  onUnload?(): void;
  onPullDownRefresh?(): void;
  onReachBottom?(): void;
  onTitleButtonTap?(index: number): void;
}

/** What every controller is given. */
export interface AppContext {
  platform: PlatformServices;
  state: AppState;
  profile: LocalProfile;
  api: ApiClient;
  reports: ErrorReports;
  router: Router;
}

export interface ScreenEnv extends AppContext, ScreenKit {
  screen: ScreenHandle;
}

/** A screen as a route loads it: its view and how to make its controller. */
export interface ScreenModule {
  view: Component;
  create(env: ScreenEnv): ScreenController;
}

/**
 * What a controller must be: its lifecycle methods with their signatures, and no other method
 * named like one (`onShwo`), which the stack would never call.
 */
export type ScreenCheck<C> = {
  [K in keyof C & keyof ScreenController]: ScreenController[K];
} & {
  [K in Exclude<keyof C, keyof ScreenController> as K extends `on${Capitalize<string>}` ? K : never]: never;
};

/**
 * Ties a view, whose single prop `c` is the controller, to the controller's factory. A screen
 * without lifecycle handling needs no lifecycle methods.
 */
export function defineScreen<C extends object>(
  view: Component,
  create: (env: ScreenEnv) => C & ScreenCheck<C>,
): ScreenModule {
  return { view, create: create as (env: ScreenEnv) => ScreenController };
}

export interface TitleButton {
  text: string;
}

/** A route as the route table gives it: its address and its frame. */
export interface RouteInfo {
  path: string;
  /** A tab of the tab bar. */
  tab?: boolean;
  /** Offers pull-down refresh. */
  refresh?: boolean;
  /** Tells the controller when the page is scrolled to its bottom. */
  reachBottom?: boolean;
  titleButtons?: readonly TitleButton[];
  /** Title bar text until the screen sets one. */
  title?: string;
}

export type ScreenLoader = () => Promise<{ default: ScreenModule }>;

/** A route with its name and its screen's code. */
export interface RouteDef<N extends string = RouteName> extends RouteInfo {
  name: N;
  load: ScreenLoader;
}

/** How long a pull-down refresh indicator runs at most. */
export const REFRESH_STOP_MS = 6000;
/** Scroll-to-top animation. */
export const SCROLL_TOP_MS = 300;

/** Starts the pull-down indicator's stop timer; screens that finish earlier stop it themselves. */
export function startRefreshStop(screen: ScreenHandle): void {
  setTimeout(() => screen.stopPullDownRefresh(), REFRESH_STOP_MS);
}
