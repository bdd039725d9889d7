import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DAY_MS, type DoorRun } from '@/common/door';
import { signOut } from '@/common/session';
import { makeTestBed, SIGNED_IN, settle, type TestBed } from '@/testing';
import {
  advance,
  CHR,
  connectAndWrite,
  GATE,
  loadDoor,
  MINE,
  OPENED_REPLY,
  permissions,
  tapAndFind,
} from '@/testing/door';
import { runLine } from './history';
import type { DoorOpener } from './opendoor';

/** Noon in the tests' time zone, so that hours later stay on the same calendar day. */
const NOON = Date.UTC(2026, 11, 24, 12, 0);
const HOUR = 60 * 60 * 1000;
const UNIREQ = { content: '网络故障或服务器无响应', showCancel: false };
const OTHER_USER = { ...SIGNED_IN, owner_id: '2002', usrtel: '13900139000', token: 'tok-2002' };

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOON);
});
afterEach(() => vi.useRealTimers());

/** Every door key the phone holds something under. */
function doorData(t: TestBed): string[] {
  return [...t.store.values].filter(([k, v]) => k.startsWith('door_') && v !== '').map(([k]) => k);
}

/** Opens and leaves a screen whose permission reply came. */
async function visit(t: TestBed, reply: unknown = permissions()): Promise<void> {
  const door = await loadDoor(t, { reply });
  door.onUnload();
}

/** Taps and lets the run end as the lock leaves it; the door's name and limits are the defaults. */
async function openDoor(t: TestBed, door: DoorOpener): Promise<void> {
  await tapAndFind(t, door);
  await connectAndWrite(t);
  t.ble.last('write').succeed();
  await advance(3000);
}

describe('permissions kept for offline use', () => {
  it('a second opening without network uses the kept list, says so quietly, and opens the door', async () => {
    const t = makeTestBed(SIGNED_IN);
    await visit(t);
    vi.setSystemTime(NOON + 3 * DAY_MS);
    const door = await loadDoor(t, { reply: 'none' });
    expect(t.feedback.modals).toEqual([]);
    expect(door).toMatchObject({
      offline_tip: '离线模式：使用3天前保存的门禁权限',
      bleGetStatus: 'ok',
      ble_list: [{ bleid: MINE }, { bleid: GATE }],
      sch_timeout: 8000,
      con_timeout: 10000,
    });
    await openDoor(t, door);
    expect(t.feedback.toasts.map((o) => o.title)).toContain('开门成功！');
    expect(t.ble.log.filter((l) => l.startsWith('write'))).toHaveLength(1);
  });

  it.each([
    ['five hours later', 5 * HOUR, '离线模式：使用今天保存的门禁权限'],
    ['the next morning, under a day later', 20 * HOUR, '离线模式：使用1天前保存的门禁权限'],
    ['exactly 7 days later', 7 * DAY_MS, '离线模式：使用7天前保存的门禁权限'],
    ['a minute past 7 days', 7 * DAY_MS + 60_000, null],
    ['8 days later', 8 * DAY_MS, null],
    ['with the clock set back before the reply', -HOUR, null],
  ])('kept, then no reply %s', async (_name, later, line) => {
    const t = makeTestBed(SIGNED_IN);
    await visit(t);
    vi.setSystemTime(NOON + later);
    const door = await loadDoor(t, { reply: 'none' });
    if (line === null) {
      expect(t.feedback.lastModal?.options).toEqual(UNIREQ);
      expect(door).toMatchObject({ offline_tip: '', ble_list: [], bleGetStatus: '' });
    } else {
      expect(t.feedback.modals).toEqual([]);
      expect(door).toMatchObject({ offline_tip: line, ble_list: [{ bleid: MINE }, { bleid: GATE }] });
    }
  });

  it('the newest "ok" reply is the one kept', async () => {
    const t = makeTestBed(SIGNED_IN);
    await visit(t);
    vi.setSystemTime(NOON + DAY_MS);
    await visit(t, permissions({ tabledata: { list: [{ bleid: GATE }] }, data: { sch_timeout: 3000 } }));
    vi.setSystemTime(NOON + 2 * DAY_MS);
    const door = await loadDoor(t, { reply: 'none' });
    expect(door).toMatchObject({
      ble_list: [{ bleid: GATE }],
      sch_timeout: 3000,
      con_timeout: null,
      offline_tip: '离线模式：使用1天前保存的门禁权限',
    });
  });

  it.each([
    ['no_bind_any', permissions({ status: 'no_bind_any', msg: '您还没有绑定任何房产' })],
    ['an unknown status', permissions({ status: 'whatever' })],
    ['a status-less reply', { msg: '?' }],
  ])('%s deletes the kept list at once: the next offline opening has none', async (_name, reply) => {
    const t = makeTestBed(SIGNED_IN);
    await visit(t);
    await visit(t, reply);
    const door = await loadDoor(t, { reply: 'none' });
    expect(t.feedback.lastModal?.options).toEqual(UNIREQ);
    expect(door.ble_list).toEqual([]);
  });

  it("another user's kept list is never used", async () => {
    const t = makeTestBed(SIGNED_IN);
    await visit(t);
    for (const [k, v] of Object.entries(OTHER_USER)) t.store.set(k, v);
    const door = await loadDoor(t, { reply: 'none' });
    expect(t.feedback.lastModal?.options).toEqual(UNIREQ);
    expect(door.ble_list).toEqual([]);
  });

  it('a store that refuses every read and write of what the screen keeps never breaks it', async () => {
    const t = makeTestBed(SIGNED_IN);
    t.env.platform.store = {
      get: () => {
        throw new Error('store unreadable');
      },
      set: () => {
        throw new Error('store refused the write');
      },
    };
    const door = await loadDoor(t);
    await settle();
    expect(door.ble_list).toEqual([{ bleid: MINE }, { bleid: GATE }]);
    await openDoor(t, door);
    expect(door.history).toHaveLength(1);

    const offline = await loadDoor(t, { reply: 'none' });
    expect(t.feedback.lastModal?.options).toEqual(UNIREQ);
    expect(offline.ble_list).toEqual([]);
  });
});

