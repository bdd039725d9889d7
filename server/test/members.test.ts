import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { HouseMember } from '../../contract/members';
import { DEMO_USER, NOHOUSE_USER, PENDING_USER, SECOND_USER, type DemoAccount } from '../src/demo';
import { DEMO_FAMILY, DEMO_TENANT, FREE_FAMILY, FREE_TENANT, SECOND_FAMILY } from '../src/demo-members';
import { seedScenario } from '../src/seed/scenario';
import { startServer, type Fields, type TestServer } from './helpers';

let s: TestServer;
const tokens = new Map<DemoAccount, string>();

beforeAll(async () => {
  s = await startServer({ env: { VARNOK_MAX_TENANTS: '2', VARNOK_MAX_FAMILY: '3' } });
});
afterAll(async () => {
  await s.close();
});
beforeEach(async () => {
  await seedScenario(s.db, 'demo', s.settings.demoPassword);
  tokens.clear();
  for (const a of [DEMO_USER, SECOND_USER, PENDING_USER, NOHOUSE_USER]) tokens.set(a, await s.login(a));
});

const FAMILY = '/app/houseusr/family';
const TENANT = '/app/houseusr/tenant';

const family = {
  get: (a = DEMO_USER, community_id = '1') =>
    s.get(`${FAMILY}?opt=get&usrtype=家人`, { owner_id: a.id, community_id }, tokens.get(a)),
  add: (tel: string, usrname = '家人', a = DEMO_USER, community_id = '1') =>
    s.post(
      `${FAMILY}?opt=add`,
      { owner_id: a.id, community_id, houseid: '', usrtype: '家人', usrtel: tel, usrname },
      tokens.get(a),
    ),
  del: (id: string, a = DEMO_USER, community_id = '1') =>
    s.post(`${FAMILY}?opt=del`, { owner_id: a.id, community_id, usrtype: '家人', id }, tokens.get(a)),
};
const tenant = {
  get: (houseid: string, a = DEMO_USER) =>
    s.get(`${TENANT}?opt=get&usrtype=租客`, { owner_id: a.id, community_id: '1', houseid }, tokens.get(a)),
  add: (houseid: string, tel: string, a = DEMO_USER) =>
    s.post(
      `${TENANT}?opt=add`,
      { owner_id: a.id, community_id: '1', houseid, usrtype: '租客', usrtel: tel, usrname: '租客' },
      tokens.get(a),
    ),
  del: (houseid: string, id: string, a = DEMO_USER) =>
    s.post(
      `${TENANT}?opt=del`,
      { owner_id: a.id, community_id: '1', houseid, usrtype: '租客', id },
      tokens.get(a),
    ),
};

const rows = (reply: { tabledata?: { list?: unknown[] } }) => reply.tabledata?.list as HouseMember[];
const memberId = async (get: Promise<{ tabledata?: { list?: unknown[] } }>, tel: string) =>
  String(rows(await get).find((m) => m.usrtel === tel)!.id);

describe('family members', () => {
  it("lists the user's family of the community as rows of id, number and name", async () => {
    const reply = await family.get();
    expect(reply.status).toBe('ok');
    expect(rows(reply)).toEqual([
      { id: expect.any(String), usrtel: DEMO_FAMILY.tel, usrname: DEMO_FAMILY.name },
    ]);
    expect(rows(await family.get(DEMO_USER, '4'))).toEqual([]);
  });

  it('adds an account by its number and answers the new list', async () => {
    const reply = await family.add(FREE_FAMILY.tel, '陈晨');
    expect(reply.status).toBe('ok');
    expect(rows(reply).map((m) => [m.usrtel, m.usrname])).toEqual([
      [DEMO_FAMILY.tel, DEMO_FAMILY.name],
      [FREE_FAMILY.tel, '陈晨'],
    ]);
  });

  it.each([
    ['a number without an account', '13500135000', DEMO_USER, '1', 'nousr'],
    ['a number already in the family', DEMO_FAMILY.tel, DEMO_USER, '1', 'repeat'],
    ["the user's own number", DEMO_USER.tel, DEMO_USER, '1', 'repeat'],
    ['a community without an approved house', FREE_FAMILY.tel, DEMO_USER, '4', 'nobind'],
    ['a house still waiting', FREE_FAMILY.tel, PENDING_USER, '2', 'nobind'],
    ['no community', FREE_FAMILY.tel, DEMO_USER, '', 'nobind'],
  ])('%s: %s', async (_, tel, a, community, status) => {
    const reply = await family.add(tel, '某人', a, community);
    expect(reply.status).toBe(status);
    expect(reply.msg).toMatch(/\S/);
    expect(reply.tabledata).toBeUndefined();
  });

  it('removes the listed ids; ids already gone are fine, so the same request can come again', async () => {
    const id = await memberId(family.get(), DEMO_FAMILY.tel);
    const first = await family.del(`${id},`);
    expect([first.status, rows(first)]).toEqual(['ok', []]);
    const again = await family.del(`${id},`);
    expect([again.status, rows(again)]).toEqual(['ok', []]);
    expect((await family.del('')).status).toBe('ok');
  });

  it("skips another user's member as if it were gone, and removes the own ids sent with it", async () => {
    const own = await memberId(family.get(), DEMO_FAMILY.tel);
    const foreign = await memberId(family.get(SECOND_USER, '4'), SECOND_FAMILY.tel);
    const reply = await family.del(`${own},${foreign},`);
    expect([reply.status, rows(reply)]).toEqual(['ok', []]);
    expect(rows(await family.get(SECOND_USER, '4'))).toHaveLength(1);
    // Naming the other user's community does not reach their list either.
    const there = await family.del(`${foreign},`, DEMO_USER, '4');
    expect([there.status, rows(there)]).toEqual(['ok', []]);
    expect(rows(await family.get(SECOND_USER, '4'))).toHaveLength(1);
  });
});

