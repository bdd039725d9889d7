// Repairs from the console: the filtered list, the detail, the property's answers as the app
// shows them, status moves with who made them, service times and the overdue by the server's clock.
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { CONSOLE, type ConsoleRepairDetail, type Overview, type RepairPage } from '../../contract/console';
import { PROPERTY_AUTHOR, repairs, type RepairComment, type RepairRecord } from '../../contract/repairs';
import { fromChinaTime } from '../src/clock';
import { migrate } from '../src/db/migrate';
import { applyPragmas } from '../src/db/pragmas';
import { DEMO_ADMIN, DEMO_MANAGER, DEMO_USER } from '../src/demo';
import { median } from '../src/domains/console/repairs/store';
import { startServer, type TestServer } from './helpers';
import { callConsole, signInStaff, type ConsoleCall } from './console-helpers';
import type { AnyEndpoint } from '../../contract/endpoint';

/**
 * Each start() replaces this server and afterEach closes it. The optional call covers tests that
 * start none, such as the median table when it is run alone.
 */
let s: TestServer;
afterEach(async () => s?.close());

const HOUR = 3_600_000;
const MINUTE = 60_000;

/**
 * Starts a server, signs the manager in and returns helpers that share one cookie. The cookie is a
 * let, so a renewed session serves the later calls of all helpers too.
 */
async function start() {
  s = await startServer();
  let cookie = await signInStaff(s, DEMO_MANAGER);
  // The caller's options are spread after the cookie, so a cookie given in c replaces the
  // manager's. A refused request is sent again once; a second 401 goes back to the test as the
  // result.
  const call = async <T>(e: AnyEndpoint, c: ConsoleCall = {}) => {
    let res = await callConsole(s, e, { cookie, ...c });
    // The clock moved past the session's end: the manager signs in again, as at the desk.
    if (res.statusCode === 401) {
      cookie = await signInStaff(s, DEMO_MANAGER);
      res = await callConsole(s, e, { cookie, ...c });
    }
    return { status: res.statusCode, body: res.json() as T };
  };
  // Gives the body alone and checks no status, so a refused listing shows up as missing fields in
  // the test that reads it. The community is fixed at 1.
  const list = async (query: Record<string, string | number> = {}) =>
    (await call<RepairPage>(CONSOLE.repairs.list, { params: { cid: 1 }, query })).body;
  const answer = (id: number, content: string) =>
    call<ConsoleRepairDetail>(CONSOLE.repairs.answer, { params: { id }, body: { content } });
  const move = (id: number, from: string, to: string) =>
    call<ConsoleRepairDetail>(CONSOLE.repairs.move, { params: { id }, body: { from, to } });
  const overview = async (query: Record<string, number> = { community_id: 1 }) =>
    (await call<Overview>(CONSOLE.overview.get, { query })).body;
  return { call, list, answer, move, overview };
}

/** What the demo user's app reads of a repair: the record and the thread. */
async function appView(id: string) {
  // A fresh resident sign-in at each view keeps the result independent of how far a test has moved
  // the clock. If the app gets no row for the id, record is undefined in spite of its type.
  const token = await s.login(DEMO_USER);
  const record = await s.get(repairs.detail.address, { usrid: DEMO_USER.id, id }, token);
  const thread = await s.get(repairs.comments.address, { usrid: DEMO_USER.id, repairid: id }, token);
  return {
    record: (record.tabledata?.list ?? [])[0] as RepairRecord,
    thread: (thread.tabledata?.list ?? []) as RepairComment[],
  };
}

/**
 * before and after come back as JSON text, so tests that look inside them parse first. The record
 * id is text as well: repair 1 is '1'.
 */
const auditRows = () =>
  s.db.prepare('SELECT action, staff_login, record_id, community_id, before, after FROM audit_log').all() as {
    action: string;
    staff_login: string;
    record_id: string;
    community_id: number;
    before: string | null;
    after: string | null;
  }[];

/** A repair filed in community 1 by the demo user at a China time. */
function filed(at: string, adesc = '测试报修'): number {
  return Number(
    s.db
      .prepare(
        `INSERT INTO repairs (community_id, usrid, usrname, tel, pos, want_time, adesc, pics, status, addtime, created_at)
         VALUES (1, ?, '陈明', ?, '3栋2单元501', '2026-12-20', ?, 'notice-water.png', '待处理', ?, ?)`,
      )
      .run(DEMO_USER.id, DEMO_USER.tel, adesc, at, fromChinaTime(at)).lastInsertRowid,
  );
}

