// The console's records as staff write them: the checks beside each field, rooms and locks once,
// tables filtered and paged on the server, staff accounts; and the door log's upgrade.
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CONSOLE } from '../../contract/console';
import type { AnyEndpoint } from '../../contract/endpoint';
import { migrate } from '../src/db/migrate';
import { DEMO_ADMIN, DEMO_MANAGER } from '../src/demo';
import { startServer, type TestServer } from './helpers';
import { callConsole, signInStaff, type ConsoleCall } from './console-helpers';

/**
 * One server and its database serve the first two describe blocks, so rows written by one test are
 * there for the next. The cases that are meant to be refused leave nothing the later tables count
 * on.
 */
let s: TestServer;
let manager: string;
let admin: string;

// Signing in once is enough because no test here signs these two accounts out. `manager` and
// `admin` hold the value that is passed on as `cookie`.
beforeAll(async () => {
  s = await startServer();
  manager = await signInStaff(s, DEMO_MANAGER);
  admin = await signInStaff(s, DEMO_ADMIN);
});
afterAll(async () => s.close());

/**
 * A body in which every field is filled acceptably. A case spreads it and spoils one field, so the
 * field named in the answer can only be the one the case changed.
 */
const HOUSE = { building: '8', unit: '1', room: '801', owner_tel: '13511112222', owner_name: '林', area: 90 };

describe('refused writes name the field in error', () => {
  // Each tuple is the title, the endpoint, the call, the expected status and the expected field.
  // Malformed input is expected to give 400, and a clash with a stored record 409. The calls carry
  // no cookie, since `manager` has no value yet when this table is built.
  const cases: [string, AnyEndpoint, ConsoleCall, number, string][] = [
    [
      'a room left empty',
      CONSOLE.houses.create,
      { params: { cid: 1 }, body: { ...HOUSE, room: ' ' } },
      400,
      'room',
    ],
    [
      'an owner number that is none',
      CONSOLE.houses.create,
      { params: { cid: 1 }, body: { ...HOUSE, owner_tel: '123' } },
      400,
      'owner_tel',
    ],
    [
      'a negative area',
      CONSOLE.houses.create,
      { params: { cid: 1 }, body: { ...HOUSE, area: -1 } },
      400,
      'area',
    ],
    ['a missing field', CONSOLE.houses.create, { params: { cid: 1 }, body: { building: '1' } }, 400, 'unit'],
    [
      'a room registered already',
      CONSOLE.houses.create,
      { params: { cid: 1 }, body: { ...HOUSE, building: '3', unit: '2', room: '501' } },
      409,
      'room',
    ],
    [
      'a lock registered already',
      CONSOLE.doors.create,
      { params: { cid: 1 }, body: { bleid: 'RCB-XXL-GATE', name: '重复' } },
      409,
      'bleid',
    ],
    [
      'a lock name with spaces',
      CONSOLE.doors.create,
      { params: { cid: 1 }, body: { bleid: 'RCB 1', name: '门' } },
      400,
      'bleid',
    ],
  ];
  // The cookie is added here, inside the test, when `beforeAll` has already run.
  it.each(cases)('%s', async (_what, endpoint, call, status, field) => {
    const res = await callConsole(s, endpoint, { ...call, cookie: manager });
    expect([res.statusCode, (res.json() as { field?: string }).field]).toEqual([status, field]);
  });

  // Accounts are created with the administrator's session, so a refusal here is about the body and
  // not the role. Each body is wrong in a single place: 'short' has five characters, and '999' is
  // an id no community has.
  it.each([
    [
      'a login name taken',
      { login: DEMO_MANAGER.login, name: 'x', role: 'manager', password: 'longenough1' },
      409,
      'login',
    ],
    ['a short password', { login: 'short', name: 'x', role: 'manager', password: 'short' }, 400, 'password'],
    [
      'a community that does not exist',
      { login: 'nowhere', name: 'x', role: 'manager', community_ids: ['999'], password: 'longenough1' },
      400,
      'community_ids',
    ],
    ['a role that is none', { login: 'odd', name: 'x', role: 'owner', password: 'longenough1' }, 400, 'role'],
  ])('a staff account with %s', async (_what, body, status, field) => {
    const res = await callConsole(s, CONSOLE.staff.create, { cookie: admin, body });
    expect([res.statusCode, (res.json() as { field?: string }).field]).toEqual([status, field]);
  });
});

