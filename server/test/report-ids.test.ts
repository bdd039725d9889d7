/*
 * Checks the optional id and time that let a door report be sent again from a queue without being
 * stored twice. An id counts per sender, which is the account when signed in and the client
 * address otherwise. `doorReport` sends a report from a chosen address, with or without a session,
 * and `rows` reads back what was stored. Tests that talk to a server start their own with the low
 * limits, so no count or clock carries over between them. The last test starts none and works on a
 * database file with an older schema.
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { DB_FILE_NAME, openDatabaseFile } from '../src/db/database';
import { migrate } from '../src/db/migrate';
import { DEMO_USER, SECOND_USER } from '../src/demo';
import { formatDoorEvent, latestDoorEvents } from '../src/domains/door/door-events';
import { REPORT_TIME_AHEAD_MS } from '../src/domains/reports/routes';
import { startServer, tempDir, type TestServer } from './helpers';

let s: TestServer;

// The `?.` covers a run in which no server was started, as when the database test runs alone.
afterEach(async () => {
  await s?.close();
});

const LIMITS = {
  VARNOK_REPORTS_PER_USER_MIN: '3',
  VARNOK_REPORTS_PER_CLIENT_MIN: '3',
  VARNOK_REPORT_MAX_AGE_DAYS: '2',
};
/**
 * Two days in milliseconds. It has to change together with `VARNOK_REPORT_MAX_AGE_DAYS` above, or
 * the bounds tested below no longer match the server's.
 */
const MAX_AGE_MS = 2 * 24 * 3600_000;
const ID = '3f2b8c1e-9d4a-4e7b-a1c2-5d6e7f809a1b';
const HOUR = 3600_000;

/** A door report as the app sends it from a client address, with a session or without. */
function doorReport(fields: Record<string, string>, { from = '203.0.113.7', token = '' } = {}) {
  // `fields` is spread last, so a test can replace any default. With an empty token the
  // authorization header is left out, and the report counts as signed out.
  return s.app.inject({
    method: 'POST',
    url: '/app/errreport?opt=opendoor',
    remoteAddress: from,
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    payload: new URLSearchParams({
      usrid: '',
      tel: '',
      cid: '1',
      osname: 'Android',
      wgtversion: '1.1.9.6',
      version: '1.1.9.6',
      err: '>>>点击搜索蓝牙',
      ...fields,
    }).toString(),
  });
}

/**
 * Ordered by id, so rows come in the order they were stored.
 */
const rows = () =>
  s.db
    .prepare('SELECT usrid, client, err, report_id, report_time, created_at FROM door_events ORDER BY id')
    .all();

