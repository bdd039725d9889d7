// 物业费 from the console: lines imported (all or none) and added by hand show in the resident's
// fee list with their amounts, a line paid leaves it, and every change has its audit row in the
// same transaction.
import { afterEach, describe, expect, it } from 'vitest';
import { CONSOLE, type FeeLine, type FeePage } from '../../contract/console';
import type { FeeGroup } from '../../contract/fees';
import { fees } from '../../contract/fees';
import { DEMO_ADMIN, DEMO_MANAGER, DEMO_USER } from '../src/demo';
import { startServer, type TestServer } from './helpers';
import { callConsole, signInStaff, type ConsoleCall } from './console-helpers';
import type { AnyEndpoint } from '../../contract/endpoint';

/**
 * Each test starts its own server, because most of them change fee lines or audit rows and count
 * from the demo data.
 */
let s: TestServer;
// The optional call covers a first test whose server never started, where there is nothing to
// close.
afterEach(async () => s?.close());

/**
 * The argument is placed into the SQL as it is, so callers can also pass a join or a WHERE clause
 * after the table name.
 */
const count = (table: string) =>
  (s.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
/**
 * Compared before and after a refused request, these counts show that no line, binding or audit
 * row was added or removed. They don't show a changed field; the audit tests at the end compare
 * whole rows for that.
 */
const state = () => [count('fee_rows'), count('fee_bindings'), count('audit_log')];

/**
 * Sets the shared server as well as returning the call helper, so it has to run before count,
 * state or appFees. The cookie is filled in first and a call's own options are spread over it.
 */
async function staffServer() {
  s = await startServer();
  const cookie = await signInStaff(s, DEMO_MANAGER);
  const call = (e: AnyEndpoint, c: ConsoleCall = {}) => callConsole(s, e, { cookie, ...c });
  return { cookie, call };
}

/** The demo resident's fee list of a house as the app reads it: group, then "period item money". */
async function appFees(houseid = '1') {
  // Signs in on each call, so a test can read the app's list at any point without keeping a token.
  const token = await s.login(DEMO_USER);
  const reply = await s.get(fees.houseFees.address, { owner_id: DEMO_USER.id, houseid }, token);
  // A reply without a list is taken as no groups. Each row is flattened to one string, such as
  // "2026-12 物业服务费 2.50/平方米·月×98.50=246.25", so a wrong price, unit, quantity or amount shows in a
  // single comparison.
  return ((reply.tabledata?.list ?? []) as FeeGroup[]).map((g) => ({
    group: `${g.FeeBindName} ${g.FeeGroupTotal}`,
    rows: g.FeeRows.map(
      (r) => `${r.year}-${r.month} ${r.fee_item} ${r.fee_pri}/${r.fee_unit}×${r.fee_amount}=${r.fee_money}`,
    ),
  }));
}

/**
 * The last column, the amount, may be left out of a line, which is why a line may have nine or ten
 * columns.
 */
const HEADER = '楼栋,单元,房号,费用类型,收费项目,账期,单价,单位,数量,金额';
/**
 * The four lines cover the accepted variations: three ways of writing the period, an empty fee
 * item, and an amount that is given, left empty or left off with its column. The last one is for a
 * different house.
 */
const GOOD_LINES = [
  '3,2,501,物业服务费,,2026-12,2.50,平方米·月,98.50,246.25',
  '3,2,501,公摊水电费,公摊水费,2026/12,3.20,吨,4.5,',
  '3,2,501,装修垃圾清运费,,2026年12月,0.33,袋,1.5',
  '5,1,1203,物业服务费,,2026-12,2.50,平方米·月,126,315.00',
];

describe('fee import', () => {
  // Each line is paired with the message it must get. Some are wrong in themselves, such as month
  // 13 or a price with three decimals; others only against stored data, such as the parking fee
  // already billed for November, or against the file, such as the repeat of the first good line.
  const BAD: [string, string][] = [
    ['9,9,999,物业服务费,,2026-12,2.50,平方米·月,10', '该房号未登记'],
    ['3,2,501,物业服务费,,2026-13,2.50,平方米·月,10', '账期的月份应在1到12之间'],
    ['3,2,501,物业服务费,,十二月,2.50,平方米·月,10', '账期应为年-月，如2026-11'],
    ['3,2,501,物业服务费,,2026-12,2.505,平方米·月,10', '单价应为金额（元），最多两位小数'],
    ['3,2,501,物业服务费,,2026-12,0,平方米·月,10', '单价应大于0，最多100000.00元'],
    ['3,2,501,物业服务费,,2026-12,2.50,平方米·月,-1', '数量应为数字，最多两位小数'],
    ['3,2,501,物业服务费,,2026-12,2.50,,10', '请填写单位'],
    ['3,2,501,,,2026-12,2.50,平方米·月,10', '请填写费用类型'],
    ['3,2,501,停车管理费,地下车位管理费,2026-12,128.50,月,1,128.00', '金额应为128.50元（单价×数量）'],
    ['3,2,501,停车管理费,地下车位管理费,2026-11,128.50,月,1', '该房屋该账期已有此收费项目'],
    [GOOD_LINES[0], '与第2行是同一房屋同一账期的同一收费项目'],
    [
      '3,2,501,物业服务费',
      '应有9到10列（楼栋、单元、房号、费用类型、收费项目、账期、单价、单位、数量、金额），实有4列',
    ],
  ];
  // The good lines come first, so the repeated line is the later of the two and takes the error,
  // while the original still counts as valid.
  const withBad = [HEADER, ...GOOD_LINES, ...BAD.map(([l]) => l)].join('\n');

  it('previews every bad line with its reason, changes nothing, and a confirmation of it adds nothing', async () => {
    const { call } = await staffServer();
    const before = state();
    const app = await appFees();
    const preview = await call(CONSOLE.fees.importPreview, { params: { cid: 1 }, body: { csv: withBad } });
    expect(preview.statusCode).toBe(200);
    const errors = BAD.map(([, message], i) => ({ line: GOOD_LINES.length + 2 + i, message }));
    expect(preview.json()).toMatchObject({ valid: GOOD_LINES.length, errors });
    // The empty fee item has been filled with the fee type. Money is in whole fen, 2.50 × 98.50 =
    // 246.25 yuan being 24625, while the quantity stays text with two decimals.
    expect(preview.json().sample[0]).toEqual({
      building: '3',
      unit: '2',
      room: '501',
      fee_type: '物业服务费',
      fee_item: '物业服务费',
      fee_unit: '平方米·月',
      year: 2026,
      month: 12,
      unit_price_fen: 250,
      quantity: '98.50',
      amount_fen: 24625,
    });
    // Confirming sends the file again, and the server checks it again: the bad lines make it
    // refuse the four good ones as well.
    const confirm = await call(CONSOLE.fees.importConfirm, { params: { cid: 1 }, body: { csv: withBad } });
    expect(confirm.statusCode).toBe(400);
    expect(confirm.json()).toMatchObject({ field: 'csv', lines: errors });
    expect(state()).toEqual(before);
    expect(await appFees()).toEqual(app);
  });

  it('adds the good lines at once, one audit row each, and the app lists them in their groups', async () => {
    const { call } = await staffServer();
    // The demo data already has lines and bindings, so the import is measured as a difference from
    // these counts.
    const [rows, bindings, audit] = state();
    const csv = [HEADER, ...GOOD_LINES].join('\n');
    const res = await call(CONSOLE.fees.importConfirm, { params: { cid: 1 }, body: { csv } });
    expect([res.statusCode, res.json()]).toEqual([200, { added: 4 }]);
    // One new fee type: its binding is made for the house, after the house's others.
    expect(state()).toEqual([rows + 4, bindings + 1, audit + 4]);
    expect(count("audit_log WHERE action = 'fee.import' AND community_id = 1")).toBe(4);
    const app = await appFees();
    // The new amounts join what was already unpaid: 738.75 + 246.25 = 985.00 and 47.74 + 14.40 =
    // 62.14. Parking had no line in the file and keeps its 257.00.
    expect(app.map((g) => g.group)).toEqual([
      '物业服务费 985.00',
      '公摊水电费 62.14',
      '停车管理费 257.00',
      '装修垃圾清运费 0.50',
    ]);
    // The newest period comes first within a group, so the imported December line is at the top.
    expect(app[0].rows[0]).toBe('2026-12 物业服务费 2.50/平方米·月×98.50=246.25');
    // The amount was empty in the file, so it is worked out as 3.20 × 4.5 = 14.40, and the
    // quantity is written with two decimals.
    expect(app[1].rows[0]).toBe('2026-12 公摊水费 3.20/吨×4.50=14.40');
    // 0.33 × 1.5 = 0.495, half up to the fen.
    expect(app[3].rows).toEqual(['2026-12 装修垃圾清运费 0.33/袋×1.50=0.50']);
    expect((await appFees('2'))[0].rows[0]).toBe('2026-12 物业服务费 2.50/平方米·月×126.00=315.00');
    // The same file again: every line is billed already.
    const again = await call(CONSOLE.fees.importPreview, { params: { cid: 1 }, body: { csv } });
    expect(again.json()).toMatchObject({ valid: 0 });
    expect(again.json().errors).toHaveLength(4);
  });

  it('leaves nothing, not even a new binding, when a line fails midway inside the transaction', async () => {
    const { call } = await staffServer();
    const before = state();
    // The amount 315.00 belongs to the last line of the file alone, so the lines before it,
    // including the one that needs a new binding, have their turn first. A temporary trigger
    // exists just for the connection that made it, so it works here because the server writes
    // through this same connection.
    s.db.exec(`CREATE TEMP TRIGGER fee_down BEFORE INSERT ON fee_rows WHEN NEW.fee_money = '315.00'
      BEGIN SELECT RAISE(ABORT, 'disk full'); END`);
    const csv = [HEADER, ...GOOD_LINES].join('\n');
    const res = await call(CONSOLE.fees.importConfirm, { params: { cid: 1 }, body: { csv } });
    expect(res.statusCode).toBe(500);
    // The binding count is part of this comparison, so a binding left behind without its line
    // would be noticed.
    expect(state()).toEqual(before);
  });

  it('reads only the community asked for: the same rooms of another community are unknown there', async () => {
    s = await startServer();
    const cookie = await signInStaff(s, DEMO_ADMIN);
    const res = await callConsole(s, CONSOLE.fees.importPreview, {
      cookie,
      params: { cid: 2 },
      body: { csv: GOOD_LINES[0] },
    });
    expect(res.json().errors).toEqual([{ line: 1, message: '该房号未登记' }]);
  });
});

/**
 * Leaves out the fee item and the amount, which the server fills in, and gives the quantity with
 * one decimal to show that it comes back as 98.50.
 */
const HAND_LINE = {
  building: '3',
  unit: '2',
  room: '501',
  fee_type: '物业服务费',
  year: 2026,
  month: 12,
  unit_price_fen: 250,
  fee_unit: '平方米·月',
  quantity: '98.5',
};

describe('a line added by hand', () => {
  it('is stored with its amount worked out and listed with the filters', async () => {
    const { call } = await staffServer();
    const res = await call(CONSOLE.fees.create, { params: { cid: 1 }, body: HAND_LINE });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({
      community_id: 1,
      house_id: 1,
      fee_item: '物业服务费',
      quantity: '98.50',
      amount_fen: 24625,
      paid_on: null,
    });
    // The demo data has no line for December, so the period filter must find the new one alone,
    // and the sum over the selection is that line's amount.
    const page = (
      await call(CONSOLE.fees.list, { params: { cid: 1 }, query: { period: '2026-12', size: 10 } })
    ).json() as FeePage;
    expect(page).toMatchObject({ total: 1, amount_fen: 24625, rows: [{ id: res.json().id }] });
    // Reads the first audit row without a condition, which works because the server is fresh and
    // signing in leaves no audit row.
    const audit = s.db.prepare('SELECT action, record_type, record_id, after FROM audit_log').get() as {
      action: string;
      record_id: string;
      after: string;
    };
    expect(audit).toMatchObject({
      action: 'fee.create',
      record_type: 'fee',
      record_id: String(res.json().id),
    });
    // The audit row keeps the line exactly as the reply gave it, with the amount and the filled-in
    // fee item.
    expect(JSON.parse(audit.after)).toEqual(res.json());
  });

  // Input that is wrong gets 400, while a line that clashes with one already stored gets 409. For
  // the amount, 2.50 × 98.5 is 246.25, so the 246.00 sent is refused rather than corrected.
  it.each<[string, Partial<typeof HAND_LINE> & { amount_fen?: number }, number, string, string]>([
    ['an unknown room', { room: '599' }, 400, 'room', '该房号未登记'],
    ['the item billed already', { month: 11 }, 409, 'fee_item', '该房屋该账期已有此收费项目'],
    [
      'an amount that is not price × quantity',
      { amount_fen: 24600 },
      400,
      'amount_fen',
      '金额应为246.25元（单价×数量）',
    ],
    ['a quantity of three decimals', { quantity: '1.005' }, 400, 'quantity', '数量应为数字，最多两位小数'],
    ['a month past 12', { month: 13 }, 400, 'month', '请求参数有误：month'],
  ])('refuses %s, naming the field, and adds nothing', async (_what, change, status, field, message) => {
    const { call } = await staffServer();
    const before = state();
    const res = await call(CONSOLE.fees.create, { params: { cid: 1 }, body: { ...HAND_LINE, ...change } });
    expect([res.statusCode, res.json()]).toEqual([status, expect.objectContaining({ field, message })]);
    expect(state()).toEqual(before);
  });
});

describe('lines listed', () => {
  it('by house, fee type, period and state, paged on the server with the sum of all it selects', async () => {
    const { call } = await staffServer();
    const list = async (query: Record<string, string | number>) =>
      (await call(CONSOLE.fees.list, { params: { cid: 1 }, query })).json() as FeePage;
    const all = await list({});
    // The expected total is counted straight from the tables, through the bindings of houses 1 and
    // 2, so it follows the demo data if that grows for those houses.
    expect(all.total).toBe(
      count('fee_rows r JOIN fee_bindings b ON b.id = r.binding_id WHERE b.house_id IN (1, 2)'),
    );
    expect(all.rows[0]).toMatchObject({ year: 2026, month: 11 });
    const paid = await list({ state: 'paid' });
    expect(paid.rows.map((r) => [r.month, r.paid_on, r.paid_channel])).toEqual([
      [8, '2026-09-05', '微信'],
      [7, '2026-08-05', '微信'],
    ]);
    // The text 车位 occurs in the item 地下车位管理费 but not in the type 停车管理费, so this filter has to
    // match part of the item's name too. Two lines of 128.50 make 25700 fen.
    const parking = await list({ fee_type: '车位', room: '501' });
    expect(parking).toMatchObject({ total: 2, amount_fen: 25700 });
    const paged = await list({ size: 3, page: 2 });
    // Pages count from 1, so page 2 of three rows each is positions 3 to 5 of the full list. That
    // also needs the order to be the same in both requests.
    expect(paged.rows.map((r) => r.id)).toEqual(all.rows.slice(3, 6).map((r) => r.id));
    // The sum covers the whole selection, so it must not shrink to the three rows of the page.
    expect(paged.amount_fen).toBe(all.amount_fen);
    const house2 = await list({ building: '5', unit: '1', room: '1203', state: 'unpaid' });
    expect(house2).toMatchObject({ total: 3, amount_fen: 64000 });
  });
});

/** An unpaid line of the demo resident's house 1. */
const unpaidLine = () =>
  (
    s.db
      .prepare(
        `SELECT r.id FROM fee_rows r JOIN fee_bindings b ON b.id = r.binding_id
           WHERE b.house_id = 1 AND r.paid_on IS NULL AND r.fee_item = '地下车位管理费' AND r.month = 11`,
      )
      .get() as { id: number }
  ).id;

describe('payment', () => {
  it('a line paid leaves the app; undone, it is back; each with its audit row', async () => {
    const { call } = await staffServer();
    const id = unpaidLine();
    // Gives undefined when the group is not in the list, so a vanished group fails the match
    // instead of throwing here.
    const parkingOf = async () => (await appFees()).find((g) => g.group.startsWith('停车管理费'));
    expect(await parkingOf()).toMatchObject({ group: '停车管理费 257.00' });
    const paid = await call(CONSOLE.fees.pay, {
      params: { id },
      body: { paid_on: '2026-12-01', channel: '现金' },
    });
    expect([paid.statusCode, paid.json()]).toEqual([
      200,
      expect.objectContaining({ id, paid_on: '2026-12-01', paid_channel: '现金' }),
    ]);
    // Of the two lines of 128.50, November's is paid, so October's is left and the group total
    // drops with it.
    expect(await parkingOf()).toEqual({
      group: '停车管理费 128.50',
      rows: ['2026-10 地下车位管理费 128.50/月×1.00=128.50'],
    });
    // A different channel is sent on purpose: a second payment must be refused, not quietly
    // replace the first one's details.
    const again = await call(CONSOLE.fees.pay, {
      params: { id },
      body: { paid_on: '2026-12-01', channel: '微信' },
    });
    expect(again.statusCode).toBe(409);
    // A paid line stays: its payment is undone before it can go.
    expect((await call(CONSOLE.fees.remove, { params: { id } })).statusCode).toBe(409);

    expect((await call(CONSOLE.fees.unpay, { params: { id } })).json()).toMatchObject({
      paid_on: null,
      paid_channel: null,
    });
    expect(await parkingOf()).toMatchObject({ group: '停车管理费 257.00' });
    // Undoing works only on a paid line, so a second undo is a conflict, just like a second
    // payment.
    expect((await call(CONSOLE.fees.unpay, { params: { id } })).statusCode).toBe(409);
    const audit = s.db.prepare('SELECT action, before, after FROM audit_log ORDER BY id').all() as {
      action: string;
      before: string;
      after: string;
    }[];
    // Five changes were tried but two went through; the refused second payment, deletion and
    // second undo left no audit rows.
    expect(audit.map((a) => a.action)).toEqual(['fee.pay', 'fee.unpay']);
    expect(JSON.parse(audit[0].before)).toMatchObject({ paid_on: null });
    expect(JSON.parse(audit[0].after)).toMatchObject({ paid_on: '2026-12-01', paid_channel: '现金' });
    expect(JSON.parse(audit[1].after)).toMatchObject({ paid_on: null });
  });

  it('a fee type with nothing left unpaid leaves the app altogether', async () => {
    const { call } = await staffServer();
    const parking = s.db
      .prepare(
        `SELECT r.id FROM fee_rows r JOIN fee_bindings b ON b.id = r.binding_id
           WHERE b.house_id = 1 AND b.bind_name = '停车管理费'`,
      )
      .all() as { id: number }[];
    // Makes sure that the loop below pays the whole fee type; a further unpaid line would keep the
    // group in the app.
    expect(parking).toHaveLength(2);
    for (const { id } of parking)
      await call(CONSOLE.fees.pay, { params: { id }, body: { paid_on: '2026-11-30', channel: '支付宝' } });
    // The emptied group is dropped rather than shown with a total of 0.00, and the totals of the
    // other groups stay as they were.
    expect((await appFees()).map((g) => g.group)).toEqual(['物业服务费 738.75', '公摊水电费 47.74']);
  });

  // Both are well-formed dates. The server's today is 2026-12-01, so the next day is too late, and
  // February 2026 has no 30th.
  it.each([
    ['a day after today', '2026-12-02', '缴费日期不能晚于今天'],
    ['a day that does not exist', '2026-02-30', '缴费日期不正确'],
  ])('refuses %s', async (_what, paid_on, message) => {
    const { call } = await staffServer();
    const res = await call(CONSOLE.fees.pay, {
      params: { id: unpaidLine() },
      body: { paid_on, channel: '微信' },
    });
    expect([res.statusCode, res.json()]).toEqual([
      400,
      expect.objectContaining({ field: 'paid_on', message }),
    ]);
    expect(count('audit_log')).toBe(0);
  });

  it('answers a line of another community exactly as one that does not exist', async () => {
    const { call } = await staffServer();
    const foreign = (
      s.db
        .prepare(
          'SELECT r.id FROM fee_rows r JOIN fee_bindings b ON b.id = r.binding_id WHERE b.house_id = 4',
        )
        .get() as { id: number }
    ).id;
    const body = { paid_on: '2026-12-01', channel: '微信' };
    const a = await call(CONSOLE.fees.pay, { params: { id: foreign }, body });
    const b = await call(CONSOLE.fees.pay, { params: { id: 99999 }, body });
    // The raw bodies are compared, not just the codes, because any difference in wording would
    // tell the caller that the line exists elsewhere.
    expect([a.statusCode, a.body]).toEqual([b.statusCode, b.body]);
    expect(a.statusCode).toBe(404);
    expect((await call(CONSOLE.fees.remove, { params: { id: foreign } })).statusCode).toBe(404);
  });
});

describe('a line deleted', () => {
  it('goes from the console and the app, its fields kept in the audit row', async () => {
    const { call } = await staffServer();
    const id = unpaidLine();
    // The listing is taken before the deletion, since the line can't be read afterwards, and with
    // a size of 200 so that the line is on the page.
    const before = (
      await call(CONSOLE.fees.list, { params: { cid: 1 }, query: { size: 200 } })
    ).json() as FeePage;
    const line = before.rows.find((r) => r.id === id) as FeeLine;
    expect((await call(CONSOLE.fees.remove, { params: { id } })).statusCode).toBe(200);
    expect((await call(CONSOLE.fees.remove, { params: { id } })).statusCode).toBe(404);
    expect((await appFees()).find((g) => g.group.startsWith('停车管理费'))?.rows).toHaveLength(1);
    const audit = s.db.prepare('SELECT action, before, after FROM audit_log').get() as {
      action: string;
      before: string;
      after: string | null;
    };
    // The row's before must equal the line as the console listed it. Its after is a database null
    // rather than JSON text, so it is compared without parsing.
    expect([audit.action, JSON.parse(audit.before), audit.after]).toEqual(['fee.delete', line, null]);
  });
});

describe('the audit row and its change', () => {
  const csv = [HEADER, ...GOOD_LINES].join('\n');
  // Any paid line will do for undoing a payment, so no house or month is asked for.
  const paidLine = () =>
    (s.db.prepare('SELECT id FROM fee_rows WHERE paid_on IS NOT NULL').get() as { id: number }).id;
  // The changes are kept as functions because this table is built before a server exists. The line
  // ids are looked up when a test runs them, against that test's own server.
  const changes: [
    string,
    (call: Awaited<ReturnType<typeof staffServer>>['call']) => Promise<{ statusCode: number }>,
  ][] = [
    ['a line added', (call) => call(CONSOLE.fees.create, { params: { cid: 1 }, body: HAND_LINE })],
    ['an import', (call) => call(CONSOLE.fees.importConfirm, { params: { cid: 1 }, body: { csv } })],
    [
      'a line paid',
      (call) =>
        call(CONSOLE.fees.pay, {
          params: { id: unpaidLine() },
          body: { paid_on: '2026-12-01', channel: '微信' },
        }),
    ],
    ['a payment undone', (call) => call(CONSOLE.fees.unpay, { params: { id: paidLine() } })],
    ['a line deleted', (call) => call(CONSOLE.fees.remove, { params: { id: unpaidLine() } })],
  ];

  it.each(changes)('%s: written together, or neither when the audit row fails', async (_what, make) => {
    const { call } = await staffServer();
    // Whole rows are compared because a payment or its undoing changes fields without changing the
    // number of lines.
    const snapshot = () => s.db.prepare('SELECT * FROM fee_rows ORDER BY id').all();
    const unchanged = snapshot();
    // Makes every insert into the audit log fail while leaving the fee tables alone, so a fee
    // change that was committed separately would still be visible afterwards.
    s.db.exec(
      "CREATE TEMP TRIGGER audit_down BEFORE INSERT ON audit_log BEGIN SELECT RAISE(ABORT, 'audit down'); END",
    );
    expect((await make(call)).statusCode).toBe(500);
    expect(snapshot()).toEqual(unchanged);
    // The same change is made again without the trigger. Its success shows that the trigger caused
    // the failure and that the failed try left nothing behind: a line kept from it would make the
    // added line or the import a duplicate.
    s.db.exec('DROP TRIGGER audit_down');
    expect((await make(call)).statusCode).toBe(200);
    expect(snapshot()).not.toEqual(unchanged);
    // An import writes one audit row per line, so the count is checked for being above zero rather
    // than exactly one.
    expect(count('audit_log')).toBeGreaterThan(0);
  });
});
