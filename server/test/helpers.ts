import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach } from 'vitest';
import type { DoorLimitValues } from '../../contract/console/doors';
import type { ApiReply } from '../../contract/endpoint';
import { buildServer, type ServerDeps } from '../src/app';
import type { Clock } from '../src/clock';
import { openDatabase, type Db } from '../src/db/database';
import type { DemoAccount } from '../src/demo';
import { seedScenario, type Scenario } from '../src/seed/scenario';
import { SEED_NOW } from '../src/seed/data';
import { readSettings, type Settings } from '../src/settings';

/** Door settings of a server whose limits are not the defaults, and the limits the app then gets. */
export const DOOR_ENV = { VARNOK_SCH_TIMEOUT: '6500', VARNOK_CON_TIMEOUT: '12000' };
export const DOOR_ENV_LIMITS: DoorLimitValues = {
  sch_timeout: 6500,
  sch_timeout_tip: '未找到门锁，请靠近门禁后再次搜索',
  con_timeout: 12000,
  maxsch: 3,
  maxcon: 3,
  maxwrite: 3,
};

/** Time that moves only when told; waits are recorded and pass at once, repeated tasks run as it moves. */
export class FakeClock implements Clock {
  t = SEED_NOW;
  readonly sleeps: number[] = [];
  private readonly timers = new Set<{ at: number; ms: number; task: () => void }>();
  now(): number {
    return this.t;
  }
  sleep(ms: number): Promise<void> {
    this.sleeps.push(ms);
    this.advance(ms);
    return Promise.resolve();
  }
  every(ms: number, task: () => void): () => void {
    const timer = { at: this.t + ms, ms, task };
    this.timers.add(timer);
    return () => this.timers.delete(timer);
  }
  advance(ms: number): void {
    this.t += ms;
    for (const timer of [...this.timers]) {
      while (this.timers.has(timer) && timer.at <= this.t) {
        timer.at += timer.ms;
        timer.task();
      }
    }
  }
}

/** Time that moves only when told; sleeps wait until the test releases them. */
export class ManualClock extends FakeClock {
  private readonly held: { ms: number; resolve: () => void }[] = [];
  override sleep(ms: number): Promise<void> {
    this.sleeps.push(ms);
    return new Promise((resolve) => this.held.push({ ms, resolve }));
  }
  /** Sleeps not yet released. */
  get holding(): number {
    return this.held.length;
  }
  /** Ends every held sleep, time moving on by the longest of them. */
  releaseAll(): void {
    const all = this.held.splice(0);
    this.advance(Math.max(0, ...all.map((h) => h.ms)));
    for (const h of all) h.resolve();
  }
}

/** What production needs to start: the mode, a real SMS sender, the codes' secret, a public address. */
export const PRODUCTION = {
  VARNOK_MODE: 'production',
  VARNOK_SMS_GATEWAY_URL: 'http://127.0.0.1:9/sms',
  VARNOK_CODE_SECRET: 'test-secret-of-thirty-two-chars!',
  VARNOK_PUBLIC_URL: 'http://localhost',
};

export function tempDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'varnok-test-'));
}

export function testSettings(dir: string, env: Record<string, string> = {}): Settings {
  return readSettings({
    VARNOK_MODE: 'test',
    VARNOK_DATA_DIR: dir,
    VARNOK_WEB_ROOT: path.join(dir, 'web'),
    VARNOK_CONSOLE_ROOT: path.join(dir, 'console'),
    ...env,
  });
}

export type Fields = Record<string, string>;

/** Requests from one client address. */
export interface TestClient {
  get(url: string, fields?: Fields, token?: string): Promise<ApiReply>;
  /** A form post, as the app sends it. */
  post(url: string, fields?: Fields, token?: string): Promise<ApiReply>;
  login(account: DemoAccount): Promise<string>;
}

export interface TestServer extends TestClient {
  app: FastifyInstance;
  db: Db;
  clock: FakeClock;
  settings: Settings;
  dir: string;
  /** The same requests from another client address (the default one is 127.0.0.1). */
  from(address: string): TestClient;
  close(): Promise<void>;
}

/** Pictures as the upload route records them for a user. */
export function recordUploads(
  s: TestServer,
  userId: string,
  kind: 'repair' | 'bbs',
  ...names: string[]
): void {
  const row = s.db.prepare(
    'INSERT INTO uploads (user_id, kind, name, bytes, created_at) VALUES (?, ?, ?, 1, ?)',
  );
  for (const n of names) row.run(Number(userId), kind, n, s.clock.now());
}

function withQuery(url: string, fields: Fields): string {
  const q = new URLSearchParams(fields).toString();
  return q === '' ? url : `${url}${url.includes('?') ? '&' : '?'}${q}`;
}

function auth(token?: string): Record<string, string> {
  return token ? { authorization: `Bearer ${token}` } : {};
}

function testClient(app: FastifyInstance, remoteAddress: string): TestClient {
  const client: TestClient = {
    async get(url, fields = {}, token) {
      const res = await app.inject({
        method: 'GET',
        url: withQuery(url, fields),
        headers: auth(token),
        remoteAddress,
      });
      return res.json();
    },
    async post(url, fields = {}, token) {
      const res = await app.inject({
        method: 'POST',
        url,
        headers: { 'content-type': 'application/x-www-form-urlencoded', ...auth(token) },
        payload: new URLSearchParams(fields).toString(),
        remoteAddress,
      });
      return res.json();
    },
    async login(account) {
      const reply = await client.post('/app/login?opt=login', {
        opt: 'login',
        tel: account.tel,
        pwd: account.password,
      });
      const token = (reply.data as { token?: string } | undefined)?.token;
      if (reply.status !== 'ok' || !token) throw new Error(`sign-in failed: ${JSON.stringify(reply)}`);
      return token;
    },
  };
  return client;
}

/** A server on a fresh database in a temporary folder, seeded with the scenario. */
export async function startServer(
  opts: { env?: Record<string, string>; scenario?: Scenario; deps?: ServerDeps; clock?: FakeClock } = {},
): Promise<TestServer> {
  const dir = tempDir();
  const settings = testSettings(dir, opts.env);
  const db = openDatabase(dir);
  await seedScenario(db, opts.scenario ?? 'demo', settings.demoPassword);
  const clock = opts.clock ?? new FakeClock();
  const app = await buildServer(settings, { db, clock, ...opts.deps });
  return {
    ...testClient(app, '127.0.0.1'),
    app,
    db,
    clock,
    settings,
    dir,
    from: (address) => testClient(app, address),
    async close() {
      await app.close();
      db.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Starts servers on demand and closes them after each test. */
export function useServers(): (env?: Record<string, string>) => Promise<TestServer> {
  const open: TestServer[] = [];
  afterEach(async () => {
    for (const s of open.splice(0)) await s.close();
  });
  return async (env = {}) => {
    const s = await startServer({ env });
    open.push(s);
    return s;
  };
}

/** The latest code the development outbox holds for a number. */
export async function latestCode(s: TestServer, tel: string): Promise<string> {
  const reply = await s.get('/__dev__/sms-outbox', { tel });
  const row = reply.tabledata?.list?.[0] as { code: string } | undefined;
  if (!row) throw new Error(`no SMS for ${tel}`);
  return row.code;
}