describe('a report sent again from the queue', () => {
  it('is stored once, with the time of its step', async () => {
    s = await startServer({ env: LIMITS });
    const token = await s.login(DEMO_USER);
    const step = s.clock.now() - HOUR;
    const fields = {
      usrid: DEMO_USER.id,
      report_id: ID,
      report_time: String(step),
      err: '连接失败: SIM-1 {}',
    };
    const first = await doorReport(fields, { token });
    // Moves the clock between the two sends, so that `created_at` tells which of them was kept.
    s.clock.advance(10_000);
    const again = await doorReport(fields, { token });
    expect([first.json(), again.json()]).toEqual([
      { status: 'ok', msg: '' },
      { status: 'ok', msg: '' },
    ]);
    // The clock has moved ten seconds since the first send, so subtracting them gives the first
    // arrival: the second send neither added a row nor touched the stored one.
    expect(rows()).toEqual([
      {
        usrid: DEMO_USER.id,
        client: '203.0.113.7',
        err: '连接失败: SIM-1 {}',
        report_id: ID,
        report_time: step,
        created_at: s.clock.now() - 10_000,
      },
    ]);
    // The door log shows it at its step, and when it came.
    const [e] = latestDoorEvents(s.db, { user: DEMO_USER.id }, 1);
    expect(formatDoorEvent(e)).toBe(
      // A signed-in report carries its account's number, also when it names none.
      `2026-12-01 00:00:00Z (received 2026-12-01 01:00:00Z)  user 1 ${DEMO_USER.tel} community 1  Android 1.1.9.6/1.1.9.6  连接失败: SIM-1 {}`,
    );
  });

  it('sent many times at once is stored once, all answered ok, and does not use up the rate', async () => {
    s = await startServer({ env: LIMITS });
    const token = await s.login(DEMO_USER);
    // Twelve sends against a rate of three. They come from twelve addresses but share one session,
    // so they are one sender and one report.
    const replies = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        doorReport({ usrid: DEMO_USER.id, report_id: ID, err: 'again' }, { from: `192.0.2.${i + 1}`, token }),
      ),
    );
    expect(replies.map((r) => r.statusCode)).toEqual(Array(12).fill(200));
    expect(replies.map((r) => r.json().status)).toEqual(Array(12).fill('ok'));
    expect(rows()).toHaveLength(1);

    // Two more fill the rate of three; the stored one is still taken as done, a new one is refused.
    for (const id of ['report-02', 'report-03']) {
      expect((await doorReport({ usrid: DEMO_USER.id, report_id: id }, { token })).statusCode).toBe(200);
    }
    // The rate is full by now, yet a report already stored is answered ok, so a queue can drop it
    // instead of trying again.
    expect((await doorReport({ usrid: DEMO_USER.id, report_id: ID }, { token })).json().status).toBe('ok');
    const over = await doorReport({ usrid: DEMO_USER.id, report_id: 'report-04' }, { token });
    expect([over.statusCode, over.json().status]).toEqual([429, 'toofrequent']);
    expect(rows()).toHaveLength(3);
  });

  it("is one sender's: the same id from another user or another signed-out client is another report", async () => {
    // The client rate is raised so that the signed-out sends below cannot be refused for their
    // number.
    s = await startServer({ env: { ...LIMITS, VARNOK_REPORTS_PER_CLIENT_MIN: '30' } });
    const demo = await s.login(DEMO_USER);
    const second = await s.login(SECOND_USER);
    const sends: [Record<string, string>, { from?: string; token?: string }][] = [
      [{ usrid: DEMO_USER.id }, { token: demo }],
      [{ usrid: DEMO_USER.id }, { from: '198.51.100.9', token: demo }],
      [{ usrid: SECOND_USER.id }, { token: second }],
      [{ usrid: '' }, {}],
      [{ usrid: '' }, {}],
      [{ usrid: '' }, { from: '198.51.100.9' }],
      // Signed out, a client is known by its /64.
      [{ usrid: '' }, { from: '2001:db8:1:2::1' }],
      [{ usrid: '' }, { from: '2001:db8:1:2::2' }],
    ];
    for (const [fields, from] of sends) {
      expect((await doorReport({ ...fields, report_id: ID }, from)).json().status).toBe('ok');
    }
    // Eight sends leave five rows. The second repeats the first from another address with the same
    // account, the fifth repeats the fourth, and the eighth shares its /64 with the seventh.
    expect(rows().map((r) => [(r as { usrid: string }).usrid, (r as { client: string }).client])).toEqual([
      [DEMO_USER.id, '203.0.113.7'],
      [SECOND_USER.id, '203.0.113.7'],
      ['', '203.0.113.7'],
      ['', '198.51.100.9'],
      ['', '2001:db8:1:2::/64'],
    ]);
  });

  it('without an id is stored each time, as before', async () => {
    s = await startServer({ env: LIMITS });
    await doorReport({});
    // An empty id is stored as null, like an absent one, and two nulls do not count as the same
    // report.
    await doorReport({ report_id: '', report_time: '' });
    expect(rows().map((r) => (r as { report_id: unknown }).report_id)).toEqual([null, null]);
  });
});

