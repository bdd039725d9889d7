// The console's build at /console/: its files, history routes falling back to its index.html,
// and its API never answered with a page.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from './helpers';

let s: TestServer;
const PAGE = '<!doctype html><title>Varnok 物业控制台</title>';

beforeAll(async () => {
  s = await startServer();
});
afterAll(async () => s.close());

const get = (url: string) => s.app.inject({ url });

describe('the console build', () => {
  it('answers a clear 404 text while there is no build', async () => {
    const res = await get('/console/houses');
    expect(res.statusCode).toBe(404);
    expect(res.headers['content-type']).toMatch(/^text\/plain/);
    expect(res.body).toContain('No console build');
  });

  describe('once built', () => {
    beforeAll(() => {
      const root = s.settings.consoleRoot;
      fs.mkdirSync(path.join(root, 'assets'), { recursive: true });
      fs.writeFileSync(path.join(root, 'index.html'), PAGE);
      fs.writeFileSync(path.join(root, 'assets', 'index-Ab12.js'), 'export {};\n');
    });

    it.each(['/console/', '/console/houses', '/console/doors/log'])(
      'serves its index.html at %s',
      async (url) => {
        const res = await get(url);
        expect([res.statusCode, res.body, res.headers['cache-control']]).toEqual([200, PAGE, 'no-cache']);
      },
    );

    it('serves its files as they are, hashed ones for good', async () => {
      const res = await get('/console/assets/index-Ab12.js');
      expect([res.statusCode, res.headers['cache-control']]).toEqual([
        200,
        'public, max-age=31536000, immutable',
      ]);
    });

    it.each(['/console/assets/missing.js', '/console/../web/index.html'])(
      'answers a missing file %s as missing',
      async (url) => {
        expect((await get(url)).statusCode).toBe(404);
      },
    );

    it('never answers an unknown API path with the page', async () => {
      const res = await get('/console/api/nothing-here');
      expect([res.statusCode, res.json()]).toEqual([404, { error: 'notfound', message: '请求的地址不存在' }]);
    });

    it('sends /console to /console/', async () => {
      const res = await get('/console');
      expect([res.statusCode, res.headers.location]).toEqual([302, '/console/']);
    });
  });
});
