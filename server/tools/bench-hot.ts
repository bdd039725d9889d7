// Measures a hot read, the home tab's notices with a session, on the real server against a bare
// Fastify that answers the same bytes from memory, side by side in one run: each is started in a
// process of its own, both are loaded in turns by the same client, and each round's ratio counts:
// on a shared machine the median of several rounds, with their spread.
//
//   npx tsx tools/bench-hot.ts [--seconds 5] [--rounds 3] [--connections 50] [--mode development]
//                              [--accept-encoding "gzip, deflate, br"] [--profile DIR]
//
// --profile writes CPU profiles (node --cpu-prof) of both servers into DIR/ours and DIR/bare.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import autocannon from 'autocannon';
import Fastify from 'fastify';
import { board } from '../../contract/board';
import { account } from '../../contract/account';
import { DEMO_USER } from '../src/demo';
import { freePort } from './free-port';

const { values } = parseArgs({
  options: {
    seconds: { type: 'string', default: '5' },
    rounds: { type: 'string', default: '3' },
    connections: { type: 'string', default: '50' },
    mode: { type: 'string', default: 'development' },
    'accept-encoding': { type: 'string', default: '' },
    profile: { type: 'string' },
    // Internal: this file run as the bare server.
    bare: { type: 'string' },
  },
});

if (values.bare !== undefined) await serveBare(values.bare);
else await compare();

/** A bare Fastify answering every GET with the recorded reply. */
async function serveBare(recordFile: string): Promise<void> {
  const record = JSON.parse(fs.readFileSync(recordFile, 'utf8')) as Recorded;
  const body = Buffer.from(record.body, 'base64');
  const app = Fastify({ logger: false });
  app.get('/*', async (_req, reply) => reply.headers(record.headers).send(body));
  // Exits rather than dies, so that a profile gets written.
  process.once('SIGTERM', () => process.exit(0));
  await app.listen({ host: '127.0.0.1', port: record.port });
  console.log('ready');
}

interface Recorded {
  port: number;
  headers: Record<string, string>;
  body: string;
}

/** A reply's bytes as they came, not decoded. */
function rawGet(
  url: string,
  headers: Record<string, string>,
): Promise<{ headers: http.IncomingHttpHeaders; body: Buffer }> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ headers: res.headers, body: Buffer.concat(chunks) }));
      })
      .on('error', reject);
  });
}

function start(
  args: string[],
  env: Record<string, string>,
  ready: RegExp,
  nodeFlags: string[] = [],
): Promise<ChildProcess> {
  const child = spawn(process.execPath, [...nodeFlags, '--import', 'tsx', ...args], {
    cwd: path.resolve(import.meta.dirname, '..'),
    stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...process.env, ...env },
  });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      if (ready.test(out)) {
        // Whatever it prints afterwards (request logs) is read and dropped, as a terminal would.
        child.stdout!.removeAllListeners('data');
        child.stdout!.resume();
        resolve(child);
      }
    });
    child.once('exit', (code) => reject(new Error(`${args.join(' ')} exited with ${code}`)));
  });
}

function profileFlags(server: 'ours' | 'bare'): string[] {
  if (values.profile === undefined) return [];
  return ['--cpu-prof', `--cpu-prof-dir=${path.resolve(values.profile, server)}`];
}

async function load(url: string, headers: Record<string, string>): Promise<number> {
  const result = await autocannon({
    url,
    headers,
    connections: Number(values.connections),
    duration: Number(values.seconds),
  });
  if (result.non2xx > 0 || result.errors > 0)
    throw new Error(`${url}: ${result.non2xx} non-2xx, ${result.errors} errors`);
  return result.requests.average;
}

async function compare(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'varnok-bench-'));
  const ours = await freePort();
  const bare = await freePort();
  const children: ChildProcess[] = [];
  try {
    children.push(
      await start(
        ['src/main.ts'],
        { VARNOK_MODE: values.mode, VARNOK_PORT: String(ours), VARNOK_DATA_DIR: dataDir },
        /stand-in server/,
        profileFlags('ours'),
      ),
    );
    const base = `http://127.0.0.1:${ours}`;
    const signIn = await fetch(`${base}${account.login.address}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ tel: DEMO_USER.tel, pwd: DEMO_USER.password }),
    });
    const user = ((await signIn.json()) as { data: { id: string; community_id: string; token: string } })
      .data;
    const query = new URLSearchParams({ usrid: user.id, community_id: user.community_id });
    const url = `${base}${board.homeNotices.address}&${query}`;
    const headers: Record<string, string> = { authorization: `Bearer ${user.token}` };
    if (values['accept-encoding']) headers['accept-encoding'] = values['accept-encoding'];

    // The bare server answers with what ours answered, byte for byte, with its content headers.
    const sample = await rawGet(url, headers);
    const body = sample.body;
    const kept: Record<string, string> = {};
    for (const h of ['content-type', 'content-encoding', 'vary']) {
      const v = sample.headers[h];
      if (typeof v === 'string') kept[h] = v;
    }
    const recordFile = path.join(dataDir, 'record.json');
    fs.writeFileSync(
      recordFile,
      JSON.stringify({ port: bare, headers: kept, body: body.toString('base64') }),
    );
    children.push(
      await start(['tools/bench-hot.ts', '--bare', recordFile], {}, /ready/, profileFlags('bare')),
    );
    const bareUrl = `http://127.0.0.1:${bare}${board.homeNotices.address}&${query}`;

    console.log(
      `GET ${board.homeNotices.path} with a session: ${body.length} bytes${kept['content-encoding'] ? ` (${kept['content-encoding']})` : ''}, ${values.mode} mode`,
    );
    // Warm both up, then take turns.
    await load(url, headers);
    await load(bareUrl, headers);
    const rounds: { ours: number; bare: number }[] = [];
    for (let i = 0; i < Number(values.rounds); i++) {
      rounds.push({ bare: await load(bareUrl, headers), ours: await load(url, headers) });
      const r = rounds[i];
      console.log(
        `round ${i + 1}: bare ${r.bare.toFixed(0)} req/s, ours ${r.ours.toFixed(0)} req/s, ${(r.ours / r.bare).toFixed(2)}x`,
      );
    }
    const ratios = rounds.map((r) => r.ours / r.bare).sort((a, b) => a - b);
    const mid = ratios.length >> 1;
    const median = ratios.length % 2 ? ratios[mid] : (ratios[mid - 1] + ratios[mid]) / 2;
    console.log(
      `median: ours at ${median.toFixed(2)}x of bare (rounds ${ratios[0].toFixed(2)}–${ratios[ratios.length - 1].toFixed(2)}x)`,
    );
  } finally {
    // A profile is written as the process exits, after its SIGTERM.
    await Promise.all(
      children.map(
        (c) => new Promise((done) => (c.exitCode === null ? c.once('exit', done).kill() : done(null))),
      ),
    );
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
