/*
 * Sends pictures to the upload route and checks three things: the reply, the files left under the
 * picture folder, and the bytes of what was stored. Helpers at the top build pictures with known
 * metadata, palettes or headers; `upload` posts them without a socket, while two tests use real
 * connections. The server, token and photo filled in `beforeAll` are shared, so refusal tests on
 * that server compare file counts before and after instead of expecting an empty store. Tests that
 * set limits or move the clock start a server of their own, which keeps counts and time from
 * leaking into the others.
 */
import { once } from 'node:events';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import zlib from 'node:zlib';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_USER, SECOND_USER } from '../src/demo';
import { pictureDir } from '../src/domains/pictures/store';
import { startServer, useServers, type TestServer } from './helpers';
import { filePart, MULTIPART_TYPE, multipartBody } from './multipart';

/** A phone photo: 40x20 as stored, turned upright by its orientation tag, with where it was taken. */
async function phonePhoto(): Promise<Buffer> {
  // Orientation 6 means a viewer has to turn the stored 40x20 pixels by a quarter, so the upright
  // picture is 20 wide and 40 high. The unequal sides are what let a test tell a turned picture
  // from an unturned one.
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

/** A PNG written chunk by chunk, for headers and bit depths sharp does not write. */
function handMadePng(
  ihdr: { width: number; height: number; depth: number; colourType: number },
  rows: Buffer,
  extra: [string, Buffer][] = [],
): Buffer {
  // A chunk is length, type, data and checksum. The length counts the data alone, while the
  // checksum covers type and data, so the two are taken from different buffers. An empty IEND
  // chunk thus takes 12 bytes with a length of 0.
  const chunk = (type: string, data: Buffer) => {
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(zlib.crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  // The last three header bytes stay zero from `alloc`: standard compression, standard filtering
  // and no interlacing. `rows` must therefore come as plain top-to-bottom scanlines, a filter byte
  // before each.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(ihdr.width, 0);
  header.writeUInt32BE(ihdr.height, 4);
  header[8] = ihdr.depth;
  header[9] = ihdr.colourType;
  // The order matters to a decoder: signature, IHDR first, extra chunks before the pixel data,
  // IEND last. Nothing checks that `rows` fits the declared size, which lets a test declare a huge
  // picture over very little data.
  return Buffer.concat([
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
    chunk('IHDR', header),
    ...extra.map(([type, data]) => chunk(type, data)),
    chunk('IDAT', zlib.deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** Noise in so many distinct colours, as a palette PNG of the bit depth they need. */
async function palettePicture(width: number, height: number, colours: number): Promise<Buffer> {
  // The factors are odd, so for up to 256 colours no two indexes give the same value in a channel
  // and the colours stay distinct. Index 1 gives 37, 91, 151 and index 2 gives 74, 182, 46.
  const palette = Array.from({ length: colours }, (_, i) => [
    (i * 37) % 256,
    (i * 91) % 256,
    (i * 151) % 256,
  ]);
  const raw = Buffer.alloc(width * height * 3);
  // Random picks leave little for compression to find, so the file size stays close to what the
  // palette's bit depth needs. Storing such a picture at a greater depth would show up as growth.
  for (let p = 0; p < width * height; p++) raw.set(palette[Math.floor(Math.random() * colours)], p * 3);
  return sharp(raw, { raw: { width, height, channels: 3 } })
    .png({ palette: true, colours, dither: 0 })
    .toBuffer();
}

/** A grey PNG of one bit a pixel with a text chunk: no encoder here writes it as small. */
function oneBitPng(width: number, height: number): Buffer {
  // A row is one filter byte plus a byte for eight pixels, so a width of 256 gives 33 bytes. The
  // width must be a multiple of 8, or the row length is no whole number.
  const row = width / 8 + 1;
  const rows = Buffer.alloc(height * row);
  // The first byte of each row is the filter type, and 0 means the row is unfiltered. A random
  // value there could name a filter that does not exist and make the picture unreadable; the other
  // bytes are free to be noise.
  for (let i = 0; i < rows.length; i++) rows[i] = i % row === 0 ? 0 : Math.floor(Math.random() * 256);
  // A tEXt chunk holds a keyword, a zero byte and then the text. The words "taken at" are what the
  // stored bytes are searched for later.
  const text = Buffer.from('Comment\0taken at 31.2N 121.5E', 'latin1');
  return handMadePng({ width, height, depth: 1, colourType: 0 }, rows, [['tEXt', text]]);
}

/** A small GIF with a comment after its colour table: no encoding here writes it as small. */
async function smallGifWithComment(): Promise<Buffer> {
  const gif = await sharp({ create: { width: 40, height: 20, channels: 3, background: '#c33' } })
    .gif()
    .toBuffer();
  // The GIF header and screen descriptor take 13 bytes. Bit 0x80 of byte 10 says a global colour
  // table follows, and its low three bits n give 2^(n+1) colours of three bytes. With n = 1 that
  // is 4 colours or 12 bytes, so the comment goes in at offset 25; without a table it goes in at
  // 13.
  const screenEnd = 13 + (gif[10] & 0x80 ? 3 * 2 ** ((gif[10] & 7) + 1) : 0);
  const text = Buffer.from('taken at 31.2N', 'latin1');
  // A comment extension is 0x21 0xfe, then a block led by its one-byte length, then a zero byte
  // that ends it. The text must stay within 255 bytes to fit in one block; this one has 14.
  const comment = Buffer.concat([Buffer.from([0x21, 0xfe, text.length]), text, Buffer.from([0])]);
  return Buffer.concat([gif.subarray(0, screenEnd), comment, gif.subarray(screenEnd)]);
}

/**
 * Adding alpha gives pictures with and without it the same four-channel layout, so their raw bytes
 * can be compared directly even if one was stored in another colour format.
 */
const pixels = (picture: Buffer | string) =>
  sharp(picture).ensureAlpha().raw().toBuffer({ resolveWithObject: true });

/**
 * One flat colour compresses to very little at large dimensions, which gives a file small in bytes
 * but large in pixels.
 */
const png = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 4, background: '#3a7c' } })
    .png({ palette: true, compressionLevel: 9 })
    .toBuffer();

async function upload(
  s: TestServer,
  body: Buffer | string,
  opts: { token?: string; kind?: string; type?: string } = {},
) {
  // Without a token no authorization header is sent at all, rather than an empty one. `kind` goes
  // into the URL unescaped, so a test can pass encoded characters through. The default content
  // type names the boundary that `multipartBody` uses, so overriding `type` can separate the two.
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
  // The folder may not exist before a first picture is stored, and that counts as no files.
  const dir = pictureDir(s.dir);
  if (!fs.existsSync(dir)) return [];
  // Names come back relative to the picture folder and with the platform's separator, hence the
  // change to slashes before matching. Folders such as repair/2026 match the pattern too, so the
  // second filter drops what is not a file.
  return (fs.readdirSync(dir, { recursive: true }) as string[])
    .filter((f) => /^(repair|bbs)\//.test(f.split(path.sep).join('/')))
    .filter((f) => fs.statSync(path.join(dir, f)).isFile());
}

/**
 * The year and month are fixed, so the server's clock has to stand in December 2026 when a picture
 * is stored. The rest of the name is 32 hex digits, with no room for anything the client sent.
 */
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
    // Checks that the sent photo does carry the camera name and a GPS block; without this, finding
    // no metadata afterwards would prove nothing.
    expect(before.exif?.includes('VarnokPhone')).toBe(true);
    expect(hasGpsBlock(before.exif)).toBe(true);

    const res = await upload(s, multipartBody([filePart(photo)]), { token });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/plain/);
    const name = res.body;
    expect(name).toMatch(/^repair\/2026\/12\/[0-9a-f]{32}\.jpg$/);

    const stored = await sharp(path.join(pictureDir(s.dir), name)).metadata();
    // The sent 40x20 photo must have its turn applied to the pixels. The tag has to be gone as
    // well, or a viewer would turn the upright picture a second time.
    expect([stored.width, stored.height, stored.format]).toEqual([20, 40, 'jpeg']);
    expect(stored.exif).toBeUndefined();
    expect(stored.orientation).toBeUndefined();

    // Only a width is asked for, so the height follows from the proportions: 20x40 at a width of
    // 10 becomes 10x20.
    const served = await s.app.inject(`/oss/${name}?x-oss-process=image/resize,m_fill,w_10`);
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/jpeg');
    const meta = await sharp(served.rawPayload).metadata();
    expect([meta.width, meta.height]).toEqual([10, 20]);
  });

  it('takes the upload as a browser sends it, over a real connection', async () => {
    // Port 0 lets the system choose a free port, and `listen` returns the address to call. `fetch`
    // then writes its own multipart boundary and headers, which the hand-built bodies of the other
    // tests do not exercise.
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

    // Refused before its body is read: the answer still comes, and the server serves on.
    const big = new FormData();
    big.append('file', new Blob([Buffer.alloc(4 * 1024 * 1024, 1)], { type: 'image/jpeg' }), 'big.jpg');
    const refused = await fetch(`${address}/app/uppic/repair`, { method: 'POST', body: big });
    expect(await refused.json()).toMatchObject({ status: 'nosession' });
    // This asks just for an answer below 500, as proof that the refused 4 MiB request did not
    // bring the server down. Whether the picture exists does not matter.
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
    // The same photo is sent five times at once and must get five names, so names may depend
    // neither on content alone nor on the moment of arrival alone.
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
    // The reason is read from `status` in the body, not from the HTTP code: a missing session is
    // answered with HTTP 200, as the socket tests below spell out.
    expect(res.json()).toEqual({ status: 'nosession', msg: '登录已失效，请重新登录' });
    expect(storedFiles(s)).toHaveLength(count);
  });

  it('refuses a signed-out token once the session ended', async () => {
    // Logs in anew instead of using the shared token, since logging that one out would break the
    // tests that follow.
    const t = await s.login(DEMO_USER);
    await s.post('/app/logout', {}, t);
    const res = await upload(s, multipartBody([filePart(photo)]), { token: t });
    expect(res.json().status).toBe('nosession');
  });
});

