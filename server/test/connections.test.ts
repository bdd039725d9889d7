/*
 * Tests time-outs and connection caps over real TCP sockets, since injected requests open none.
 * Each server test first calls listening, which starts a server in a temporary directory and fills
 * the shared variable open; connect then adds its sockets there, so it must come second. The
 * sockets note what they receive and when they close, the tests poll those notes, and the clean-up
 * after each test empties the variable again.
 */
import fs from 'node:fs';
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { buildServer } from '../src/app';
import { clientKey } from '../src/http/connections';
import { openDatabase, type Db } from '../src/db/database';
import { tempDir, testSettings } from './helpers';

/**
 * Three different values, so the moment of closing hints at which limit acted. Tests aimed at one
 * limit raise the others to a minute.
 */
const SHORT = {
  VARNOK_REQUEST_TIMEOUT_MS: '600',
  VARNOK_IDLE_TIMEOUT_MS: '400',
  VARNOK_KEEP_ALIVE_TIMEOUT_MS: '300',
};

let open: { app: FastifyInstance; db: Db; dir: string; sockets: net.Socket[] } | undefined;

afterEach(async () => {
  // The tests of clientKey start no server, so there is nothing to clean up after them.
  if (!open) return;
  // Clients go first, so that closing the server does not have to wait for their connections. The
  // database follows the server that uses it, and the directory goes last, once its files are
  // closed.
  for (const socket of open.sockets) socket.destroy();
  await open.app.close();
  open.db.close();
  fs.rmSync(open.dir, { recursive: true, force: true });
  open = undefined;
});

/** A real server listening on a free loopback port. */
async function listening(env: Record<string, string>): Promise<number> {
  const dir = tempDir();
  const db = openDatabase(dir);
  const app = await buildServer(testSettings(dir, env), { db });
  await app.listen({ host: '127.0.0.1', port: 0 });
  open = { app, db, dir, sockets: [] };
  return (app.server.address() as AddressInfo).port;
}

/** A raw connection; resolves when connected, and records when the server closes it. */
function connect(port: number): Promise<net.Socket & { closedAt?: number; received: string }> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1') as net.Socket & { closedAt?: number; received: string };
    socket.received = '';
    // Stored before the connection is made, so that a socket that fails to connect is cleaned up
    // too.
    open!.sockets.push(socket);
    socket.on('data', (d) => (socket.received += d.toString()));
    socket.on('close', () => (socket.closedAt = Date.now()));
    // Node throws an error event that has no listener. The server cutting a connection may raise
    // one after connecting, and this listener keeps it from ending the test run.
    socket.on('error', () => undefined);
    socket.once('connect', () => resolve(socket));
    socket.once('error', reject);
  });
}

const closed = (socket: { closedAt?: number }) => socket.closedAt !== undefined;

async function waitUntil(done: () => boolean, ms: number): Promise<void> {
  const end = Date.now() + ms;
  // Gives up silently when the time is over, so callers must check the condition again themselves.
  while (!done() && Date.now() < end) await new Promise((r) => setTimeout(r, 20));
}

