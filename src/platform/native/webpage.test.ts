import { describe, expect, it, vi } from 'vitest';
import { settle } from '@/platform/fake';
import { installInAppBrowser } from '@/platform/fake/inappbrowser';
import { NativeWebPageService } from './webpage';

vi.mock('@capacitor/inappbrowser', async (original) => ({
  ...(await original<object>()),
  ...(await import('@/platform/fake/inappbrowser')).inAppBrowserModule,
}));

const SHOP = 'https://shop.test/u/1';

async function show(os: 'android' | 'ios') {
  const plugin = installInAppBrowser(os);
  const closed = vi.fn();
  new NativeWebPageService().show(SHOP, closed);
  await settle();
  return { plugin, closed };
}

describe('the phone shows outside pages over the app', () => {
  it.each([
    ['android', 'weixin://wap/pay?prepayid=wx1'],
    ['android', 'alipays://platformapi/startapp?appId=20000067'],
    ['ios', 'weixin://wap/pay?prepayid=wx1'],
    ['ios', 'alipays://platformapi/startapp?appId=20000067'],
    ['android', 'tel:10086'],
    ['ios', 'mailto:shop@example.com'],
  ] as const)('on %s a shop link to another app (%s) reaches the system', async (os, link) => {
    const { plugin, closed } = await show(os);
    expect(plugin.shown).toMatchObject({ url: SHOP });
    plugin.follow(link);
    expect(plugin.system).toEqual([link]);
    expect(closed).not.toHaveBeenCalled();
  });

  it("the shop's own links stay in the page; closing it tells the screen once and stops listening", async () => {
    const { plugin, closed } = await show('android');
    plugin.follow('https://shop.test/u/1/cart');
    expect(plugin.shown?.url).toBe('https://shop.test/u/1/cart');
    expect(plugin.system).toEqual([]);
    expect(plugin.listening('browserClosed')).toBe(1);
    plugin.close();
    plugin.close();
    await settle();
    expect(closed).toHaveBeenCalledTimes(1);
    expect(plugin.listening('browserClosed')).toBe(0);
  });

  it('without a browser that offers Custom Tabs the page opens in the default browser and the screen is left', async () => {
    const plugin = installInAppBrowser('android');
    plugin.customTabs = false;
    const closed = vi.fn();
    new NativeWebPageService().show(SHOP, closed);
    await settle();
    expect(plugin.system).toEqual([SHOP]);
    expect(closed).toHaveBeenCalledTimes(1);
    expect(plugin.listening('browserClosed')).toBe(0);
  });

  it('an address the plugin refuses counts as closed, so the screen does not stay empty', async () => {
    const plugin = installInAppBrowser('ios');
    const closed = vi.fn();
    new NativeWebPageService().show('HTTPS://shop.test/u/1', closed);
    await settle();
    expect(plugin.shown).toBeNull();
    expect(plugin.system).toEqual([]);
    expect(closed).toHaveBeenCalledTimes(1);
  });
});
