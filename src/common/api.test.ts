import { describe, expect, it, vi } from 'vitest';
import { makeTestBed, SIGNED_IN, settle, type PendingRequest } from '@/testing';
import { buildAddress, type Reply } from './api';
import { rowReader } from './json';

describe('buildAddress', () => {
  it.each([
    ['/app/my?opt=basicinfo', { owner_id: '7' }, 'B/app/my?opt=basicinfo&owner_id=7'],
    ['/app/update', { appid: 'x', usrid: '' }, 'B/app/update?appid=x&usrid='],
    [
      '/app/house/myhouse?opt=get&opt1=onlycheck',
      { owner_id: '7', community_id: '3' },
      'B/app/house/myhouse?opt=get&opt1=onlycheck&owner_id=7&community_id=3',
    ],
    ['/s/app/article?opt=get&type=agree', undefined, 'B/s/app/article?opt=get&type=agree'],
    ['/app/x', { usrtype: '家人 & 租客' }, 'B/app/x?usrtype=%E5%AE%B6%E4%BA%BA+%26+%E7%A7%9F%E5%AE%A2'],
  ])('%s with %o', (path, fields, expected) => {
    expect(buildAddress('B', path, fields)).toBe(expected);
  });
});

describe('ApiClient', () => {
  it('puts GET fields in the query after the fixed query, and POST fields in the body', async () => {
    const t = makeTestBed();
    void t.env.api.send({ path: '/app/house/ble?opt=get', fields: { owner_id: '9' } });
    void t.env.api.send({ method: 'POST', path: '/app/login?opt=login', fields: { opt: 'login', tel: '1' } });
    const [get, post] = t.http.requests;
    expect(get.req).toMatchObject({
      method: 'GET',
      url: 'https://api.test:8443/app/house/ble?opt=get&owner_id=9',
    });
    expect(get.req.body).toBeUndefined();
    expect(post.req).toMatchObject({
      method: 'POST',
      url: 'https://api.test:8443/app/login?opt=login',
      body: { opt: 'login', tel: '1' },
    });
  });

  it('sends the session token to the API server only, and nothing when there is none', () => {
    const signedIn = makeTestBed(SIGNED_IN);
    void signedIn.env.api.send({ path: '/app/my?opt=basicinfo' });
    void signedIn.env.api.send({ base: 'article', path: '/s/app/article?opt=get&type=agree' });
    expect(signedIn.http.requests[0].req.headers).toEqual({ Authorization: 'Bearer tok-1001' });
    expect(signedIn.http.requests[1].req.url).toBe('http://articles.test/s/app/article?opt=get&type=agree');
    expect(signedIn.http.requests[1].req.headers).toEqual({});

    const fresh = makeTestBed();
    void fresh.env.api.send({ path: '/app/my?opt=basicinfo' });
    expect(fresh.http.requests[0].req.headers).toEqual({});
  });

  it('handles a reply by its status whatever the HTTP code', async () => {
    const t = makeTestBed();
    const seen: string[] = [];
    const done = t.env.api.send(
      { path: '/app/x' },
      { reply: (r) => seen.push(r.status), fail: () => seen.push('fail') },
    );
    t.http.last().respond({ status: 'pwderr', msg: 'm' }, 500);
    await done;
    expect(seen).toEqual(['pwderr']);
  });

  it.each([
    ['no reply', (r: { fail(): void }) => r.fail()],
    ['a body that is not a reply', (r: { respond(b: unknown): void }) => r.respond('<html>502</html>')],
  ])('goes to the failure handling on %s', async (_name, answer) => {
    const t = makeTestBed();
    const seen: string[] = [];
    const done = t.env.api.send(
      { path: '/app/x' },
      { reply: () => seen.push('reply'), fail: () => seen.push('fail') },
    );
    answer(t.http.last());
    await done;
    expect(seen).toEqual(['fail']);
  });

  it('ends the handling quietly where a missing member is read, keeping what was set before', async () => {
    const t = makeTestBed();
    const state = { status: '', tip: '', list: ['initial'], limit: 0 };
    const handle = (body: unknown) => {
      const done = t.env.api.send<{ sch_timeout: number }, string>(
        { path: '/app/house/ble?opt=get' },
        {
          reply: (r) => {
            state.status = r.status;
            state.tip = r.msg;
            r.msgs();
            state.list = r.list();
            state.limit = r.data().sch_timeout;
          },
        },
      );
      t.http.last().respond(body);
      return done;
    };
    await handle({ status: 'ok', msg: 'hi', tabledata: { list: ['a'] } });
    expect(state).toEqual({ status: 'ok', tip: 'hi', list: ['initial'], limit: 0 });

    await handle({ status: 'ok', msg: 'hi', msgs: { msg: '' }, tabledata: { list: ['a'] } });
    expect(state).toEqual({ status: 'ok', tip: 'hi', list: ['a'], limit: 0 });

    await handle({
      status: 'ok',
      msg: 'hi',
      msgs: { msg: '' },
      tabledata: { list: ['b'] },
      data: { sch_timeout: 5 },
    });
    expect(state).toEqual({ status: 'ok', tip: 'hi', list: ['b'], limit: 5 });
  });

  it.each([
    ['data missing', {}, 'ended at data'],
    ['data null', { data: null }, 'ended at data'],
    ['data a text', { data: '<p>x</p>' }, 'data <p>x</p>'],
    ['data an object without members', { data: {} }, 'data {}'],
    ['tabledata missing', {}, 'ended at list'],
    ['tabledata not an object', { tabledata: 'x' }, 'ended at list'],
    ['tabledata without list', { tabledata: {} }, 'list []'],
    ['tabledata.list not an array', { tabledata: { list: null } }, 'list []'],
    ['tabledata with rows', { tabledata: { list: [{ bleid: 'A' }] } }, 'list [{"bleid":"A"}]'],
    ['msgs missing', {}, 'ended at msgs'],
    ['msgs a text', { msgs: 'x' }, 'ended at msgs'],
    ['msgs without msg', { msgs: {} }, 'msgs ""'],
    ['msgs.msg null', { msgs: { msg: null } }, 'msgs ""'],
    ['msgs.msg a number', { msgs: { msg: 3 } }, 'msgs "3"'],
  ])('reply shape: %s', async (name, body, expected) => {
    const t = makeTestBed();
    let seen = '';
    const member = name.split(/[ .]/)[0] as 'data' | 'tabledata' | 'msgs';
    const done = t.env.api.send(
      { path: '/app/x' },
      {
        reply: (r) => {
          seen = `ended at ${member === 'tabledata' ? 'list' : member}`;
          if (member === 'data')
            seen = `data ${typeof r.data() === 'string' ? r.data() : JSON.stringify(r.data())}`;
          if (member === 'tabledata') seen = `list ${JSON.stringify(r.list())}`;
          if (member === 'msgs') seen = `msgs ${JSON.stringify(r.msgs())}`;
        },
      },
    );
    t.http.last().respond({ status: 'ok', ...body });
    await done;
    expect(seen).toBe(expected);
  });

  it.each([
    [
      'a fault in the handler',
      (): void => {
        throw new TypeError('bug');
      },
      1,
    ],
    [
      'a null row read without a reader',
      (r: Reply<unknown, { id: string }>) => {
        r.list().map((row) => row.id);
      },
      1,
    ],
    [
      'a null row read through a reader',
      (r: Reply<unknown, { id: string }>) => {
        r.list(rowReader(['id']));
      },
      0,
    ],
  ])('%s ends that handler only: send resolves, the fault goes to the console', async (_, reply, told) => {
    const t = makeTestBed(SIGNED_IN);
    const fault = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const seen: string[] = [];
    t.env.api.onReply = () => seen.push('told');
    const rejections: unknown[] = [];
    const onRejection = (e: unknown) => rejections.push(e);
    process.on('unhandledRejection', onRejection);
    try {
      const done = t.env.api.send<unknown, { id: string }>({ path: '/app/x' }, { reply });
      t.http.last().respond({ status: 'ok', tabledata: { list: [{ id: '1' }, null] } });
      await expect(done).resolves.toBeUndefined();
      await settle();
      expect(fault).toHaveBeenCalledTimes(told);
      expect(seen).toEqual(['told']);
      // The client goes on with the next request.
      const next = t.env.api.send({ path: '/app/y' }, { reply: () => seen.push('next') });
      t.http.last().respond({ status: 'ok' });
      await next;
      expect(seen).toEqual(['told', 'next', 'told']);
      expect(rejections).toEqual([]);
    } finally {
      process.off('unhandledRejection', onRejection);
      fault.mockRestore();
    }
  });

  it.each([
    ['fail', (r: PendingRequest) => r.fail()],
    ['ended', (r: PendingRequest) => r.respond({ status: 'nosession', msg: '' })],
  ])('a %s handler that throws does not reject either', async (kind, answer) => {
    const t = makeTestBed(SIGNED_IN);
    const fault = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const boom = () => {
      throw new Error(kind);
    };
    const done = t.env.api.send({ path: '/app/x' }, { [kind]: boom });
    answer(t.http.last());
    await expect(done).resolves.toBeUndefined();
    expect(fault).toHaveBeenCalledTimes(1);
    fault.mockRestore();
  });

  it('a store that cannot be read sends the request without a token', async () => {
    const t = makeTestBed(SIGNED_IN);
    t.store.failReads = true;
    const done = t.env.api.send({ path: '/app/x' });
    expect(t.http.last().req.headers).toEqual({});
    t.http.last().respond({ status: 'ok' });
    await expect(done).resolves.toBeUndefined();
  });

  it('rows read through a reader: absent and null text fields are "", numbers stay numbers', async () => {
    const t = makeTestBed();
    let rows: unknown[] = [];
    const done = t.env.api.send<unknown, { id: string | number; name: string }>(
      { path: '/app/x' },
      { reply: (r) => (rows = r.list(rowReader(['id', 'name']))) },
    );
    t.http.last().respond({
      status: 'ok',
      tabledata: { list: [{ id: 7, name: null, extra: 'kept' }, {}, { id: '8', name: 'B' }] },
    });
    await done;
    expect(rows).toEqual([
      { id: 7, name: '', extra: 'kept' },
      { id: '', name: '' },
      { id: '8', name: 'B' },
    ]);
  });

  it('tells of each reply of the API server after its handling, but not of an ended session', async () => {
    const t = makeTestBed(SIGNED_IN);
    const seen: string[] = [];
    t.env.api.onReply = () => seen.push('told');
    const send = (base: 'api' | 'article', label: string) =>
      t.env.api.send(
        { base, path: base === 'api' ? '/app/x' : '/s/app/article?opt=get&type=agree' },
        {
          reply: () => seen.push(`reply ${label}`),
          fail: () => seen.push(`fail ${label}`),
          ended: () => seen.push(`ended ${label}`),
        },
      );
    const cases: [label: string, base: 'api' | 'article', answer: (r: PendingRequest) => void][] = [
      ['ok', 'api', (r) => r.respond({ status: 'noauth', msg: '' }, 403)],
      ['none', 'api', (r) => r.fail()],
      ['article', 'article', (r) => r.respond({ status: 'ok', msg: '' })],
      ['session', 'api', (r) => r.respond({ status: 'nosession', msg: '' })],
    ];
    for (const [label, base, answer] of cases) {
      const done = send(base, label);
      answer(t.http.last());
      await done;
    }
    expect(seen).toEqual(['reply ok', 'told', 'fail none', 'reply article', 'ended session']);

    seen.length = 0;
    const uploads = ['a.jpg', 'b.jpg', 'c.jpg'].map((f) => t.env.api.upload('/app/uppic/repair', f));
    t.http.uploads[0].respond('repair/2026/12/a.jpg');
    t.http.uploads[1].fail();
    t.http.uploads[2].respond('{"status":"nosession","msg":""}');
    await Promise.allSettled(uploads);
    expect(seen).toEqual(['told']);
  });
});