describe('the report id and time', () => {
  // Seven and sixty-five lie just outside the allowed length. The other ids have a valid length,
  // so only their characters can get them refused.
  it.each([
    ['seven characters', 'abc-123'],
    ['sixty-five characters', 'a'.repeat(65)],
    ['an underscore', 'abcd_efgh'],
    ['a blank', 'abcd efgh'],
    ['a character outside ASCII', 'abcdefgé'],
  ])('refuses an id of %s and stores nothing', async (_case, id) => {
    s = await startServer({ env: LIMITS });
    const res = await doorReport({ report_id: id });
    expect([res.statusCode, res.json().status]).toEqual([400, 'badrequest']);
    expect(rows()).toEqual([]);
  });

  // A time that is malformed refuses the whole report. A well-formed time out of range is only
  // left out, as a later test shows.
  it.each([['12a'], ['-5'], ['1.5e12'], ['1'.repeat(16)]])(
    'refuses a time %j and stores nothing',
    async (time) => {
      s = await startServer({ env: LIMITS });
      const res = await doorReport({ report_id: ID, report_time: time });
      expect(res.statusCode).toBe(400);
      expect(rows()).toEqual([]);
    },
  );

  it('takes ids of eight to sixty-four letters, digits and dashes', async () => {
    s = await startServer({ env: { ...LIMITS, VARNOK_REPORTS_PER_CLIENT_MIN: '30' } });
    for (const id of ['ABCdef12', 'a'.repeat(64), ID]) {
      expect((await doorReport({ report_id: id })).json().status).toBe('ok');
    }
    expect(rows()).toHaveLength(3);
  });

  it('stores a time only within what the server keeps and a few minutes ahead; the report either way', async () => {
    s = await startServer({ env: { ...LIMITS, VARNOK_REPORTS_PER_CLIENT_MIN: '30' } });
    const now = s.clock.now();
    // Pairs of the time sent and the time stored. Both ends of the range are still accepted, one
    // millisecond beyond either gives null, and 0 is well formed but far too old.
    const cases: [number, number | null][] = [
      [now, now],
      [now + REPORT_TIME_AHEAD_MS, now + REPORT_TIME_AHEAD_MS],
      [now + REPORT_TIME_AHEAD_MS + 1, null],
      [now - MAX_AGE_MS, now - MAX_AGE_MS],
      [now - MAX_AGE_MS - 1, null],
      [0, null],
    ];
    for (const [i, [time]] of cases.entries()) {
      // Each case needs an id of its own; with a shared one, every send after the first would be
      // taken as a repeat and not stored.
      expect(
        (await doorReport({ report_id: `report-${i}-x`, report_time: String(time) })).json().status,
      ).toBe('ok');
    }
    expect(rows().map((r) => (r as { report_time: number | null }).report_time)).toEqual(
      cases.map(([, t]) => t),
    );
  });

  it('mean nothing to a self-update report, which is stored as before', async () => {
    s = await startServer({ env: LIMITS });
    // The same id goes out twice and two rows are expected, since update reports are not matched
    // by id.
    for (let i = 0; i < 2; i++) {
      const res = await s.post('/app/errreport?opt=update', {
        usrid: '',
        txt: 'x',
        report_id: ID,
        report_time: '1',
      });
      expect(res.status).toBe('ok');
    }
    expect((s.db.prepare('SELECT COUNT(*) AS n FROM update_reports').get() as { n: number }).n).toBe(2);
  });
});

describe('the door log', () => {
  it('puts a late report at the time of its step, and prints a prompt one at its own time alone', async () => {
    s = await startServer({ env: { ...LIMITS, VARNOK_REPORTS_PER_CLIENT_MIN: '30' } });
    const now = s.clock.now();
    await doorReport({ err: 'first, sent late', report_id: 'late-0001', report_time: String(now - HOUR) });
    await doorReport({ err: 'second, sent at once', report_id: 'prompt-01', report_time: String(now - 800) });
    await doorReport({ err: 'third, before ids' });
    // The filter looks for its text in the report, and each of the three texts has a comma, so all
    // three are found.
    const events = latestDoorEvents(s.db, { door: ',' }, 10);
    expect(events.map((e) => e.err)).toEqual([
      'first, sent late',
      'second, sent at once',
      'third, before ids',
    ]);
    // Two blanks separate the columns, so the first piece is the time. The prompt report lies 800
    // ms before 01:00:00 and shows as 00:59:59 with no arrival time; the one without a time shows
    // when it was received.
    expect(events.map((e) => formatDoorEvent(e).split('  ')[0])).toEqual([
      '2026-12-01 00:00:00Z (received 2026-12-01 01:00:00Z)',
      '2026-12-01 00:59:59Z',
      '2026-12-01 01:00:00Z',
    ]);
  });
});

describe('the database before report ids', () => {
  it('keeps its door events, without id or time', () => {
    const dir = tempDir();
    const file = path.join(dir, DB_FILE_NAME);
    const before = new Database(file);
    // Stops at migration 10, where `door_events` does not have the id and time columns yet, and
    // puts a row into that older table.
    migrate(before, { upTo: 10 });
    before
      .prepare(
        `INSERT INTO door_events (usrid, tel, cid, osname, wgtversion, version, err, created_at)
         VALUES ('', '', '', '', '', '', 'old', 1)`,
      )
      .run();
    before.close();
    // Opening the file has to bring the schema up to date, because the query below reads the two
    // newer columns.
    const db = openDatabaseFile(file);
    try {
      expect(db.prepare('SELECT err, report_id, report_time FROM door_events').all()).toEqual([
        { err: 'old', report_id: null, report_time: null },
      ]);
    } finally {
      // Closed before the folder is removed, since some systems refuse to delete a file that is
      // still open.
      db.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
