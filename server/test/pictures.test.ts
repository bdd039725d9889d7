/*
 * Checks picture serving through injected HTTP requests, then exercises a byte-bounded cache and a
 * task gate built directly in memory. The request tests share one server whose picture folder is
 * seeded before they run; pictures drawn by one test stay there for the next. Sizes and formats
 * are read back from the response body with sharp, so the resized output itself is measured.
 */
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pictureDir, ResizeCache, TaskGate } from '../src/domains/pictures/store';
import { ensureSeedPictures, seedPictureNames } from '../src/domains/pictures/seed';
import { startServer, type TestServer } from './helpers';

let s: TestServer;

beforeAll(async () => {
  s = await startServer();
  // Seeding needs the data directory that the started server reports, so it cannot come first.
  await ensureSeedPictures(pictureDir(s.dir));
}, 60_000);

afterAll(async () => {
  await s.close();
});

const fetchPicture = async (url: string) => {
  const res = await s.app.inject({ method: 'GET', url });
  // Metadata is read from a 200 reply alone: an error reply carries a JSON envelope, which sharp
  // would reject as an image.
  return { res, meta: res.statusCode === 200 ? await sharp(res.rawPayload).metadata() : undefined };
};

describe('picture store', () => {
  it('has every seeded picture, the banners at 720x320', async () => {
    for (const name of await seedPictureNames())
      expect(fs.existsSync(path.join(pictureDir(s.dir), name))).toBe(true);
    for (const n of [1, 2, 3]) {
      const { meta } = await fetchPicture(`/oss/xuanchuan${n}.png`);
      expect([meta?.width, meta?.height]).toEqual([720, 320]);
    }
  });

  // With a width alone the height follows the source ratio: 720x320 at w_360 gives 320 * 360 / 720
  // = 160. With both sides given, the output has exactly those sides, even where the ratio
  // differs.
  it.each([
    ['xuanchuan1.png', 'w_360', [360, 160], 'png'],
    ['xuanchuan1.png', 'w_100,h_100', [100, 100], 'png'],
    ['notice-fee.png', 'w_600', [600, 333], 'png'],
    ['usrlogo.jpg', 'w_64,h_32', [64, 32], 'jpeg'],
    ['my.png', 'w_1000', [1000, 1000], 'png'],
  ])('resizes %s with %s to the asked size', async (name, size, [w, h], format) => {
    const { res, meta } = await fetchPicture(`/oss/${name}?x-oss-process=image/resize,m_fill,${size}`);
    expect(res.headers['content-type']).toBe(`image/${format}`);
    expect([meta?.width, meta?.height, meta?.format]).toEqual([w, h, format]);
  });

  it('answers a missing picture with a 404 envelope', async () => {
    const { res } = await fetchPicture('/oss/nosuch.png');
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ status: 'notfound', msg: '图片不存在' });
  });

  it('leaves pictures that are already there', async () => {
    expect(await ensureSeedPictures(pictureDir(s.dir))).toEqual([]);
  });
});