describe('slow clients', () => {
  it('closes connections that trickle a request in, a byte at a time, once the request time-out passes', async () => {
    const port = await listening(SHORT);
    const start = Date.now();
    const sockets = await Promise.all(Array.from({ length: 10 }, () => connect(port)));
    // The text lacks the blank line that ends the headers, so the request never becomes complete.
    // At one byte per 100 ms, about 6 of its 60 bytes are out when the 600 ms time-out passes.
    const request = 'POST /app/errreport?opt=opendoor HTTP/1.1\r\nHost: 127.0.0.1\r\n';
    let i = 0;
    // Each byte comes well within the idle time-out, so only the request time-out can end it.
    const drip = setInterval(() => {
      for (const s of sockets) if (!closed(s)) s.write(request[i % request.length]);
      i += 1;
    }, 100);
    try {
      await waitUntil(() => sockets.every(closed), 5000);
    } finally {
      clearInterval(drip);
    }
    expect(sockets.every(closed)).toBe(true);
    const longest = Math.max(...sockets.map((s) => s.closedAt! - start));
    // The lower bound lies above the idle time-out of 400 ms, so it tells the two limits apart;
    // the upper one leaves room for a slow machine.
    expect(longest).toBeGreaterThanOrEqual(500);
    expect(longest).toBeLessThan(3000);
  });

  it('closes a connection on which nothing comes after the idle time-out', async () => {
    // With a minute for the request, only the idle time-out can close the connection within the
    // time allowed below.
    const port = await listening({ ...SHORT, VARNOK_REQUEST_TIMEOUT_MS: '60000' });
    const start = Date.now();
    const socket = await connect(port);
    await waitUntil(() => closed(socket), 3000);
    expect(closed(socket)).toBe(true);
    expect(socket.closedAt! - start).toBeLessThan(2000);
  });

  it('closes an idle kept-alive connection after a reply', async () => {
    // The other two limits are a minute long, which leaves the keep-alive time-out to do the
    // closing.
    const port = await listening({
      ...SHORT,
      VARNOK_IDLE_TIMEOUT_MS: '60000',
      VARNOK_REQUEST_TIMEOUT_MS: '60000',
    });
    const socket = await connect(port);
    socket.write('GET /app/update HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
    await waitUntil(() => socket.received.includes('noupdate'), 2000);
    const answered = Date.now();
    await waitUntil(() => closed(socket), 3000);
    expect(socket.received).toMatch(/^HTTP\/1\.1 200/);
    expect(closed(socket)).toBe(true);
    expect(socket.closedAt! - answered).toBeLessThan(2000);
  });
});

describe('connection cap', () => {
  it('holds no more connections of one client than its cap, and serves those it holds', async () => {
    const port = await listening({ VARNOK_MAX_CONNECTIONS_PER_CLIENT: '3' });
    const sockets = await Promise.all(Array.from({ length: 6 }, () => connect(port)));
    // All six connect at first, and the server then closes the three above the cap, so the test
    // waits for closings, not for refused connections.
    await waitUntil(() => sockets.filter(closed).length >= 3, 2000);
    const kept = sockets.filter((s) => !closed(s));
    expect(kept).toHaveLength(3);
    kept[0].write('GET /app/update HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
    await waitUntil(() => kept[0].received.includes('noupdate'), 2000);
    expect(kept[0].received).toMatch(/^HTTP\/1\.1 200/);
    // A closed connection frees its place.
    kept[1].destroy();
    await waitUntil(() => closed(kept[1]), 1000);
    // The client sees its own close before the server does; the pause lets the server free the
    // place.
    await new Promise((r) => setTimeout(r, 50));
    const again = await connect(port);
    // A surplus connection is also accepted for a moment, so being connected proves nothing until
    // some time has passed.
    await new Promise((r) => setTimeout(r, 200));
    expect(closed(again)).toBe(false);
  });

  it('holds no more connections in all than the server cap', async () => {
    // All seven come from one address, so this relies on the default cap per client being at least
    // four.
    const port = await listening({ VARNOK_MAX_CONNECTIONS: '4' });
    const sockets = await Promise.all(Array.from({ length: 7 }, () => connect(port)));
    await waitUntil(() => sockets.filter(closed).length >= 3, 2000);
    expect(sockets.filter((s) => !closed(s))).toHaveLength(4);
  });

  // An IPv4 address is its own key, also when written as IPv6. Other IPv6 addresses share a key by
  // their first four groups, without leading zeros and with the gap filled: 2001:db8::1 becomes
  // 2001:db8:0:0::/64.
  it.each([
    ['203.0.113.9', '203.0.113.9'],
    ['::ffff:203.0.113.9', '203.0.113.9'],
    ['2001:db8:a:b:1:2:3:4', '2001:db8:a:b::/64'],
    ['2001:0db8:000a:000b::1', '2001:db8:a:b::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
  ])('counts %s as %s', (address, key) => {
    expect(clientKey(address)).toBe(key);
  });
});
