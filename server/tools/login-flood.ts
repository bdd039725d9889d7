// Measures how many wrong passwords at one number a listening server checks under parallel load.
// Starts the server of a folder (this one unless --server names another checkout's server/) in
// test mode on a fresh data folder, makes the number slow (three wrong passwords), then keeps
// --parallel sign-ins in flight for --seconds and stops by itself.
//
//   npx tsx tools/login-flood.ts [--seconds 30] [--parallel 200] [--server DIR] [--env K=V ...]
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { DEMO_USER } from '../src/demo';
import { freePort } from './free-port';

const { values } = parseArgs({
  options: {
    seconds: { type: 'string', default: '30' },
    parallel: { type: 'string', default: '200' },
    'max-requests': { type: 'string', default: '100000' },
    server: { type: 'string', default: path.resolve(import.meta.dirname, '..') },
    env: { type: 'string', multiple: true, default: [] },
  },
});
const seconds = Number(values.seconds);
const parallel = Number(values.parallel);
const maxRequests = Number(values['max-requests']);

const port = await freePort();
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'varnok-flood-'));
const extraEnv = Object.fromEntries(values.env.map((kv) => kv.split(/=(.*)/s).slice(0, 2)));
const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
  cwd: values.server,
  stdio: ['ignore', 'ignore', 'inherit'],
  env: {
    ...process.env,
    VARNOK_MODE: 'test',
    VARNOK_PORT: String(port),
    VARNOK_DATA_DIR: dataDir,
    // The 30 s wait from the first slowed failure on.
    VARNOK_LOGIN_DELAY_MS: '30000',
    VARNOK_LOGIN_MAX_DELAY_MS: '30000',
    ...extraEnv,
  },
});
const base = `http://127.0.0.1:${port}`;

try {
  for (let i = 0; ; i++) {
    if (i === 300) throw new Error('the server did not start');
    if (
      await fetch(`${base}/app-config.json`).then(
        (r) => r.ok,
        () => false,
      )
    )
      break;
    await new Promise((r) => setTimeout(r, 100));
  }

  let sent = 0;
  const login = async (pwd: string) => {
    sent++;
    const res = await fetch(`${base}/app/login?opt=login`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ opt: 'login', tel: DEMO_USER.tel, pwd }).toString(),
    });
    return (await res.json()) as { status: string; msg: string };
  };
  for (let i = 0; i < 3; i++) await login(`warmup${i}x`);

  const byMsg = new Map<string, number>();
  const started = Date.now();
  const end = started + seconds * 1000;
  let dropped = 0;
  const worker = async () => {
    while (Date.now() < end && sent < maxRequests) {
      const r = await login(`guess${sent}x`).catch(() => undefined);
      // A connection the server closed at once (its connection caps) is no guess.
      if (!r) {
        dropped++;
        continue;
      }
      // "请24秒后再试" and "请23秒后再试" are one kind of reply.
      const kind = r.msg.replace(/\d+/g, 'N');
      byMsg.set(kind, (byMsg.get(kind) ?? 0) + 1);
    }
  };
  await Promise.all(Array.from({ length: parallel }, worker));
  const elapsed = (Date.now() - started) / 1000;
  // Replies to a checked password: the plain refusal, or one saying when to try again.
  const checked = [...byMsg].filter(([m]) => /^密码错误，请(重新输入|N秒后再试)$/.test(m));
  const checkedCount = checked.reduce((n, [, c]) => n + c, 0);
  console.log(
    JSON.stringify(
      {
        server: values.server,
        env: extraEnv,
        parallel,
        seconds,
        elapsed,
        replies: Object.fromEntries(byMsg),
        dropped,
        checked: checkedCount,
        checkedPer30s: Math.round((checkedCount * 30) / elapsed),
      },
      null,
      2,
    ),
  );
} finally {
  child.kill('SIGTERM');
  fs.rmSync(dataDir, { recursive: true, force: true });
}
