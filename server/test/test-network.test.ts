/*
 * Tests the server's switches for simulating a bad network: paths that stall, and request
 * time-outs handed to the app in its config. The switches are set through inject, while the
 * stalled requests go over a real loopback connection, since a connection being cut can be seen
 * there. Held requests are started without awaiting them and then looked at with after(), which
 * tells an answer, a cut connection and continued waiting apart. Resetting the server clears both
 * kinds of switch.
 */
import type { AddressInfo } from 'node:net';
import { describe, expect, it } from 'vitest';
import { DEMO_USER } from '../src/demo';
import { useServers, type TestServer } from './helpers';

const server = useServers();

/** The server listening on a free loopback port, for requests that really wait. */
async function listening(
  env: Record<string, string> = {},
): Promise<{ s: TestServer; url: (path: string) => string }> {
  const s = await server(env);
  // Port 0 lets the system choose a free port, so the real one can be read only after listening
  // has begun.
  await s.app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = s.app.server.address() as AddressInfo;
  return { s, url: (path) => `http://127.0.0.1:${port}${path}` };
}

/** Where a request stands after `ms`: its status, "failed" (no reply), or "waiting". */
function after(ms: number, sent: Promise<Response>): Promise<number | 'failed' | 'waiting'> {
  // Losing the race does not cancel the request, so the same promise can be passed in again later
  // to see what became of it. A rejection is turned into a value here, and a cut connection is
  // thus a result and not an error.
  return Promise.race([
    sent.then(
      (r) => r.status,
      () => 'failed' as const,
    ),
    new Promise<'waiting'>((r) => setTimeout(() => r('waiting'), ms)),
  ]);
}

const BLE = `/app/house/ble?opt=get&owner_id=${DEMO_USER.id}`;

describe('stalled paths', () => {
  it('hold their requests unanswered, and close them when the stall ends; other paths answer', async () => {
    const { s, url } = await listening();
    const stall = await s.app.inject({
      method: 'PUT',
      url: '/__test__/stall',
      payload: { paths: ['/app/house/ble'] },
    });
    expect(stall.json()).toMatchObject({ status: 'ok' });

    // GET and POST alike, whatever the query.
    const held = [fetch(url(BLE)), fetch(url('/app/house/ble?opt=get'), { method: 'POST' })];
    // An answer on another path shows that the server is not blocked as a whole. It also gives the
    // held requests time to arrive.
    expect(await after(300, fetch(url('/s/app/article?opt=get&type=agree')))).toBe(200);
    expect(await Promise.all(held.map((h) => after(300, h)))).toEqual(['waiting', 'waiting']);

    await s.app.inject({ method: 'DELETE', url: '/__test__/stall' });
    // The held requests are cut off and not answered late; a new request to the same path works
    // again.
    expect(await Promise.all(held.map((h) => after(1000, h)))).toEqual(['failed', 'failed']);
    expect(await after(1000, fetch(url(BLE)))).toBe(200);
  });

  it('end with a reset, and the server closes with a request held', async () => {
    const { s, url } = await listening();
    await s.app.inject({ method: 'PUT', url: '/__test__/stall', payload: { paths: ['/app/house/ble'] } });
    const held = fetch(url(BLE));
    expect(await after(200, held)).toBe('waiting');
    await s.app.inject({ method: 'POST', url: '/__test__/reset', payload: {} });
    expect(await after(1000, held)).toBe('failed');

    // The reset has removed the stall, so it must be set once more for the second half.
    await s.app.inject({ method: 'PUT', url: '/__test__/stall', payload: { paths: ['/app/house/ble'] } });
    const late = fetch(url(BLE));
    expect(await after(200, late)).toBe('waiting');
    // A held request does not keep the server from closing.
    await s.app.close();
    expect(await after(1000, late)).toBe('failed');
  });

  it('are still closed by the idle time-out', async () => {
    // With a time-out of 400 ms the request is still waiting at 200 ms and must have been closed
    // within the two seconds after that.
    const { s, url } = await listening({ VARNOK_IDLE_TIMEOUT_MS: '400' });
    await s.app.inject({ method: 'PUT', url: '/__test__/stall', payload: { paths: ['/app/house/ble'] } });
    const held = fetch(url(BLE));
    expect(await after(200, held)).toBe('waiting');
    expect(await after(2000, held)).toBe('failed');
  });

  // Refused are a path of the test switches themselves, a path without its leading slash, one with
  // a query, and a body with no list.
  it.each([
    [{ paths: ['/__test__/reset'] }],
    [{ paths: ['app/house/ble'] }],
    [{ paths: ['/app/house/ble?opt=get'] }],
    [{}],
  ])('refuses %j', async (payload) => {
    const s = await server();
    const res = await s.app.inject({ method: 'PUT', url: '/__test__/stall', payload });
    expect(res.json()).toMatchObject({ status: 'badrequest' });
  });
});

describe('the app request limits in the app config', () => {
  it('are carried until removed or reset, and refused when they could never pass', async () => {
    const s = await server();
    // Reads the config afresh at each call. JSON has no undefined, so an undefined result means
    // that the field is left out altogether.
    const config = async () => (await s.app.inject('/app-config.json')).json().http;
    const put = (payload: object) =>
      s.app.inject({ method: 'PUT', url: '/__test__/http-limits', payload }).then((r) => r.json().status);
    expect(await config()).toBeUndefined();

    expect(await put({ connectTimeoutMs: 500, readTimeoutMs: 1000 })).toBe('ok');
    expect(await config()).toEqual({ connectTimeoutMs: 500, readTimeoutMs: 1000 });
    await s.app.inject({ method: 'DELETE', url: '/__test__/http-limits' });
    expect(await config()).toBeUndefined();

    // Set a second time, because removing and resetting are two separate ways to clear the limits.
    expect(await put({ connectTimeoutMs: 500, readTimeoutMs: 1000 })).toBe('ok');
    await s.app.inject({ method: 'POST', url: '/__test__/reset', payload: {} });
    expect(await config()).toBeUndefined();

    // A time-out of zero is refused, and so is a body that gives just one of the two.
    expect(await put({ connectTimeoutMs: 0, readTimeoutMs: 1000 })).toBe('badrequest');
    expect(await put({ connectTimeoutMs: 500 })).toBe('badrequest');
  });
});
