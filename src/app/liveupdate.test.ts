// Resource packages on the phone, with the live-update plugin behaving as its settings in
// capacitor.config.ts make it: a package that cannot start is rolled back, told of once, and not
// installed again.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import capacitorConfig from '../../capacitor.config';
import { launch } from '@/common/launch';
import { installLiveUpdate, type FakeLiveUpdate } from '@/platform/fake/plugins';
import { createNativePlatform } from '@/platform/native';
import type { PlatformServices, PlatformSettings } from '@/platform/types';
import { makeTestBed, settle, SIGNED_IN } from '@/testing';
import { start } from './startup';

vi.mock(
  '@capawesome/capacitor-live-update',
  async () => (await import('@/platform/fake/plugins')).liveUpdateModule,
);
vi.mock('@capacitor/app', async () => (await import('@/platform/fake/plugins')).appModule);
vi.mock('@capacitor/screen-orientation', () => ({ ScreenOrientation: { lock: async () => undefined } }));
vi.mock('@capacitor/preferences', () => ({
  Preferences: {
    keys: async () => ({ keys: [] }),
    get: async () => ({ value: null }),
    set: async () => undefined,
  },
}));
vi.mock('@/platform/native/publickey', async () => (await import('@/platform/fake/plugins')).publicKeyModule);
vi.mock('./startup', () => ({ start: vi.fn() }));

const SETTINGS: PlatformSettings = {
  appName: 'Varnok智慧社区',
  runtime: { appid: 'com.varnok.resident', version: '1.1.9.6', wgtversion: '1.1.9.6' },
  bundleVersion: '1.1.9.6',
};
const wgt = (version: string) => ({
  updatetype: 'update_wgt',
  url: `https://api.test:8443/packages/varnok-wgt-${version}.zip`,
  signature: 'c2ln',
});

let live: FakeLiveUpdate;
let platform: PlatformServices;

beforeEach(async () => {
  live = installLiveUpdate(capacitorConfig.plugins.LiveUpdate);
  platform = await createNativePlatform(SETTINGS);
});

/** One start of the app's web layer on the phone, up to its answer to the update check. */
async function launched(offer: unknown) {
  const t = makeTestBed(SIGNED_IN);
  const env = { ...t.env, platform: { ...t.env.platform, runtime: platform.runtime } };
  launch(env);
  await vi.dynamicImportSettled();
  await settle();
  t.http.last('/app/update').respond({ status: 'ok', data: offer });
  await vi.dynamicImportSettled();
  await settle(40);
  const reports = () => t.http.to('/app/errreport?opt=update').map((r) => r.fields.txt);
  return { ...t, reports };
}

describe('a resource package that does not start', () => {
  it('is rolled back, told of once and not installed again; a later one still installs', async () => {
    const first = await launched(wgt('1.1.9.7'));
    expect(first.reports()).toEqual(['wgt资源更新下载 请等待', '1.1.9.6开始更新中', '安装wgt文件成功！']);
    expect(live.next).toBe('varnok-wgt-1.1.9.7');
    expect(live.calls.filter(([m]) => m === 'reload')).toHaveLength(1);

    // The new package never gets to its first screen: the plugin's timer goes back to the built-in one.
    live.timeOut();
    expect(live.current).toBeNull();
    const rolledBack = await launched(wgt('1.1.9.7'));
    expect(rolledBack.reports()).toEqual(['varnok-wgt-1.1.9.7资源包启动失败，已回退']);
    expect(rolledBack.feedback.events).toEqual([]);
    expect([...live.bundles]).toEqual([]);

    live.coldStart();
    const again = await launched(wgt('1.1.9.7'));
    expect([again.reports(), again.feedback.events]).toEqual([[], []]);
    expect(live.calls.filter(([m]) => m === 'downloadBundle')).toHaveLength(1);

    const later = await launched(wgt('1.1.9.8'));
    expect(later.reports()).toEqual(['wgt资源更新下载 请等待', '1.1.9.6开始更新中', '安装wgt文件成功！']);
    expect(live.next).toBe('varnok-wgt-1.1.9.8');
    expect(live.readyCalls).toBe(4);
  });
});

describe('the start tells the plugin it started', () => {
  let frames: FrameRequestCallback[];

  beforeEach(() => {
    vi.useFakeTimers();
    frames = [];
    vi.stubGlobal('requestAnimationFrame', (f: FrameRequestCallback) => frames.push(f));
  });

  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it('only once the first screen is up and drawn', async () => {
    let shown!: () => void;
    const t = makeTestBed(SIGNED_IN);
    const context = { ...t.env, platform: { ...t.env.platform, runtime: platform.runtime } };
    vi.mocked(start).mockImplementation(async () => {
      await new Promise<void>((resolve) => (shown = resolve));
      return { stack: {} as Awaited<ReturnType<typeof start>>['stack'], context };
    });
    await import('../main');
    await settle();
    expect(live.readyCalls).toBe(0);
    shown();
    await settle();
    expect(live.readyCalls).toBe(0);
    for (const f of frames.splice(0)) f(0);
    vi.advanceTimersByTime(0);
    await vi.dynamicImportSettled();
    await settle();
    expect(live.readyCalls).toBe(1);
  });
});
