/*
 * Checks how the server delivers a built web app: which replies are compressed and with what
 * encoding, how long each path may be cached, and that an unchanged page is answered with 304. One
 * server is started for the whole file, and a small build is then written into its web root, whose
 * path comes from the running server's settings. The cases send requests through inject and
 * compare the replies with what was written to disk; none of them changes those files, so they can
 * share the server.
 */
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_USER } from '../src/demo';
import { ALL_NOTICES } from '../src/domains/board/seed';
import { startServer, type TestServer } from './helpers';

let s: TestServer;

// Text the size of a real chunk, so that compression has something to save.
const SCRIPT = `export const rows = [${Array.from({ length: 400 }, (_, i) => `{id:${i},name:"第${i}行"}`).join(',')}];\n`;
/**
 * The repeated comments add 1600 bytes, so the page too is long enough to shrink below a third of
 * its size.
 */
const PAGE = `<!doctype html><title>Varnok</title><script type="module" src="/assets/index-Ab12Cd34.js"></script>${'<!-- -->'.repeat(200)}`;

beforeAll(async () => {
  s = await startServer();
  const root = s.settings.webRoot;
  fs.mkdirSync(path.join(root, 'assets'), { recursive: true });
  fs.mkdirSync(path.join(root, 'static', 'img'), { recursive: true });
  fs.writeFileSync(path.join(root, 'index.html'), PAGE);
  fs.writeFileSync(path.join(root, 'assets', 'index-Ab12Cd34.js'), SCRIPT);
  fs.writeFileSync(path.join(root, 'assets', 'index-Ab12Cd34.css'), `.a{color:red}\n`.repeat(200));
  // 4000 equal bytes would compress very well, so a reply without an encoding shows that pictures
  // are left alone on purpose, not for lack of gain.
  fs.writeFileSync(path.join(root, 'static', 'img', 'logo.png'), Buffer.alloc(4000, 1));
});

afterAll(async () => {
  await s.close();
});

/**
 * Leaves the header out when no encoding is given, which stands for a client that takes no
 * compression.
 */
const get = (url: string, encoding?: string) =>
  s.app.inject({ url, headers: encoding ? { 'accept-encoding': encoding } : {} });

/**
 * Keyed by the content-encoding value, so a case finds the decoder for the encoding it expects.
 */
const decode: Record<string, (b: Buffer) => Buffer> = {
  br: zlib.brotliDecompressSync,
  gzip: zlib.gunzipSync,
};

describe('the web build over HTTP', () => {
  it.each([
    ['/assets/index-Ab12Cd34.js', 'br, gzip', 'br', SCRIPT],
    ['/assets/index-Ab12Cd34.js', 'gzip, deflate', 'gzip', SCRIPT],
    ['/', 'gzip, deflate, br', 'br', PAGE],
    ['/index.html', 'gzip', 'gzip', PAGE],
    ['/pages/srv_my/login/login', 'br', 'br', PAGE],
  ])('sends %s compressed for "%s" as %s', async (url, accepted, encoding, text) => {
    const res = await get(url, accepted);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    // Without Vary a shared cache could hand a brotli body to a client that cannot read it.
    expect(String(res.headers.vary)).toMatch(/accept-encoding/i);
    // inject does not decompress, so rawPayload holds the bytes as they were sent.
    const body = decode[encoding](res.rawPayload);
    expect(body.toString()).toBe(text);
    expect(res.rawPayload.length).toBeLessThan(Buffer.byteLength(text) / 3);
  });

  it('sends it as it is to a client that takes no compression, and pictures as they are', async () => {
    const plain = await get('/assets/index-Ab12Cd34.js');
    expect([plain.headers['content-encoding'], plain.body]).toEqual([undefined, SCRIPT]);
    const png = await get('/static/img/logo.png', 'br, gzip');
    expect(png.headers['content-encoding']).toBeUndefined();
    expect(png.rawPayload.length).toBe(4000);
  });

  it.each([
    ['/assets/index-Ab12Cd34.js', 'public, max-age=31536000, immutable'],
    ['/assets/index-Ab12Cd34.css', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/pages/srv_house/opendoor/opendoor', 'no-cache'],
    ['/app-config.json', 'no-cache'],
    ['/static/img/logo.png', 'public, max-age=3600'],
  ])('lets %s be cached as "%s"', async (url, cacheControl) => {
    const res = await get(url, 'br');
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe(cacheControl);
  });

  it('revalidates index.html with its validator', async () => {
    const first = await get('/');
    const etag = String(first.headers.etag);
    const again = await s.app.inject({ url: '/', headers: { 'if-none-match': etag } });
    expect(again.statusCode).toBe(304);
  });

  it('compresses API replies over a kilobyte, not smaller ones', async () => {
    const token = await s.login(DEMO_USER);
    const notices = await s.app.inject({
      url: '/app/bbs?bbs_type=property_pub&page=notice&usrid=1&community_id=1',
      headers: { 'accept-encoding': 'gzip', authorization: `Bearer ${token}` },
    });
    expect(notices.headers['content-encoding']).toBe('gzip');
    // The expected count comes from the seed, so this check follows when community 1 gains or
    // loses a notice there.
    expect(JSON.parse(zlib.gunzipSync(notices.rawPayload).toString()).tabledata.list).toHaveLength(
      ALL_NOTICES.filter((n) => n.community_id === '1').length,
    );
    const small = await get('/app/update', 'gzip');
    expect([small.headers['content-encoding'], small.json().status]).toEqual([undefined, 'noupdate']);
  });
});