describe('resize bounds', () => {
  // The default folder is evaluated at each call, inside a test, when the server already exists.
  const draw = (name: string, width: number, height: number, dir = pictureDir(s.dir)) =>
    sharp({ create: { width, height, channels: 3, background: '#3a7' } })
      .png()
      .toFile(path.join(dir, name));

  // The limit is on output pixels and depends on the source. The 40x400 picture at w_2000 would
  // become 2000x20000, 40 million pixels, and is refused; at w_100 it is 100x1000. A 2000x2000
  // output is refused for the small source, while 2000x1000 passes for one of 2400x1000.
  it.each([
    ['a width alone on a tall picture', 'tall.png', 'w_2000', 400],
    ['a width alone within the floor', 'tall.png', 'w_100', 200],
    ['both sides past a small source', 'my.png', 'w_2000,h_2000', 400],
    ['both sides within the floor', 'my.png', 'w_1000,h_1000', 200],
    ['the source size of a large picture', 'wide.png', 'w_2000,h_1000', 200],
  ])('%s (%s %s): HTTP %i', async (_case, name, size, code) => {
    await draw('tall.png', 40, 400);
    await draw('wide.png', 2400, 1000);
    const { res, meta } = await fetchPicture(`/oss/${name}?x-oss-process=image/resize,m_fill,${size}`);
    expect(res.statusCode).toBe(code);
    if (code === 400)
      expect(res.json()).toEqual({ status: 'badrequest', msg: '图片处理参数有误：输出图片过大' });
    else expect(meta?.width).toBe(Number(/w_(\d+)/.exec(size)![1]));
  });

  it('does not decode a source over the input pixel bound', async () => {
    // The bound comes from the environment, so this test needs its own server. The banner has 720
    // * 320 = 230,400 pixels, over the 100,000 set here.
    const t = await startServer({ env: { VARNOK_PICTURE_MAX_INPUT_PIXELS: '100000' } });
    try {
      fs.mkdirSync(pictureDir(t.dir), { recursive: true });
      await draw('banner.png', 720, 320, pictureDir(t.dir));
      const res = await t.app.inject('/oss/banner.png?x-oss-process=image/resize,m_fill,w_100');
      expect(res.statusCode).toBe(400);
      expect(res.json().msg).toBe('图片处理参数有误：原图过大，无法处理');
      // The picture itself is still served as it is.
      expect((await t.app.inject('/oss/banner.png')).statusCode).toBe(200);
    } finally {
      await t.close();
    }
  });
});

describe('resize cache', () => {
  const buf = (n: number) => Buffer.alloc(n);

  it('keeps its bytes within the bound, dropping the least recently used first', () => {
    const cache = new ResizeCache(1000);
    cache.set('a', buf(200));
    cache.set('b', buf(200));
    cache.set('c', buf(200));
    // Reading 'a' makes 'b' the oldest. The entries then total 600 bytes, 850 with 'd', and 'e'
    // would make 1100, so 'b' is dropped and 900 remain.
    cache.get('a');
    cache.set('d', buf(250));
    cache.set('e', buf(250));
    expect(cache.size).toBeLessThanOrEqual(1000);
    expect(['a', 'b', 'c', 'd', 'e'].map((k) => cache.get(k) !== undefined)).toEqual([
      true,
      false,
      true,
      true,
      true,
    ]);
  });

  it('does not keep one entry over a quarter of the bound', () => {
    const cache = new ResizeCache(1000);
    cache.set('small', buf(100));
    // A quarter of 1000 is 250, so 251 bytes is just too many. Refusing it must not push out the
    // small entry.
    cache.set('big', buf(251));
    expect([cache.get('small') !== undefined, cache.get('big')]).toEqual([true, undefined]);
  });
});

describe('resize gate', () => {
  it('runs at most the allowed tasks at once and refuses when the queue is full', async () => {
    const gate = new TaskGate(2, 3);
    let running = 0;
    let most = 0;
    const task = async () => {
      running += 1;
      most = Math.max(most, running);
      // The pause keeps tasks overlapping; without it each would finish before another could
      // start, and the peak would stay at 1.
      await new Promise((r) => setTimeout(r, 10));
      running -= 1;
      return 'done';
    };
    // Eight calls arrive together: two run, three wait and three are refused. A refusal resolves
    // to undefined instead of rejecting, so Promise.all still collects all the results.
    const results = await Promise.all(Array.from({ length: 8 }, () => gate.run(task)));
    expect(most).toBe(2);
    expect(results.filter((r) => r === 'done')).toHaveLength(5);
    expect(results.filter((r) => r === undefined)).toHaveLength(3);
    // Once drained, it takes tasks again; a failing task gives its turn back.
    await expect(gate.run(() => Promise.reject(new Error('boom')))).rejects.toThrow('boom');
    expect(await Promise.all([gate.run(task), gate.run(task), gate.run(task)])).toEqual([
      'done',
      'done',
      'done',
    ]);
  });
});
