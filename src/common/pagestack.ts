import { markRaw, reactive, shallowReactive, type Component } from 'vue';
import { parseQuery, stringifyQuery, type RouterHistory } from 'vue-router';
import type {
  AppContext,
  Query,
  Router,
  RouteDef,
  ScreenController,
  ScreenEnv,
  ScreenHandle,
  ScreenModule,
} from './router';
import { SCROLL_TOP_MS } from './router';
import { screenEnv } from './screenkit';
import type { RouteName } from './routes';

/** The scrolling element of a screen's frame, as the view registers it. */
export interface Scroller {
  scrollTo(top: number, durationMs: number): void;
}

/** One screen on the stack (or a kept tab). */
export interface PageEntry<N extends string = RouteName> {
  readonly key: number;
  readonly route: RouteDef<N>;
  readonly query: Query;
  readonly view: Component;
  readonly controller: ScreenController;
  title: string;
  refreshing: boolean;
  scroller: Scroller | null;
}

/** Marks the services of a context raw, so that a reactive controller holding them does not wrap them. */
export function keepRaw<T extends Omit<AppContext, 'router'>>(context: T): T {
  for (const service of Object.values(context.platform)) markRaw(service as object);
  markRaw(context.platform);
  for (const value of Object.values(context)) markRaw(value as object);
  return markRaw(context);
}

/**
 * Makes a screen's controller as the stack does: reactive, so that its views follow its fields,
 * over an environment kept raw.
 */
export function makeController<C extends object>(create: (env: ScreenEnv) => C, env: ScreenEnv): C {
  return reactive(create(keepRaw(env))) as C;
}

function urlOf(path: string, query: Query): string {
  const q = stringifyQuery(query);
  return q === '' ? path : `${path}?${q}`;
}

function splitUrl(url: string): { path: string; query: Query } {
  const i = url.indexOf('?');
  if (i < 0) return { path: url, query: {} };
  const parsed = parseQuery(url.slice(i + 1));
  const query: Query = {};
  for (const [k, v] of Object.entries(parsed)) {
    const first = Array.isArray(v) ? v[0] : v;
    query[k] = first ?? '';
  }
  return { path: url.slice(0, i), query };
}

/**
 * The app's page stack: tab screens made when first shown and kept while the app runs, pushed
 * screens above the current tab. Screens get load (with their query), show, hide and unload in
 * the order navigation implies. The browser history mirrors the stack, so a URL opens its screen
 * and the browser's back button pops one.
 */
export class PageStack<N extends string = RouteName> implements Router<N, N> {
  readonly tabs = shallowReactive<PageEntry<N>[]>([]);
  readonly pushed = shallowReactive<PageEntry<N>[]>([]);
  /** The shown tab's address. */
  readonly current = reactive({ tab: '' });

  private readonly byPath = new Map<string, RouteDef<N>>();
  private readonly byName = new Map<N, RouteDef<N>>();
  private queue: Promise<void> = Promise.resolve();
  private nextKey = 1;
  /** A history move the stack made itself, and what to do once it has happened. */
  private expected: (() => void) | null = null;
  private context: AppContext | null = null;
  /** Screens with a push under way: a second tap before the new screen is up must not open it twice. */
  private readonly pushingFrom = new Set<PageEntry<N> | undefined>();
  private readonly home: string;
  /**
   * Screens' code once loaded: a push of one makes its screen at once, in the tap's own task,
   * where awaiting the loader again would wait a task of the browser's (and maybe a frame).
   */
  private readonly modules = new Map<RouteDef<N>, ScreenModule>();

  constructor(
    routes: RouteDef<N>[],
    private readonly history: RouterHistory,
    home: N,
  ) {
    for (const r of routes) {
      this.byPath.set(r.path, r);
      this.byName.set(r.name, r);
    }
    this.home = this.byName.get(home)?.path ?? '';
    history.listen((to, _from, info) => this.onHistory(to, info.delta));
  }

  /** The context every controller shares; the stack is its router. */
  attach(context: Omit<AppContext, 'router'>): void {
    // Controllers are reactive; the services they hold must not be wrapped.
    keepRaw(context);
    // Screens name the app's routes; a stack over other names is a test's, whose screens know them.
    this.context = { ...context, router: markRaw(this) as unknown as Router };
  }

  /** Shows the screen of the current URL, with the home tab under it when it is not a tab. */
  start(): Promise<void> {
    const { path, query } = splitUrl(this.history.location);
    const route = this.byPath.get(path);
    return this.enqueue(async () => {
      if (route?.tab) {
        this.history.replace(urlOf(path, {}));
        await this.showTab(route);
        return;
      }
      this.history.replace(this.home);
      await this.showTab(this.route(this.home));
      if (route) await this.doPush(route, query);
    });
  }

  /**
   * Loads the code of every screen, one at a time, each when `idle` says the app has a moment, so
   * that a later tap shows its screen without waiting for the code. A screen that fails to load
   * is left to load at its push, where the failure shows.
   */
  async preloadScreens(idle: () => Promise<void>): Promise<void> {
    for (const route of this.byPath.values()) {
      if (this.modules.has(route)) continue;
      await idle();
      await this.load(route).catch(() => undefined);
    }
  }

  get top(): PageEntry<N> | undefined {
    return this.pushed.length > 0 ? this.pushed[this.pushed.length - 1] : this.currentTabEntry();
  }