describe('refused uploads', () => {
  // The bodies are built by functions because `photo` is still undefined while the test tables are
  // collected; `beforeAll` fills it later.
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
  // A broken upload may get any client error but not a 5xx, which would mean it reached the server
  // as an unexpected failure. Rows without a type use the default multipart one.
  it.each(cases)('answers %s with a 4xx and stores nothing', async (_, body, type) => {
    const count = storedFiles(s).length;
    const res = await upload(s, body(), { token, type });
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    expect(res.statusCode).toBeLessThan(500);
    expect(storedFiles(s)).toHaveLength(count);
  });

  it('refuses an unknown upload kind', async () => {
    // The encoded slashes keep this a single path segment in the URL, so it arrives as an odd kind
    // and not as a longer path.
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
    // Random bytes do not compress, so 200x200 pixels of three bytes, 120,000 in all, stay far
    // above the 20,000 byte bound as a PNG. At 40,000 pixels the picture is well within the pixel
    // bound, so size in bytes is what refuses it.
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

    // 2000x1000 is 2,000,000 pixels, twice the bound, in fewer than 20,000 bytes: the byte bound
    // lets it through and the pixel bound must stop it.
    const wide = await png(2000, 1000);
    expect(wide.length).toBeLessThan(20000);
    const huge = await upload(t, multipartBody([filePart(wide, 'w.png', 'image/png')]), { token: tok });
    expect(huge.statusCode).toBe(413);
    expect(storedFiles(t)).toEqual([]);

    // Exactly 1,000,000 pixels is still accepted, so the pixel bound is inclusive.
    const fits = await upload(t, multipartBody([filePart(await png(1000, 1000), 'f.png', 'image/png')]), {
      token: tok,
    });
    expect(fits.body).toMatch(NAME);
  });

  it('lets one user store only so many pictures an hour, however many come at once', async () => {
    const t = await servers({ VARNOK_UPLOADS_PER_USER_HOUR: '3' });
    const tok = await t.login(DEMO_USER);
    const body = multipartBody([filePart(photo)]);
    // All six start before any has finished. A server that checked the count first and raised it
    // only after storing would let more than three through.
    const replies = await Promise.all(Array.from({ length: 6 }, () => upload(t, body, { token: tok })));
    // Replies may succeed in any order, so the codes are sorted and just their numbers compared.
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
    // With a bound of 1, this gets 429 if the unreadable file before it took the place.
    expect((await upload(t, multipartBody([filePart(photo)]), { token: tok })).statusCode).toBe(200);
  });
});

