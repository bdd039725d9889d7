import { createHash, randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { FileOpener } from '@capacitor-community/file-opener';
import { FileTransfer } from '@capacitor/file-transfer';
import { Directory, Filesystem, type ReadFileInChunksCallback } from '@capacitor/filesystem';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeAndroid, FakeFileTransfer, installLiveUpdate, type FakeLiveUpdate } from '../fake/plugins';
import { CHECK_FAILURES } from '../packages';
import type { InstallResult, PackageDownload } from '../types';
import { NativeRuntimeService } from './runtime';
import { fileSha256 } from './updater';

vi.mock('@capawesome/capacitor-live-update', async () => (await import('../fake/plugins')).liveUpdateModule);
vi.mock('@capacitor/app', async () => (await import('../fake/plugins')).appModule);
vi.mock('@capacitor/filesystem', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@capacitor/filesystem')>()),
  Filesystem: { getUri: vi.fn(), mkdir: vi.fn(), deleteFile: vi.fn(), readFileInChunks: vi.fn() },
}));
vi.mock('@capacitor/file-transfer', () => ({ FileTransfer: { downloadFile: vi.fn() } }));
vi.mock('@capacitor-community/file-opener', () => ({ FileOpener: { open: vi.fn() } }));
vi.mock('./publickey', async () => (await import('../fake/plugins')).publicKeyModule);

/** Where the phone keeps each folder the app names. */
const ROOTS: Partial<Record<Directory, string>> = {
  [Directory.Cache]: '/data/user/0/com.varnok.resident/cache',
  [Directory.Data]: '/data/user/0/com.varnok.resident/files',
};
const MANIFEST = readFileSync('android/app/src/main/AndroidManifest.xml', 'utf8');
const INTERNAL = /^file:\/\/\/data\/user\/0\/com\.varnok\.resident\/cache\//;

/** A small Android phone behind the Filesystem and FileTransfer plugins. */
class Phone {
  readonly files = new Map<string, Uint8Array>();
  readonly transfer: FakeFileTransfer;
  /** What each address serves: the status and, for 200, the bytes. */
  readonly served: FakeFileTransfer['served'];

  constructor(sdk = 35) {
    this.transfer = new FakeFileTransfer(new FakeAndroid(sdk, MANIFEST));
    this.served = this.transfer.served;
    const uri = (o: { path: string; directory?: Directory }) => `file://${ROOTS[o.directory!]}/${o.path}`;
    vi.mocked(Filesystem.getUri).mockImplementation(async (o) => ({ uri: uri(o) }));
    vi.mocked(Filesystem.mkdir).mockResolvedValue();
    vi.mocked(Filesystem.deleteFile).mockImplementation(async (o) => {
      if (!this.files.delete(uri(o))) throw new Error('File does not exist');
    });
    vi.mocked(Filesystem.readFileInChunks).mockImplementation(async (o, callback) => {
      const bytes = this.files.get(uri(o));
      if (!bytes) return (callback(null, new Error('File does not exist')), '1');
      callback({ data: Buffer.from(bytes).toString('base64') });
      callback({ data: '' });
      return '1';
    });
    vi.mocked(FileTransfer.downloadFile).mockImplementation(async (o) => {
      const result = await this.transfer.downloadFile(o);
      this.files.set(o.path, this.transfer.written.get(o.path)!);
      return result;
    });
    vi.mocked(FileOpener.open).mockImplementation(async ({ filePath }) => {
      if (!this.files.has(filePath)) throw Object.assign(new Error('File not found'), { code: '9' });
    });
  }
}

const APK = Buffer.concat([Buffer.from('PK\u0003\u0004'), randomBytes(3000)]);
const APK_URL = 'https://api.test:8443/packages/varnok-1.2.0.apk';
const WGT_URL = 'https://api.test:8443/packages/varnok-wgt-1.1.9.7.zip';
const hex = (b: Uint8Array) => createHash('sha256').update(b).digest('hex');

const apk = (sha256: string): PackageDownload => ({
  url: APK_URL,
  path: '_downloads/varnok.apk',
  check: { kind: 'native', sha256 },
});
const wgt: PackageDownload = {
  url: WGT_URL,
  path: '_doc/wgtupdate/',
  check: { kind: 'resource', signature: 'c2ln' },
};

