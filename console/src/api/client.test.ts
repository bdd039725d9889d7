/*
 * Drives the console's HTTP client through a fake fetch handed to its constructor, so no request
 * leaves the process. A test either records the address and init the client passes on, or answers
 * with a prepared status and body and checks the error that comes out. The endpoints come from the
 * shared contract, so a changed path, method or session rule there can fail a test here.
 */
import { describe, expect, it } from 'vitest';
import { CONSOLE, CONSOLE_HEADER } from '@contract/console';
import { addressOf, ApiError, ConsoleApi, fieldErrors, NETWORK_MESSAGE } from './client';

/**
 * The JSON content type matters on success: `call` parses the reply only when it sees it, and
 * returns plain text otherwise.
 */
function reply(status: number, body: unknown): Response {
  return new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });
}

describe('addressOf', () => {
  // A slash inside a parameter becomes %2F, so it can't add a path segment. In the query, '' and
  // undefined are dropped, while a space is written as +.
  it.each([
    ['/a/:id', { id: '7' }, undefined, '/a/7'],
    ['/a/:id/b', { id: 'x/y' }, undefined, '/a/x%2Fy/b'],
    [
      '/a',
      undefined,
      { page: 2, owner: '', bleid: undefined, resident: '张 三' },
      '/a?page=2&resident=%E5%BC%A0+%E4%B8%89',
    ],
  ])('%s with %o and %o', (path, params, query, address) => {
    expect(addressOf(path, params, query)).toBe(address);
  });

  it('refuses a path whose parameter is missing', () => {
    expect(() => addressOf('/a/:id', {})).toThrow(/id/);
  });
});

describe('ConsoleApi', () => {
  it('sends JSON with the session cookie and the custom header', async () => {
    const sent: RequestInit[] = [];
    const api = new ConsoleApi(async (_url, init) => {
      sent.push(init);
      return reply(200, { ok: true });
    });
    await api.call(CONSOLE.houses.refuse, { params: { id: '3' }, body: { reason: '不是业主' } });
    expect(sent[0]).toMatchObject({
      method: 'POST',
      credentials: 'same-origin',
      body: '{"reason":"不是业主"}',
    });
    // A computed key can't be reached through the `headers` type of RequestInit, hence the cast to
    // a plain record.
    expect((sent[0]?.headers as Record<string, string>)[CONSOLE_HEADER]).toBe('1');
  });

  it('uploads a file as the body, its fields in the query, with the custom header', async () => {
    const sent: [string, RequestInit][] = [];
    const api = new ConsoleApi(async (url, init) => {
      sent.push([url, init]);
      return reply(200, []);
    });
    const file = new Blob([new Uint8Array([0x50, 0x4b])]);
    await api.upload(
      CONSOLE.releases.publish,
      { params: { kind: 'apk' }, query: { version: '1.2.0' } },
      file,
    );
    // The kind fills the path and the version goes to the query, since the body is taken up by the
    // file.
    const [url, init] = sent[0]!;
    expect(url).toBe('/console/api/releases/apk?version=1.2.0');
    // Compares by identity: the Blob must be passed on as it is, not serialised.
    expect(init.body).toBe(file);
    expect(init.headers).toMatchObject({
      'content-type': 'application/octet-stream',
      [CONSOLE_HEADER]: '1',
    });
  });

  it('turns a 400 into the field and message the server names', async () => {
    const api = new ConsoleApi(async () =>
      reply(400, { error: 'invalid', message: '房号不能为空', field: 'room' }),
    );
    // The rejection is caught into a value so that both its class and its fields can be checked.
    const err = await api
      .call(CONSOLE.houses.update, {
        params: { id: '1' },
        body: { building: '1栋', unit: '1单元', room: '', owner_tel: '13800000000' },
      })
      .catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ApiError);
    expect(fieldErrors(err)).toEqual({ room: '房号不能为空' });
  });

  it('keeps the lines an import was refused for', async () => {
    const lines = [{ line: 3, message: '房号不能为空' }];
    const api = new ConsoleApi(async () =>
      reply(400, { error: 'invalid', message: '有2行有误', field: 'csv', lines }),
    );
    const err = await api
      .call(CONSOLE.houses.importConfirm, { params: { cid: '1' }, body: { csv: 'x' } })
      .catch((e: unknown) => e);
    expect((err as ApiError).lines).toEqual(lines);
  });

  // Both get the same 401; what differs is the endpoint's `route.session`. Where it is 'none', a
  // 401 means refused credentials, not a session that ran out.
  it.each([
    ['a call that needs the session', CONSOLE.session.me, 1],
    ['signing in (a wrong password)', CONSOLE.session.signIn, 0],
  ])('on 401 of %s, tells the console the session ended %i time(s)', async (_name, endpoint, times) => {
    const api = new ConsoleApi(async () => reply(401, { error: 'unauthenticated', message: '请先登录' }));
    let ended = 0;
    api.onSignedOut = () => ended++;
    await expect(api.call(endpoint, { body: { login: 'a', password: 'b' } } as never)).rejects.toThrow(
      '请先登录',
    );
    expect(ended).toBe(times);
  });

  // Two ways to the same text: a rejected fetch becomes an ApiError with status 0, while the 502
  // page fails JSON parsing and keeps its status.
  it.each([
    ['the network fails', async () => Promise.reject(new TypeError('fetch failed'))],
    ['a proxy answers with a page', async () => new Response('<html>502</html>', { status: 502 })],
  ])('shows the network message when %s', async (_name, fetchImpl) => {
    const api = new ConsoleApi(fetchImpl);
    await expect(api.call(CONSOLE.session.me, {})).rejects.toThrow(NETWORK_MESSAGE);
  });
});
