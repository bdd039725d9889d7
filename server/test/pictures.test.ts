import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pictureDir } from '../src/routes/pictures';
import { ensureSeedPictures, seedPictureNames } from '../src/seed-pictures';
import { startServer, type TestServer } from './helpers';

let s: TestServer;

beforeAll(async () => {
  s = await startServer();
  await ensureSeedPictures(pictureDir(s.dir));
}, 60_000);

afterAll(async () => {
  await s.close();
});

const fetchPicture = async (url: string) => {
  const res = await s.app.inject({ method: 'GET', url });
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
