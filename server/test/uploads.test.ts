import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_USER } from '../src/demo';
import { pictureDir } from '../src/routes/pictures';
import { startServer, useServers, type TestServer } from './helpers';
import { filePart, MULTIPART_TYPE, multipartBody } from './multipart';

/** A phone photo: 40x20 as stored, turned upright by its orientation tag, with where it was taken. */
async function phonePhoto(): Promise<Buffer> {
  return sharp({ create: { width: 40, height: 20, channels: 3, background: '#c33' } })
    .jpeg()
    .withMetadata({ orientation: 6 })
    .withExifMerge({
      IFD0: { Make: 'VarnokPhone' },
      IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '31/1 14/1 0/1' },
    })
    .toBuffer();
}

/** The EXIF tag that points to the GPS block, in either byte order. */
const hasGpsBlock = (exif: Buffer | undefined) =>
  !!exif && (exif.includes(Buffer.from([0x88, 0x25])) || exif.includes(Buffer.from([0x25, 0x88])));

const png = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 4, background: '#3a7c' } })
    .png({ palette: true, compressionLevel: 9 })
    .toBuffer();

async function upload(
  s: TestServer,
  body: Buffer | string,
  opts: { token?: string; kind?: string; type?: string } = {},
) {
  return s.app.inject({
    method: 'POST',
    url: `/app/uppic/${opts.kind ?? 'repair'}`,
    headers: {
      'content-type': opts.type ?? MULTIPART_TYPE,
      ...(opts.token ? { authorization: `Bearer ${opts.token}` } : {}),
    },
    payload: body,
  });
}

