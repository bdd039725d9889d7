import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { HouseRecord } from '../../contract/houses';
import { DEMO_USER, NOHOUSE_USER, PENDING_USER, SECOND_USER, type DemoAccount } from '../src/demo';
import { DEMO_FAMILY, DEMO_TENANT } from '../src/demo-members';
import { hashPassword } from '../src/domains/account/passwords';
import { startServer, type TestServer } from './helpers';

const PICKER = '/app/metadata?field=cata&type=tolvex_picker';
const BIND = '/app/house/bind';

/** A house row as the lists send it. */
const row = (
  id: string,
  community: [string, string, string],
  building: string,
  unit: string,
  room: string,
) => ({
  id,
  province: community[0],
  city: community[1],
  community_name: community[2],
  building,
  unit,
  room,
});
const VNK: [string, string, string] = ['广东省', '深圳市', '瓦诺克花园'];
const H1 = row('1', VNK, '3', '2', '501');
const H2 = row('2', VNK, '5', '1', '1203');
const H3 = row('3', VNK, '8', '1', '802');
const H8 = row('8', ['广东省', '广州市', '云山雅居'], '6', '3', '1101');

const ids = (reply: { tabledata?: { list?: unknown[] } }) =>
  ((reply.tabledata?.list ?? []) as HouseRecord[]).map((h) => h.id);

/** Everything a test needs to act as the demo accounts on one server. */
function harness(server: () => TestServer, tokens: Map<DemoAccount, string>) {
  const as = (a: DemoAccount) => ({
    get: (url: string, more: Record<string, string> = {}) =>
      server().get(url, { owner_id: a.id, ...more }, tokens.get(a)),
    post: (url: string, more: Record<string, string> = {}) =>
      server().post(url, { owner_id: a.id, ...more }, tokens.get(a)),
  });
  return as;
}

const EVERYONE = [DEMO_USER, SECOND_USER, PENDING_USER, NOHOUSE_USER, DEMO_FAMILY, DEMO_TENANT];

async function signIn(s: TestServer, tokens: Map<DemoAccount, string>, accounts = EVERYONE): Promise<void> {
  for (const a of accounts) tokens.set(a, await s.login(a));
}

