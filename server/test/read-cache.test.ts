/*
 * Checks that remembered results stay equal to freshly made ones, for database reads, compressed
 * bytes and JSON replies. The read tests use two connections to one database file, so that a
 * change can come from inside or outside the cache's own connection. The compression tests compare
 * with zlib, and the reply tests send one body through two routes, by the plugin and by
 * sendKeptJson, and compare the responses.
 */
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import compress from '@fastify/compress';
import Fastify from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { DB_FILE_NAME, openDatabase, openDatabaseFile, type Db } from '../src/db/database';
import { OUTSIDE_CHANGES_SEEN_WITHIN_MS, ReadCache } from '../src/db/read-cache';
import { compressOptions, keptCompressions, sendKeptJson } from '../src/http/compression';
import { tempDir } from './helpers';

describe('a read cache', () => {
  let dir: string;
  const open: Db[] = [];
  afterEach(() => {
    // splice(0) empties the list as it hands over the connections, so the next test does not close
    // them twice. They are closed before their folder is removed.
    for (const db of open.splice(0)) db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  function setup() {
    dir = tempDir();
    const db = openDatabase(dir);
    // The cache is built on the first connection and never sees this one, which stands for a
    // separate writer.
    const other = openDatabaseFile(path.join(dir, DB_FILE_NAME));
    open.push(db, other);
    db.exec(`INSERT INTO meta (key, value) VALUES ('k', 'one')`);
    const cache = new ReadCache<string>(db);
    const read = () =>
      cache.get(
        'k',
        () => (db.prepare(`SELECT value FROM meta WHERE key = 'k'`).get() as { value: string }).value,
      );
    return { db, other, read };
  }

  it('answers from memory until this connection writes, then reads again at once', () => {
    const { db, read } = setup();
    expect(read()).toBe('one');
    // There is no wait here: a write on the cache's own connection has to show at the very next
    // read.
    db.exec(`UPDATE meta SET value = 'two' WHERE key = 'k'`);
    expect(read()).toBe('two');
  });

  it('sees another connection commit within its window', async () => {
    const { other, read } = setup();
    expect(read()).toBe('one');
    other.exec(`UPDATE meta SET value = 'two' WHERE key = 'k'`);
    // The extra 10 ms puts the read past the window. Within the window either value is acceptable,
    // so nothing is asserted there.
    await new Promise((resolve) => setTimeout(resolve, OUTSIDE_CHANGES_SEEN_WITHIN_MS + 10));
    expect(read()).toBe('two');
  });
});

describe('kept compressions', () => {
  it.each([
    ['brotliCompressSync', zlib.brotliDecompressSync],
    ['gzipSync', zlib.gunzipSync],
    ['deflateSync', zlib.inflateSync],
  ] as const)('%s gives the same bytes as zlib, the first time and again', (method, decode) => {
    const kept = keptCompressions();
    const payload = Buffer.from(
      JSON.stringify({ list: Array.from({ length: 50 }, (_, i) => `notice ${i}`) }),
    );
    const first = kept[method](payload);
    expect(first).toEqual(zlib[method](payload));
    // A copy has the same bytes in another Buffer, and toBe demands the identical result object.
    // The lookup therefore has to go by content, not by the identity of the payload.
    expect(kept[method](Buffer.from(payload))).toBe(first);
    expect(kept[method](payload)).toBe(first);
    expect(decode(first)).toEqual(payload);
  });
});

describe('a kept JSON reply', () => {
  const app = Fastify();
  const json = (n: number) =>
    Buffer.from(JSON.stringify({ list: Array.from({ length: n }, (_, i) => `通知 ${i}`) }));
  // The large body is 2500 bytes in UTF-8 and the small one 43, which puts them on either side of
  // the size from which replies are compressed.
  const bodies = { large: json(200), small: json(3) };
  beforeAll(async () => {
    // The plugin hooks into routes as they are added, so its registration is awaited before the
    // routes are declared.
    await app.register(compress, compressOptions());
    // A header set before the reply, as CORS sets it.
    app.addHook('onRequest', async (req, reply) => {
      if (req.headers['x-vary'] !== undefined) reply.header('vary', req.headers['x-vary']);
    });
    for (const [size, body] of Object.entries(bodies)) {
      app.get(`/plugin/${size}`, (_req, reply) => reply.type('application/json; charset=utf-8').send(body));
      app.get(`/kept/${size}`, (req, reply) => sendKeptJson(req, reply, body));
    }
  });
  afterAll(() => app.close());

  it.each([
    ['large', { 'accept-encoding': 'gzip, deflate, br' }, 'br'],
    ['large', { 'accept-encoding': 'br;q=0.5, gzip' }, 'gzip'],
    ['large', { 'accept-encoding': 'GZIP' }, 'gzip'],
    ['large', { 'accept-encoding': '*' }, 'gzip'],
    ['large', { 'accept-encoding': 'x-gzip' }, 'gzip'],
    ['large', { 'accept-encoding': 'deflate' }, undefined],
    ['large', { 'accept-encoding': 'identity' }, undefined],
    ['large', {}, undefined],
    ['large', { 'accept-encoding': 'br', 'x-no-compression': '1' }, undefined],
    ['large', { 'accept-encoding': 'br', 'x-vary': 'Origin' }, 'br'],
    ['large', { 'accept-encoding': 'gzip', 'x-vary': 'Origin, accept-encoding' }, 'gzip'],
    ['small', { 'accept-encoding': 'gzip, deflate, br' }, undefined],
  ] as const)('goes out as @fastify/compress sends it: %s body, %j: %s', async (size, headers, encoding) => {
    const [plugin, kept] = await Promise.all(
      ['plugin', 'kept'].map((route) => app.inject({ url: `/${route}/${size}`, headers })),
    );
    // The date may tick over between the two replies, so it is left out; the remaining headers,
    // vary included, must match exactly.
    const { date: _, ...expected } = plugin.headers;
    const { date: __, ...got } = kept.headers;
    expect([kept.statusCode, got]).toEqual([plugin.statusCode, expected]);
    expect(kept.rawPayload).toEqual(plugin.rawPayload);
    // The expected encoding is pinned as well, since two replies that were both wrongly left
    // uncompressed would still equal each other.
    expect(kept.headers['content-encoding']).toBe(encoding);
  });
});
