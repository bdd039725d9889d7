import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { DB_FILE_NAME } from '../src/db/database';
import { startServer, type TestServer } from './helpers';

let s: TestServer;
let other: Database.Database;

async function startLocked(busyTimeoutMs: number): Promise<void> {
  s = await startServer({ env: { VARNOK_DB_BUSY_TIMEOUT_MS: String(busyTimeoutMs) } });
  // Another process's connection to the same file, holding the write lock.
  other = new Database(path.join(s.dir, DB_FILE_NAME));
  other.exec('BEGIN IMMEDIATE');
}

afterEach(async () => {
  if (other.inTransaction) other.exec('ROLLBACK');
  other.close();
  await s.close();
});

const report = (i: number) =>
  s.app.inject({
    method: 'POST',
    url: '/app/errreport?opt=opendoor',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: `usrid=&err=step${i}`,
  });

describe('a database locked by another process', () => {
  it('answers a write with a quick busy envelope and a retry time, then works once the lock is gone', async () => {
    await startLocked(150);
    const started = Date.now();
    const replies = await Promise.all([1, 2, 3].map(report));
    const elapsed = Date.now() - started;
    for (const res of replies) {
      expect(res.statusCode).toBe(503);
      expect(res.headers['retry-after']).toBe('1');
      expect(res.json()).toEqual({ status: 'busy', msg: '服务器繁忙，请稍后再试' });
    }
    // Three writes wait 150 ms each, one after the other, on the one thread.
    expect(elapsed).toBeLessThan(1500);

    other.exec('ROLLBACK');
    expect((await report(4)).json()).toEqual({ status: 'ok', msg: '' });
  });

  it('still answers reads while the lock is held', async () => {
    // A read that waited for the lock would take the whole busy time-out; a long one keeps this
    // apart from a slow machine.
    await startLocked(10_000);
    const started = Date.now();
    const res = await s.app.inject('/app/update?version=1.1.9.6&wgtversion=1.1.9.6&osname=Android');
    expect(res.json().status).toBe('noupdate');
    expect(Date.now() - started).toBeLessThan(5_000);
  });
});
