// The door log as the console reads it: the phone's step reports placed as openings and failures
// of a lock, pages by key, filters, failures per door, the overview's figures and the CSV export.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CONSOLE } from '../../contract/console';
import type { DoorLogPage } from '../../contract/console/doors';
import { reports } from '../../contract/reports';
import { DEMO_MANAGER, DEMO_USER } from '../src/demo';
import { csvCell } from '../src/domains/console/doors/csv';
import { startServer, type TestServer } from './helpers';
import { callConsole, signInStaff } from './console-helpers';

/**
 * The log is filled once before the tests, which then only read it, so their expected rows can all
 * refer to the same four attempts.
 */
let s: TestServer;
let cookie: string;

/** One tap on the door as the app reports its steps, a second apart. */
async function attempt(token: string | undefined, steps: string[], fields: Record<string, string> = {}) {
  // The tap step is put before the given steps, so each call to this helper starts a new attempt
  // in the log.
  for (const err of ['>>>点击搜索蓝牙', ...steps]) {
    // Moving the clock before each report gives the attempts distinct times, which the
    // newest-first order and the time range test rely on.
    s.clock.advance(1000);
    // Without a token the user id is sent empty and the row ends up with no user. The extra fields
    // come last, so a caller can replace the phone number.
    const reply = await s.post(
      reports.doorFailure.address,
      {
        usrid: token ? DEMO_USER.id : '',
        tel: DEMO_USER.tel,
        cid: '1',
        osname: 'Android',
        version: '1',
        wgtversion: '1',
        err,
        ...fields,
      },
      token,
    );
    // Checked here so that a refused report stops the setup instead of showing up later as a wrong
    // count.
    expect(reply.status).toBe('ok');
  }
}

/**
 * The lock is named after the == in the first step. The steps that follow the connection, the
 * opening and the write, must still count as one opening.
 */
const OPENED = [
  '是否是我的门锁: 我有权限==RCB-VNK-GATE',
  '连接成功-> {}',
  '开门成功:2ok ',
  '写特征值success: {}',
];
/**
 * Three of these steps report something going wrong, yet the whole attempt must come out as a
 * single failure.
 */
const FAILED = [
  '是否是我的门锁: 我有权限==RCB-VNK-3-02',
  '连接失败: dev-1 {}',
  '10000连接+开门超时',
  '8000搜索超时，未完成开门',
];

const log = async (query: Record<string, string | number> = {}) =>
  (await callConsole(s, CONSOLE.doors.log, { cookie, query })).json() as DoorLogPage;

// The order here fixes the expected rows below, which read it backwards: gate opened, 3-02 failed,
// gate opened, then the signed-out failure at 5-01 as the newest.
beforeAll(async () => {
  s = await startServer();
  cookie = await signInStaff(s, DEMO_MANAGER);
  const token = await s.login(DEMO_USER);
  await attempt(token, OPENED);
  await attempt(token, FAILED);
  await attempt(token, OPENED);
  // A signed-out report with a number made to run as a formula in a spreadsheet.
  await attempt(undefined, ['是否是我的门锁: 我有权限==RCB-VNK-5-01', '写特征值failed: {}'], {
    tel: '=HYPERLINK("x")',
  });
});
afterAll(async () => s.close());

