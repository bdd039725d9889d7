// A community's door limits as staff set them, and the one set of limits the app's door reply
// carries when it lists the doors of several communities.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CONSOLE, type DoorLimitValues } from '../../contract/console';
import { DEMO_MANAGER, DEMO_USER } from '../src/demo';
import { DOOR_ENV, DOOR_ENV_LIMITS, startServer, type TestServer } from './helpers';
import { callConsole, signInStaff } from './console-helpers';

/**
 * One server and database serve this whole file, so rows written by one test would still be there
 * for the next if nothing cleared them.
 */
let s: TestServer;
let manager: string;
let resident: string;

const DEFAULTS = DOOR_ENV_LIMITS;
/**
 * Differs from the server's settings so that a read shows which set it came from. The tip has no
 * spaces at its ends, because the tests compare replies with it exactly.
 */
const OWN: DoorLimitValues = {
  sch_timeout: 15000,
  sch_timeout_tip: '请走近大门再试',
  con_timeout: 5000,
  maxsch: 2,
  maxcon: 4,
  maxwrite: 1,
};

// The server has to be up before either sign-in. The manager's value is a cookie for console calls
// and the resident's is a token for app calls, so the two can't be swapped.
beforeAll(async () => {
  s = await startServer({ env: DOOR_ENV });
  manager = await signInStaff(s, DEMO_MANAGER);
  resident = await s.login(DEMO_USER);
});
afterAll(async () => s.close());
// Every test starts with no community having limits of its own and no audit rows of that action.
// The tests that count audit rows or expect custom to be false depend on this.
beforeEach(() => {
  s.db.prepare('DELETE FROM door_limits').run();
  s.db.prepare("DELETE FROM audit_log WHERE action = 'door.limits'").run();
});

const read = (cid: number) => callConsole(s, CONSOLE.doors.limits, { params: { cid }, cookie: manager });
/**
 * The body is unknown rather than DoorLimitValues so that the tests can also send values of the
 * wrong type.
 */
const write = (cid: number, body: unknown) =>
  callConsole(s, CONSOLE.doors.setLimits, { params: { cid }, body, cookie: manager });
/**
 * Limits come in the data part of the same app reply whose tabledata lists the doors, so this and
 * doorsListed look at two halves of one answer.
 */
const appLimits = async () =>
  (await s.get('/app/house/ble?opt=get', { owner_id: DEMO_USER.id }, resident)).data as DoorLimitValues;
const doorsListed = async () =>
  (
    (await s.get('/app/house/ble?opt=get', { owner_id: DEMO_USER.id }, resident)).tabledata!.list as {
      bleid: string;
    }[]
  ).map((d) => d.bleid);