describe('sign-out', () => {
  /** Two users on one phone, each with a kept list and a run. */
  async function twoUsers(): Promise<TestBed> {
    const t = makeTestBed(OTHER_USER);
    for (const user of [OTHER_USER, SIGNED_IN]) {
      for (const [k, v] of Object.entries(user)) t.store.set(k, v);
      const door = await loadDoor(t);
      await openDoor(t, door);
      door.onUnload();
    }
    expect(doorData(t).length).toBeGreaterThanOrEqual(4);
    return t;
  }

  it.each([
    ['from the my tab', (t: TestBed) => signOut(t.env.api, t.env.profile)],
    [
      'when the server ends the session',
      (t: TestBed) => {
        void t.env.api.send({ path: '/app/my?opt=basicinfo' });
        t.http.last('/app/my').respond({ status: 'nosession', msg: '' });
      },
    ],
  ])('%s deletes every kept list and history', async (_name, out) => {
    const t = await twoUsers();
    out(t);
    await settle();
    expect(doorData(t)).toEqual([]);

    for (const [k, v] of Object.entries(SIGNED_IN)) t.store.set(k, v);
    const door = await loadDoor(t, { reply: 'none' });
    expect(t.feedback.lastModal?.options).toEqual(UNIREQ);
    expect(door.history).toEqual([]);
  });

  it('a store that refuses the deletion keeps its index, so the next sign-out deletes it', async () => {
    const t = await twoUsers();
    t.store.failWrites = true;
    expect(() => signOut(t.env.api, t.env.profile)).toThrow();
    t.store.failWrites = false;
    expect(doorData(t).length).toBeGreaterThanOrEqual(4);
    signOut(t.env.api, t.env.profile);
    expect(doorData(t)).toEqual([]);
  });

  it('a run that ends after the session ended keeps nothing for the signed-out user', async () => {
    const t = makeTestBed(SIGNED_IN);
    const door = await loadDoor(t);
    await tapAndFind(t, door);
    signOut(t.env.api, t.env.profile);
    await connectAndWrite(t);
    t.ble.last('write').succeed();
    await advance(3000);
    expect(doorData(t)).toEqual([]);
  });
});

