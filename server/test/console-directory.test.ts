// 管家与便利 from the console: the rows the app's directory screens read, kept by the property;
// each change with its audit row in the same transaction; another community's rows as missing.
import { afterEach, describe, expect, it } from 'vitest';
import { CONSOLE } from '../../contract/console';
import { directory } from '../../contract/directory';
import { DEMO_ADMIN, DEMO_MANAGER, DEMO_USER } from '../src/demo';
import { startServer, type TestServer } from './helpers';
import { callConsole, expectAuditedTogether, signInStaff } from './console-helpers';

/**
 * Each test assigns a server of its own, so directory changes and audit rows never carry over and
 * the tables can be counted from the seeded state.
 */
let s: TestServer;
// The optional call covers a first test whose server failed to start and left nothing to close.
afterEach(async () => s?.close());

const D = CONSOLE.directory;
/**
 * Reads the database directly instead of through the API, so a check does not depend on the
 * addresses under test. It returns the first row when several match.
 */
const one = <T>(sql: string, ...args: unknown[]) => s.db.prepare(sql).get(...args) as T;
/**
 * The argument goes into the SQL as it is, so a caller can append a WHERE clause to the table
 * name, as the audit cases at the end do.
 */
const count = (table: string) => one<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`).n;

/** What the demo resident's app reads on 管家 and 享便利 of a community (瓦诺克花园 unless named). */
async function appDirectory(catalog?: string, community = '1') {
  const token = await s.login(DEMO_USER);
  const ids = { owner_id: DEMO_USER.id, community_id: community };
  const staff = await s.get(directory.managers.address, ids, token);
  // The catalog is sent only when one is given; without it the app asks for the services of all
  // categories.
  const services = await s.get(
    directory.nearbyServices.address,
    { ...ids, ...(catalog ? { catalog } : {}) },
    token,
  );
  const categories = await s.get(directory.serviceCategories.address, ids, token);
  // A reply without tabledata turns into an empty list, so a refused read looks the same here as a
  // directory with no rows.
  return {
    staff: staff.tabledata?.list ?? [],
    services: services.tabledata?.list ?? [],
    categories: (categories.tabledata?.list ?? []).map((c) => (c as { no: string }).no),
  };
}

describe('the staff directory', () => {
  it('a row edited in the console is what the app shows for that building', async () => {
    s = await startServer();
    const cookie = await signInStaff(s, DEMO_MANAGER);
    // Finds the row by its building, so the test does not have to know the seeded id.
    const list = (
      await callConsole(s, D.managers, { cookie, params: { cid: 1 }, query: { building: '5' } })
    ).json();
    expect(list).toMatchObject({ total: 1, rows: [{ building: '5', manager: '张伟' }] });
    const id = (list as { rows: { id: number }[] }).rows[0].id;
    // The building is sent with spaces around it and appears in the app as a plain 5, so the value
    // is trimmed before it is stored.
    const res = await callConsole(s, D.updateManager, {
      cookie,
      params: { id },
      body: { building: ' 5 ', manager: '赵敏', tel: '13760001555', wx: 'vnk_zhaomin' },
    });
    expect(res.statusCode).toBe(200);
    expect((await appDirectory()).staff).toContainEqual({
      community_name: '瓦诺克花园',
      building: '5',
      manager: '赵敏',
      tel: '13760001555',
      wx: 'vnk_zhaomin',
    });
    // One change has been made since the server started, so the table's first row is the one that
    // belongs to it.
    const audit = one<{ action: string; before: string; after: string; community_id: number }>(
      'SELECT action, before, after, community_id FROM audit_log',
    );
    expect(audit).toMatchObject({ action: 'manager.update', community_id: 1 });
    // Both columns hold the row as JSON text, before and after the change, so the old name can
    // still be read once the directory has the new one.
    expect([JSON.parse(audit.before).manager, JSON.parse(audit.after).manager]).toEqual(['张伟', '赵敏']);
  });

  it('added rows come in the order of the buildings, deleted ones leave the app', async () => {
    s = await startServer();
    const cookie = await signInStaff(s, DEMO_MANAGER);
    const added = await callConsole(s, D.createManager, {
      cookie,
      params: { cid: 1 },
      body: { building: '2', manager: '周杰', tel: '13760001002' },
    });
    // The body left out wx, and the stored row has an empty text for it, not null.
    expect(added.json()).toMatchObject({ building: '2', wx: '', community_id: 1 });
    // The new row belongs to building 2 and comes between 1 and 3, though it was added last. The
    // order is that of the buildings, not of the ids.
    expect((await appDirectory()).staff.map((r) => (r as { building: string }).building)).toEqual([
      '1',
      '2',
      '3',
      '5',
      '8',
    ]);
    const removed = await callConsole(s, D.removeManager, {
      cookie,
      params: { id: (added.json() as { id: number }).id },
    });
    expect(removed.statusCode).toBe(200);
    expect((await appDirectory()).staff).toHaveLength(4);
    // The complete table is compared, so signing in and reading leave no audit rows.
    expect(s.db.prepare('SELECT action FROM audit_log ORDER BY id').all()).toEqual([
      { action: 'manager.create' },
      { action: 'manager.delete' },
    ]);
  });

  it('filters by building and by part of the name, number or WeChat account, in pages', async () => {
    s = await startServer();
    const cookie = await signInStaff(s, DEMO_MANAGER);
    const list = async (query: Record<string, string | number>) =>
      (await callConsole(s, D.managers, { cookie, params: { cid: 1 }, query })).json() as {
        total: number;
        rows: { manager: string }[];
      };
    // The three searches each hit a different column: part of a name, of a phone number and of a
    // WeChat account.
    expect((await list({ q: '李' })).rows.map((r) => r.manager)).toEqual(['李秀英']);
    expect((await list({ q: '1008' })).rows.map((r) => r.manager)).toEqual(['刘强']);
    expect((await list({ q: 'vnk_zhang' })).rows.map((r) => r.manager)).toEqual(['张伟']);
    // Pages count from 1. With four rows and three to a page, page 2 skips three and holds one,
    // while total still gives all four.
    expect(await list({ page: 2, size: 3 })).toMatchObject({ total: 4, rows: [{ manager: '刘强' }] });
  });

  // A value that is wrong in itself answers 400, and a valid one that clashes with a stored row
  // answers 409. Both name the field, so the console can show where the problem is.
  it.each<[string, Record<string, string>, number, string]>([
    ['no manager', { manager: '  ' }, 400, 'manager'],
    ['a number no phone dials', { tel: '请拨打前台' }, 400, 'tel'],
    ['a WeChat account past its limit', { wx: 'x'.repeat(65) }, 400, 'wx'],
    ['a building that has its manager', { building: '3' }, 409, 'building'],
  ])('refuses %s, naming the field, and changes nothing', async (_what, change, status, field) => {
    s = await startServer();
    const cookie = await signInStaff(s, DEMO_MANAGER);
    const before = [count('building_managers'), count('audit_log')];
    // Building 9 has no manager yet and the rest of the body is valid, so the change spread in
    // last is the sole reason for the refusal.
    const res = await callConsole(s, D.createManager, {
      cookie,
      params: { cid: 1 },
      body: { building: '9', manager: '周杰', tel: '13760001009', ...change },
    });
    expect([res.statusCode, (res.json() as { field: string }).field]).toEqual([status, field]);
    // The audit log is counted too, since a refused change must not be recorded as one that
    // happened.
    expect([count('building_managers'), count('audit_log')]).toEqual(before);
  });
});

describe('nearby services', () => {
  it('a service added in a new category shows in the app, its category in the strip', async () => {
    s = await startServer();
    const cookie = await signInStaff(s, DEMO_MANAGER);
    // The strip lists the categories that have a service in this community, not all seven that
    // exist. Passing undefined leaves the catalog out and keeps the second argument for the
    // community.
    expect((await appDirectory(undefined, '2')).categories).toEqual(['food', 'market']);
    const res = await callConsole(s, D.createService, {
      cookie,
      params: { cid: 2 },
      body: { catalog_no: 'education', srv_name: '小树英语', addr: '科苑南路120号', tel: '0755-86002601' },
    });
    // The request names the category by its key, education, and the reply gives the name shown to
    // users.
    expect(res.json()).toMatchObject({ catalog: '教育培训', srv_name: '小树英语' });
    const app = await appDirectory('education', '2');
    expect(app.services).toEqual([
      { srv_name: '小树英语', catalog: '教育培训', addr: '科苑南路120号', tel: '0755-86002601' },
    ]);
    // The category appears as soon as its first service exists, at its place in the fixed order,
    // where education comes last.
    expect(app.categories).toEqual(['food', 'market', 'education']);
  });

  it('an edited service moves to its new category; the console lists by category and text', async () => {
    s = await startServer();
    const cookie = await signInStaff(s, DEMO_MANAGER);
    const list = async (query: Record<string, string>) =>
      (await callConsole(s, D.services, { cookie, params: { cid: 1 }, query })).json() as {
        rows: { id: number; srv_name: string; catalog: string }[];
      };
    expect((await list({ catalog_no: 'repair' })).rows.map((r) => r.srv_name)).toEqual([
      '老陈家电维修',
      '快修水电上门',
    ]);
    // The search text finds the shop, and its id is taken from the result. The update then sends
    // all the fields, not just the category that changes.
    const [shop] = (await list({ q: '便利店' })).rows;
    const res = await callConsole(s, D.updateService, {
      cookie,
      params: { id: shop.id },
      body: { catalog_no: 'food', srv_name: '瓦诺克便利店', addr: '1栋底商', tel: '0755-86002301' },
    });
    expect(res.statusCode).toBe(200);
    expect((await appDirectory('food')).services).toContainEqual(
      expect.objectContaining({ srv_name: '瓦诺克便利店', catalog: '餐饮外卖', addr: '1栋底商' }),
    );
    // The shop was the only market service of community 1, so the old category is empty after the
    // move; a copy left behind would show here.
    expect((await appDirectory('market')).services).toEqual([]);
  });

  it('refuses a category that does not exist', async () => {
    s = await startServer();
    const cookie = await signInStaff(s, DEMO_MANAGER);
    // The other fields are valid, so the unknown category alone causes the 400.
    const res = await callConsole(s, D.createService, {
      cookie,
      params: { cid: 1 },
      body: { catalog_no: 'casino', srv_name: '某店', addr: '某路', tel: '0755-1234567' },
    });
    expect([res.statusCode, (res.json() as { field: string }).field]).toEqual([400, 'catalog_no']);
  });

  it('lists every category in the order of the app', async () => {
    s = await startServer();
    const cookie = await signInStaff(s, DEMO_MANAGER);
    // The call names no community: the categories are common to all of them, and those without
    // services are listed as well.
    const all = (await callConsole(s, D.categories, { cookie })).json() as { no: string }[];
    expect(all.map((c) => c.no)).toEqual([
      'housekeeping',
      'repair',
      'food',
      'market',
      'health',
      'laundry',
      'education',
    ]);
  });
});

describe("another community's rows", () => {
  // Valid bodies for both kinds of row, so the 404 below comes from the community the row belongs
  // to and not from a failed check of the fields.
  const body = {
    manager: { building: '2', manager: '改名', tel: '13760004002', wx: '' },
    service: { catalog_no: 'food', srv_name: '改名', addr: '某路', tel: '0755-1234567' },
  };
  it.each([
    ['a manager', 'building_managers', D.updateManager, D.removeManager, body.manager],
    ['a service', 'nearby_services', D.updateService, D.removeService, body.service],
  ] as const)(
    '%s of 西溪里 is missing for the manager of 瓦诺克花园, and stays',
    async (_w, table, update, remove, b) => {
      s = await startServer();
      const cookie = await signInStaff(s, DEMO_MANAGER);
      // Community 4 is outside this manager's reach. Any of its rows will do, so the first one
      // found is used.
      const { id } = one<{ id: number }>(`SELECT id FROM ${table} WHERE community_id = 4 LIMIT 1`);
      const before = s.db.prepare(`SELECT * FROM ${table} WHERE id = ?`).get(id);
      // The array is built before the loop starts, so the update and then the removal have both
      // been answered when the first check runs.
      for (const res of [
        await callConsole(s, update, { cookie, params: { id }, body: b }),
        await callConsole(s, remove, { cookie, params: { id } }),
      ]) {
        // The reply says that the record does not exist, not that access is denied, so it does not
        // tell the manager that another community has a row with this id.
        expect([res.statusCode, (res.json() as { message: string }).message]).toEqual([404, '记录不存在']);
      }
      // Compares all the columns with the copy read before, which would reveal a partly applied
      // update as well as a deletion.
      expect(s.db.prepare(`SELECT * FROM ${table} WHERE id = ?`).get(id)).toEqual(before);
      expect(count('audit_log')).toBe(0);
    },
  );
});

describe('the audit row and its change', () => {
  // Each case holds a title, a function that makes the change with a session cookie, and one that
  // reads the state it affects. They are functions because the server does not exist yet when this
  // list is built. The counts move in opposite directions: the added manager takes its count from
  // 0 to 1, the deleted service from 1 to 0.
  const changes: [string, (cookie: string) => Promise<{ statusCode: number }>, () => unknown][] = [
    [
      'a manager added',
      (cookie) =>
        callConsole(s, D.createManager, {
          cookie,
          params: { cid: 1 },
          body: { building: '12', manager: '吴刚', tel: '13760001012' },
        }),
      () => count("building_managers WHERE building = '12'"),
    ],
    [
      'a service deleted',
      (cookie) => callConsole(s, D.removeService, { cookie, params: { id: 1 } }),
      () => count('nearby_services WHERE id = 1'),
    ],
  ];
  it.each(changes)(
    '%s: written together, or neither when the audit row fails',
    async (_what, make, state) => {
      s = await startServer();
      // The helper receives the change and the state reader separately, so it can read the state
      // around a change that it makes itself.
      await expectAuditedTogether(s, DEMO_ADMIN, make, state);
    },
  );
});
