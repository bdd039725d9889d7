import { describe, expect, it, vi } from 'vitest';
import { createMemoryHistory } from 'vue-router';
import { makeTestBed, settle } from '@/testing';
import { PageStack } from './pagestack';
import type { Query, RouteDef, ScreenController, ScreenEnv } from './router';

/** A screen that writes every lifecycle call into a shared log. */
function recorder(name: string, log: string[]): RouteDef['load'] {
  class Recorded implements ScreenController {
    constructor(readonly env: ScreenEnv) {}
    onLoad(q: Query) {
      log.push(`${name}.load${Object.keys(q).length ? JSON.stringify(q) : ''}`);
    }
    onShow() {
      log.push(`${name}.show`);
    }
    onHide() {
      log.push(`${name}.hide`);
    }
    onUnload() {
      log.push(`${name}.unload`);
    }
  }
  return async () => ({ default: { view: {}, create: (env: ScreenEnv) => new Recorded(env) } });
}

function setup(url = '/') {
  const log: string[] = [];
  const routes: RouteDef<string>[] = [
    { name: '/home', path: '/home', load: recorder('home', log), tab: true },
    { name: '/my', path: '/my', load: recorder('my', log), tab: true },
    { name: '/a', path: '/a', load: recorder('a', log) },
    { name: '/b', path: '/b', load: recorder('b', log) },
  ];
  const history = createMemoryHistory();
  history.replace(url);
  const stack = new PageStack(routes, history, '/home');
  const { env } = makeTestBed();
  stack.attach({
    platform: env.platform,
    state: env.state,
    profile: env.profile,
    api: env.api,
    reports: env.reports,
  });
  return { stack, log, history };
}