describe('stored bytes', () => {
  // Saved at quality 20, this is already small, and encoding it again at a higher quality could
  // make it larger than what was sent.
  const lowQualityJpeg = async () => {
    const picture = await sharp(Buffer.from(Array.from({ length: 300 * 200 * 3 }, (_, i) => (i * 7) % 251)), {
      raw: { width: 300, height: 200, channels: 3 },
    })
      .jpeg({ quality: 20 })
      .withExifMerge({ IFD0: { Make: 'VarnokPhone' } })
      .toBuffer();
    return picture;
  };
  // For "same pixels" the stored picture must decode to identical bytes. A "lossy" one is held
  // just to size and missing metadata, since encoding a JPEG again may change pixels.
  const cases: [string, () => Promise<Buffer>, 'same pixels' | 'lossy'][] = [
    ['a palette PNG of sixteen colours', () => palettePicture(1200, 800, 16), 'same pixels'],
    ['a palette PNG of 200 colours', () => palettePicture(600, 400, 200), 'same pixels'],
    [
      'a GIF',
      async () =>
        sharp(await palettePicture(200, 100, 16))
          .gif()
          .toBuffer(),
      'same pixels',
    ],
    ['a small GIF with a comment', smallGifWithComment, 'same pixels'],
    ['a grey PNG of one bit a pixel, with a text chunk', async () => oneBitPng(256, 256), 'same pixels'],
    ['a JPEG saved at low quality, with EXIF', lowQualityJpeg, 'lossy'],
  ];
  it.each(cases)('stores %s in at most the bytes sent, without metadata', async (_, make, kind) => {
    const sent = await make();
    // The name and type say PNG even for the GIF and the JPEG, so acceptance has to follow from
    // the bytes and not from what the client declares.
    const res = await upload(s, multipartBody([filePart(sent, 'p.png', 'image/png')]), { token });
    expect(res.statusCode).toBe(200);
    const stored = fs.readFileSync(path.join(pictureDir(s.dir), res.body));
    expect(stored.length).toBeLessThanOrEqual(sent.length);
    const meta = await sharp(stored).metadata();
    expect(meta.exif).toBeUndefined();
    expect(stored.includes('taken at')).toBe(false);
    if (kind === 'same pixels') {
      const [before, after] = await Promise.all([pixels(sent), pixels(stored)]);
      // Sizes are compared first because pictures of different shape, such as 20x40 and 40x20,
      // have raw buffers of equal length.
      expect([after.info.width, after.info.height]).toEqual([before.info.width, before.info.height]);
      expect(after.data.equals(before.data)).toBe(true);
    }
    if ((await sharp(sent).metadata()).isPalette) expect(meta.isPalette).toBe(true);
  });

  it('answers a picture whose header declares a huge size as too large', async () => {
    for (const [width, height] of [
      [100_000, 100_000],
      [20_000, 20_000],
    ]) {
      // The sizes declare 10,000,000,000 and 400,000,000 pixels over 1000 zero bytes. The data
      // could never fill such a picture, so the answer has to come from the declared size; failing
      // later on the short data would give another error than toolarge.
      const header = handMadePng({ width, height, depth: 8, colourType: 0 }, Buffer.alloc(1000));
      const res = await upload(s, multipartBody([filePart(header, 'h.png', 'image/png')]), { token });
      expect(res.statusCode).toBe(413);
      expect(res.json()).toEqual({ status: 'toolarge', msg: '图片过大，无法上传' });
    }
  });
});

