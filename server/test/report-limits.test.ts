/*
 * Checks the bounds on door and update reports: how many a sender may store in a minute, how long
 * a text may be, and how many rows and days are kept. Tests that need a server start their own
 * with the small numbers in `LIMITS`, and they pass minutes and days by advancing its clock
 * instead of waiting. Signed-out reports are counted by client address, signed-in ones by account.
 * The formatting tests mostly call `formatDoorEvent` on events built by hand and need no server.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DEMO_USER, SECOND_USER } from '../src/demo';
import { formatDoorEvent, latestDoorEvents, type DoorEvent } from '../src/domains/door/door-events';
import { REPORTS_TOO_FREQUENT } from '../src/domains/reports/routes';
import { startServer, type TestServer } from './helpers';

let s: TestServer;

afterEach(async () => {
  await s?.close();
});

/**
 * The user rate is set above the client rate on purpose: six or four accepted reports tell which
 * of the two was applied.
 */
const LIMITS = {
  VARNOK_REPORTS_PER_USER_MIN: '6',
  VARNOK_REPORTS_PER_CLIENT_MIN: '4',
  VARNOK_REPORT_MAX_BYTES: '256',
  VARNOK_REPORT_MAX_ROWS: '1000',
  VARNOK_REPORT_MAX_AGE_DAYS: '2',
};

/** A report as a given client address sends it. */
function report(
  opt: 'opendoor' | 'update',
  fields: Record<string, string>,
  from = '203.0.113.7',
  token = '',
) {
  // Without a token no authorization header is sent, and the report is counted for the address in
  // `from`.
  return s.app.inject({
    method: 'POST',
    url: `/app/errreport?opt=${opt}`,
    remoteAddress: from,
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    payload: new URLSearchParams(fields).toString(),
  });
}

const count = (table: 'door_events' | 'update_reports') =>
  (s.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;

describe('report rates', () => {
  it('stores at most the per-client rate of signed-out reports sent at once, and refuses the rest', async () => {
    s = await startServer({ env: LIMITS });
    // All twenty are started together, so the count must hold for requests that overlap, not only
    // for one after another.
    const replies = await Promise.all(
      Array.from({ length: 20 }, (_, i) => report('opendoor', { usrid: '', err: `burst ${i}` })),
    );
    const codes = replies.map((r) => r.statusCode);
    expect(codes.filter((c) => c === 200)).toHaveLength(4);
    expect(codes.filter((c) => c === 429)).toHaveLength(16);
    const refused = replies.find((r) => r.statusCode === 429)!;
    expect(refused.json()).toEqual(REPORTS_TOO_FREQUENT);
    expect(refused.headers['retry-after']).toBe('60');
    expect(count('door_events')).toBe(4);

    // Another client, and the same one a minute later, may report again.
    expect((await report('opendoor', { usrid: '', err: 'other' }, '198.51.100.1')).statusCode).toBe(200);
    s.clock.advance(60_000);
    expect((await report('opendoor', { usrid: '', err: 'later' })).statusCode).toBe(200);
    // Four from the burst, one from the other client and one after the minute has passed.
    expect(count('door_events')).toBe(6);
  });

  it('counts an IPv6 client by its /64, so that it cannot spread over its own addresses', async () => {
    s = await startServer({ env: LIMITS });
    const codes = [];
    // The addresses end in ::1 to ::6 but share 2001:db8:1:2::/64, so the fifth is already over
    // the rate of four. The address after the loop differs in the fourth group and starts a count
    // of its own.
    for (let i = 1; i <= 6; i++) {
      codes.push(
        (await report('update', { usrid: '', txt: 'x' }, `2001:db8:1:2::${i.toString(16)}`)).statusCode,
      );
    }
    expect(codes).toEqual([200, 200, 200, 200, 429, 429]);
    expect((await report('update', { usrid: '', txt: 'x' }, '2001:db8:1:3::1')).statusCode).toBe(200);
  });

  it('holds a signed-in user to the per-user rate from any address; other users are not affected', async () => {
    s = await startServer({ env: LIMITS });
    const demo = await s.login(DEMO_USER);
    const second = await s.login(SECOND_USER);
    // Each report comes from a different address, so no client count goes above one and only the
    // account's count can refuse the other six.
    const replies = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        report('opendoor', { usrid: DEMO_USER.id, err: `step ${i}` }, `192.0.2.${i + 1}`, demo),
      ),
    );
    expect(replies.filter((r) => r.statusCode === 200)).toHaveLength(6);
    expect(replies.filter((r) => r.statusCode === 429)).toHaveLength(6);
    // Uses an address the first user has already reported from, to show that the full count
    // belongs to the account and not to the address.
    expect(
      (await report('opendoor', { usrid: SECOND_USER.id, err: 'x' }, '192.0.2.1', second)).statusCode,
    ).toBe(200);
    // Each kind of report has its own count.
    expect((await report('update', { usrid: DEMO_USER.id, txt: 'x' }, '192.0.2.1', demo)).statusCode).toBe(
      200,
    );
  });
});