describe('PageStack', () => {
  it('loads and shows the start tab, hides a screen under a push, and shows it again on back', async () => {
    const { stack, log, history } = setup();
    await stack.start();
    stack.push('/a', { id: '9' });
    stack.back();
    await stack.settled();
    expect(log).toEqual([
      'home.load',
      'home.show',
      'home.hide',
      'a.load{"id":"9"}',
      'a.show',
      'a.unload',
      'home.show',
    ]);
    expect(history.location).toBe('/home');
  });

  it('keeps the pushed screen below alive with its state and drops the popped one', async () => {
    const { stack } = setup();
    await stack.start();
    stack.push('/a');
    await stack.settled();
    const a = stack.top;
    stack.push('/b');
    stack.back();
    await stack.settled();
    expect(stack.top).toBe(a);
    expect(stack.pushed).toHaveLength(1);
  });

  it('switching to a tab closes every pushed screen, top first, and makes a tab once', async () => {
    const { stack, log, history } = setup();
    await stack.start();
    stack.switchTab('/my');
    stack.push('/a');
    await stack.settled();
    stack.push('/b');
    await stack.settled();
    log.length = 0;
    stack.switchTab('/home');
    await stack.settled();
    expect(log).toEqual(['b.unload', 'a.unload', 'home.show']);
    expect(stack.pushed).toHaveLength(0);
    expect(stack.current.tab).toBe('/home');
    expect(history.location).toBe('/home');
    stack.switchTab('/my');
    await stack.settled();
    expect(log.filter((l) => l.startsWith('my.'))).toEqual(['my.show']);
    expect(stack.tabs).toHaveLength(2);
  });

  it.each(['switchTab', 'push'] as const)(
    'hides the tab it leaves when no screen covers it (%s)',
    async (how) => {
      const { stack, log } = setup();
      await stack.start();
      stack[how]('/my');
      await stack.settled();
      expect(log).toEqual(['home.load', 'home.show', 'home.hide', 'my.load', 'my.show']);
      expect(stack.pushed).toHaveLength(0);
    },
  );

  it('opens a deep link above the home tab, with its query', async () => {
    const { stack, log, history } = setup('/a?id=5&opt=x');
    await stack.start();
    expect(log).toEqual(['home.load', 'home.show', 'home.hide', 'a.load{"id":"5","opt":"x"}', 'a.show']);
    expect(history.location).toBe('/a?id=5&opt=x');
    stack.back();
    await stack.settled();
    expect(stack.current.tab).toBe('/home');
    expect(stack.pushed).toHaveLength(0);
  });

  it("pops the top screen when the user goes back in the browser's history", async () => {
    const { stack, log, history } = setup();
    await stack.start();
    stack.push('/a');
    await stack.settled();
    stack.push('/b');
    await stack.settled();
    log.length = 0;
    history.go(-1);
    await stack.settled();
    expect(log).toEqual(['b.unload', 'a.show']);
    history.go(1);
    await stack.settled();
    await settle();
    expect(log.slice(2)).toEqual(['a.hide', 'b.load', 'b.show']);
    expect(history.location).toBe('/b');
  });

  it('runs navigations in the order asked, even while a screen is still loading', async () => {
    const { stack, log } = setup();
    await stack.start();
    stack.push('/a');
    stack.back();
    stack.push('/b');
    await stack.settled();
    expect(log.slice(2)).toEqual([
      'home.hide',
      'a.load',
      'a.show',
      'a.unload',
      'home.show',
      'home.hide',
      'b.load',
      'b.show',
    ]);
  });

  it('ignores a second push from a screen while its first push is under way', async () => {
    const { stack, log } = setup();
    await stack.start();
    // A double tap: both taps arrive while the new screen's code is still loading.
    stack.push('/a');
    stack.push('/a');
    stack.push('/b');
    await stack.settled();
    expect(log.slice(2)).toEqual(['home.hide', 'a.load', 'a.show']);
    expect(stack.pushed).toHaveLength(1);
    // Once it is up, the new screen pushes, and so does the screen below after going back.
    stack.push('/b');
    await stack.settled();
    stack.back();
    stack.back();
    await stack.settled();
    stack.push('/b');
    await stack.settled();
    expect(stack.pushed.map((e) => e.route.path)).toEqual(['/b']);
    expect(log.slice(5)).toEqual([
      'a.hide',
      'b.load',
      'b.show',
      'b.unload',
      'a.show',
      'a.unload',
      'home.show',
      'home.hide',
      'b.load',
      'b.show',
    ]);
  });

  it('gives each screen its own title and refresh indicator', async () => {
    const { stack } = setup();
    await stack.start();
    const home = stack.top!;
    stack.push('/a');
    await stack.settled();
    const a = stack.top!;
    const env = (a.controller as unknown as { env: ScreenEnv }).env;
    env.screen.setTitle('A');
    stack.pullDown(a);
    expect(a.refreshing).toBe(true);
    env.screen.stopPullDownRefresh();
    expect([a.title, a.refreshing, home.title]).toEqual(['A', false, '']);
  });

  it('ignores a push to a route that has no screen', async () => {
    const { stack, log } = setup();
    await stack.start();
    stack.push('/nowhere');
    await stack.settled();
    expect(log).toEqual(['home.load', 'home.show']);
  });

  it.each(['广东省深圳市瓦诺克花园3栋2单元501', '西溪里A&B座+1单元#2?x=1 %20'])(
    'gives a query value such as %j back unchanged after its URL is pushed and opened again',
    async (housename) => {
      const pushed = setup();
      await pushed.stack.start();
      pushed.stack.push('/a', { houseid: '9', housename });
      await pushed.stack.settled();
      const loaded = `a.load${JSON.stringify({ houseid: '9', housename })}`;
      expect(pushed.log.at(-2)).toBe(loaded);

      const linked = setup(pushed.history.location);
      await linked.stack.start();
      expect(linked.log.at(-2)).toBe(loaded);
    },
  );

  it("loads every screen's code one at a time in idle moments, past one that fails, and opens none", async () => {
    const order: string[] = [];
    const load = (name: string, fails = false) =>
      vi.fn(() => {
        order.push(name);
        return fails ? Promise.reject(new Error('offline')) : recorder(name, order)();
      });
    const routes: RouteDef<string>[] = [
      { name: '/home', path: '/home', load: load('home'), tab: true },
      { name: '/a', path: '/a', load: load('a', true) },
      { name: '/b', path: '/b', load: load('b') },
    ];
    const stack = new PageStack(routes, createMemoryHistory(), '/home');
    let idles = 0;
    const idle = vi.fn(async () => {
      idles++;
      // Each load waits for its own idle moment, after the one before it has finished.
      expect(order.length).toBe(idles - 1);
    });
    await stack.preloadScreens(idle);
    expect(order).toEqual(['home', 'a', 'b']);
    expect(idle).toHaveBeenCalledTimes(3);
    for (const r of routes) expect(r.load).toHaveBeenCalledTimes(1);
    expect(stack.tabs.length + stack.pushed.length).toBe(0);
  });

  it('pushes a screen whose code is loaded ahead within the task of the push, not asking its loader again', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    try {
      const log: string[] = [];
      // Code that arrives in a later task, as a browser's import() does even when it is loaded.
      const later = (name: string) => {
        const load = recorder(name, log);
        return vi.fn(
          () => new Promise<Awaited<ReturnType<typeof load>>>((r) => setTimeout(() => r(load()), 0)),
        );
      };
      const routes: RouteDef<string>[] = [
        { name: '/home', path: '/home', load: later('home'), tab: true },
        { name: '/a', path: '/a', load: later('a') },
      ];
      const stack = new PageStack(routes, createMemoryHistory(), '/home');
      stack.attach(makeTestBed().env);
      const started = stack.start();
      await vi.runAllTimersAsync();
      await started;
      const preloaded = stack.preloadScreens(async () => undefined);
      await vi.runAllTimersAsync();
      await preloaded;

      stack.push('/a', { id: '9' });
      // Another task, with the timers still: only what the push did without one has happened.
      await new Promise((r) => setImmediate(r));
      expect(log.slice(-2)).toEqual(['a.load{"id":"9"}', 'a.show']);
      for (const r of routes) expect(r.load).toHaveBeenCalledTimes(1);
    } finally {
      vi.useRealTimers();
    }
  });
});
