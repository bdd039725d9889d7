// Houses and bindings from the console: approval and refusal as the resident app then sees
// them, the CSV import all or none, and the audit row in the same transaction as each change.
import { afterEach, describe, expect, it } from 'vitest';
import { CONSOLE } from '../../contract/console';
import { door } from '../../contract/door';
import { houses } from '../../contract/houses';
import { DEMO_ADMIN, DEMO_MANAGER, DEMO_USER, PENDING_USER, type DemoAccount } from '../src/demo';
import { DEMO_FAMILY, DEMO_TENANT } from '../src/demo-members';
import { startServer, type TestServer } from './helpers';
import { callConsole, expectAuditedTogether, signInStaff } from './console-helpers';

/**
 * Assigned by the startServer call inside each test. The helpers below and the change table
 * further down read it when they are called, not when they are defined, so a test must start its
 * server before using any of them.
 */
let s: TestServer;
// The optional call covers a startServer that failed before s was ever set, so the hook does not
// add a second error to the first.
afterEach(async () => s?.close());

/**
 * The argument goes into the SQL as it stands, so it can carry a condition as well as a table
 * name: the import test passes "audit_log WHERE action = 'house.import'" to count just those rows.
 */
const count = (table: string) =>
  (s.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
/**
 * Needs a binding that is still waiting: with none, the query gives no row and reading id throws.
 * Tests therefore call it before the decision, or keep the id in a constant if they need it
 * afterwards.
 */
const pendingTie = () =>
  (s.db.prepare("SELECT id FROM house_users WHERE state = 'pending'").get() as { id: number }).id;

/** What the pending user's app reads: the house check of 翠湖苑 and the door permissions. */
async function appView() {
  // Signs the resident in anew on each call, so the view can be taken before and after a staff
  // decision without carrying a token between them.
  const token = await s.login(PENDING_USER);
  const check = await s.get(
    houses.checkHouse.address,
    { owner_id: PENDING_USER.id, community_id: '2' },
    token,
  );
  // A reply without a list of doors is read as an empty list below, which is why the view before
  // approval can be compared with locks: [].
  const doors = await s.get(door.permissions.address, { owner_id: PENDING_USER.id }, token);
  return {
    check: check.status,
    doors: doors.status,
    locks: (doors.tabledata?.list ?? []).map((d) => (d as { bleid: string }).bleid),
  };
}

describe('waiting bindings', () => {
  it('approved, the resident app finds the house and its community doors', async () => {
    s = await startServer();
    const cookie = await signInStaff(s, DEMO_MANAGER);
    // The starting point matters: without it, the 'ok' expected after approval could have been
    // true all along.
    expect(await appView()).toEqual({ check: 'pleasewait', doors: 'no_bind_any', locks: [] });
    const waiting = await callConsole(s, CONSOLE.houses.waiting, { cookie });
    expect(waiting.json()).toMatchObject({
      total: 1,
      rows: [{ id: pendingTie(), tel: PENDING_USER.tel, community_name: '翠湖苑' }],
    });

    // pendingTie() is evaluated while the request is being built, so it still finds the waiting
    // row that this very call then decides.
    const res = await callConsole(s, CONSOLE.houses.approve, { cookie, params: { id: pendingTie() } });
    expect(res.statusCode).toBe(200);
    expect(await appView()).toEqual({ check: 'ok', doors: 'ok', locks: ['RCB-CHY-GATE', 'RCB-CHY-1-01'] });
    expect((await callConsole(s, CONSOLE.houses.waiting, { cookie })).json()).toMatchObject({ total: 0 });
    // Compares the whole table, so it also shows that signing in, reading the waiting list and the
    // resident's own requests add no audit rows.
    expect(s.db.prepare('SELECT action, staff_login, community_id FROM audit_log').all()).toEqual([
      { action: 'binding.approve', staff_login: DEMO_MANAGER.login, community_id: 2 },
    ]);
  });

  it('refused, the app stays without doors and the reason is kept in the audit log', async () => {
    s = await startServer();
    const cookie = await signInStaff(s, DEMO_MANAGER);
    // Kept in a constant because the last step sends the same id again after the refusal, when no
    // pending row is left to look up.
    const id = pendingTie();
    // A reason of two spaces counts as empty. The second refusal below reuses the same id and
    // succeeds, which shows that the rejected request left the binding waiting.
    const empty = await callConsole(s, CONSOLE.houses.refuse, {
      cookie,
      params: { id },
      body: { reason: '  ' },
    });
    expect(empty.statusCode).toBe(400);
    expect(empty.json()).toMatchObject({ error: 'invalid', field: 'reason' });
    const res = await callConsole(s, CONSOLE.houses.refuse, {
      cookie,
      params: { id },
      body: { reason: '房产证信息不符' },
    });
    expect(res.statusCode).toBe(200);
    expect((await appView()).doors).toBe('no_bind_any');
    const row = s.db.prepare('SELECT action, after FROM audit_log').get() as {
      action: string;
      after: string;
    };
    expect(row.action).toBe('binding.refuse');
    // The after column holds JSON text, so it is parsed before comparing; toEqual also requires
    // that the reason is its one key.
    expect(JSON.parse(row.after)).toEqual({ reason: '房产证信息不符' });
    // Decided once: a second decision finds nothing waiting.
    expect((await callConsole(s, CONSOLE.houses.approve, { cookie, params: { id } })).statusCode).toBe(404);
  });

  it('answers a record of another community exactly as one that does not exist', async () => {
    s = await startServer();
    const cookie = await signInStaff(s, DEMO_MANAGER);
    const foreign = await callConsole(s, CONSOLE.houses.residents, { cookie, params: { id: 4 } });
    const missing = await callConsole(s, CONSOLE.houses.residents, { cookie, params: { id: 99999 } });
    expect(s.db.prepare('SELECT community_id FROM houses WHERE id = 4').get()).not.toMatchObject({
      community_id: 1,
    });
    // Status and body are compared as a pair with the reply for id 99999. A difference in either
    // would tell staff which ids exist in communities that are not theirs.
    expect([foreign.statusCode, foreign.body]).toEqual([missing.statusCode, missing.body]);
  });
});

describe('doors that serve some buildings', () => {
  it('open for the residents whose houses, or the houses of their owner, are in them', async () => {
    s = await startServer();
    const cookie = await signInStaff(s, DEMO_MANAGER);
    // The update takes the door's bleid and name together with its buildings, so the calls below
    // send all three even though the test is about the buildings.
    const serve = (id: number, bleid: string, name: string, buildings: string[]) =>
      callConsole(s, CONSOLE.doors.update, { cookie, params: { id }, body: { bleid, name, buildings } });
    // Limits door 2 to building 3 and door 3 to building 5. The gate is left as seeded, and all
    // three residents below still receive it.
    expect((await serve(2, 'RCB-VNK-3-02', '瓦诺克花园 3栋2单元门', ['3'])).statusCode).toBe(200);
    expect((await serve(3, 'RCB-VNK-5-01', '瓦诺克花园 5栋1单元门', ['5'])).statusCode).toBe(200);
    const locks = async (who: DemoAccount) => {
      const token = await s.login(who);
      const reply = await s.get(door.permissions.address, { owner_id: who.id }, token);
      return (reply.tabledata?.list ?? []).map((d) => (d as { bleid: string }).bleid);
    };
    // toEqual on arrays compares order too, so these are the doors in the order in which the app
    // receives them.
    const all = ['RCB-VNK-GATE', 'RCB-VNK-3-02', 'RCB-VNK-5-01'];
    expect(await locks(DEMO_USER)).toEqual(all);
    expect(await locks(DEMO_FAMILY)).toEqual(all);
    // The tenant of 5栋1单元1203 only.
    expect(await locks(DEMO_TENANT)).toEqual(['RCB-VNK-GATE', 'RCB-VNK-5-01']);
  });
});

/** 500 lines of houses in 8 buildings; `bad` replaces some lines by number (1 is the first). */
function houseFile(bad: Record<number, string> = {}, header = true): string {
  const lines = Array.from({ length: 500 }, (_, i) => {
    const n = i + 1;
    return (
      bad[n] ??
      `${20 + (i % 8)},${1 + (i % 2)},${100 + i},139${String(i).padStart(8, '0')},业主${n},${(60 + (i % 50)).toFixed(1)}`
    );
  });
  // With the header, splitting the text on newlines puts the header at index 0 and data line n at
  // index n; the final newline adds one empty element at the end.
  return `${header ? '楼栋,单元,房号,业主手机号,业主姓名,面积\n' : ''}${lines.join('\n')}\n`;
}

describe('house import', () => {
  const BAD = {
    57: '20,1,9057,12345,坏号码,80',
    200: '21,1,,13900000200,缺房号,80',
    480: '20,1,100,13900000480,重复,80',
  };

  it('previews a file of 500 houses with three bad lines, naming those lines, and changes nothing', async () => {
    s = await startServer();
    const cookie = await signInStaff(s, DEMO_MANAGER);
    const before = [count('houses'), count('audit_log')];
    // Left without a header so that the line numbers in the reply equal the keys of BAD.
    const csv = houseFile(BAD, false);
    const res = await callConsole(s, CONSOLE.houses.importPreview, {
      cookie,
      params: { cid: 1 },
      body: { csv },
    });
    expect(res.statusCode).toBe(200);
    const preview = res.json() as { valid: number; errors: { line: number; message: string }[] };
    expect(preview.valid).toBe(497);
    expect(preview.errors).toEqual([
      { line: 57, message: '业主手机号不正确' },
      { line: 200, message: '房号不能为空' },
      { line: 480, message: '与第1行是同一房号' },
    ]);
    expect([count('houses'), count('audit_log')]).toEqual(before);
    // Confirmed as it is, nothing is applied and the same lines are named.
    const confirm = await callConsole(s, CONSOLE.houses.importConfirm, {
      cookie,
      params: { cid: 1 },
      body: { csv },
    });
    expect(confirm.statusCode).toBe(400);
    expect((confirm.json() as { lines: unknown[] }).lines).toEqual(preview.errors);
    expect([count('houses'), count('audit_log')]).toEqual(before);
  });

  it('adds all 497 good lines in one transaction, each in the audit log, and names a room already registered', async () => {
    s = await startServer();
    const cookie = await signInStaff(s, DEMO_MANAGER);
    const before = count('houses');
    // Drops the same three positions by index, which works because the header occupies index 0.
    // What remains is the header, 497 data lines and the empty end, and the reply's count shows
    // that the first and the last are not taken for houses.
    const good = houseFile()
      .split('\n')
      .filter((_, i) => ![57, 200, 480].includes(i))
      .join('\n');
    const res = await callConsole(s, CONSOLE.houses.importConfirm, {
      cookie,
      params: { cid: 1 },
      body: { csv: good },
    });
    expect([res.statusCode, res.json()]).toEqual([200, { added: 497 }]);
    expect(count('houses')).toBe(before + 497);
    expect(count("audit_log WHERE action = 'house.import'")).toBe(497);
    // The same file is now refused line by line, since each of its 497 rooms was registered by the
    // import above.
    const again = await callConsole(s, CONSOLE.houses.importPreview, {
      cookie,
      params: { cid: 1 },
      body: { csv: good },
    });
    expect((again.json() as { errors: unknown[] }).errors).toHaveLength(497);
  });

  it('leaves nothing when a line fails midway inside the transaction', async () => {
    s = await startServer();
    const cookie = await signInStaff(s, DEMO_MANAGER);
    const before = [count('houses'), count('audit_log')];
    // The room of line 251 is registered by another writer between the checks and its insert.
    s.db.exec(`CREATE TEMP TRIGGER room_taken BEFORE INSERT ON houses WHEN NEW.room = '350'
      BEGIN SELECT RAISE(ABORT, 'UNIQUE constraint failed: houses.community_id'); END`);
    const res = await callConsole(s, CONSOLE.houses.importConfirm, {
      cookie,
      params: { cid: 1 },
      body: { csv: houseFile() },
    });
    expect(res.statusCode).toBe(500);
    expect([count('houses'), count('audit_log')]).toEqual(before);
  });

  it('refuses an upload over the size limit with 413', async () => {
    s = await startServer();
    const cookie = await signInStaff(s, DEMO_MANAGER);
    // Each line is 25 bytes in UTF-8, so the text is 1,500,000 bytes before JSON escaping. The
    // lines all repeat one room, which a preview would otherwise report with status 200, so 413
    // shows that size is judged first.
    const csv = '1,1,1,13900000000,名,80\n'.repeat(60_000);
    const res = await callConsole(s, CONSOLE.houses.importPreview, {
      cookie,
      params: { cid: 1 },
      body: { csv },
    });
    expect([res.statusCode, (res.json() as { error: string }).error]).toEqual([413, 'toolarge']);
  });
});

describe('the audit row and its change', () => {
  // Each entry holds a title, the change, and a reading of the database that must differ once the
  // change is made. The functions use s only when run, so the table can be built before any server
  // exists.
  const changes: [string, (cookie: string) => Promise<{ statusCode: number }>, () => unknown][] = [
    [
      'a house edited',
      (cookie) =>
        callConsole(s, CONSOLE.houses.update, {
          cookie,
          params: { id: 1 },
          body: {
            building: '3',
            unit: '2',
            room: '599',
            owner_tel: '13800138000',
            owner_name: '陈明',
            area: 98.5,
          },
        }),
      () => s.db.prepare('SELECT room FROM houses WHERE id = 1').get(),
    ],
    [
      'a door added',
      (cookie) =>
        callConsole(s, CONSOLE.doors.create, {
          cookie,
          params: { cid: 1 },
          body: { bleid: 'RCB-NEW', name: '新门' },
        }),
      () => s.db.prepare("SELECT COUNT(*) AS n FROM doors WHERE bleid = 'RCB-NEW'").get(),
    ],
    [
      'a binding approved',
      (cookie) => callConsole(s, CONSOLE.houses.approve, { cookie, params: { id: pendingTie() } }),
      () => s.db.prepare("SELECT COUNT(*) AS n FROM house_users WHERE state = 'pending'").get(),
    ],
    [
      'a staff account disabled',
      (cookie) =>
        callConsole(s, CONSOLE.staff.update, { cookie, params: { id: 2 }, body: { disabled: true } }),
      () => s.db.prepare('SELECT disabled FROM staff WHERE id = 2').get(),
    ],
  ];

  it.each(changes)(
    '%s: written together, or neither when the audit row fails',
    async (_what, make, state) => {
      // A fresh server for each change is required: expectAuditedTogether signs in by itself and
      // ends by expecting exactly one row in the whole audit log.
      s = await startServer();
      await expectAuditedTogether(s, DEMO_ADMIN, make, state);
    },
  );

  it('is read by administrators with filters, newest first', async () => {
    s = await startServer();
    const cookie = await signInStaff(s, DEMO_ADMIN);
    // Awaited one after another, so the audit rows are written in table order and the list below
    // is that order reversed.
    for (const [, make] of changes) await make(cookie);
    const all = (await callConsole(s, CONSOLE.staff.audit, { cookie })).json() as {
      total: number;
      rows: { action: string }[];
    };
    expect(all.total).toBe(4);
    expect(all.rows.map((r) => r.action)).toEqual([
      'staff.update',
      'binding.approve',
      'door.create',
      'house.update',
    ]);
    // The total follows the filter, not the log: one door row out of the four, while size repeats
    // the page size that was asked for.
    const doors = (
      await callConsole(s, CONSOLE.staff.audit, { cookie, query: { record_type: 'door', size: 1 } })
    ).json();
    expect(doors).toMatchObject({
      total: 1,
      size: 1,
      rows: [{ action: 'door.create', after: { bleid: 'RCB-NEW' } }],
    });
  });
});
