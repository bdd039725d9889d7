import { readFileSync } from 'node:fs';
import { FileTransfer } from '@capacitor/file-transfer';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { capacitorHttp, type FakeServer, type NativePlatform } from '../fake/capacitorhttp';
import { FakeAndroid, FakeFileTransfer } from '../fake/plugins';
import { track } from '../fake';
import type { HttpLimits } from '../types';
import { NativeHttpService } from './http';

vi.mock('@capacitor/file-transfer', () => ({ FileTransfer: { uploadFile: vi.fn() } }));
vi.mock('@capacitor/core', async () => (await import('../fake/capacitorhttp')).capacitorCoreModule);

describe('native request limits', () => {
  beforeEach(() => {
    capacitorHttp.reset();
    vi.useFakeTimers();
  });
  afterEach(() => vi.useRealTimers());

  const request = { method: 'GET', url: 'https://api.example.com:8443/app/house/ble?opt=get' } as const;

  it.each<[NativePlatform, FakeServer['kind'], HttpLimits | undefined, number]>([
    // The defaults: 10 s to connect, 20 s for the reply.
    ['android', 'unreachable', undefined, 10_000],
    ['android', 'stalls', undefined, 20_000],
    // One interval for both on iOS: the longer, so that it waits for a reply as long as Android does.
    ['ios', 'unreachable', undefined, 20_000],
    ['ios', 'stalls', undefined, 20_000],
    ['android', 'unreachable', { connectTimeoutMs: 3000, readTimeoutMs: 1000 }, 3000],
    ['android', 'stalls', { connectTimeoutMs: 3000, readTimeoutMs: 1000 }, 1000],
    ['ios', 'stalls', { connectTimeoutMs: 3000, readTimeoutMs: 1000 }, 3000],
  ])('%s, server %s, limits %o: no reply after %i ms', async (platform, kind, limits, ms) => {
    capacitorHttp.platform = platform;
    capacitorHttp.server = { kind } as FakeServer;
    const sent = track(new NativeHttpService(undefined, limits).request(request));
    await vi.advanceTimersByTimeAsync(ms - 1);
    expect(sent.result).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(sent.result).toEqual({ fail: expect.any(Error) });
  });

  it('gives a reply that comes in time, a POST form-encoded', async () => {
    capacitorHttp.server = { kind: 'answers', status: 200, data: '{"status":"ok","msg":""}' };
    const res = await new NativeHttpService().request({
      method: 'POST',
      url: request.url,
      body: { owner_id: 7 },
    });
    expect(res).toEqual({ status: 200, body: { status: 'ok', msg: '' } });
    expect(capacitorHttp.calls[0]).toMatchObject({
      data: 'owner_id=7',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      connectTimeout: 10_000,
      readTimeout: 20_000,
    });
  });
});

const http = new NativeHttpService();
const req = {
  url: 'https://api.example.com:8443/app/uppic/repair',
  filePath: 'file:///data/user/0/com.varnok.resident/cache/p1.jpg',
  name: 'file',
  headers: { Authorization: 'Bearer abc' },
};

beforeEach(() => {
  vi.mocked(FileTransfer.uploadFile).mockReset();
});

