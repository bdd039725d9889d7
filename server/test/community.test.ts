/*
 * Checks what residents in different situations may read: board notices, house and community
 * checks, door permissions and articles. One server, started with the door settings, and one login
 * per account serve the whole file; the tests only read, so their order does not matter. Most of
 * the addresses want the account's id under a different field name, which is why the helper that
 * sends a request for an account takes that name as an argument.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BoardPost } from '../../contract/board';
import {
  DEMO_DOORS,
  DEMO_USER,
  FOREIGN_DOOR,
  NOHOUSE_USER,
  PENDING_USER,
  SECOND_USER,
  type DemoAccount,
} from '../src/demo';
import { ALL_NOTICES as NOTICES } from '../src/domains/board/seed';
import { DOOR_ENV, DOOR_ENV_LIMITS, startServer, type TestServer } from './helpers';

let s: TestServer;
const tokens = new Map<DemoAccount, string>();

beforeAll(async () => {
  s = await startServer({ env: DOOR_ENV });
  for (const a of [DEMO_USER, SECOND_USER, PENDING_USER, NOHOUSE_USER]) tokens.set(a, await s.login(a));
});

afterAll(async () => {
  await s.close();
});

/** A request of the account, its token and its id in the named field. */
const as = (a: DemoAccount, url: string, field: string, more: Record<string, string> = {}) =>
  s.get(url, { [field]: a.id, ...more }, tokens.get(a));

/**
 * The default host of an injected request. Picture addresses in the replies are expected to begin
 * with it.
 */
const ORIGIN = 'http://localhost:80';

describe('board list', () => {
  const board = (page: string, a = DEMO_USER, community_id = '1') =>
    as(a, `/app/bbs?bbs_type=property_pub&page=${page}`, 'usrid', { community_id });

  it('gives the five newest notices for the home tab and all of them for the notice list', async () => {
    // The expected order is worked out from the seed, so a new notice needs no change here. The
    // filter makes a new array, which keeps the sort from reordering the seed itself. Times are
    // written year first, so comparing them as text puts them in date order.
    const all = NOTICES.filter((n) => n.community_id === '1').sort((a, b) =>
      b.addtime.localeCompare(a.addtime),
    );
    const home = await board('home');
    const notice = await board('notice');
    expect(home.status).toBe('ok');
    expect((home.tabledata!.list as BoardPost[]).map((p) => p.tit)).toEqual(
      all.slice(0, 5).map((n) => n.tit),
    );
    expect((notice.tabledata!.list as BoardPost[]).map((p) => p.id)).toEqual(all.map((n) => n.id));
  });

  it('sends rows as the app reads them', async () => {
    const [row] = (await board('home')).tabledata!.list as BoardPost[];
    // The whole row is compared, so an extra column fails too. A notice has the sender's name in
    // usrid and a full, resized address in mainpic, whereas a resident's post keeps a bare picture
    // name.
    expect(row).toEqual({
      id: '1',
      tit: '关于12月5日小区计划停水的通知',
      catalog: '通知',
      addtime: '2026-11-30 16:20',
      mainpic: `${ORIGIN}/oss/notice-water.png?x-oss-process=image/resize,m_fill,w_600`,
      usrid: '物业服务中心',
      pics: '',
      content: expect.stringContaining('<p>'),
    });
  });

  it.each([
    ['a community where the user has no house', DEMO_USER, '4'],
    ['a house still waiting for approval', PENDING_USER, '2'],
    ['a user without any house', NOHOUSE_USER, '1'],
    ['no community', DEMO_USER, ''],
  ])('answers noauth for %s', async (_case, a, community) => {
    const reply = await board('home', a, community);
    expect(reply.status).toBe('noauth');
    expect(reply.msg).toMatch(/\S/);
    // The list is absent, not empty, so a refusal cannot be mistaken for a community without
    // notices.
    expect(reply.tabledata).toBeUndefined();
  });

  it("keeps each community's notices apart", async () => {
    const reply = await board('notice', SECOND_USER, '4');
    expect((reply.tabledata!.list as BoardPost[]).map((p) => p.tit)).toEqual([
      '西溪里快递柜迁移公告',
      '2026年度物业服务费缴纳通知',
    ]);
  });
});

