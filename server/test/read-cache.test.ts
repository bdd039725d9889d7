import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { DB_FILE_NAME, openDatabase, openDatabaseFile, type Db } from '../src/db/database';
import { OUTSIDE_CHANGES_SEEN_WITHIN_MS, ReadCache } from '../src/db/read-cache';
import { keptCompressions } from '../src/http/compression';
import { tempDir } from './helpers';

describe('a read cache', () => {
  let dir: string;
  const open: Db[] = [];
  afterEach(() => {
    for (const db of open.splice(0)) db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  function setup() {
    dir = tempDir();
    const db = openDatabase(dir);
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
    db.exec(`UPDATE meta SET value = 'two' WHERE key = 'k'`);
    expect(read()).toBe('two');
  });

  it('sees another connection commit within its window', async () => {
    const { other, read } = setup();
    expect(read()).toBe('one');
    other.exec(`UPDATE meta SET value = 'two' WHERE key = 'k'`);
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
    expect(kept[method](Buffer.from(payload))).toBe(first);
    expect(kept[method](payload)).toBe(first);
    expect(decode(first)).toEqual(payload);
  });
});