describe('tables filtered and paged on the server', () => {
  // More than two houses are required, so that page 2 at size 2 has at least one row to compare.
  it('pages the houses of a community with their filters', async () => {
    const list = async (query: Record<string, string | number>) =>
      (await callConsole(s, CONSOLE.houses.list, { cookie: manager, params: { cid: 1 }, query })).json() as {
        total: number;
        rows: { building: string; room: string }[];
      };
    // With no size or page the server uses its own page length, which has to hold the first four
    // rows for the comparison below.
    const all = await list({});
    expect(all.total).toBeGreaterThan(2);
    const first = await list({ size: 2, page: 1 });
    const second = await list({ size: 2, page: 2 });
    // Two pages of two must equal the first four rows of the unpaged list, in the same order. With
    // three houses the pages give 2 + 1 rows, and `slice(0, 4)` gives the same three.
    expect([...first.rows, ...second.rows].slice(0, all.total)).toEqual(all.rows.slice(0, 4));
    expect((await list({ building: '3' })).rows.every((r) => r.building === '3')).toBe(true);
    // The order counts too: 501, 1203, 802 is sorted neither as numbers nor as text, so rooms
    // alone do not decide it.
    expect((await list({ owner: '陈明' })).rows.map((r) => r.room)).toEqual(['501', '1203', '802']);
  });

  it('gives an administrator every community and a manager their own', async () => {
    const names = async (cookie: string) =>
      (
        (await callConsole(s, CONSOLE.session.communities, { cookie })).json() as { community_name: string }[]
      ).map((c) => c.community_name);
    // The manager's list is compared exactly, names and order. For the administrator a count above
    // two suffices, as that is already more than the manager has.
    expect(await names(manager)).toEqual(['瓦诺克花园', '翠湖苑']);
    expect((await names(admin)).length).toBeGreaterThan(2);
  });

  it('lets a staff account be made, then sign in with its communities', async () => {
    const body = {
      login: 'xxl-2',
      name: '西溪里二号',
      role: 'manager',
      community_ids: ['4'],
      password: 'longenough1',
    };
    const res = await callConsole(s, CONSOLE.staff.create, { cookie: admin, body });
    // The community id goes in as the string '4' and comes back as the number 4.
    expect(res.json()).toMatchObject({ login: 'xxl-2', community_ids: [4], disabled: false });
    // The whole audit row is turned into text, so the password would be found under whatever key
    // it was stored.
    expect(
      JSON.stringify(s.db.prepare('SELECT after FROM audit_log WHERE action = ?').get('staff.create')),
    ).not.toContain('longenough1');
    // Signing in shows that the password was stored in a usable form, and `session.me` then shows
    // that the community was tied to the account.
    const cookie = await signInStaff(s, { login: 'xxl-2', password: 'longenough1' });
    const me = (await callConsole(s, CONSOLE.session.me, { cookie })).json();
    expect(me.communities).toEqual([{ id: 4, community_name: '西溪里' }]);
  });
});

describe('the door log upgrade', () => {
  it('places the door reports stored before it as outcomes at their time', () => {
    const db = new Database(':memory:');
    // Stopping at migration 12 gives the table as it was before outcomes, so the rows below are
    // inserted in the old form.
    migrate(db, { upTo: 12 });
    const add = db.prepare(
      `INSERT INTO door_events (usrid, tel, cid, osname, wgtversion, version, err, created_at, report_time)
       VALUES ('1', '13800138000', '1', 'Android', '1', '1', ?, ?, ?)`,
    );
    // The arguments are the report text, `created_at` and `report_time`. This text is about a
    // search and neither success nor failure, so its outcome stays null.
    add.run('>>>点击搜索蓝牙', 1000, null);
    // Success is recognised although digits and a trailing space follow the words. The row has
    // both times, and `report_time` wins: `logged_at` becomes 1500, not 2000.
    add.run('开门成功:2ok ', 2000, 1500);
    // Without a `report_time` the row falls back to `created_at`, hence 3000.
    add.run('8000搜索超时，未完成开门', 3000, null);
    // Without `upTo` the remaining migrations run, and these convert the rows already stored. The
    // text cid '1' becomes the number 1 in `community_id`.
    migrate(db);
    expect(db.prepare('SELECT outcome, community_id, logged_at FROM door_events ORDER BY id').all()).toEqual([
      { outcome: null, community_id: 1, logged_at: 1000 },
      { outcome: 'opened', community_id: 1, logged_at: 1500 },
      { outcome: 'failed', community_id: 1, logged_at: 3000 },
    ]);
    db.close();
  });
});