describe('report size', () => {
  it('cuts a stored text to the byte cap without splitting a character', async () => {
    s = await startServer({ env: LIMITS });
    // Each of these characters takes three bytes in UTF-8. The cap of 256 leaves room for 85 of
    // them, 255 bytes, and the 86th would have to be split.
    await report('opendoor', { usrid: '', err: '门'.repeat(100) });
    // The emoji takes four bytes, and 256 is a multiple of four, so the leading letter is what
    // makes the cap fall inside a character: 1 + 63 × 4 = 253, while one more would make 257.
    await report('update', { usrid: '', txt: `a${'😀'.repeat(70)}` });
    const { err } = s.db.prepare('SELECT err FROM door_events').get() as { err: string };
    const { txt } = s.db.prepare('SELECT txt FROM update_reports').get() as { txt: string };
    expect([Buffer.byteLength(err), err]).toEqual([255, '门'.repeat(85)]);
    expect([Buffer.byteLength(txt), txt]).toEqual([253, `a${'😀'.repeat(63)}`]);
  });

  it('refuses a report body far over the cap and stores nothing of it', async () => {
    s = await startServer({ env: LIMITS });
    // Texts somewhat over the cap are cut, as in the test above, but a body this much larger is
    // refused whole and no shortened row is kept.
    const res = await report('opendoor', { usrid: '', err: 'x'.repeat(2000) });
    expect(res.statusCode).toBe(400);
    expect(res.json().status).toBe('badrequest');
    expect(count('door_events')).toBe(0);
  });
});

describe('report retention', () => {
  it('keeps the newest rows up to the row bound', async () => {
    // The client rate is raised because seven reports from one address would otherwise stop at
    // four, before the row bound of three could show.
    s = await startServer({
      env: { ...LIMITS, VARNOK_REPORTS_PER_CLIENT_MIN: '100', VARNOK_REPORT_MAX_ROWS: '3' },
    });
    // Sent one after another, so the ids follow the order of sending and the newest three are
    // known.
    for (let i = 1; i <= 7; i++) await report('opendoor', { usrid: '', err: `e${i}` });
    const errs = (s.db.prepare('SELECT err FROM door_events ORDER BY id').all() as { err: string }[]).map(
      (r) => r.err,
    );
    expect(errs).toEqual(['e5', 'e6', 'e7']);
  });

  it('drops reports older than the age bound', async () => {
    s = await startServer({ env: LIMITS });
    await report('update', { usrid: '', txt: 'old' });
    s.clock.advance(24 * 3600_000);
    await report('update', { usrid: '', txt: 'a day later' });
    // The extra millisecond puts the first report just past two days. The second is then one day
    // and one millisecond old and stays.
    s.clock.advance(24 * 3600_000 + 1);
    await report('update', { usrid: '', txt: 'two days later' });
    const txts = (s.db.prepare('SELECT txt FROM update_reports ORDER BY id').all() as { txt: string }[]).map(
      (r) => r.txt,
    );
    expect(txts).toEqual(['a day later', 'two days later']);
  });
});

describe('door log output', () => {
  // Builds a complete event from which a test changes only the fields it is about. Months in
  // `Date.UTC` count from zero, so 11 is December.
  const event = (e: Partial<DoorEvent>): DoorEvent => ({
    id: 1,
    usrid: '1',
    tel: '13800138000',
    cid: '1',
    osname: 'Android',
    wgtversion: '1.1.9.6',
    version: '1.1.9.6',
    err: 'x',
    created_at: Date.UTC(2026, 11, 1, 1, 0, 0),
    client: '127.0.0.1',
    report_id: null,
    report_time: null,
    ...e,
  });

  // The doubled backslashes in the last column are single ones in the output: a line break becomes
  // the two characters \n. The plain text case holds quotes and a backslash, which must come out
  // unchanged.
  it.each([
    ['a line break', 'a\nb\r\tc', 'a\\nb\\r\\tc'],
    ['terminal escapes', '\u001b[2J\u001b]0;title\u0007', '\\u001b[2J\\u001b]0;title\\u0007'],
    ['C1 controls and DEL', 'a\u009bb\u007f', 'a\\u009bb\\u007f'],
    ['bidirectional overrides', 'RCB-\u202eETAG', 'RCB-\\u202eETAG'],
    [
      'plain text',
      '是否是我的门锁: 我有权限==RCB-VNK-3-02 {"a":"\\""}',
      '是否是我的门锁: 我有权限==RCB-VNK-3-02 {"a":"\\""}',
    ],
  ])('spells out %s', (_case, err, shown) => {
    // Columns are separated by two blanks and the text is the last one, so `pop` returns it. A
    // sample text with two blanks in a row would break this.
    expect(formatDoorEvent(event({ err })).split('  ').pop()).toBe(shown);
  });

  it('escapes every field, not only the text', () => {
    const line = formatDoorEvent(event({ osname: 'And\u001b[31mroid', tel: '138\n' }));
    // Looks through the whole line for characters below 0x20, so a raw control character from
    // either field would show up here.
    expect([...line].filter((ch) => ch.charCodeAt(0) < 0x20)).toEqual([]);
    expect(line).toContain('And\\u001b[31mroid');
  });

  it('marks a report that came without a session, whatever user fields it claimed', async () => {
    s = await startServer({ env: LIMITS });
    // No token is passed, so the phone number and community are only what the sender claims. They
    // are still printed, but behind the mark.
    await report('opendoor', {
      usrid: '',
      tel: DEMO_USER.tel,
      cid: '1',
      err: '是否是我的门锁: 我有权限==RCB-VNK-3-02',
    });
    const [e] = latestDoorEvents(s.db, { door: 'RCB-VNK-3-02' }, 1);
    // The system and both version fields were not sent and appear as dashes.
    expect(formatDoorEvent(e)).toBe(
      '2026-12-01 01:00:00Z  [no session] 13800138000 community 1  - -/-  是否是我的门锁: 我有权限==RCB-VNK-3-02',
    );
  });
});