describe('lists that change nothing', () => {
  let s: TestServer;
  const tokens = new Map<DemoAccount, string>();
  const as = harness(() => s, tokens);

  beforeAll(async () => {
    s = await startServer();
    await signIn(s, tokens);
  });
  afterAll(() => s.close());

  it.each([
    ['province', ['广东省', '浙江省']],
    ['广东省', ['深圳市', '广州市']],
    ['浙江省', ['杭州市', '宁波市']],
    ['江苏省', []],
  ])('the picker list %s, signed out too', async (fno, list) => {
    expect(await s.get(PICKER, { fno })).toEqual({ status: 'ok', msg: '', tabledata: { list } });
  });

  it.each([
    [
      '广东省',
      '深圳市',
      [
        { id: '1', community_name: '瓦诺克花园' },
        { id: '2', community_name: '翠湖苑' },
      ],
    ],
    [
      '浙江省',
      '杭州市',
      [
        { id: '4', community_name: '西溪里' },
        { id: '5', community_name: '钱塘新城' },
      ],
    ],
    ['浙江省', '深圳市', []],
  ])('the communities of %s %s', async (province, city, list) => {
    expect(await s.get('/app/community?opt=get', { province, city })).toEqual({
      status: 'ok',
      msg: '',
      tabledata: { list },
    });
  });

  it('a community list without its city is refused', async () => {
    const res = await s.app.inject({ method: 'GET', url: '/app/community?opt=get&province=x' });
    expect([res.statusCode, res.json().status]).toEqual([400, 'badrequest']);
  });

  it.each([
    [DEMO_USER, ['瓦诺克花园', '云山雅居']],
    [NOHOUSE_USER, ['瓦诺克花园']],
    [PENDING_USER, ['翠湖苑']],
    [SECOND_USER, ['西溪里']],
  ])(
    "the communities of %o: those with the user's houses or houses registered to the number",
    async (a, names) => {
      const reply = await as(a).get('/app/house/mycommunity?opt=get', { tel: a.tel });
      expect(reply.status).toBe('ok');
      expect((reply.tabledata!.list as { community_name: string }[]).map((c) => c.community_name)).toEqual(
        names,
      );
    },
  );

  it("a number that is not the user's own lists nothing", async () => {
    const reply = await as(DEMO_USER).get('/app/house/mycommunity?opt=get', { tel: SECOND_USER.tel });
    expect(reply.status).toBe('invalidtel');
    expect(reply.tabledata).toBeUndefined();
  });

  it('a user with no house anywhere gets noownerusr', async () => {
    const tel = '13500135000';
    s.db
      .prepare('INSERT INTO users (id, tel, pwd_hash, shop_url, created_at) VALUES (9, ?, ?, ?, 0)')
      .run(tel, await hashPassword('fresh1234'), '');
    const fresh = { id: '9', tel, password: 'fresh1234' };
    const token = await s.login(fresh);
    const reply = await s.get('/app/house/mycommunity?opt=get', { owner_id: '9', tel }, token);
    expect(reply).toEqual({ status: 'noownerusr', msg: expect.stringMatching(/\S/) });
    expect(
      (await s.get(`${BIND}?opt=get_myhouse`, { owner_id: '9', community_id: '' }, token)).tabledata,
    ).toEqual({
      list: [],
    });
  });

  it('the bound houses of the binding screen: every owner binding, as full rows', async () => {
    const reply = await as(DEMO_USER).get(`${BIND}?opt=get_myhouse`, { community_id: '1' });
    expect(reply).toEqual({ status: 'ok', msg: '', tabledata: { list: [H1, H2] } });
  });

  it.each([
    ['1', [H3]],
    ['3', [H8]],
  ])(
    'the search in community %s finds the houses registered to the number, not those bound',
    async (community_id, list) => {
      const reply = await as(DEMO_USER).get(`${BIND}?opt=search_myhouse`, {
        owner_tel: DEMO_USER.tel,
        community_id,
      });
      expect(reply).toEqual({ status: 'ok', msg: '', tabledata: { list } });
    },
  );

  it('a search that finds nothing says so', async () => {
    const reply = await as(DEMO_USER).get(`${BIND}?opt=search_myhouse`, {
      owner_tel: DEMO_USER.tel,
      community_id: '4',
    });
    expect(reply.tabledata).toEqual({ list: [] });
    expect(reply.msg).toMatch(/\S/);
  });

  it("a search by someone else's number is refused", async () => {
    const reply = await as(DEMO_USER).get(`${BIND}?opt=search_myhouse`, {
      owner_tel: SECOND_USER.tel,
      community_id: '4',
    });
    expect(reply.status).toBe('invalidtel');
    expect(reply.tabledata).toBeUndefined();
  });

  it.each([
    ['the demo resident in 瓦诺克花园', DEMO_USER, '1', 'ok', [H1, H2]],
    ['the demo resident in 云山雅居 (registered, not bound)', DEMO_USER, '3', 'nohouse', []],
    ['the pending user (not approved yet)', PENDING_USER, '2', 'nohouse', []],
    ['no community', DEMO_USER, '', 'nohouse', []],
  ])('the house chooser for %s', async (_case, a, community_id, status, list) => {
    const reply = await as(a).get('/app/house/myhouse?opt=get&usrtype=owner', {
      community_id,
      from: 'myfee',
    });
    expect(reply.status).toBe(status);
    if (status === 'ok') expect(reply.tabledata).toEqual({ list });
    else expect(reply.msg).toMatch(/\S/);
  });

  it('the house list of every relation carries usrtype; a user without houses gets nohouse', async () => {
    const reply = await as(PENDING_USER).get('/app/house/myhouse?opt=get&usrtype=all', { community_id: '2' });
    expect(reply.tabledata).toEqual({
      list: [{ ...row('5', ['广东省', '深圳市', '翠湖苑'], '1', '1', '101'), usrtype: '业主' }],
    });
    const none = await as(NOHOUSE_USER).get('/app/house/myhouse?opt=get&usrtype=all', { community_id: '1' });
    expect(none.status).toBe('nohouse');
  });

  it.each([
    ['the owner', DEMO_USER, ['1业主', '2业主']],
    ['a family member: the owner’s approved houses of the community', DEMO_FAMILY, ['1家人', '2家人']],
    ['a tenant: the house rented', DEMO_TENANT, ['2租客']],
  ])('the list of every relation of %s', async (_case, a, rows) => {
    const reply = await as(a).get('/app/house/myhouse?opt=get&usrtype=all', { community_id: '1' });
    expect((reply.tabledata!.list as HouseRecord[]).map((h) => `${h.id}${h.usrtype}`)).toEqual(rows);
    const communities = await as(a).get('/app/house/mycommunity?opt=get', { tel: a.tel });
    expect((communities.tabledata!.list as { id: string }[])[0]).toEqual({
      id: '1',
      community_name: '瓦诺克花园',
    });
  });

  it.each([
    ['GET', `${BIND}?opt=get_myhouse`, { community_id: '1' }],
    ['GET', `${BIND}?opt=search_myhouse`, { owner_tel: SECOND_USER.tel, community_id: '4' }],
    ['POST', `${BIND}?opt=bind`, { community_id: '4', owner_tel: SECOND_USER.tel, houseids: '4,' }],
    ['POST', `${BIND}?opt=unbind`, { houseids: '4,' }],
    ['GET', '/app/house/myhouse?opt=get&usrtype=all', { community_id: '4' }],
    ['GET', '/app/house/mycommunity?opt=get', { tel: SECOND_USER.tel }],
  ] as const)('%s %s naming another user is refused with nosession', async (method, url, fields) => {
    // The demo resident's token with the second resident's id, and no token at all.
    for (const token of [tokens.get(DEMO_USER), undefined]) {
      const send = method === 'GET' ? s.get.bind(s) : s.post.bind(s);
      const reply = await send(url, { owner_id: SECOND_USER.id, ...fields }, token);
      expect(reply.status).toBe('nosession');
    }
    const ties = s.db.prepare('SELECT COUNT(*) AS n FROM house_users WHERE user_id = 2').get() as {
      n: number;
    };
    expect(ties.n).toBe(1);
  });
});