describe("a community's door limits", () => {
  it("are the server's settings until the community sets its own", async () => {
    const res = await read(1);
    expect(res.statusCode).toBe(200);
    // The custom flag is what tells a community without its own row from one that has one; the
    // limits alone could be equal in both cases.
    expect(res.json()).toEqual({ limits: DEFAULTS, defaults: DEFAULTS, custom: false });
    expect(await appLimits()).toEqual(DEFAULTS);
  });

  it('once set, reach the app and the doors page, with the change in the audit log', async () => {
    // The tip goes out with two spaces before it and one after, and OWN is expected back, so the
    // server has to trim it before storing.
    const res = await write(1, { ...OWN, sch_timeout_tip: `  ${OWN.sch_timeout_tip} ` });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ limits: OWN, defaults: DEFAULTS, custom: true });
    expect((await read(1)).json()).toMatchObject({ limits: OWN, custom: true });
    expect(await appLimits()).toEqual(OWN);
    const doors = await callConsole(s, CONSOLE.doors.list, { params: { cid: 1 }, cookie: manager });
    expect(doors.json()).toMatchObject({ limits: OWN });
    // Another community keeps the server's.
    expect((await read(2)).json()).toMatchObject({ limits: DEFAULTS, custom: false });

    // A second change is needed to show that the audit row's before holds the community's previous
    // values, not the server's settings again.
    const again = { ...OWN, maxsch: 5 };
    expect((await write(1, again)).statusCode).toBe(200);
    const rows = s.db
      .prepare(
        "SELECT staff_login, record_type, record_id, community_id, before, after FROM audit_log WHERE action = 'door.limits' ORDER BY id",
      )
      .all() as { before: string; after: string }[];
    // Before and after are stored as JSON text, so they are parsed first; comparing the strings
    // would make the test depend on key order.
    expect(rows.map((r) => ({ ...r, before: JSON.parse(r.before), after: JSON.parse(r.after) }))).toEqual([
      {
        staff_login: DEMO_MANAGER.login,
        record_type: 'door_limits',
        record_id: '1',
        community_id: 1,
        before: DEFAULTS,
        after: OWN,
      },
      {
        staff_login: DEMO_MANAGER.login,
        record_type: 'door_limits',
        record_id: '1',
        community_id: 1,
        before: OWN,
        after: again,
      },
    ]);
  });

  it("set back to the server's, reach the app so, with the change in the audit log", async () => {
    // The table was emptied before this test, so the community needs limits of its own before
    // there is anything to reset.
    expect((await write(1, OWN)).statusCode).toBe(200);
    const res = await callConsole(s, CONSOLE.doors.resetLimits, { params: { cid: 1 }, cookie: manager });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ limits: DEFAULTS, defaults: DEFAULTS, custom: false });
    expect(await appLimits()).toEqual(DEFAULTS);
    // Two rows exist by now, one for the write and one for the reset; the highest id is the reset.
    const last = s.db
      .prepare("SELECT before, after FROM audit_log WHERE action = 'door.limits' ORDER BY id DESC LIMIT 1")
      .get() as { before: string; after: string };
    expect([JSON.parse(last.before), JSON.parse(last.after)]).toEqual([OWN, DEFAULTS]);
  });

  // Each row spoils one field of OWN. The numeric limits are tried just outside their range where
  // it matters most, such as 999 against a minimum of 1000 and 65 characters against 64. Values of
  // the wrong type or absent altogether get the general parameter message instead of the range
  // message.
  it.each<[string, Partial<Record<keyof DoorLimitValues, unknown>>, keyof DoorLimitValues, string]>([
    ['a search under a second', { sch_timeout: 999 }, 'sch_timeout', '搜索超时须在1到120秒之间'],
    ['a search over two minutes', { sch_timeout: 120_001 }, 'sch_timeout', '搜索超时须在1到120秒之间'],
    ['a connection under three seconds', { con_timeout: 2999 }, 'con_timeout', '连接超时须在3到120秒之间'],
    ['no searches', { maxsch: 0 }, 'maxsch', '最多搜索次数须为1到20之间的整数'],
    ['too many connections', { maxcon: 21 }, 'maxcon', '最多连接次数须为1到20之间的整数'],
    ['too many writes', { maxwrite: 100 }, 'maxwrite', '最多写入次数须为1到20之间的整数'],
    ['a tip of spaces', { sch_timeout_tip: '   ' }, 'sch_timeout_tip', '请填写搜索超时提示'],
    ['a tip too long', { sch_timeout_tip: '长'.repeat(65) }, 'sch_timeout_tip', '搜索超时提示不能超过64个字'],
    ['part of a millisecond', { sch_timeout: 1500.5 }, 'sch_timeout', '请求参数有误：sch_timeout'],
    ['a number as text', { maxcon: 'many' }, 'maxcon', '请求参数有误：maxcon'],
    ['a missing field', { maxwrite: undefined }, 'maxwrite', '请求参数有误：maxwrite'],
  ])('refuses %s, naming the field, and changes nothing', async (_what, change, field, message) => {
    // The change is spread last so that it replaces OWN's value. An undefined value has no form in
    // JSON, so that field is simply absent from the request.
    const res = await write(1, { ...OWN, ...change });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ error: 'invalid', message, field });
    // No limits existed before the write, so custom would turn true if even the valid fields of a
    // refused body had been stored.
    expect((await read(1)).json()).toMatchObject({ custom: false });
    expect(s.db.prepare("SELECT count(*) AS n FROM audit_log WHERE action = 'door.limits'").get()).toEqual({
      n: 0,
    });
  });

  it('takes the bounds themselves', async () => {
    // These are the nearest accepted neighbours of the refused values above: 1000 passes where 999
    // fails, and 120000 where 120001 fails. Together the two tests pin the ranges as inclusive.
    const low = { ...OWN, sch_timeout: 1000, con_timeout: 3000, maxsch: 1, maxcon: 1, maxwrite: 1 };
    expect((await write(1, low)).statusCode).toBe(200);
    const high = { ...OWN, sch_timeout: 120_000, con_timeout: 120_000, maxsch: 20, maxcon: 20, maxwrite: 20 };
    expect((await write(1, high)).statusCode).toBe(200);
    expect(await appLimits()).toEqual(high);
  });
});