describe('the door log', () => {
  it('gives one outcome per tap, with its lock, newest first', async () => {
    const page = await log();
    expect(page.next).toBeNull();
    // Eighteen reports, five for each signed-in attempt and three for the signed-out one, come
    // down to four rows.
    expect(page.rows.map((r) => [r.outcome, r.bleid, r.door_name, r.user_id])).toEqual([
      ['failed', 'RCB-VNK-5-01', '瓦诺克花园 5栋1单元门', null],
      ['opened', 'RCB-VNK-GATE', '瓦诺克花园 小区正门', Number(DEMO_USER.id)],
      ['failed', 'RCB-VNK-3-02', '瓦诺克花园 3栋2单元门', Number(DEMO_USER.id)],
      ['opened', 'RCB-VNK-GATE', '瓦诺克花园 小区正门', Number(DEMO_USER.id)],
    ]);
  });

  it('pages by key: each page starts after the last row of the one before', async () => {
    const all = (await log()).rows.map((r) => r.id);
    const seen: number[] = [];
    // The empty string stands for the first page, for which no key is sent; null from the server
    // ends the loop.
    let next: string | null = '';
    while (next !== null) {
      const page: DoorLogPage = await log({ size: 1, ...(next ? { after: next } : {}) });
      seen.push(...page.rows.map((r) => r.id));
      next = page.next;
    }
    // With one row per page, any row skipped or repeated at a page boundary would make the two
    // lists differ.
    expect(seen).toEqual(all);
    expect((await callConsole(s, CONSOLE.doors.log, { cookie, query: { after: 'x' } })).statusCode).toBe(400);
  });

  // The resident filter takes either a user id or a phone number. The signed-out attempt matches
  // neither, since its phone number was replaced by the formula text.
  it.each([
    [{ outcome: 'failed' }, ['RCB-VNK-5-01', 'RCB-VNK-3-02']],
    [{ bleid: 'RCB-VNK-GATE' }, ['RCB-VNK-GATE', 'RCB-VNK-GATE']],
    [{ resident: DEMO_USER.id }, ['RCB-VNK-GATE', 'RCB-VNK-3-02', 'RCB-VNK-GATE']],
    [{ resident: DEMO_USER.tel }, ['RCB-VNK-GATE', 'RCB-VNK-3-02', 'RCB-VNK-GATE']],
    [{ community_id: 2 }, []],
  ])('filters by %o', async (query, locks) => {
    expect((await log(query)).rows.map((r) => r.bleid)).toEqual(locks);
  });

  it('filters by time range, the end excluded', async () => {
    const rows = (await log()).rows;
    const [newest, , , oldest] = rows;
    // Starting just after the oldest row leaves it out, and ending exactly on the newest row's
    // time leaves that one out too, so the middle two remain.
    const page = await log({ from: oldest.at + 1, to: newest.at });
    expect(page.rows.map((r) => r.id)).toEqual([rows[1].id, rows[2].id]);
  });

  it('counts openings and failures per door, and today on the overview', async () => {
    const failures = (
      await callConsole(s, CONSOLE.doors.failures, { cookie, query: { community_id: 1 } })
    ).json();
    // The signed-out failure counts for its door like any other: it is the whole of the 5-01
    // figure.
    expect(failures).toEqual([
      { bleid: 'RCB-VNK-3-02', door_name: '瓦诺克花园 3栋2单元门', openings: 0, failures: 1 },
      { bleid: 'RCB-VNK-5-01', door_name: '瓦诺克花园 5栋1单元门', openings: 0, failures: 1 },
      { bleid: 'RCB-VNK-GATE', door_name: '瓦诺克花园 小区正门', openings: 2, failures: 0 },
    ]);
    const overview = (
      await callConsole(s, CONSOLE.overview.get, { cookie, query: { community_id: 1 } })
    ).json();
    expect(overview.today).toEqual({ openings: 2, failures: 2 });
    expect(overview.days).toHaveLength(30);
    // The last of the thirty days is today, so it must agree with the today figures above.
    expect(overview.days[29]).toMatchObject({ openings: 2, failures: 2 });
  });

  it('exports CSV with every cell a spreadsheet would run as a formula neutralised', async () => {
    const res = await callConsole(s, CONSOLE.doors.exportLog, { cookie, query: { community_id: 1 } });
    expect(res.headers['content-type']).toBe('text/csv; charset=utf-8');
    // The byte order mark and the final line break are removed first; otherwise the split would
    // leave an extra empty line. Five lines are the header and four attempts.
    const lines = res.body
      .replace(/^\ufeff/, '')
      .trimEnd()
      .split('\r\n');
    expect(lines).toHaveLength(5);
    // The newest attempt comes right after the header. Its cell gets a leading apostrophe so that
    // it is read as text, and because it contains quotes it is wrapped in quotes with the inner
    // ones doubled.
    expect(lines[1]).toContain(`"'=HYPERLINK(""x"")"`);
  });

  // Cells starting with =, +, -, @, a tab or a carriage return get the apostrophe. Quoting is a
  // separate step: the carriage return needs both, the comma needs quotes alone, and null becomes
  // an empty cell.
  it.each([
    ['=1+2', "'=1+2"],
    ['+86', "'+86"],
    ['-1', "'-1"],
    ['@SUM(A1)', "'@SUM(A1)"],
    ['\tx', "'\tx"],
    ['\rx', `"'\rx"`],
    ['a,b', '"a,b"'],
    ['开门成功', '开门成功'],
    [null, ''],
  ])('writes the cell %j as %j', (value, cell) => {
    expect(csvCell(value)).toBe(cell);
  });
});