describe('the recent runs', () => {
  const NAMED = permissions({
    tabledata: {
      list: [
        { bleid: MINE, name: '1号楼1单元', community_id: '11' },
        { bleid: GATE, name: ' ' },
      ],
    },
  });

  interface Case {
    name: string;
    lock?: string;
    run(t: TestBed): Promise<void>;
    expected: Omit<DoorRun, 'at'>;
  }

  const cases: Case[] = [
    {
      name: 'the write succeeds',
      async run(t) {
        await connectAndWrite(t);
        t.ble.last('write').succeed();
      },
      expected: { door: '1号楼1单元', outcome: 'opened', ms: 2300 },
    },
    {
      name: "the lock's reply comes first: the first success counts",
      async run(t) {
        await connectAndWrite(t);
        await advance(100);
        t.ble.value(CHR, OPENED_REPLY);
        await advance(100);
        t.ble.last('write').succeed();
      },
      expected: { door: '1号楼1单元', outcome: 'opened', ms: 2400 },
    },
    {
      name: 'a lock whose row has a blank name goes by its bleid',
      lock: GATE,
      async run(t) {
        await connectAndWrite(t);
        t.ble.last('write').succeed();
      },
      expected: { door: GATE, outcome: 'opened', ms: 2300 },
    },
    {
      name: 'the connection fails',
      async run(t) {
        await advance(1000);
        await advance(500);
        t.ble.last('connect').fail({ message: 'connect:fail', code: 10003 });
      },
      expected: { door: '1号楼1单元', outcome: 'connect_failed', ms: 1800 },
    },
    {
      name: 'the write fails',
      async run(t) {
        await connectAndWrite(t);
        t.ble.last('write').fail({ message: 'write:fail', code: 10007 });
      },
      expected: { door: '1号楼1单元', outcome: 'write_failed', ms: 2300 },
    },
    {
      name: 'the connect-and-open limit without a connection counts as a failed connection',
      async run() {
        await advance(10_000);
      },
      expected: { door: '1号楼1单元', outcome: 'connect_failed', ms: 10_300 },
    },
    {
      name: 'the limit when connected but the write never answers counts as a failed opening',
      async run(t) {
        await connectAndWrite(t);
        await advance(8000);
      },
      expected: { door: '1号楼1单元', outcome: 'write_failed', ms: 10_300 },
    },
  ];

  it.each(cases)('$name', async ({ lock, run, expected }) => {
    const t = makeTestBed(SIGNED_IN);
    const door = await loadDoor(t, { reply: NAMED });
    await tapAndFind(t, door, lock);
    await run(t);
    await settle();
    // Whatever comes later (limits, late replies) leaves the run as its first outcome made it.
    t.ble.value(CHR, OPENED_REPLY);
    await advance(20_000);
    expect(door.history).toEqual([{ at: NOON, ...expected }]);
  });

  it('no lock within the search limit', async () => {
    const t = makeTestBed(SIGNED_IN);
    const door = await loadDoor(t);
    door.click_search_ble();
    await advance(8000);
    expect(door.history).toEqual([{ at: NOON, door: '', outcome: 'not_found', ms: 8000 }]);
  });

  it('a second tap on the known lock is a run of its own; a failed permission check is none', async () => {
    const t = makeTestBed(SIGNED_IN);
    const door = await loadDoor(t, { reply: NAMED });
    await openDoor(t, door);
    await advance(10_000);
    door.click_search_ble();
    await advance(1000);
    t.ble.last('connect').fail({ message: 'connect:fail', code: 10003 });
    await settle();
    expect(door.history.map((r) => [r.at - NOON, r.outcome, r.door])).toEqual([
      [15_300, 'connect_failed', '1号楼1单元'],
      [0, 'opened', '1号楼1单元'],
    ]);

    const refused = await loadDoor(t, { reply: permissions({ tabledata: { list: [] } }) });
    refused.click_search_ble();
    await advance(10_000);
    expect(refused.history).toHaveLength(2);
  });

  it('holds the last 20, newest first, on the phone for this user only', async () => {
    const t = makeTestBed(SIGNED_IN);
    const quick = permissions({ data: { sch_timeout: 100 } });
    const door = await loadDoor(t, { reply: quick });
    for (let i = 0; i < 21; i++) {
      door.click_search_ble();
      await advance(100);
    }
    expect(door.history).toHaveLength(20);
    expect(door.history[0].at - NOON).toBe(2000);
    expect(door.history[19].at - NOON).toBe(100);
    door.onUnload();

    const again = await loadDoor(t, { reply: quick });
    expect(again.history).toEqual(door.history);
    again.onUnload();

    for (const [k, v] of Object.entries(OTHER_USER)) t.store.set(k, v);
    expect((await loadDoor(t)).history).toEqual([]);
  });

  it('a run still going when the screen closes is left out', async () => {
    const t = makeTestBed(SIGNED_IN);
    const door = await loadDoor(t);
    await tapAndFind(t, door);
    door.onUnload();
    await advance(20_000);
    expect(door.history).toEqual([]);
    expect((await loadDoor(t)).history).toEqual([]);
  });

  it.each<[DoorRun, string[]]>([
    [
      { at: Date.UTC(2026, 0, 5, 8, 3), door: '1号楼1单元', outcome: 'opened', ms: 2345 },
      ['01-05 08:03', '1号楼1单元', '已开门', '2.3秒'],
    ],
    [
      { at: Date.UTC(2026, 11, 24, 18, 5), door: '', outcome: 'not_found', ms: 8000 },
      ['12-24 18:05', '', '未找到门锁', '8.0秒'],
    ],
    [
      { at: NOON, door: GATE, outcome: 'connect_failed', ms: 1300 },
      ['12-24 12:00', GATE, '连接失败', '1.3秒'],
    ],
    [{ at: NOON, door: GATE, outcome: 'write_failed', ms: 0 }, ['12-24 12:00', GATE, '开门失败', '0.0秒']],
  ])('shows %o as its time, door, outcome and seconds', (run, line) => {
    const { time, door, outcome, took } = runLine(run, 0);
    expect([time, door, outcome, took]).toEqual(line);
  });
});
