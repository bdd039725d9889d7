import { afterEach, describe, expect, it, vi } from 'vitest';
import { CHECK_FAILURES } from '../packages';
import { PAYMENT_FAILURES } from '../payment';
import type { PackageDownload, PlatformSettings } from '../types';
import { WebPaymentService } from './payment';
import { WebRuntimeService } from './runtime';

const RESOURCE: PackageDownload = {
  url: 'https://api.test/packages/wgt%201.1.9.7.zip?t=1',
  path: '_doc/wgtupdate/',
  check: { kind: 'resource', signature: 'c2ln' },
};
const NATIVE: PackageDownload = {
  url: 'https://api.test/packages/varnok-1.2.0.apk',
  path: '_downloads/varnok.apk',
  check: { kind: 'native', sha256: 'ab' },
};

const SETTINGS: PlatformSettings = {
  appName: 'Varnok智慧社区',
  runtime: { appid: 'com.varnok.resident', version: '1.1.9.6', wgtversion: '1.1.9.6' },
  bundleVersion: '1.1.9.6',
};

afterEach(() => vi.unstubAllGlobals());

describe('web downloads and installs', () => {
  it.each([
    ['a resource package', RESOURCE, 200, 'wgt 1.1.9.7.zip'],
    ['a native package', NATIVE, 200, 'varnok.apk'],
    ['a missing package', RESOURCE, 404, 'wgt 1.1.9.7.zip'],
  ])(
    '%s: fetched whole, with its status and the name it is saved under',
    async (_, req, status, filename) => {
      const body = vi.fn(async () => new ArrayBuffer(3));
      const fetch = vi.fn(async () => ({ status, arrayBuffer: body }));
      vi.stubGlobal('fetch', fetch);
      const d = await new WebRuntimeService(SETTINGS).download(req);
      expect(fetch).toHaveBeenCalledWith(req.url, { cache: 'no-store' });
      expect(body).toHaveBeenCalled();
      expect(d).toEqual({ request: req, filename, status });
    },
  );

  it('no reply: status 0, no rejection', async () => {
    vi.stubGlobal('fetch', vi.fn().mockRejectedValue(new TypeError('Failed to fetch')));
    expect((await new WebRuntimeService(SETTINGS).download(NATIVE)).status).toBe(0);
  });

  it('installing ends in the failure path with a clear code and message', async () => {
    const runtime = new WebRuntimeService(SETTINGS);
    const d = { request: RESOURCE, filename: 'x.zip', status: 200 };
    expect(await runtime.install(d)).toEqual(CHECK_FAILURES.unsupported);
  });
});

describe('web payment', () => {
  it('a browser has no payment provider: the payment fails with a clear text', async () => {
    const result = await new WebPaymentService().pay({ provider: 'wxpay', orderInfo: { prepay_id: 'p' } });
    expect(result).toEqual(PAYMENT_FAILURES.browser);
    expect(result).toMatchObject({ ok: false, message: expect.stringContaining('浏览器') });
  });
});

describe('the window size the screens see', () => {
  it.each([
    ['a phone', 390, 844, 390],
    ['a window as wide as the column', 600, 900, 600],
    ['a tablet', 820, 1180, 600],
    ['a desktop window', 1280, 800, 600],
  ])(
    '%s (%i×%i): the width of the app column, %i, and the window height',
    (_, innerWidth, innerHeight, width) => {
      vi.stubGlobal('window', { innerWidth, innerHeight });
      expect(new WebRuntimeService(SETTINGS).windowSize()).toEqual({ width, height: innerHeight });
    },
  );
});

describe('plain-HTTP pictures in a browser', () => {
  it.each([
    ['http:', true],
    ['https:', false],
  ])('a page served over %s loads them: %s', (protocol, loads) => {
    vi.stubGlobal('location', { protocol });
    expect(new WebRuntimeService(SETTINGS).loadsPlainHttp()).toBe(loads);
  });
});