describe('the repair list', () => {
  // The seed's community 1 at its clock (2026-12-01 09:00): 1 待处理 filed 11-30 20:15, 2 处理中
  // filed 11-27 08:40 and never answered, 3 已完成 filed 11-19 21:10.
  const cases: [string, Record<string, string | number>, number[]][] = [
    ['no filter, newest first', {}, [1, 2, 3]],
    ['by status', { status: '处理中' }, [2]],
    ['by the repair number', { q: '2' }, [2]],
    ['by the contact name', { q: '陈明' }, [1, 2, 3]],
    ['by part of the description', { q: '门禁' }, [2]],
    ['by part of the place', { q: '电梯' }, [3]],
    ['by part of the contact number', { q: DEMO_USER.tel.slice(-4) }, [1, 2, 3]],
    [
      'filed in a time range, the end excluded',
      { from: fromChinaTime('2026-11-27 08:40'), to: fromChinaTime('2026-11-30 20:15') },
      [2],
    ],
    ['overdue: unanswered past 24 hours, not done', { overdue: '1' }, [2]],
    ['paged', { size: 2, page: 2 }, [3]],
  ];
  // The ids are compared in order, so each case also checks newest first. In the range case, from
  // is the very minute repair 2 was filed and to the minute of repair 1: 2 is in, 1 is out. Pages
  // count from 1: with size 2 the first page holds 1 and 2, the second holds 3.
  it.each(cases)('%s', async (_what, query, ids) => {
    const { list } = await start();
    const page = await list(query);
    expect(page.rows.map((r) => r.id)).toEqual(ids);
  });

  it('counts each status under the other filters, and marks the overdue rows', async () => {
    const { list } = await start();
    // This start leaves out repair 3, filed on 19 November, so 已完成 is counted as 0; the key must
    // still be there.
    const page = await list({ from: fromChinaTime('2026-11-25 00:00') });
    expect(page.by_status).toEqual({ 待处理: 1, 处理中: 1, 已完成: 0 });
    expect(page.total).toBe(2);
    expect(page.answer_hours).toBe(24);
    // At 09:00 repair 1 has waited 12 hours 45 minutes, under the 24; repair 2 has waited four
    // days.
    expect(page.rows.map((r) => [r.id, r.overdue])).toEqual([
      [1, false],
      [2, true],
    ]);
    // The status filter narrows the rows but not these counts. Asking for 已完成 still counts the
    // other two, so the console can show a number beside each status.
    expect((await list({ status: '已完成' })).by_status).toEqual({ 待处理: 1, 处理中: 1, 已完成: 1 });
  });

  it('answers a repair of another community exactly as one that does not exist', async () => {
    const { call } = await start();
    // Repair 4 belongs to another community. Comparing the whole reply, status and body, makes
    // sure that nothing in it tells an existing repair from a missing number.
    const foreign = await call(CONSOLE.repairs.detail, { params: { id: 4 } });
    const missing = await call(CONSOLE.repairs.detail, { params: { id: 99999 } });
    expect(foreign.status).toBe(404);
    expect(foreign).toEqual(missing);
  });
});

