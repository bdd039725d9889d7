import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeTestBed, SIGNED_IN, openScreen } from '@/testing';
import { FRAME_LOAD_TIMEOUT_MS } from './webpage';
import { YouzanPro } from './youzanpro';
import { YouzanShop } from './youzanshop';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const SHOP = SIGNED_IN.shopurl;

function shop(mode: 'overlay' | 'frame', profile: Record<string, string> = SIGNED_IN) {
  const t = makeTestBed(profile);
  t.webpage.mode = mode;
  const c = openScreen(t, (env) => new YouzanShop(env));
  return { ...t, c };
}

describe('shop page on the phone', () => {
  it('shows the shop over the app and goes back one screen when it is closed', () => {
    const { c, webpage, router } = shop('overlay');
    c.onLoad();
    expect(webpage.shown.map((s) => s.url)).toEqual([SHOP]);
    expect(c.embedded).toBe(false);
    expect(router.log).toEqual([]);
    webpage.close();
    expect(router.log).toEqual([{ kind: 'back', delta: 1 }]);
  });

  it('reads shopurl once, when made: a later sign-in counts the next time', () => {
    const { c, webpage, store } = shop('overlay');
    store.set('shopurl', 'https://shop.test/u/2002');
    c.onLoad();
    expect(webpage.shown[0].url).toBe(SHOP);
  });

  it.each([
    ['no shopurl', ''],
    ['a script address', 'javascript:alert(1)'],
    ['a file address', 'file:///etc/passwd'],
  ])('%s: nothing is opened and the screen stays empty', (_, url) => {
    for (const mode of ['overlay', 'frame'] as const) {
      const { c, webpage } = shop(mode, { ...SIGNED_IN, shopurl: url });
      c.onLoad();
      expect(webpage.shown).toEqual([]);
      expect(c.embedded).toBe(false);
      expect(c.loading).toBe(false);
    }
  });
});

describe('shop page in a browser', () => {
  it('embeds the page with the progress bar until it has loaded', () => {
    const { c } = shop('frame');
    c.onLoad();
    expect([c.embedded, c.loading, c.url]).toEqual([true, true, SHOP]);
    c.frameLoaded('page');
    expect([c.frame, c.loading]).toEqual(['shown', false]);
    vi.advanceTimersByTime(FRAME_LOAD_TIMEOUT_MS);
    expect(c.frame).toBe('shown');
  });

  it.each([
    ['no load in time', (_c: YouzanShop) => vi.advanceTimersByTime(FRAME_LOAD_TIMEOUT_MS), 'refused'],
    ['a blank or error document', (c: YouzanShop) => c.frameLoaded('blank'), 'refused'],
    ['a page of another origin it cannot read', (c: YouzanShop) => c.frameLoaded('unreadable'), 'uncertain'],
  ])('%s: the link to open it outside is offered', (_, act, state) => {
    const { c, runtime } = shop('frame');
    c.onLoad();
    act(c);
    expect(c.frame).toBe(state);
    expect(c.loading).toBe(false);
    c.openOutside();
    expect(runtime.opened).toEqual([SHOP]);
  });

  it('a late load after the time-out leaves the refusal in place', () => {
    const { c } = shop('frame');
    c.onLoad();
    vi.advanceTimersByTime(FRAME_LOAD_TIMEOUT_MS);
    c.frameLoaded('page');
    expect(c.frame).toBe('refused');
  });
});

describe('product page', () => {
  it('opens the route url as delivered, a query of its own included', () => {
    const t = makeTestBed(SIGNED_IN);
    t.webpage.mode = 'overlay';
    const c = openScreen(t, (env) => new YouzanPro(env));
    c.onLoad({ url: 'https://shop.test/p/9?sku=2&from=app' });
    expect(t.webpage.shown.map((s) => s.url)).toEqual(['https://shop.test/p/9?sku=2&from=app']);
    expect(c.prourl).toBe('https://shop.test/p/9?sku=2&from=app');
  });
});
