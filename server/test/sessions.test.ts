import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_USER, SECOND_USER } from '../src/demo';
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