describe('a repair answered and moved', () => {
  it('shows the detail with photos, contact, place, wished date, thread and rating', async () => {
    const { call } = await start();
    const { status, body } = await call<ConsoleRepairDetail>(CONSOLE.repairs.detail, { params: { id: 2 } });
    expect(status).toBe(200);
    expect(body.repair).toMatchObject({
      usrname: '陈明',
      tel: DEMO_USER.tel,
      pos: '5栋1单元 一楼大门',
      want_time: '2026-11-30',
      status: '处理中',
    });
    expect(body.pictures).toEqual(['notice-door.png', 'notice-garage.png']);
    // The thread runs from the oldest entry to the newest, so the rating expected below is that of
    // its last entry, 3 and not 4.
    expect(body.thread.map((e) => [e.from, e.rank])).toEqual([
      ['resident', 4],
      ['resident', 3],
    ]);
    // The latest rating the household gave.
    expect(body.rating).toBe(3);
  });

  it("puts the staff answer in the app's thread as the property's, and the resident answers on", async () => {
    const { answer } = await start();
    // Content is trimmed before it is checked, so blanks alone count as empty. The next answer's
    // thread has a single entry, which shows that the refused one stored nothing.
    const empty = await answer(1, '   ');
    expect(empty).toMatchObject({ status: 400, body: { error: 'invalid', field: 'content' } });
    const res = await answer(1, '  已安排师傅今天下午上门  ');
    expect(res.status).toBe(200);
    expect(res.body.thread).toEqual([
      expect.objectContaining({
        from: 'staff',
        staff_name: DEMO_MANAGER.name,
        content: '已安排师傅今天下午上门',
        rank: null,
      }),
    ]);
    // The app is given the property's fixed author in place of the staff member, whose name does
    // not appear in the entry. A missing rating is an empty string here, while the console has
    // null.
    const app = await appView('1');
    expect(app.thread).toEqual([
      {
        id: expect.any(String),
        puberid: PROPERTY_AUTHOR,
        content: '已安排师傅今天下午上门',
        rank: '',
        commenttime: '2026-12-01 09:00',
      },
    ]);
    // The resident replies as before; the answer is not theirs to delete.
    const token = await s.login(DEMO_USER);
    const base = { owner_id: DEMO_USER.id, community_id: '1', repairid: '1', puberid: DEMO_USER.id };
    const reply = await s.post(
      repairs.addComment.address,
      { ...base, content: '好的，谢谢', rank: '5' },
      token,
    );
    // Two entries are the property's answer and the resident's reply.
    expect(reply.tabledata?.list).toHaveLength(2);
    // The request names the answer's id under the resident's own puberid. The refusal shows only
    // in the list that comes back, which still holds both entries.
    const del = await s.post(repairs.removeComment.address, { ...base, id: String(app.thread[0].id) }, token);
    expect(del.tabledata?.list).toHaveLength(2);
    // One row in all: the blank answer, the resident's reply and the attempted delete add nothing
    // to the audit log.
    expect(auditRows()).toEqual([
      expect.objectContaining({
        action: 'repair.answer',
        staff_login: DEMO_MANAGER.login,
        record_id: '1',
        community_id: 1,
      }),
    ]);
  });

  it('moves 待处理 → 处理中 → 已完成 and back, each kept with who made it, in the app and the audit log', async () => {
    const { move, call } = await start();
    // Taking a repair sets its status and also records the manager as curowner and the server's
    // time as accept_time, both of which the app shows.
    const taken = await move(1, '待处理', '处理中');
    expect(taken.status).toBe(200);
    expect((await appView('1')).record).toMatchObject({
      status: '处理中',
      curowner: DEMO_MANAGER.name,
      accept_time: '2026-12-01 09:00',
    });
    // Two hours is past the session's idle limit, so the next move goes through the second sign-in
    // in call. The completion is then stamped 09:00 + 2 hours = 11:00.
    s.clock.advance(2 * HOUR);
    const done = await move(1, '处理中', '已完成');
    expect(done.body.repair).toMatchObject({ status: '已完成', done_at: s.clock.now() });
    expect((await appView('1')).record).toMatchObject({ status: '已完成', finish_time: '2026-12-01 11:00' });
    s.clock.advance(MINUTE);
    // Moving back clears the completion on both sides: done_at becomes null and the app's
    // finish_time an empty string. A time left behind would keep the repair among the completed
    // ones in the monthly figures.
    const back = await move(1, '已完成', '处理中');
    expect(back.body.repair).toMatchObject({ status: '处理中', done_at: null });
    expect((await appView('1')).record).toMatchObject({ status: '处理中', finish_time: '' });
    // The changes are listed oldest first, and a move back adds an entry instead of removing the
    // one it undoes.
    expect(back.body.changes.map((c) => [c.before, c.after, c.staff_name, c.staff_login])).toEqual([
      ['待处理', '处理中', DEMO_MANAGER.name, DEMO_MANAGER.login],
      ['处理中', '已完成', DEMO_MANAGER.name, DEMO_MANAGER.login],
      ['已完成', '处理中', DEMO_MANAGER.name, DEMO_MANAGER.login],
    ]);
    const audit = auditRows().map((a) => [
      a.action,
      JSON.parse(a.before!).status,
      JSON.parse(a.after!).status,
    ]);
    expect(audit).toEqual([
      ['repair.status', '待处理', '处理中'],
      ['repair.status', '处理中', '已完成'],
      ['repair.status', '已完成', '处理中'],
    ]);
    // Read again, the detail says the same.
    const detail = await call<ConsoleRepairDetail>(CONSOLE.repairs.detail, { params: { id: 1 } });
    expect(detail.body.changes).toEqual(back.body.changes);
  });

  // Columns: name, from, to, expected status, expected field. Repair 1 stands at 待处理. The first
  // row is a valid step from a status it does not have, a conflict (409); the other two start from
  // the right status but ask for a step that is not allowed, so the field to is at fault (400).
  const refusedMoves: [string, string, string, number, string | undefined][] = [
    ['a status the repair is no longer at', '处理中', '已完成', 409, undefined],
    ['a skipped step', '待处理', '已完成', 400, 'to'],
    ['no move at all', '待处理', '待处理', 400, 'to'],
  ];
  it.each(refusedMoves)('refuses %s and changes nothing', async (_what, from, to, status, field) => {
    const { move } = await start();
    const res = await move(1, from, to);
    expect(res.status).toBe(status);
    if (field) expect(res.body).toMatchObject({ field });
    // A refusal must leave both the repair and the audit log as they were.
    expect((await appView('1')).record.status).toBe('待处理');
    expect(auditRows()).toEqual([]);
  });

  // Each write is a function and not a finished call, because the test below runs it twice on the
  // same server: once with the audit log blocked and once without.
  const writes: [string, (t: Awaited<ReturnType<typeof start>>) => Promise<{ status: number }>][] = [
    ['an answer', (t) => t.answer(1, '收到')],
    ['a status move', (t) => t.move(1, '待处理', '处理中')],
    [
      'the answer time',
      (t) => t.call(CONSOLE.repairs.setAnswerTime, { params: { cid: 1 }, body: { answer_hours: 8 } }),
    ],
  ];
  it.each(writes)('%s stands or falls with its audit row', async (_what, write) => {
    const t = await start();
    // Covers what the three writes touch: repair 1's own columns, and row counts for the comments,
    // the status changes and the answer times. A row left behind by a failed write changes a
    // count.
    const state = () => [
      s.db.prepare('SELECT status, answered_at, curowner FROM repairs WHERE id = 1').get(),
      s.db.prepare('SELECT COUNT(*) AS n FROM repair_comments').get(),
      s.db.prepare('SELECT COUNT(*) AS n FROM repair_status_changes').get(),
      s.db.prepare('SELECT COUNT(*) AS n FROM repair_answer_times').get(),
    ];
    const before = state();
    // A TEMP trigger lives on one connection, so it works because the server writes through this
    // same s.db. ABORT undoes only the failing insert; the write's earlier statements go back only
    // if they share a transaction with the audit row.
    s.db.exec(
      "CREATE TEMP TRIGGER no_audit BEFORE INSERT ON audit_log BEGIN SELECT RAISE(ABORT, 'audit failed'); END",
    );
    expect((await write(t)).status).toBe(500);
    expect(state()).toEqual(before);
    s.db.exec('DROP TRIGGER no_audit');
    // The same write now succeeds, so the 500 came from the trigger and the failed try left
    // nothing in the way. The single audit row belongs to this second try.
    expect((await write(t)).status).toBe(200);
    expect(state()).not.toEqual(before);
    expect(auditRows()).toHaveLength(1);
  });
});

