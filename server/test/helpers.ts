import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { ApiReply } from '../../src/common/records';
import { buildServer, type ServerDeps } from '../src/app';
import type { Clock } from '../src/clock';
import { openDatabase, type Db } from '../src/db';
import type { DemoAccount } from '../src/demo';
import { seedScenario, type Scenario } from '../src/seed';
import { SEED_NOW } from '../src/seed-data';
import { readSettings, type Settings } from '../src/settings';

/** Time that moves only when told; waits are recorded and pass at once. */
export class FakeClock implements Clock {
  t = SEED_NOW;
  readonly sleeps: number[] = [];
  now(): number {
    return this.t;
  }
  sleep(ms: number): Promise<void> {
    this.sleeps.push(ms);
    this.t += ms;
    return Promise.resolve();
  }
  advance(ms: number): void {
    this.t += ms;
  }
}

export function tempDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'varnok-test-'));
}

export function testSettings(dir: string, env: Record<string, string> = {}): Settings {
  return readSettings({
    VARNOK_MODE: 'test',
    VARNOK_DATA_DIR: dir,
    VARNOK_WEB_ROOT: path.join(dir, 'web'),
    ...env,
  });
}

export type Fields = Record<string, string>;

export interface TestServer {
  app: FastifyInstance;
  db: Db;
  clock: FakeClock;
  settings: Settings;
  dir: string;
  get(url: string, fields?: Fields, token?: string): Promise<ApiReply>;
  /** A form post, as the app sends it. */
  post(url: string, fields?: Fields, token?: string): Promise<ApiReply>;
  login(account: DemoAccount): Promise<string>;
  close(): Promise<void>;
}

function withQuery(url: string, fields: Fields): string {
  const q = new URLSearchParams(fields).toString();
  return q === '' ? url : `${url}${url.includes('?') ? '&' : '?'}${q}`;
}

function auth(token?: string): Record<string, string> {
  return token ? { authorization: `Bearer ${token}` } : {};
}

/** A server on a fresh database in a temporary folder, seeded with the scenario. */
export async function startServer(
  opts: { env?: Record<string, string>; scenario?: Scenario; deps?: ServerDeps } = {},
): Promise<TestServer> {
  const dir = tempDir();
  const settings = testSettings(dir, opts.env);
  const db = openDatabase(dir);
  await seedScenario(db, opts.scenario ?? 'demo', settings.demoPassword);
  const clock = new FakeClock();
  const app = await buildServer(settings, { db, clock, ...opts.deps });
  const server: TestServer = {
    app,
    db,
    clock,
    settings,
    dir,
    async get(url, fields = {}, token) {
      const res = await app.inject({ method: 'GET', url: withQuery(url, fields), headers: auth(token) });
      return res.json();
    },
    async post(url, fields = {}, token) {
      const res = await app.inject({
        method: 'POST',
        url,
        headers: { 'content-type': 'application/x-www-form-urlencoded', ...auth(token) },
        payload: new URLSearchParams(fields).toString(),
      });
      return res.json();
    },
    async login(account) {
      const reply = await server.post('/app/login?opt=login', {
        opt: 'login',
        tel: account.tel,
        pwd: account.password,
      });
      const token = (reply.data as { token?: string } | undefined)?.token;
      if (reply.status !== 'ok' || !token) throw new Error(`sign-in failed: ${JSON.stringify(reply)}`);
      return token;
    },
    async close() {
      await app.close();
      db.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
  return server;
}

/** The latest code the development outbox holds for a number. */
export async function latestCode(s: TestServer, tel: string): Promise<string> {
  const reply = await s.get('/__dev__/sms-outbox', { tel });
  const row = reply.tabledata?.list?.[0] as { code: string } | undefined;
  if (!row) throw new Error(`no SMS for ${tel}`);
  return row.code;
}