describe('bytes per user', () => {
  const servers = useServers();

  it('bounds the bytes one user stores an hour and a day, however many uploads come at once', async () => {
    const picture = await palettePicture(200, 200, 200);
    const body = multipartBody([filePart(picture, 'p.png', 'image/png')]);
    // Three uploads fit in 3.5 bodies and a fourth does not; the day's 4.5 leaves room for one
    // more. The halves keep the result the same whether or not the small multipart framing is
    // counted.
    const t = await servers({
      VARNOK_UPLOAD_BYTES_PER_USER_HOUR: String(Math.floor(body.length * 3.5)),
      VARNOK_UPLOAD_BYTES_PER_USER_DAY: String(Math.floor(body.length * 4.5)),
    });
    const tok = await t.login(DEMO_USER);
    const send = () => upload(t, body, { token: tok });
    const replies = await Promise.all(Array.from({ length: 8 }, send));
    expect(replies.map((r) => r.statusCode).sort()).toEqual([200, 200, 200, 429, 429, 429, 429, 429]);
    expect(replies.find((r) => r.statusCode === 429)?.json()).toEqual({
      status: 'toofrequent',
      msg: '上传图片过于频繁，请稍后再试',
    });
    expect(storedFiles(t)).toHaveLength(3);
    // The bound is kept per user, so a second user can store while the first is refused.
    const other = await t.login(SECOND_USER);
    expect((await upload(t, body, { token: other })).statusCode).toBe(200);

    // The hour over, the day's bound still holds.
    t.clock.advance(3600_000 + 1);
    // The hour's count is empty again, but the day's still holds three. This upload makes four,
    // within 4.5; the next would make five and is refused by the day's bound. A further 24 hours
    // clear that too.
    expect((await send()).statusCode).toBe(200);
    expect((await send()).statusCode).toBe(429);
    t.clock.advance(24 * 3600_000);
    expect((await send()).statusCode).toBe(200);
  });
});