  push(name: N, query: Query = {}): void {
    const route = this.byName.get(name);
    if (!route) {
      console.warn(`no screen named ${name}`);
      return;
    }
    const from = this.top;
    if (this.pushingFrom.has(from)) return;
    this.pushingFrom.add(from);
    void this.enqueue(() => this.doPush(route, query).finally(() => this.pushingFrom.delete(from)));
  }

  back(delta = 1): void {
    // Any other navigation makes the next push a new one.
    this.pushingFrom.clear();
    void this.enqueue(async () => {
      const n = Math.min(delta, this.pushed.length);
      if (n <= 0) return;
      this.popScreens(n);
      this.moveHistory(-n);
    });
  }

  switchTab(name: N): void {
    const route = this.byName.get(name);
    if (!route?.tab) {
      console.warn(`no tab named ${name}`);
      return;
    }
    this.pushingFrom.clear();
    void this.enqueue(() => this.toTab(route));
  }

  /** A pull on the top screen's refresh indicator. */
  pullDown(entry: PageEntry<N>): void {
    entry.refreshing = true;
    entry.controller.onPullDownRefresh?.();
  }

  reachBottom(entry: PageEntry<N>): void {
    entry.controller.onReachBottom?.();
  }

  titleButtonTap(entry: PageEntry<N>, index: number): void {
    entry.controller.onTitleButtonTap?.(index);
  }

  /** Resolves when every navigation asked so far has been carried out. */
  settled(): Promise<void> {
    return this.queue;
  }

  private route(path: string): RouteDef<N> {
    const r = this.byPath.get(path);
    if (!r) throw new Error(`no screen at ${path}`);
    return r;
  }

  private currentTabEntry(): PageEntry<N> | undefined {
    return this.tabs.find((t) => t.route.path === this.current.tab);
  }

  private enqueue(op: () => Promise<void>): Promise<void> {
    this.queue = this.queue.then(op).catch((e: unknown) => console.error('navigation failed', e));
    return this.queue;
  }

  private async showTab(route: RouteDef<N>): Promise<void> {
    let entry = this.tabs.find((t) => t.route === route);
    if (!entry) {
      entry = await this.create(route, {});
      this.tabs.push(entry);
      this.current.tab = route.path;
      entry.controller.onLoad?.({});
    } else {
      this.current.tab = route.path;
    }
    entry.controller.onShow?.();
  }

  /** `inHistory`: the browser history already holds the entry (the user went forward). */
  private async doPush(route: RouteDef<N>, query: Query, inHistory = false): Promise<void> {
    // Tabs are never pushed; a push to one switches to it.
    if (route.tab) return this.toTab(route);
    const entry = await this.create(route, query);
    this.top?.controller.onHide?.();
    this.pushed.push(entry);
    if (!inHistory) this.history.push(urlOf(route.path, query));
    entry.controller.onLoad?.({ ...query });
    entry.controller.onShow?.();
  }

  /** Closes every pushed screen, top first, and shows the tab. */
  private async toTab(route: RouteDef<N>): Promise<void> {
    const n = this.pushed.length;
    for (let i = 0; i < n; i++) this.unloadTop();
    if (n === 0 && this.current.tab !== route.path) this.currentTabEntry()?.controller.onHide?.();
    this.moveHistory(-n, () => this.history.replace(urlOf(route.path, {})));
    await this.showTab(route);
  }

  private popScreens(n: number): void {
    for (let i = 0; i < n; i++) this.unloadTop();
    this.top?.controller.onShow?.();
  }

  private unloadTop(): void {
    const entry = this.pushed.pop();
    entry?.controller.onUnload?.();
  }

  /** Moves the browser history back `n` entries without treating the move as the user's. */
  private moveHistory(delta: number, then?: () => void): void {
    if (delta === 0) {
      then?.();
      return;
    }
    this.expected = then ?? (() => undefined);
    this.history.go(delta);
  }

  private onHistory(to: string, delta: number): void {
    if (this.expected) {
      const then = this.expected;
      this.expected = null;
      then();
      return;
    }
    // The user moved through the browser's history.
    if (delta < 0) {
      void this.enqueue(async () => {
        const n = Math.min(-delta, this.pushed.length);
        if (n > 0) this.popScreens(n);
      });
    } else if (delta > 0) {
      const { path, query } = splitUrl(to);
      const route = this.byPath.get(path);
      if (route && !route.tab) void this.enqueue(() => this.doPush(route, query, true));
    }
  }

  private async load(route: RouteDef<N>): Promise<ScreenModule> {
    const mod = (await route.load()).default;
    this.modules.set(route, mod);
    return mod;
  }

  private async create(route: RouteDef<N>, query: Query): Promise<PageEntry<N>> {
    if (!this.context) throw new Error('page stack used before attach()');
    const mod = this.modules.get(route) ?? (await this.load(route));
    const key = this.nextKey++;
    const entry = reactive({
      key,
      route: markRaw(route),
      query: { ...query },
      view: markRaw(mod.view),
      controller: null as unknown as ScreenController,
      title: route.title ?? '',
      refreshing: false,
      scroller: null,
    }) as PageEntry<N>;
    const screen: ScreenHandle = {
      setTitle: (text) => {
        entry.title = text;
      },
      scrollToTop: (durationMs = SCROLL_TOP_MS) => entry.scroller?.scrollTo(0, durationMs),
      stopPullDownRefresh: () => {
        entry.refreshing = false;
      },
    };
    (entry as { controller: ScreenController }).controller = makeController(
      mod.create,
      screenEnv(this.context, screen),
    );
    return entry;
  }
}