describe('native upload', () => {
  it('sends the file in one part of the asked name, with the headers, and gives the reply text', async () => {
    vi.mocked(FileTransfer.uploadFile).mockResolvedValue({
      bytesSent: 1234,
      responseCode: '200',
      response: 'repair/2026/12/abc.jpg',
    });
    expect(await http.upload(req)).toEqual({ status: 200, text: 'repair/2026/12/abc.jpg' });
    expect(FileTransfer.uploadFile).toHaveBeenCalledWith({
      url: req.url,
      path: req.filePath,
      fileKey: 'file',
      headers: { Authorization: 'Bearer abc' },
      mimeType: 'image/jpeg',
    });
  });

  it('gives a reply with an error status as a reply, which the plugin rejects', async () => {
    const body = '{"status":"toolarge","msg":"图片过大，无法上传"}';
    vi.mocked(FileTransfer.uploadFile).mockRejectedValue(
      Object.assign(new Error('HTTP error'), {
        code: 'OS-PLUG-FLTR-0010',
        data: { code: 'OS-PLUG-FLTR-0010', message: 'HTTP error', httpStatus: 413, body },
      }),
    );
    expect(await http.upload(req)).toEqual({ status: 413, text: body });
  });

  it('rejects with the plugin message when no reply came', async () => {
    vi.mocked(FileTransfer.uploadFile).mockRejectedValue(
      Object.assign(new Error('Failed to connect to server.'), {
        code: 'OS-PLUG-FLTR-0008',
        data: { code: 'OS-PLUG-FLTR-0008', message: 'Failed to connect to server.' },
      }),
    );
    await expect(http.upload(req)).rejects.toThrow('Failed to connect to server.');
  });

  it('refuses form fields, which the plugin cannot send', async () => {
    await expect(http.upload({ ...req, fields: { a: '1' } })).rejects.toThrow();
    expect(FileTransfer.uploadFile).not.toHaveBeenCalled();
  });
});

const MANIFEST = readFileSync('android/app/src/main/AndroidManifest.xml', 'utf8');
const STORAGE = ['android.permission.READ_EXTERNAL_STORAGE', 'android.permission.WRITE_EXTERNAL_STORAGE'];

/** The plugin as on an Android phone of that level, with the app's own manifest. */
function phone(sdk: number): FakeFileTransfer {
  const transfer = new FakeFileTransfer(new FakeAndroid(sdk, MANIFEST));
  transfer.served.set(req.url, { status: 200, body: 'repair/2026/12/abc.jpg' });
  vi.mocked(FileTransfer.uploadFile).mockImplementation((o) => transfer.uploadFile(o));
  return transfer;
}

describe('native upload on each Android', () => {
  it.each([
    [24, [STORAGE]],
    [28, [STORAGE]],
    [29, [STORAGE]],
    [30, []],
    [35, []],
  ])('Android SDK %s: the picture goes up; the storage dialogs shown: %j', async (sdk, dialogs) => {
    const transfer = phone(sdk);
    expect(await http.upload(req)).toEqual({ status: 200, text: 'repair/2026/12/abc.jpg' });
    await http.upload(req);
    // Asked once, at the first transfer; granted from then on.
    expect(transfer.android.dialogs).toEqual(dialogs);
  });

  it('a refused storage permission below Android 11 is no reply, and sends nothing', async () => {
    const transfer = phone(29);
    transfer.android.answer = 'deny';
    await expect(http.upload(req)).rejects.toThrow('user denied permission');
    expect(transfer.android.dialogs).toEqual([STORAGE]);
  });
});

describe("an upload's content type", () => {
  const typeOf = (path: string) =>
    vi.mocked(FileTransfer.uploadFile).mock.calls.find(([o]) => o.path === path)?.[0].mimeType;

  it.each([
    ['file:///data/user/0/com.varnok.resident/cache/p1.jpg', undefined, 'image/jpeg'],
    ['/storage/emulated/0/DCIM/Camera/IMG_1.PNG', undefined, 'image/png'],
    ['/storage/emulated/0/Pictures/a.webp', undefined, 'image/webp'],
    ['/storage/emulated/0/Pictures/b.gif', undefined, 'image/gif'],
    ['file:///var/mobile/Media/DCIM/IMG_2.HEIC', undefined, 'image/heic'],
    ['/data/user/0/com.varnok.resident/cache/picked-3', 'image/png', 'image/png'],
    ['/data/user/0/com.varnok.resident/cache/picked-4', undefined, 'image/jpeg'],
  ])('%s (the media service knows %s): %s', async (filePath, known, type) => {
    phone(35);
    const service = new NativeHttpService((p) => (p === filePath ? known : undefined));
    await service.upload({ ...req, filePath });
    expect(typeOf(filePath)).toBe(type);
  });
});