describe('uploads no record uses', () => {
  const servers = useServers();

  it('are removed a day after they came, by a sweep of its own; pictures of repairs and posts stay', async () => {
    const t = await servers();
    const tok = await t.login(DEMO_USER);
    const send = async (kind: 'repair' | 'bbs') =>
      (await upload(t, multipartBody([filePart(photo)]), { token: tok, kind })).body;
    // The uploads are awaited one after another, so their rows in the uploads table are in this
    // order. The last check of the test, which sorts by id, relies on it.
    const [unused, ofRepair, ofDeletedRepair, ofPost] = [
      await send('repair'),
      await send('repair'),
      await send('repair'),
      await send('bbs'),
    ];
    const file = (name: string) => path.join(pictureDir(t.dir), name);
    // Naming a picture in `pics` ties the upload to a record, and that is what keeps it from the
    // sweep.
    const fileRepair = (pics: string) =>
      t.post(
        '/app/house/repair?opt=add',
        {
          usrid: DEMO_USER.id,
          community_id: '1',
          usrname: '陈明',
          tel: DEMO_USER.tel,
          pos: '3栋2单元501',
          want_time: '2026-12-10',
          adesc: '厨房水龙头滴水',
          status: '待处理',
          pics,
        },
        tok,
      );
    expect((await fileRepair(ofRepair)).status).toBe('ok');
    expect((await fileRepair(ofDeletedRepair)).status).toBe('ok');
    const posted = await t.post(
      '/app/bbs?opt=add',
      { usrid: DEMO_USER.id, community_id: '1', tit: '标题', content: '内容', pics: ofPost },
      tok,
    );
    expect(posted.status).toBe('ok');
    const all = [unused, ofRepair, ofDeletedRepair, ofPost];

    // At 23 hours nothing may be gone, used or not; at 25 hours the unused one must be. Files are
    // checked right after `advance` with nothing awaited, so a sweep has to finish within that
    // call.
    t.clock.advance(23 * 3600_000);
    for (const name of all) expect(fs.existsSync(file(name))).toBe(true);

    t.clock.advance(2 * 3600_000);
    expect(fs.existsSync(file(unused))).toBe(false);
    for (const name of [ofRepair, ofDeletedRepair, ofPost]) expect(fs.existsSync(file(name))).toBe(true);
    // Its name no longer counts as the user's upload.
    expect((await fileRepair(unused)).status).toBe('badrequest');

    // A repair deleted later lets its picture go at the next sweep.
    const list = await t.get('/app/house/repair?opt=get', { usrid: DEMO_USER.id, community_id: '1' }, tok);
    // Adding a repair gave no id to the test, so the record is found by the picture it names.
    const deleted = (list.tabledata?.list as { id: string; pics: string }[]).find(
      (r) => r.pics === ofDeletedRepair,
    )!;
    expect(
      (
        await t.post(
          '/app/house/repair?opt=del',
          { usrid: DEMO_USER.id, community_id: '1', id: deleted.id },
          tok,
        )
      ).status,
    ).toBe('ok');
    // The picture is 26 hours old by now, so its age no longer protects it once the repair is
    // gone. It needs no new day of waiting, just a sweep within the next hour.
    t.clock.advance(3600_000);
    expect(fs.existsSync(file(ofDeletedRepair))).toBe(false);
    expect(fs.existsSync(file(ofRepair))).toBe(true);
    expect(fs.existsSync(file(ofPost))).toBe(true);
    // The sweep must take the table row along with the file; the two uploads still in use remain.
    const rows = t.db.prepare('SELECT name FROM uploads ORDER BY id').all() as { name: string }[];
    expect(rows.map((r) => r.name)).toEqual([ofRepair, ofPost]);
  });

  it('stop being swept when the server closes', async () => {
    const t = await servers();
    const tok = await t.login(DEMO_USER);
    const name = (await upload(t, multipartBody([filePart(photo)]), { token: tok })).body;
    // Closes the app alone, so the folder is still there to look at. After 48 hours a sweep still
    // running would have removed this unused picture.
    await t.app.close();
    t.clock.advance(48 * 3600_000);
    expect(fs.existsSync(path.join(pictureDir(t.dir), name))).toBe(true);
  });
});