let phone: Phone;
let live: FakeLiveUpdate;
let runtime: NativeRuntimeService;

beforeEach(async () => {
  vi.clearAllMocks();
  phone = new Phone();
  phone.served.set(APK_URL, { status: 200, bytes: APK });
  live = installLiveUpdate({
    autoDeleteBundles: true,
    autoBlockRolledBackBundles: true,
    readyTimeout: 10000,
  });
  runtime = await NativeRuntimeService.load({
    appName: 'Varnok智慧社区',
    runtime: { appid: 'com.varnok.resident', version: '1.1.9.6', wgtversion: '1.1.9.6' },
    bundleVersion: '1.1.9.6',
  });
});

/** Downloads and installs as the update does: the download's completion goes to install. */
async function update(req: PackageDownload): Promise<InstallResult> {
  const d = await runtime.download(req);
  expect(d.status).toBe(200);
  return runtime.install(d);
}

describe('download and install on the phone', () => {
  it.each<[string, PackageDownload, () => void, InstallResult, () => void]>([
    [
      'a good Android package goes to the installer',
      apk(hex(APK)),
      () => undefined,
      { ok: true },
      () =>
        expect(vi.mocked(FileOpener.open).mock.calls.map(([o]) => o.contentType)).toEqual([
          'application/vnd.android.package-archive',
        ]),
    ],
    [
      'an Android package of another digest is deleted, never opened',
      apk(hex(Buffer.from('other'))),
      () => undefined,
      CHECK_FAILURES.baddigest,
      () => {
        expect(FileOpener.open).not.toHaveBeenCalled();
        expect(phone.files.size).toBe(0);
      },
    ],
    [
      "a bundle the plugin's check refuses is not set next",
      wgt,
      () => live.refusals.set(WGT_URL, 'Signature verification failed.'),
      CHECK_FAILURES.badsignature,
      () => expect([live.next, [...live.bundles]]).toEqual([null, []]),
    ],
    [
      'a good bundle is set next',
      wgt,
      () => undefined,
      { ok: true },
      () =>
        expect(live.calls.find(([m]) => m === 'downloadBundle')?.[1]).toEqual({
          url: WGT_URL,
          bundleId: 'varnok-wgt-1.1.9.7',
          signature: 'c2ln',
        }),
    ],
    [
      'an old bundle of the same id is deleted before the download',
      wgt,
      () => {
        live.bundles.add('varnok-wgt-1.1.9.7');
        live.current = 'varnok-wgt-1.1.9.5';
      },
      { ok: true },
      () =>
        expect(live.calls.map(([m]) => m).filter((m) => /^(delete|download|setNext)Bundle$/.test(m))).toEqual(
          ['deleteBundle', 'downloadBundle', 'setNextBundle'],
        ),
    ],
  ])('%s', async (_, req, arrange, result, effects) => {
    arrange();
    await expect(update(req)).resolves.toEqual(result);
    if (req.check.kind === 'resource') expect(live.next).toBe(result.ok ? 'varnok-wgt-1.1.9.7' : null);
    effects();
  });

  it('a failed download installs nothing', async () => {
    phone.served.set(APK_URL, { status: 404 });
    const d = await runtime.download(apk(hex(APK)));
    expect(d.status).toBe(404);
    await expect(runtime.install(d)).resolves.toMatchObject({ ok: false, code: 'nofile' });
    expect(FileOpener.open).not.toHaveBeenCalled();
  });

  it("the Android package lies in the app's internal cache from download to installer", async () => {
    await expect(update(apk(hex(APK)))).resolves.toEqual({ ok: true });
    const saved = vi.mocked(FileTransfer.downloadFile).mock.calls[0][0].path;
    const opened = vi.mocked(FileOpener.open).mock.calls[0][0].filePath;
    expect(saved).toMatch(INTERNAL);
    expect(opened).toBe(saved);
    expect(vi.mocked(Filesystem.readFileInChunks).mock.calls[0][0]).toMatchObject({
      directory: Directory.Cache,
    });
  });

  it.each([24, 28, 29, 30, 35])(
    'Android SDK %s: the package downloads into the cache and goes to the installer',
    async (sdk) => {
      phone = new Phone(sdk);
      phone.served.set(APK_URL, { status: 200, bytes: APK });
      await expect(update(apk(hex(APK)))).resolves.toEqual({ ok: true });
      expect(phone.transfer.android.dialogs.length).toBe(sdk < 30 ? 1 : 0);
      // Nothing of the app's goes to external storage, where a file could be swapped.
      const places = vi.mocked(Filesystem.deleteFile).mock.calls.map(([o]) => o.directory);
      expect(places.every((d) => d === Directory.Cache)).toBe(true);
    },
  );

  it('a refused storage permission below Android 11 is a failed download, installing nothing', async () => {
    phone = new Phone(28);
    phone.served.set(APK_URL, { status: 200, bytes: APK });
    phone.transfer.android.answer = 'deny';
    const d = await runtime.download(apk(hex(APK)));
    expect(d.status).toBe(0);
    await expect(runtime.install(d)).resolves.toMatchObject({ ok: false });
    expect(FileOpener.open).not.toHaveBeenCalled();
  });

  it('the package left in the installer goes to it again at the next offer, not downloaded again', async () => {
    await expect(update(apk(hex(APK)))).resolves.toEqual({ ok: true });
    await expect(update(apk(hex(APK)))).resolves.toEqual({ ok: true });
    expect(FileTransfer.downloadFile).toHaveBeenCalledOnce();
    expect(FileOpener.open).toHaveBeenCalledTimes(2);
  });

  it.each<[string, () => void, string]>([
    [
      'whose bytes changed since',
      () => phone.files.forEach((_, k) => phone.files.set(k, Buffer.from('PK?'))),
      hex(APK),
    ],
    [
      'of another version',
      () => phone.served.set(APK_URL, { status: 200, bytes: Buffer.from('PK new') }),
      hex(Buffer.from('PK new')),
    ],
  ])('a kept package %s is downloaded again', async (_, change, digest) => {
    await update(apk(hex(APK)));
    change();
    await expect(update(apk(digest))).resolves.toEqual({ ok: true });
    expect(FileTransfer.downloadFile).toHaveBeenCalledTimes(2);
    const opened = vi.mocked(FileOpener.open).mock.calls[1][0].filePath;
    expect(hex(phone.files.get(opened)!)).toBe(digest);
  });

  it("the file opener's provider grants the installer the app's internal cache", () => {
    const xml = readFileSync(
      'node_modules/@capacitor-community/file-opener/android/src/main/res/xml/file_opener_paths.xml',
      'utf8',
    );
    expect(xml).toMatch(/<cache-path\s+name="[^"]+"\s+path="\."\s*\/>/);
  });
});

const data = randomBytes(200_003);
const file = { path: 'Download/app.apk', directory: Directory.Cache };

/** The plugin's way of reading: base64 pieces of `chunkSize` bytes, then an empty piece. */
function serve(bytes: Uint8Array, fail?: Error): void {
  vi.mocked(Filesystem.readFileInChunks).mockImplementation(
    async (options, callback: ReadFileInChunksCallback) => {
      const size = options.chunkSize ?? bytes.length;
      for (let at = 0; at < bytes.length; at += size) {
        if (fail && at > 0) return (callback(null, fail), '1');
        callback({ data: Buffer.from(bytes.subarray(at, at + size)).toString('base64') });
      }
      callback({ data: '' });
      return '1';
    },
  );
}

describe('fileSha256', () => {
  it.each([0, 1, 64, 3 * 65536, 200_003])(
    '%s bytes read in pieces: the digest node gives',
    async (length) => {
      const bytes = data.subarray(0, length);
      serve(bytes);
      await expect(fileSha256(file)).resolves.toBe(createHash('sha256').update(bytes).digest('hex'));
    },
  );

  it('fails when reading breaks off', async () => {
    serve(data, new Error('read failed'));
    await expect(fileSha256(file)).rejects.toThrow('read failed');
  });
});