describe('service times by the server clock', () => {
  it('marks and counts a repair unanswered past the answer time, which a manager sets', async () => {
    const { list, overview, answer, move, call } = await start();
    const overdue = async () => (await list({ overdue: '1' })).rows.map((r) => r.id);
    expect(await overdue()).toEqual([2]);
    expect((await overview()).repairs_overdue).toBe(1);
    // Repair 1 was filed 2026-11-30 20:15: it waits 24 hours, then it is past them.
    s.clock.t = fromChinaTime('2026-12-01 20:15');
    // Exactly 24 hours after filing is not overdue yet; the limit has to be passed, as the next
    // minute shows.
    expect(await overdue()).toEqual([2]);
    s.clock.advance(MINUTE);
    expect(await overdue()).toEqual([1, 2]);
    expect((await overview()).repairs_overdue).toBe(2);
    // The administrator's overview counts every community: 西溪里's repair 4 waits too.
    const admin = await signInStaff(s, DEMO_ADMIN);
    // No community is given here, and the administrator's own cookie is used, so the count is
    // repairs 1 and 2 plus repair 4.
    const all = (await callConsole(s, CONSOLE.overview.get, { cookie: admin })).json() as Overview;
    expect(all.repairs_overdue).toBe(3);

    // The new limit applies at once to repairs already filed. At 48 hours repair 1, waiting 24
    // hours and a minute, is no longer overdue; repair 2, waiting over 107 hours, still is.
    const set = await call(CONSOLE.repairs.setAnswerTime, { params: { cid: 1 }, body: { answer_hours: 48 } });
    expect(set).toEqual({ status: 200, body: { answer_hours: 48 } });
    expect(await overdue()).toEqual([2]);
    expect((await list()).answer_hours).toBe(48);
    const bad = await call(CONSOLE.repairs.setAnswerTime, { params: { cid: 1 }, body: { answer_hours: 0 } });
    expect(bad).toMatchObject({ status: 400, body: { field: 'answer_hours' } });
    // The refused 0 leaves no row. The record here is the community, so record_id is its id as
    // text.
    expect(
      auditRows().map((a) => [a.action, a.record_id, JSON.parse(a.before!), JSON.parse(a.after!)]),
    ).toEqual([['community.answer_time', '1', { answer_hours: 24 }, { answer_hours: 48 }]]);

    // An answer ends the wait, and so does completion without one.
    await answer(2, '读卡器已到货，明天更换');
    // Repair 1 has now waited 96 hours and a minute, past the 48. Repair 2 is older but answered,
    // so it stays out.
    s.clock.advance(72 * HOUR);
    expect(await overdue()).toEqual([1]);
    // Completion takes two moves, since skipping 处理中 is refused.
    await move(1, '待处理', '处理中');
    await move(1, '处理中', '已完成');
    expect(await overdue()).toEqual([]);
    expect((await overview()).repairs_overdue).toBe(0);
  });

  it("keeps each repair's first answer and completion, and gives the China-time month's medians", async () => {
    // Three repairs around midnight in China: a is answered in November, b is filed in November
    // but answered in December, and c falls wholly in December.
    const { answer, move, overview, list } = await start();
    const a = filed('2026-11-30 22:00');
    const b = filed('2026-11-30 23:00');
    const c = filed('2026-12-01 00:10');
    // 23:50 on 30 November in China is still November; 00:30 on 1 December (16:30 UTC, still
    // 30 November there) is December's.
    s.clock.t = fromChinaTime('2026-11-30 23:50');
    await answer(a, '收到');
    s.clock.t = fromChinaTime('2026-12-01 00:30');
    await answer(b, '收到');
    await answer(c, '收到');
    // A second answer does not move the first.
    s.clock.advance(HOUR);
    await answer(b, '师傅马上到');
    const rows = new Map((await list()).rows.map((r) => [r.id, r]));
    // The second answer came at 01:30, yet the gap is still 90 minutes, from 23:00 to the first
    // answer at 00:30.
    expect(rows.get(b)!.answered_at! - rows.get(b)!.created_at).toBe(90 * MINUTE);
    // The month of the answer decides, not that of the filing, so b counts for December. The
    // median of 90 and 20 minutes is 55. Nothing was completed this month yet, hence null and not
    // 0.
    expect((await overview()).repair_times).toEqual({
      month: '2026-12',
      // b after 90 minutes and c after 20: a, answered in November, is not December's.
      first_answer_ms: (90 * MINUTE + 20 * MINUTE) / 2,
      done_ms: null,
    });

    // The clock stands at 01:30 since the second answer to b, so c is done 80 minutes after its
    // filing at 00:10.
    await move(c, '待处理', '处理中');
    await move(c, '处理中', '已完成');
    // Completed and moved back, a repair is not complete; completed again, the later time counts.
    s.clock.t = fromChinaTime('2026-12-01 03:10');
    await move(b, '待处理', '处理中');
    await move(b, '处理中', '已完成');
    await move(b, '已完成', '处理中');
    // b was completed at 03:10 and moved back, so c alone counts and the median is its 80 minutes.
    expect((await overview()).repair_times.done_ms).toBe(
      fromChinaTime('2026-12-01 01:30') - fromChinaTime('2026-12-01 00:10'),
    );
    s.clock.t = fromChinaTime('2026-12-01 05:00');
    await move(b, '处理中', '已完成');
    const times = (await overview()).repair_times;
    // b runs from 23:00 to its second completion at 05:00, 6 hours. With c's 80 minutes the median
    // is (80 + 360) / 2 = 220 minutes.
    expect(times.done_ms).toBe((80 * MINUTE + 6 * HOUR) / 2);
    // A resident's comment is not an answer.
    const d = filed('2026-12-01 05:00');
    const token = await s.login(DEMO_USER);
    await s.post(
      repairs.addComment.address,
      {
        owner_id: DEMO_USER.id,
        community_id: '1',
        repairid: String(d),
        puberid: DEMO_USER.id,
        content: '在吗',
        rank: '1',
      },
      token,
    );
    expect((await list()).rows.find((r) => r.id === d)!.answered_at).toBeNull();
    // In January, December's repairs are no longer this month's.
    s.clock.t = fromChinaTime('2027-01-01 00:00');
    // The new month begins at midnight exactly, China time, and a month without answers or
    // completions gives null.
    expect((await overview()).repair_times).toEqual({
      month: '2027-01',
      first_answer_ms: null,
      done_ms: null,
    });
  });

  // The lists are out of order on purpose of the check: the middle of 30, 10, 20 as given is 10,
  // but sorted it is 20. An even count takes the mean of the middle two, (20 + 30) / 2 = 25.
  const medians: [number[], number | null][] = [
    [[], null],
    [[5], 5],
    [[30, 10, 20], 20],
    [[40, 10, 30, 20], 25],
  ];
  it.each(medians)('the median of %j is %s', (values, m) => {
    expect(median(values)).toBe(m);
  });
});

