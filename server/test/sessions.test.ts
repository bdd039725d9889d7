import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_USER, NOHOUSE_USER, SECOND_USER } from '../src/demo';
import { startServer, type Fields, type TestServer } from './helpers';

let s: TestServer;
let demoToken: string;
let secondToken: string;

beforeAll(async () => {
  s = await startServer();
  demoToken = await s.login(DEMO_USER);
  secondToken = await s.login(SECOND_USER);
});

afterAll(async () => {
  await s.close();
});

const me = DEMO_USER.id;

/** User-scoped requests of the demo resident, each named by the field that carries the user. */
const scoped: [string, 'GET' | 'POST', string, Fields][] = [
  ['basic info', 'GET', '/app/my?opt=basicinfo', { owner_id: me }],
  ['community check', 'GET', '/app/house/mycommunity?opt=get&opt1=onlycheck', { owner_id: me }],
  ['fee check', 'GET', '/app/house/myhouse?opt=get&opt1=onlycheck', { owner_id: me, community_id: '1' }],
  ['board list', 'GET', '/app/bbs?bbs_type=property_pub&page=home', { usrid: me, community_id: '1' }],
  ['post detail', 'GET', '/app/bbs/detail?opt=get', { usrid: me, id: '1', bbs_type: 'property_pub' }],
  ['comment thread', 'GET', '/app/bbs/comment?opt=get', { usrid: me, bbsid: '1', bbs_type: 'property_pub' }],
  ['my comments', 'GET', '/app/bbs/comment?opt=get&opt1=my', { comment_puberid: me, community_id: '1' }],
  ['my posts', 'GET', '/app/mybbs?opt=get', { usrid: me, community_id: '1' }],
  ['post deletion', 'POST', '/app/mybbs?opt=del', { usrid: me, community_id: '1', id: '999' }],
  [
    'comment deletion',
    'POST',
    '/app/bbs/comment?opt=del&from=mycomment',
    { id: '999', comment_puberid: me, community_id: '1' },
  ],
  ['door permissions', 'GET', '/app/house/ble?opt=get', { owner_id: me }],
  ['door report', 'POST', '/app/errreport?opt=opendoor', { usrid: me, tel: DEMO_USER.tel, err: 'x' }],
  ['update report', 'POST', '/app/errreport?opt=update', { usrid: me, usrtel: DEMO_USER.tel, txt: 'x' }],
];

const send = (method: 'GET' | 'POST', url: string, fields: Fields, token?: string) =>
  method === 'GET' ? s.get(url, fields, token) : s.post(url, fields, token);

describe.each(scoped)('%s', (_name, method, url, fields) => {
  it.each([
    ['no token', () => undefined],
    ['a malformed token', () => 'short'],
    ['an unknown token', () => 'A'.repeat(43)],
    ["another user's token", () => secondToken],
  ])('answers nosession for %s', async (_case, token) => {
    const reply = await send(method, url, fields, token());
    expect(reply).toEqual({ status: 'nosession', msg: '登录已失效，请重新登录' });
  });

  it('serves the owner of the token', async () => {
    const reply = await send(method, url, fields, demoToken);
    expect(reply.status).not.toBe('nosession');
  });
});

describe('sessions', () => {
  it('must match an empty user field too', async () => {
    const reply = await s.get('/app/house/ble?opt=get', { owner_id: '' }, demoToken);
    expect(reply.status).toBe('nosession');
  });

  it('are not needed for a signed-out error report, which is still stored', async () => {
    const reply = await s.post('/app/errreport?opt=opendoor', { usrid: '', err: '请您先登录!' });
    expect(reply.status).toBe('ok');
    const row = s.db.prepare("SELECT usrid FROM door_events WHERE err = '请您先登录!'").get();
    expect(row).toEqual({ usrid: '' });
  });

  it('are not asked for by the update check', async () => {
    const reply = await s.get('/app/update', {
      usrid: me,
      version: '1.1.9.6',
      wgtversion: '1.1.9.6',
      osname: 'Android',
    });
    expect(reply.status).toBe('noupdate');
  });

  // Last: it moves the shared clock past every session.
  it('end after their lifetime', async () => {
    const token = await s.login(DEMO_USER);
    s.clock.advance(s.settings.sessionTtlMs);
    expect((await s.get('/app/my?opt=basicinfo', { owner_id: me }, token)).status).toBe('nosession');
  });
});

describe('session count and sign-out', () => {
  let t: TestServer;
  beforeEach(async () => {
    t = await startServer();
  });
  afterEach(async () => {
    await t.close();
  });

  const my = (token: string | undefined) => t.get('/app/my?opt=basicinfo', { owner_id: me }, token);
  const logout = (token?: string, payload?: string | object) =>
    t.app.inject({
      method: 'POST',
      url: '/app/logout',
      headers: token ? { authorization: `Bearer ${token}` } : {},
      ...(payload === undefined ? {} : { payload }),
    });

  it('keeps the five newest sessions of a user, ending the oldest first', async () => {
    const tokens: string[] = [];
    for (let i = 0; i < 7; i++) {
      tokens.push(await t.login(DEMO_USER));
      t.clock.advance(1000);
    }
    const other = await t.login(SECOND_USER);
    const alive = await Promise.all(tokens.map(async (tk) => (await my(tk)).status === 'ok'));
    expect(alive).toEqual([false, false, true, true, true, true, true]);
    expect((await t.get('/app/my?opt=basicinfo', { owner_id: SECOND_USER.id }, other)).status).toBe('ok');
  });

  it('takes the number of sessions from the setting, also for sessions issued in the same millisecond', async () => {
    await t.close();
    t = await startServer({ env: { VARNOK_SESSION_MAX_PER_USER: '1' } });
    const first = await t.login(DEMO_USER);
    const second = await t.login(DEMO_USER);
    expect([(await my(first)).status, (await my(second)).status]).toEqual(['nosession', 'ok']);
  });

  it('signs out the session of the token only, and answers ok for every token or none', async () => {
    const phone = await t.login(DEMO_USER);
    const tablet = await t.login(DEMO_USER);
    const res = await logout(phone, '');
    expect(res.statusCode).toBe(200);
    expect(res.body).toBe('{"status":"ok","msg":""}');
    expect((await my(phone)).status).toBe('nosession');
    expect((await my(tablet)).status).toBe('ok');
    for (const [token, payload] of [
      [phone, undefined],
      [undefined, undefined],
      ['A'.repeat(43), {}],
      ['short', undefined],
    ] as const) {
      expect((await logout(token, payload)).json()).toEqual({ status: 'ok', msg: '' });
    }
    // As the app sends it: a form post without fields.
    expect(await t.post('/app/logout', {}, tablet)).toEqual({ status: 'ok', msg: '' });
    expect((await my(tablet)).status).toBe('nosession');
  });

  it("sweeps every user's expired sessions when a session is issued", async () => {
    await t.login(SECOND_USER);
    await t.login(NOHOUSE_USER);
    t.clock.advance(t.settings.sessionTtlMs);
    await t.login(DEMO_USER);
    const rows = t.db.prepare('SELECT user_id FROM sessions').all();
    expect(rows).toEqual([{ user_id: Number(DEMO_USER.id) }]);
  });
});