describe('house and community checks', () => {
  // The demo user gets ok in community 1 and nohouse in community 4, so the answer depends on the
  // pair of user and community. An empty community counts as one without a house.
  it.each([
    ['demo', DEMO_USER, '1', 'ok', ''],
    ['pending', PENDING_USER, '2', 'pleasewait', '您的房产正在审核中，请耐心等待'],
    ['no-house', NOHOUSE_USER, '1', 'nohouse', '您在本小区还没有绑定房产，请先绑定房产'],
    ['demo', DEMO_USER, '4', 'nohouse', '您在本小区还没有绑定房产，请先绑定房产'],
    ['demo', DEMO_USER, '', 'nohouse', '您在本小区还没有绑定房产，请先绑定房产'],
  ])('fee check of the %s user in community %j answers %s', async (_who, a, community_id, status, msg) => {
    const reply = await as(a, '/app/house/myhouse?opt=get&opt1=onlycheck', 'owner_id', { community_id });
    expect(reply).toEqual({ status, msg });
  });

  // A pending house is enough here, although the fee check above tells the same user to wait.
  it.each([
    ['demo', DEMO_USER, 'ok'],
    ['pending', PENDING_USER, 'ok'],
    ['no-house', NOHOUSE_USER, 'nocommunity'],
  ])('community check of the %s user answers %s', async (_who, a, status) => {
    expect((await as(a, '/app/house/mycommunity?opt=get&opt1=onlycheck', 'owner_id')).status).toBe(status);
  });

  it('basic info carries the phone number and the share picture', async () => {
    const reply = await as(DEMO_USER, '/app/my?opt=basicinfo', 'owner_id');
    // In this reply msg carries a picture address instead of a text for the user.
    expect(reply).toEqual({
      status: 'ok',
      msg: `${ORIGIN}/oss/logo117.png`,
      data: { id: DEMO_USER.id, tel: DEMO_USER.tel },
    });
  });
});

describe('door permissions', () => {
  const doors = (a: DemoAccount) => as(a, '/app/house/ble?opt=get', 'owner_id');
  const limits = DOOR_ENV_LIMITS;

  it("lists the doors of the user's communities with the limits from the settings", async () => {
    const reply = await doors(DEMO_USER);
    expect(reply.status).toBe('ok');
    // The order is compared as well, so the doors must come in the order of DEMO_DOORS.
    expect((reply.tabledata!.list as { bleid: string }[]).map((d) => d.bleid)).toEqual([...DEMO_DOORS]);
    expect(reply.data).toEqual(limits);
    expect(reply.msgs).toEqual({ msg: '业主' });
  });

  it("gives the second resident only their own community's doors", async () => {
    const reply = await doors(SECOND_USER);
    const bleids = (reply.tabledata!.list as { bleid: string }[]).map((d) => d.bleid);
    expect(bleids).toContain(FOREIGN_DOOR);
    // The cast widens the list's element type to string, so that includes accepts a door id of any
    // value.
    expect(bleids.some((b) => (DEMO_DOORS as readonly string[]).includes(b))).toBe(false);
  });

  it.each([
    ['no-house', NOHOUSE_USER, '您还没有绑定任何房产，无法使用开门功能，请先绑定房产'],
    ['pending', PENDING_USER, '您的房产正在审核中，审核通过后才能使用开门功能'],
  ])('answers no_bind_any to the %s user, still with the limits', async (_who, a, msg) => {
    const reply = await doors(a);
    // The refused reply keeps the shape of a granted one, with an empty list and an empty role
    // text, and still brings the limits.
    expect(reply).toEqual({
      status: 'no_bind_any',
      msg,
      data: limits,
      tabledata: { list: [] },
      msgs: { msg: '' },
    });
  });
});

describe('articles', () => {
  it.each([
    ['agree', '瓦诺克智慧社区用户协议'],
    ['blehelp', '开门问题答疑'],
  ])('serves %s as an HTML fragment', async (type, heading) => {
    // Sent without a token: articles can be read before logging in.
    const reply = await s.get(`/s/app/article?opt=get&type=${type}`);
    expect(reply.status).toBe('ok');
    expect(reply.data).toContain(`<h2>${heading}</h2>`);
    // The stored text marks the picture store with this placeholder, which has to be replaced
    // before the article is sent.
    expect(reply.data).not.toContain('{alioss}');
  });

  it('points the help picture at the picture store of the serving origin', async () => {
    const reply = await s.get('/s/app/article?opt=get&type=blehelp');
    expect(reply.data).toContain(`src="${ORIGIN}/oss/blehelp.png?`);
  });

  it('answers noarticle for an unknown type', async () => {
    // A well-formed name without an article gets this envelope, while a type containing a path is
    // refused earlier with a 400.
    expect(await s.get('/s/app/article?opt=get&type=nosuch')).toEqual({
      status: 'noarticle',
      msg: '文章不存在',
    });
  });
});
