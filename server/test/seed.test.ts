import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { Writable } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import { buildServer } from '../src/app';
import { openDatabase, type Db } from '../src/db/database';
import { DEMO_USER, UNREGISTERED_TEL } from '../src/demo';
import { seedScenario, SeedRefused } from '../src/seed/scenario';
import { USERS } from '../src/seed/data';
import { PRODUCTION, tempDir, testSettings } from './helpers';

const serverDir = path.resolve(import.meta.dirname, '..');
const dirs: string[] = [];

afterEach(() => {
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

/** A data folder seeded with the demo, plus one account that a resident registered. */
async function liveData(): Promise<{ dir: string; db: Db }> {
  const dir = tempDir();
  dirs.push(dir);
  const db = openDatabase(dir);
  await seedScenario(db, 'demo', 'varnok123');
  db.prepare("INSERT INTO users (tel, pwd_hash, shop_url, created_at) VALUES (?, 'x', '', 0)").run(
    UNREGISTERED_TEL,
  );
  return { dir, db };
}

/** The demo's accounts, and one more for the registered resident. */
const DEMO = USERS.length;
const LIVE = DEMO + 1;

const userCount = (db: Db) => (db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n;

describe('seeding', () => {
  it('refuses a database with accounts besides the demo ones, unless forced', async () => {
    const { db } = await liveData();
    await expect(seedScenario(db, 'empty', 'varnok123')).rejects.toThrow(SeedRefused);
    expect(userCount(db)).toBe(LIVE);
    await seedScenario(db, 'empty', 'varnok123', { force: true });
    expect(userCount(db)).toBe(0);
    db.close();
  });

  it.each([
    ['production mode', 1, LIVE, PRODUCTION, []],
    ['a database with a registered resident', 1, LIVE, {}, []],
    ['--force', 0, DEMO, PRODUCTION, ['--force']],
  ])('from the command line: %s exits %i, leaving %i accounts', async (_case, code, users, env, args) => {
    const { dir, db } = await liveData();
    db.close();
    const run = spawnSync(process.execPath, ['--import', 'tsx', 'tools/seed-cli.ts', ...args], {
      cwd: serverDir,
      env: { ...process.env, VARNOK_DATA_DIR: dir, ...env },
      encoding: 'utf8',
    });
    expect(run.status).toBe(code);
    if (code !== 0) expect(run.stderr).toMatch(/--force/);
    const after = openDatabase(dir);
    expect(userCount(after)).toBe(users);
    after.close();
  });

  it('the test reset still starts afresh after a registration', async () => {
    const { dir, db } = await liveData();
    const app = await buildServer(testSettings(dir), { db });
    const res = await app.inject({ method: 'POST', url: '/__test__/reset', payload: {} });
    expect(res.json().status).toBe('ok');
    expect(userCount(db)).toBe(DEMO);
    await app.close();
    db.close();
  });
});

describe('a production start', () => {
  it.each([
    ['warns of demo accounts', 'demo', true],
    ['says nothing without them', 'empty', false],
  ] as const)('%s', async (_case, scenario, warned) => {
    const dir = tempDir();
    dirs.push(dir);
    const db = openDatabase(dir);
    await seedScenario(db, scenario, 'varnok123');
    const lines: string[] = [];
    const stream = new Writable({
      write(chunk, _enc, done) {
        lines.push(String(chunk));
        done();
      },
    });
    const app = await buildServer(testSettings(dir, PRODUCTION), { db, logger: { level: 'warn', stream } });
    await app.ready();
    const warning = lines.find((l) => l.includes('Demo accounts exist in production'));
    expect(warning !== undefined).toBe(warned);
    if (warned) expect(warning).toContain(DEMO_USER.tel);
    await app.close();
    db.close();
  });
});

describe('the time sweeps', () => {
  it.each([
    ['login_failures', 'at'],
    ['sms_requests', 'at'],
    ['code_failures', 'at'],
    ['sessions', 'expires_at'],
    ['sms_codes', 'expires_at'],
  ])('of %s use an index on %s', (table, column) => {
    const dir = tempDir();
    dirs.push(dir);
    const db = openDatabase(dir);
    const plan = db.prepare(`EXPLAIN QUERY PLAN SELECT rowid FROM ${table} WHERE ${column} <= ?`).all(0) as {
      detail: string;
    }[];
    expect(plan.map((p) => p.detail).join('; ')).toMatch(
      new RegExp(`USING (COVERING )?INDEX .*\\(${column}<\\?\\)`),
    );
    db.close();
  });
});
