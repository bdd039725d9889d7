import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BuildingManager, NearbyService } from '../../contract/directory';
import type { FeeGroup } from '../../contract/fees';
import type { ServiceCategory } from '../../contract/houses';
import { DEMO_USER, NOHOUSE_USER, PENDING_USER, SECOND_USER, type DemoAccount } from '../src/demo';
import { DEMO_FEE_HOUSE } from '../src/demo-members';
import { fen, yuan } from '../src/domains/fees/money';
import { FEE_GROUPS, SERVICE_CATEGORIES } from '../src/domains/members/seed';
import { startServer, type TestServer } from './helpers';

let s: TestServer;
const tokens = new Map<DemoAccount, string>();

beforeAll(async () => {
  s = await startServer();
  for (const a of [DEMO_USER, SECOND_USER, PENDING_USER, NOHOUSE_USER]) tokens.set(a, await s.login(a));
});
afterAll(async () => {
  await s.close();
});

const as = (a: DemoAccount, url: string, more: Record<string, string> = {}) =>
  s.get(url, { owner_id: a.id, ...more }, tokens.get(a));
const list = <T>(reply: { tabledata?: { list?: unknown[] } }) => reply.tabledata?.list as T[];

describe('property staff', () => {
  const staff = (a: DemoAccount, community_id: string) =>
    as(a, '/app/house/housemanager?opt=get', { community_id });

  it("lists the community's buildings in order, with manager, phone and WeChat", async () => {
    const reply = await staff(DEMO_USER, '1');
    expect(reply.status).toBe('ok');
    const rows = list<BuildingManager>(reply);
    expect(rows.map((r) => r.building)).toEqual(['1', '3', '5', '8']);
    expect(rows[2]).toEqual({
      community_name: '瓦诺克花园',
      building: '5',
      manager: '张伟',
      tel: '13760001005',
      wx: 'vnk_zhangwei',
    });
  });

  it.each([
    ['a community where the user has no house', DEMO_USER, '4'],
    ['a house still waiting for approval', PENDING_USER, '2'],
    ['a user without a house', NOHOUSE_USER, '1'],
    ['no community', DEMO_USER, ''],
  ])('nobind for %s', async (_, a, community) => {
    const reply = await staff(a, community);
    expect([reply.status, reply.tabledata]).toEqual(['nobind', undefined]);
    expect(reply.msg).toMatch(/\S/);
  });

  it('a signed-out pull is answered as nobind; a claimed id without its session is not', async () => {
    expect((await s.get('/app/house/housemanager?opt=get', { owner_id: '', community_id: '1' })).status).toBe(
      'nobind',
    );
    expect(
      (await s.get('/app/house/housemanager?opt=get', { owner_id: '1', community_id: '1' })).status,
    ).toBe('nosession');
  });
});

describe('nearby services', () => {
  const services = (community_id: string, more: Record<string, string> = {}) =>
    as(DEMO_USER, '/app/house/aroundservice?opt=get', { community_id, ...more });

  it('categories of the community in strip order, each with a name and a key', async () => {
    const reply = await as(DEMO_USER, '/app/metadata?opt=get&fno=house_around_srv', { community_id: '4' });
    expect(list<ServiceCategory>(reply)).toEqual(
      SERVICE_CATEGORIES.filter((c) => ['housekeeping', 'food', 'market', 'health'].includes(c.no)).map(
        ({ name, no }) => ({ name, no }),
      ),
    );
    const all = await as(DEMO_USER, '/app/metadata?opt=get&fno=house_around_srv', { community_id: '1' });
    expect(list<ServiceCategory>(all)).toHaveLength(SERVICE_CATEGORIES.length);
  });

  it('every service of the community unfiltered, one category with its key', async () => {
    const all = list<NearbyService>(await services('1'));
    expect(all).toHaveLength(10);
    expect(all[0]).toEqual({
      srv_name: '安心家政服务中心',
      catalog: '家政保洁',
      addr: '科苑南路90号底商',
      tel: '0755-86002001',
    });
    const repair = list<NearbyService>(await services('1', { catalog: 'repair' }));
    expect(repair.map((r) => r.srv_name)).toEqual(['老陈家电维修', '快修水电上门']);
    expect(list(await services('1', { catalog: "repair' OR '1'='1" }))).toEqual([]);
    expect(list(await services('6'))).toEqual([]);
  });
});

describe('fees', () => {
  const fees = (a: DemoAccount, houseid: string) => as(a, '/app/house/myfee?opt=get', { houseid });

  it('the groups and lines as stored, newest period first, with their totals', async () => {
    const reply = await fees(DEMO_USER, DEMO_FEE_HOUSE.id);
    expect(reply.status).toBe('ok');
    const groups = list<FeeGroup>(reply);
    const stored = FEE_GROUPS.filter((g) => g.house_id === DEMO_FEE_HOUSE.id);
    expect(groups.map((g) => [g.FeeBindNameNo, g.FeeBindName])).toEqual(
      stored.map((g) => [g.bind_no, g.bind_name]),
    );
    groups.forEach((g, i) => {
      const lines = [...stored[i].lines].sort(
        (a, b) => Number(b.year) - Number(a.year) || Number(b.month) - Number(a.month),
      );
      expect(g.FeeRows.map(({ id: _id, ...r }) => r)).toEqual(
        lines.map((l) => ({ ...l, year: String(l.year), month: String(l.month) })),
      );
      expect(g.FeeGroupTotal).toBe(yuan(lines.reduce((t, l) => t + fen(l.fee_money), 0)));
    });
    expect(groups[0]).toMatchObject({ FeeGroupTotal: '738.75' });
    expect(groups[0].FeeRows.map((r) => r.month)).toEqual(['11', '10', '9']);
    expect(groups[2].FeeRows[0]).toMatchObject({
      fee_pri: '128.50',
      fee_money: '128.50',
      fee_amount: '1.00',
    });
  });

  it('two groups for the second house', async () => {
    expect(list<FeeGroup>(await fees(DEMO_USER, '2')).map((g) => g.FeeGroupTotal)).toEqual([
      '630.00',
      '10.00',
    ]);
  });

  it.each([
    ["another user's house", DEMO_USER, '4'],
    ['a house registered to the number but not bound', DEMO_USER, '3'],
    ['a house waiting for approval', PENDING_USER, '5'],
    ['no house', DEMO_USER, ''],
  ])('%s: refused, no fees', async (_, a, houseid) => {
    const reply = await fees(a, houseid);
    expect([reply.status, reply.tabledata]).toEqual(['noauth', undefined]);
  });

  it('the owner of that house sees it', async () => {
    expect(list<FeeGroup>(await fees(SECOND_USER, '4'))).toHaveLength(2);
  });

  it('a house id that is not a number is refused as bad input', async () => {
    const res = await s.app.inject({
      method: 'GET',
      url: '/app/house/myfee?opt=get&owner_id=1&houseid=1%20OR%201%3D1',
      headers: { authorization: `Bearer ${tokens.get(DEMO_USER)}` },
    });
    expect([res.statusCode, res.json().status]).toEqual([400, 'badrequest']);
  });
});

describe('money texts', () => {
  it.each([
    ['0.00', 0],
    ['0.05', 5],
    ['128.50', 12850],
  ])('%s is %i fen and back', (text, n) => {
    expect(fen(text)).toBe(n);
    expect(yuan(n)).toBe(text);
  });

  it.each(['1', '1.5', '-1.00', '1.005', ''])('%j is not an amount', (text) => {
    expect(() => fen(text)).toThrow();
  });
});