describe('binding and removing', () => {
  let s: TestServer;
  const tokens = new Map<DemoAccount, string>();
  const as = harness(() => s, tokens);
  const bind = (houseids: string, community_id = '1', a = DEMO_USER, owner_tel = a.tel) =>
    as(a).post(`${BIND}?opt=bind`, { community_id, owner_tel, owner_name: '', houseids });
  const unbind = (houseids: string, a = DEMO_USER) => as(a).post(`${BIND}?opt=unbind`, { houseids });
  const ties = () =>
    s.db.prepare('SELECT house_id, user_id, usrtype FROM house_users ORDER BY house_id, user_id').all();

  beforeEach(async () => {
    s = await startServer();
    await signIn(s, tokens, [DEMO_USER, NOHOUSE_USER, DEMO_TENANT]);
  });
  afterEach(() => s.close());

  it('binds a house registered to the number as its approved owner; every list follows', async () => {
    const reply = await bind('3,');
    expect(reply).toEqual({
      status: 'ok',
      msg: expect.stringMatching(/\S/),
      tabledata: { list: [H1, H2, H3] },
    });
    expect(s.db.prepare('SELECT usrtype, state FROM house_users WHERE house_id = 3').get()).toEqual({
      usrtype: '业主',
      state: 'approved',
    });
    expect(
      ids(
        await as(DEMO_USER).get(`${BIND}?opt=search_myhouse`, {
          owner_tel: DEMO_USER.tel,
          community_id: '1',
        }),
      ),
    ).toEqual([]);
    expect(
      ids(await as(DEMO_USER).get('/app/house/myhouse?opt=get&usrtype=owner', { community_id: '1' })),
    ).toEqual(['1', '2', '3']);
    // A first house gives the user a current community for the next sign-in.
    const noHouse = await bind('6,', '1', NOHOUSE_USER);
    expect(noHouse.status).toBe('ok');
    expect(s.db.prepare('SELECT community_id FROM users WHERE id = 4').get()).toEqual({ community_id: 1 });
    expect((await as(NOHOUSE_USER).get('/app/house/mycommunity?opt=get&opt1=onlycheck')).status).toBe('ok');
  });

  it('binds two houses of another community at once and moves the current community there', async () => {
    s.db
      .prepare(
        `INSERT INTO houses (id, community_id, building, unit, room, owner_tel) VALUES (9, 3, '6', '3', '1102', ?)`,
      )
      .run(DEMO_USER.tel);
    const reply = await bind('8,9,', '3');
    expect(ids(reply)).toEqual(['1', '2', '8', '9']);
    expect(s.db.prepare('SELECT community_id FROM users WHERE id = 1').get()).toEqual({ community_id: 3 });
  });

  it.each([
    ["another user's house", '7,', '1', 'nomatch'],
    ['a house of another community', '8,', '1', 'nomatch'],
    ['a house the user registered and one of someone else', '3,7,', '1', 'nomatch'],
    ['a house that does not exist', '99,', '1', 'nomatch'],
    ['a community without a house of the number', '4,', '4', 'nohouse'],
    ['no community', '3,', '', 'nohouse'],
    ['a house already bound', '1,', '1', 'havebinded'],
    ['a new house together with a bound one', '3,1,', '1', 'havebinded'],
  ])('refuses %s: %s', async (_case, houseids, community, status) => {
    const before = ties();
    const reply = await bind(houseids, community);
    expect(reply.status).toBe(status);
    expect(reply.msg).toMatch(/\S/);
    expect(reply.tabledata).toBeUndefined();
    expect(ties()).toEqual(before);
  });

  it("refuses a number that is not the signed-in user's own: invalidtel", async () => {
    const before = ties();
    // The second resident's own house, asked for by the demo resident with that number.
    const reply = await bind('4,', '4', DEMO_USER, SECOND_USER.tel);
    expect(reply.status).toBe('invalidtel');
    expect(ties()).toEqual(before);
  });

  it('parallel bindings of one house: one binds, the others are told it is bound', async () => {
    const replies = await Promise.all(Array.from({ length: 6 }, () => bind('3,')));
    expect(replies.map((r) => r.status).sort()).toEqual([
      'havebinded',
      'havebinded',
      'havebinded',
      'havebinded',
      'havebinded',
      'ok',
    ]);
    expect(s.db.prepare('SELECT COUNT(*) AS n FROM house_users WHERE house_id = 3').get()).toEqual({ n: 1 });
  });

  it('removes the named bindings of the user and answers the rest', async () => {
    const reply = await unbind('1,');
    expect(reply).toEqual({ status: 'ok', msg: expect.stringMatching(/\S/), tabledata: { list: [H2] } });
    expect(ids(await unbind('2,'))).toEqual([]);
    // Unbound, the house can be found and bound again.
    expect(
      ids(
        await as(DEMO_USER).get(`${BIND}?opt=search_myhouse`, {
          owner_tel: DEMO_USER.tel,
          community_id: '1',
        }),
      ),
    ).toEqual(['1', '2', '3']);
  });

  it('removing a binding ends the tenancies the owner registered to that house', async () => {
    const rented = () => as(DEMO_TENANT).get('/app/house/myhouse?opt=get&usrtype=all', { community_id: '1' });
    expect(ids(await rented())).toEqual(['2']);
    expect((await unbind('2,')).status).toBe('ok');
    expect((await rented()).status).toBe('nohouse');
    expect(s.db.prepare(`SELECT COUNT(*) AS n FROM house_members WHERE usrtype = '家人'`).get()).toEqual({
      n: 2,
    });
  });

  it.each([
    ["another user's binding", '4,'],
    ['a registered house never bound', '3,'],
    ['an own binding together with a foreign one', '1,4,'],
    ['a binding as family, not as owner', '7,'],
  ])('refuses to remove %s and removes nothing', async (_case, houseids) => {
    s.db
      .prepare(
        `INSERT INTO house_users (house_id, user_id, usrtype, state, created_at) VALUES (7, 1, '家人', 'approved', 0)`,
      )
      .run();
    const before = ties();
    const reply = await unbind(houseids);
    expect(reply.status).toBe('nomatch');
    expect(ties()).toEqual(before);
    // The family tie shows in the list of every relation.
    const all = await as(DEMO_USER).get('/app/house/myhouse?opt=get&usrtype=all', { community_id: '1' });
    expect((all.tabledata!.list as HouseRecord[]).map((h) => `${h.id}${h.usrtype}`)).toEqual([
      '1业主',
      '2业主',
      '7家人',
    ]);
  });

  it.each([
    '',
    '1',
    '1,,',
    ',',
    'a,',
    '1;2,',
    '1, 2,',
    '-1,',
    '1 OR 1=1,',
    "1,'); DELETE FROM house_users; --",
    '1234567890123456789,',
  ])('a malformed id list %j is refused with 400 before any change', async (houseids) => {
    const before = ties();
    for (const [opt, fields] of [
      ['bind', { community_id: '1', owner_tel: DEMO_USER.tel, houseids }],
      ['unbind', { houseids }],
    ] as const) {
      const res = await s.app.inject({
        method: 'POST',
        url: `${BIND}?opt=${opt}`,
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          authorization: `Bearer ${tokens.get(DEMO_USER)}`,
        },
        payload: new URLSearchParams({ owner_id: DEMO_USER.id, ...fields }).toString(),
      });
      expect(res.statusCode).toBe(400);
      expect(res.json().status).toBe('badrequest');
    }
    expect(ties()).toEqual(before);
  });
});
