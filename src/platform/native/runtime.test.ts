import { App } from '@capacitor/app';
import { AppLauncher } from '@capacitor/app-launcher';
import { Capacitor } from '@capacitor/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settle } from '@/platform/fake';
import { PAYMENT_FAILURES } from '../payment';
import { NativePaymentService } from './payment';
import { NativeRuntimeService } from './runtime';

vi.mock('@capacitor/app-launcher', () => ({ AppLauncher: { openUrl: vi.fn() } }));
vi.mock('@capacitor/app', () => ({
  App: {
    getInfo: vi.fn(async () => ({ id: 'com.varnok.resident', version: '1.1.9.6', name: 'Varnok' })),
    addListener: vi.fn(),
  },
}));

const SETTINGS = {
  appName: 'Varnok智慧社区',
  runtime: { appid: 'x', version: '0', wgtversion: '0' },
  bundleVersion: '1.1.9.6',
};

beforeEach(() => {
  vi.mocked(AppLauncher.openUrl).mockReset().mockResolvedValue({ completed: true });
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('the phone hands addresses to the system', () => {
  it.each([
    ['a call', (r: NativeRuntimeService) => r.call('0755-86001234'), 'tel:0755-86001234'],
    [
      'a web address',
      (r: NativeRuntimeService) => r.openURL('https://shop.example.com/a?b=1'),
      'https://shop.example.com/a?b=1',
    ],
    [
      'a custom scheme',
      (r: NativeRuntimeService) => r.openURL('taobao://item.taobao.com/1'),
      'taobao://item.taobao.com/1',
    ],
  ])('%s goes to AppLauncher.openUrl unchanged', async (_, act, url) => {
    const open = vi.fn();
    vi.stubGlobal('window', { open });
    act(await NativeRuntimeService.load(SETTINGS));
    expect(AppLauncher.openUrl).toHaveBeenCalledExactlyOnceWith({ url });
    expect(open).not.toHaveBeenCalled();
  });

  it('an address no app takes is dropped quietly', async () => {
    vi.mocked(AppLauncher.openUrl).mockRejectedValue(new Error('Unable to open url'));
    const runtime = await NativeRuntimeService.load(SETTINGS);
    runtime.call('123');
    await settle();
    expect(AppLauncher.openUrl).toHaveBeenCalledOnce();
  });
});

describe('the app coming back to the foreground', () => {
  it("is told from App's resume event until the listener is removed", async () => {
    let resumed: (() => void) | undefined;
    const remove = vi.fn(async () => undefined);
    vi.mocked(App.addListener).mockImplementation(((event: string, cb: () => void) => {
      if (event === 'resume') resumed = cb;
      return Promise.resolve({ remove });
    }) as unknown as typeof App.addListener);
    const runtime = await NativeRuntimeService.load(SETTINGS);
    const handler = vi.fn();
    const stop = runtime.onResume(handler);
    resumed?.();
    expect(handler).toHaveBeenCalledOnce();
    stop();
    await settle();
    expect(remove).toHaveBeenCalledOnce();
  });
});

it('a tablet shows the app in its column: the screens see the column width', async () => {
  vi.stubGlobal('window', { innerWidth: 1024, innerHeight: 768 });
  const runtime = await NativeRuntimeService.load(SETTINGS);
  expect(runtime.windowSize()).toEqual({ width: 600, height: 768 });
});

describe("the app's version", () => {
  const IPHONE_AGENT =
    'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148';

  it.each([
    ['iOS, from the user agent the native side set', 'ios', `${IPHONE_AGENT} Varnok/1.1.9.6`, '1.1.9.6'],
    ['iOS without it, from the bundle', 'ios', IPHONE_AGENT, '1.1.9'],
    ['Android, from the package', 'android', 'Mozilla/5.0 (Linux; Android 14) Varnok/7.7.7.7', '1.1.9'],
  ])('%s', async (_, platform, userAgent, version) => {
    vi.spyOn(Capacitor, 'getPlatform').mockReturnValue(platform);
    vi.stubGlobal('navigator', { userAgent });
    // The App Store takes at most three numbers, which is what App.getInfo reads on iOS.
    vi.mocked(App.getInfo).mockResolvedValueOnce({
      id: 'com.varnok.resident',
      version: '1.1.9',
      name: 'Varnok',
      build: '105',
    });
    expect((await NativeRuntimeService.load(SETTINGS)).appInfo().version).toBe(version);
  });
});

describe('payment without a provider plugin', () => {
  it('fails with a reason the screen can show', async () => {
    const result = await new NativePaymentService().pay({ provider: 'wxpay', orderInfo: {} });
    expect(result).toEqual(PAYMENT_FAILURES.noprovider);
    expect(result.ok || result.message).toMatch(/\S/);
  });
});

it("the phone's web view never loads plain-HTTP pictures, whatever its page's address", async () => {
  vi.stubGlobal('location', { protocol: 'http:' });
  const runtime = await NativeRuntimeService.load(SETTINGS);
  expect(runtime.loadsPlainHttp()).toBe(false);
});