/** Sends the head of an upload and part of its body over a socket, and waits for the server. */
async function partialUpload(port: number, head: string, bodyBytes: number, chunked: boolean) {
  // Works on a raw socket because an HTTP client would frame and finish the request itself, while
  // this one must stay unfinished. `head` brings its own line ends, and the one added after it
  // makes the blank line that closes the headers.
  const socket = net.connect(port, '127.0.0.1');
  // The server may drop the connection while bytes are still being written, which can raise an
  // error here. Without a listener that would fail the run instead of ending in `close`.
  socket.on('error', () => undefined);
  await once(socket, 'connect');
  let received = '';
  socket.on('data', (d: Buffer) => (received += d.toString('latin1')));
  socket.write(`POST /app/uppic/repair HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n${head}\r\n`);
  const body = Buffer.alloc(bodyBytes, 0x41);
  // A chunk is led by its size in hex, so 262,144 bytes are announced as 40000. The zero-length
  // chunk that would end the body is never sent.
  const chunk = () =>
    Buffer.concat([Buffer.from(`${bodyBytes.toString(16)}\r\n`), body, Buffer.from('\r\n')]);
  socket.write(chunked ? chunk() : body);
  const closed = await new Promise<boolean>((resolve) => {
    // A server that waits for the rest of the body keeps the connection open, and after three
    // seconds that is reported as `closed: false` rather than hanging the test.
    const timer = setTimeout(() => resolve(false), 3000);
    socket.once('close', () => {
      clearTimeout(timer);
      resolve(true);
    });
  });
  socket.destroy();
  return { received, closed };
}

describe('uploads refused before their body', () => {
  const servers = useServers();
  const BIG = 64 * 1024 * 1024;

  // A length of -1 stands for a chunked body, which declares no size, so a server cannot refuse it
  // by its length. The other rows declare 64 MiB but send just 256 KiB.
  it.each([
    ['without a session', () => '', BIG, 'HTTP/1.1 200', 'nosession'],
    ['without a session, sent in chunks', () => '', -1, 'HTTP/1.1 200', 'nosession'],
    [
      'declaring a length over the bound',
      (tok: string) => `Authorization: Bearer ${tok}\r\n`,
      BIG,
      'HTTP/1.1 413',
      'toolarge',
    ],
  ] as const)(
    'answers an upload %s at once and closes the connection',
    async (_, auth, length, line, status) => {
      const t = await servers();
      const tok = await t.login(DEMO_USER);
      await t.app.listen({ port: 0, host: '127.0.0.1' });
      const { port } = t.app.server.address() as net.AddressInfo;
      const framing = length < 0 ? 'Transfer-Encoding: chunked\r\n' : `Content-Length: ${length}\r\n`;
      const { received, closed } = await partialUpload(
        port,
        `${auth(tok)}Content-Type: ${MULTIPART_TYPE}\r\n${framing}`,
        256 * 1024,
        length < 0,
      );
      expect(received.startsWith(line)).toBe(true);
      // Closing is part of the answer: the unread rest of the body would otherwise be taken for
      // the start of the next request on the same connection.
      expect(received.toLowerCase()).toContain('connection: close');
      expect(received).toContain(`"status":"${status}"`);
      expect(closed).toBe(true);
    },
  );
});

describe('picture names in the store', () => {
  it.each(['../package.json', 'repair/../../x.jpg', '.hidden/a.jpg', 'a/.b.jpg', 'a/b/c/d/e.jpg'])(
    'refuses %s',
    async (name) => {
      const res = await s.app.inject(`/oss/${name}`);
      // Either code will do, since parsing the URL may resolve the `..` parts before the store's
      // route sees a name, and then there is simply no such path.
      expect([400, 404]).toContain(res.statusCode);
    },
  );
});