describe('tenants', () => {
  it("lists a house's tenants for its owner", async () => {
    expect(rows(await tenant.get('2'))).toEqual([
      { id: expect.any(String), usrtel: DEMO_TENANT.tel, usrname: DEMO_TENANT.name },
    ]);
    expect(rows(await tenant.get('1'))).toEqual([]);
  });

  it.each([
    ["another user's house", '4'],
    ['a house registered to the number but not bound', '3'],
    ['no house', ''],
    ['a house that does not exist', '999'],
  ])('%s: nobind for listing, adding and removing', async (_, houseid) => {
    const replies = await Promise.all([
      tenant.get(houseid),
      tenant.add(houseid, FREE_TENANT.tel),
      tenant.del(houseid, ''),
    ]);
    expect(replies.map((r) => [r.status, r.tabledata])).toEqual([
      ['nobind', undefined],
      ['nobind', undefined],
      ['nobind', undefined],
    ]);
  });

  it("the pending owner's house is not theirs to manage yet", async () => {
    expect((await tenant.get('5', PENDING_USER)).status).toBe('nobind');
  });

  it("cannot remove another house's tenant through one's own house", async () => {
    const theirs = await memberId(tenant.get('2'), DEMO_TENANT.tel);
    await tenant.add('1', FREE_TENANT.tel);
    const reply = await tenant.del('1', `${theirs},`);
    expect([reply.status, rows(reply).map((m) => m.usrtel)]).toEqual(['ok', [FREE_TENANT.tel]]);
    expect(rows(await tenant.get('2'))).toHaveLength(1);
  });

  it.each([
    ['the owner', DEMO_USER.tel, 'repeat'],
    ['a tenant already there', DEMO_TENANT.tel, 'repeat'],
    ['a number without an account', '13500135000', 'nousr'],
  ])('adding %s: %s', async (_, tel, status) => {
    expect((await tenant.add('2', tel)).status).toBe(status);
  });

  it('adds up to the limit per house, however many additions arrive at once', async () => {
    const tels = [FREE_TENANT, FREE_FAMILY, DEMO_FAMILY, SECOND_FAMILY].map((a) => a.tel);
    tels.push(PENDING_USER.tel, NOHOUSE_USER.tel);
    const replies = await Promise.all(tels.map((tel) => tenant.add('1', tel)));
    const statuses = replies.map((r) => r.status).sort();
    expect(statuses).toEqual(['maxnum', 'maxnum', 'maxnum', 'maxnum', 'ok', 'ok']);
    expect(rows(await tenant.get('1'))).toHaveLength(2);
    expect(replies.find((r) => r.status === 'maxnum')!.msg).toContain('2');
  });

  it('the family limit holds under parallel additions too', async () => {
    const tels = [FREE_TENANT, FREE_FAMILY, SECOND_FAMILY, DEMO_TENANT].map((a) => a.tel);
    tels.push(PENDING_USER.tel, NOHOUSE_USER.tel);
    const replies = await Promise.all(tels.map((tel) => family.add(tel)));
    expect(replies.filter((r) => r.status === 'ok')).toHaveLength(2);
    expect(rows(await family.get())).toHaveLength(3);
  });
});

describe('refused input', () => {
  const post = (url: string, fields: Fields) =>
    s.app.inject({
      method: 'POST',
      url,
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        authorization: `Bearer ${tokens.get(DEMO_USER)}`,
      },
      payload: new URLSearchParams(fields).toString(),
    });

  it.each(['4,6', ',', '4,,', 'a,', '-1,', '1 OR 1=1,', '4;6,', ' 4,', `${'9'.repeat(19)},`])(
    'an id list %j gets a 400 envelope and removes nothing',
    async (id) => {
      const before = rows(await family.get());
      for (const url of [`${FAMILY}?opt=del`, `${TENANT}?opt=del`]) {
        const res = await post(url, {
          owner_id: DEMO_USER.id,
          community_id: '1',
          houseid: '2',
          usrtype: url === `${FAMILY}?opt=del` ? '家人' : '租客',
          id,
        });
        expect(res.statusCode).toBe(400);
        expect(res.json()).toMatchObject({ status: 'badrequest' });
      }
      expect(rows(await family.get())).toEqual(before);
      expect(rows(await tenant.get('2'))).toHaveLength(1);
    },
  );

  it.each([
    ['a removal without id', `${FAMILY}?opt=del`, { usrtype: '家人' }],
    ['an addition without a number', `${FAMILY}?opt=add`, { usrtype: '家人', usrname: 'x' }],
    ['the wrong member type', `${FAMILY}?opt=add`, { usrtype: '租客', usrtel: '1', usrname: 'x' }],
    ['a house id that is not a number', `${TENANT}?opt=del`, { usrtype: '租客', houseid: '1 OR 1', id: '' }],
    ['an unknown operation', `${FAMILY}?opt=drop`, { usrtype: '家人', id: '' }],
  ])('%s: 400', async (_, url, fields) => {
    const res = await post(url, { owner_id: DEMO_USER.id, community_id: '1', ...fields });
    expect(res.statusCode).toBe(400);
    expect(res.json().status).toBe('badrequest');
  });

  it("another user's id in owner_id ends nothing but the request: nosession", async () => {
    const reply = await s.get(
      `${TENANT}?opt=get&usrtype=租客`,
      { owner_id: SECOND_USER.id, houseid: '4' },
      tokens.get(DEMO_USER),
    );
    expect(reply.status).toBe('nosession');
  });
});