describe('the upgrade that lets staff answer', () => {
  it("keeps every resident's comment with its id and rating, and still cascades with its repair", () => {
    const db = new Database(':memory:');
    applyPragmas(db);
    // Stops at step 14, before staff could answer, so that the rows below are stored under the
    // older schema. The migrate call after them then upgrades a database that already holds data.
    migrate(db, { upTo: 14 });
    db.exec(`INSERT INTO communities (id, province, city, community_name) VALUES (1, '浙江省', '杭州市', '瓦诺克花园');
      INSERT INTO users (id, tel, pwd_hash, created_at) VALUES (1, '13800138000', 'x', 0);
      INSERT INTO repairs (id, community_id, usrid, usrname, tel, pos, want_time, adesc, pics, status, addtime, created_at)
        VALUES (5, 1, 1, '陈明', '13800138000', '3栋', '2026-12-01', '漏水', 'a.png', '待处理', '2026-11-30 20:15', 0);
      INSERT INTO repair_comments (id, repair_id, puberid, content, rank, commenttime, created_at)
        VALUES (7, 5, 1, '麻烦尽快', 2, '2026-11-30 20:20', 1), (9, 5, 1, '还在漏', 1, '2026-11-30 21:00', 2);`);
    migrate(db);
    // Ids 7 and 9 leave a gap, so an upgrade that numbered the comments afresh would show. The new
    // staff_id must be null on residents' entries.
    const comments = () =>
      db.prepare('SELECT id, puberid, staff_id, rank FROM repair_comments ORDER BY id').all();
    expect(comments()).toEqual([
      { id: 7, puberid: 1, staff_id: null, rank: 2 },
      { id: 9, puberid: 1, staff_id: null, rank: 1 },
    ]);
    // An entry is a resident's rated comment or a staff answer without a rating, never both.
    expect(() =>
      db
        .prepare(
          "INSERT INTO repair_comments (repair_id, puberid, content, commenttime, created_at) VALUES (5, 1, '无评分', '', 3)",
        )
        .run(),
    ).toThrow(/CHECK/);
    // SQLite cascades only while foreign keys are enforced on the connection, and the comments
    // must still refer to repairs after the upgrade. If either were lost, the two comments would
    // outlive their repair.
    db.exec('DELETE FROM repairs WHERE id = 5');
    expect(comments()).toEqual([]);
    db.close();
  });
});