describe('the door reply of a resident of two communities', () => {
  let house: number;
  // Runs after the tests of the block above, which need the resident's door list to come from
  // community 1 alone; with this house added earlier, their app limits would be merged with
  // community 2's.
  beforeAll(() => {
    // The demo resident also owns a house in 翠湖苑, whose doors serve every building.
    house = Number(
      s.db
        .prepare(
          "INSERT INTO houses (community_id, building, unit, room, owner_tel) VALUES (2, '1', '1', '909', ?)",
        )
        .run(DEMO_USER.tel).lastInsertRowid,
    );
    s.db
      .prepare(
        "INSERT INTO house_users (house_id, user_id, usrtype, state, created_at) VALUES (?, ?, '业主', 'approved', 0)",
      )
      .run(house, Number(DEMO_USER.id));
  });
  afterAll(() => {
    s.db.prepare('DELETE FROM houses WHERE id = ?').run(house);
  });

  // Chosen so that neither community wins throughout: OWN has the longer search, 15000 against
  // 9000, while this one has the longer connection, 30000 against 5000, and more searches, 5
  // against 2.
  const CHY = {
    ...DEFAULTS,
    sch_timeout: 9000,
    sch_timeout_tip: '翠湖苑的提示',
    con_timeout: 30000,
    maxsch: 5,
  };

  it('carries the most permissive number of each field, and the tip of the longest search', async () => {
    // Confirms that a door of community 2 really is listed; without it the merged limits below
    // would prove nothing.
    expect(await doorsListed()).toContain('RCB-CHY-GATE');
    expect(await appLimits()).toEqual(DEFAULTS);
    expect((await write(1, OWN)).statusCode).toBe(200);
    expect((await write(2, CHY)).statusCode).toBe(200);
    // The larger number wins field by field, so the result equals neither set. The tip goes with
    // the 15000 search and is OWN's. The 3 for maxwrite is the server's setting, which CHY keeps,
    // against OWN's 1.
    expect(await appLimits()).toEqual({
      sch_timeout: 15000,
      sch_timeout_tip: OWN.sch_timeout_tip,
      con_timeout: 30000,
      maxsch: 5,
      maxcon: 4,
      maxwrite: 3,
    });
    // Against the server's settings where one community has none.
    s.db.prepare('DELETE FROM door_limits WHERE community_id = 1').run();
    // Community 1 now counts with the server's settings. None of those numbers is above CHY's, so
    // the merged result is CHY as a whole.
    expect(await appLimits()).toEqual(CHY);
  });

  it('counts only the communities whose doors it lists', async () => {
    expect((await write(2, CHY)).statusCode).toBe(200);
    // The buildings are read first so that the original values can be put back afterwards.
    const served = s.db.prepare('SELECT id, buildings FROM doors WHERE community_id = 2').all() as {
      id: number;
      buildings: string;
    }[];
    const serve = s.db.prepare('UPDATE doors SET buildings = ? WHERE id = ?');
    // The server is shared, so the doors are restored even when an expectation throws. Building 99
    // is not the resident's building 1, so community 2's doors drop out of the list and its stored
    // limits stop counting, though its row is still there.
    try {
      for (const d of served) serve.run('["99"]', d.id);
      expect(await doorsListed()).not.toContain('RCB-CHY-GATE');
      expect(await appLimits()).toEqual(DEFAULTS);
    } finally {
      for (const d of served) serve.run(d.buildings, d.id);
    }
  });
});