/** Every file of the picture store's upload folders. */
function storedFiles(s: TestServer): string[] {
  const dir = pictureDir(s.dir);
  if (!fs.existsSync(dir)) return [];
  return (fs.readdirSync(dir, { recursive: true }) as string[])
    .filter((f) => /^(repair|bbs)\//.test(f.split(path.sep).join('/')))
    .filter((f) => fs.statSync(path.join(dir, f)).isFile());
}

const NAME = /^(repair|bbs)\/2026\/12\/[0-9a-f]{32}\.(jpg|png)$/;

let s: TestServer;
let token: string;
let photo: Buffer;

beforeAll(async () => {
  s = await startServer();
  token = await s.login(DEMO_USER);
  photo = await phonePhoto();
}, 60_000);

afterAll(async () => {
  await s.close();
});

describe('picture uploads', () => {
  it('stores a photo upright and without its metadata, and the store serves it resized', async () => {
    const before = await sharp(photo).metadata();
    expect(before.exif?.includes('VarnokPhone')).toBe(true);
    expect(hasGpsBlock(before.exif)).toBe(true);

    const res = await upload(s, multipartBody([filePart(photo)]), { token });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/plain/);
    const name = res.body;
    expect(name).toMatch(/^repair\/2026\/12\/[0-9a-f]{32}\.jpg$/);

    const stored = await sharp(path.join(pictureDir(s.dir), name)).metadata();
    expect([stored.width, stored.height, stored.format]).toEqual([20, 40, 'jpeg']);
    expect(stored.exif).toBeUndefined();
    expect(stored.orientation).toBeUndefined();

    const served = await s.app.inject(`/oss/${name}?x-oss-process=image/resize,m_fill,w_10`);
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/jpeg');
    const meta = await sharp(served.rawPayload).metadata();
    expect([meta.width, meta.height]).toEqual([10, 20]);
  });

  it('takes the upload as a browser sends it, over a real connection', async () => {
    const address = await s.app.listen({ port: 0, host: '127.0.0.1' });
    const form = new FormData();
    form.append('file', new Blob([photo], { type: 'image/jpeg' }), 'upload.jpg');
    const res = await fetch(`${address}/app/uppic/bbs`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}` },
      body: form,
    });
    expect(res.status).toBe(200);
    expect(await res.text()).toMatch(/^bbs\/2026\/12\/[0-9a-f]{32}\.jpg$/);

    // Refused before its body is read: the answer still comes, and the connection serves on.
    const big = new FormData();
    big.append('file', new Blob([Buffer.alloc(4 * 1024 * 1024, 1)], { type: 'image/jpeg' }), 'big.jpg');
    const refused = await fetch(`${address}/app/uppic/repair`, { method: 'POST', body: big });
    expect(await refused.json()).toMatchObject({ status: 'nosession' });
    expect((await fetch(`${address}/oss/usrlogo.jpg`)).status).toBeLessThan(500);
  });

  it('files board pictures under their own kind, a PNG as a PNG', async () => {
    const res = await upload(s, multipartBody([filePart(await png(30, 30), 'a.png', 'image/png')]), {
      token,
      kind: 'bbs',
    });
    expect(res.body).toMatch(/^bbs\/2026\/12\/[0-9a-f]{32}\.png$/);
    expect((await s.app.inject(`/oss/${res.body}`)).statusCode).toBe(200);
  });

  it('never uses the client file name, however it looks', async () => {
    const names = ['../../../escape.jpg', '/etc/passwd', 'x'.repeat(10_000) + '.jpg', 'a/b/c.jpg', '..'];
    const replies = await Promise.all(
      names.map((n) => upload(s, multipartBody([filePart(photo, n)]), { token })),
    );
    for (const r of replies) expect(r.body).toMatch(NAME);
    expect(new Set(replies.map((r) => r.body)).size).toBe(names.length);
    expect(fs.existsSync(path.join(s.dir, 'escape.jpg'))).toBe(false);
    for (const f of storedFiles(s)) expect(f.split(path.sep).join('/')).toMatch(NAME);
  });

  it.each([
    ['no token', undefined],
    ['an unknown token', 'x'.repeat(43)],
  ])('refuses an upload with %s as nosession and stores nothing', async (_, t) => {
    const count = storedFiles(s).length;
    const res = await upload(s, multipartBody([filePart(photo)]), { token: t });
    expect(res.json()).toEqual({ status: 'nosession', msg: '登录已失效，请重新登录' });
    expect(storedFiles(s)).toHaveLength(count);
  });

  it('refuses a signed-out token once the session ended', async () => {
    const t = await s.login(DEMO_USER);
    await s.post('/app/logout', {}, t);
    const res = await upload(s, multipartBody([filePart(photo)]), { token: t });
    expect(res.json().status).toBe('nosession');
  });
});

describe('refused uploads', () => {
  const jpegHalf = () => photo.subarray(0, Math.floor(photo.length / 2));
  const cases: [string, () => Buffer | string, string?, number?][] = [
    [
      'a text file named and typed as a picture',
      () => multipartBody([filePart(Buffer.from('not a picture at all'))]),
    ],
    ['a picture cut in half', () => multipartBody([filePart(jpegHalf())])],
    ['a multipart body cut off in the file', () => multipartBody([filePart(photo)], 200)],
    ['a multipart body cut off in the headers', () => multipartBody([filePart(photo)], 30)],
    ['a body without any boundary', () => 'garbage that is not multipart at all'],
    ['no file part', () => multipartBody([{ name: 'file', data: 'just a field' }])],
    ['an empty file part', () => multipartBody([filePart(Buffer.alloc(0))])],
    ['a file part of another name', () => multipartBody([{ ...filePart(photo), name: 'picture' }])],
    ['a second file part', () => multipartBody([filePart(photo), filePart(photo)])],
    ['an empty body', () => ''],
    ['a form body', () => 'file=abc', 'application/x-www-form-urlencoded'],
    ['a multipart type without boundary', () => multipartBody([filePart(photo)]), 'multipart/form-data'],
  ];
  it.each(cases)('answers %s with a 4xx and stores nothing', async (_, body, type) => {
    const count = storedFiles(s).length;
    const res = await upload(s, body(), { token, type });
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    expect(res.statusCode).toBeLessThan(500);
    expect(storedFiles(s)).toHaveLength(count);
  });

  it('refuses an unknown upload kind', async () => {
    const res = await upload(s, multipartBody([filePart(photo)]), { token, kind: '..%2F..%2Fx' });
    expect(res.statusCode).toBe(400);
  });
});

describe('upload bounds', () => {
  const servers = useServers();

  it('refuses a file over the byte bound, and a small file that decodes to too many pixels', async () => {
    const t = await servers({
      VARNOK_UPLOAD_MAX_BYTES: '20000',
      VARNOK_PICTURE_MAX_INPUT_PIXELS: '1000000',
    });
    const tok = await t.login(DEMO_USER);
    const noise = await sharp(
      Buffer.from(Array.from({ length: 200 * 200 * 3 }, () => Math.floor(Math.random() * 256))),
      {
        raw: { width: 200, height: 200, channels: 3 },
      },
    )
      .png()
      .toBuffer();
    expect(noise.length).toBeGreaterThan(20000);
    const big = await upload(t, multipartBody([filePart(noise, 'n.png', 'image/png')]), { token: tok });
    expect(big.statusCode).toBe(413);
    expect(big.json().status).toBe('toolarge');

    // Just over the bound, within what the multipart framing may add: the part's own count stops it.
    const over = await upload(t, multipartBody([filePart(noise.subarray(0, 20_001))]), { token: tok });
    expect(over.statusCode).toBe(413);

    const wide = await png(2000, 1000);
    expect(wide.length).toBeLessThan(20000);
    const huge = await upload(t, multipartBody([filePart(wide, 'w.png', 'image/png')]), { token: tok });
    expect(huge.statusCode).toBe(413);
    expect(storedFiles(t)).toEqual([]);

    const fits = await upload(t, multipartBody([filePart(await png(1000, 1000), 'f.png', 'image/png')]), {
      token: tok,
    });
    expect(fits.body).toMatch(NAME);
  });

  it('lets one user store only so many pictures an hour, however many come at once', async () => {
    const t = await servers({ VARNOK_UPLOADS_PER_USER_HOUR: '3' });
    const tok = await t.login(DEMO_USER);
    const body = multipartBody([filePart(photo)]);
    const replies = await Promise.all(Array.from({ length: 6 }, () => upload(t, body, { token: tok })));
    const codes = replies.map((r) => r.statusCode).sort();
    expect(codes).toEqual([200, 200, 200, 429, 429, 429]);
    expect(replies.find((r) => r.statusCode === 429)?.json().status).toBe('toofrequent');
    expect(storedFiles(t)).toHaveLength(3);

    // A refused upload is not counted; an hour later the user may go on.
    t.clock.advance(3600_000 + 1);
    expect((await upload(t, body, { token: tok })).statusCode).toBe(200);
  });

  it('does not count refused uploads against the bound', async () => {
    const t = await servers({ VARNOK_UPLOADS_PER_USER_HOUR: '1' });
    const tok = await t.login(DEMO_USER);
    await upload(t, multipartBody([filePart(Buffer.from('nope'))]), { token: tok });
    expect((await upload(t, multipartBody([filePart(photo)]), { token: tok })).statusCode).toBe(200);
  });
});

describe('picture names in the store', () => {
  it.each(['../package.json', 'repair/../../x.jpg', '.hidden/a.jpg', 'a/.b.jpg', 'a/b/c/d/e.jpg'])(
    'refuses %s',
    async (name) => {
      const res = await s.app.inject(`/oss/${name}`);
      expect([400, 404]).toContain(res.statusCode);
    },
  );
});
