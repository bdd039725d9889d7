import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DoorRun } from '@/common/door';
import { makeTestBed, SIGNED_IN, settle, type TestBed } from '@/testing';
import {
  advance,
  CHR,
  connectAndWrite,
  GATE,
  loadDoor,
  MINE,
  openDoor,
  OPENED_REPLY,
  permissions,
  tapAndFind,
} from '@/testing/door';
import { runLine } from './history';

/** Noon in the tests' time zone, so that hours later stay on the same calendar day. */
const NOON = Date.UTC(2026, 11, 24, 12, 0);
const OTHER_USER = { ...SIGNED_IN, owner_id: '2002', usrtel: '13900139000', token: 'tok-2002' };

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOON);
});
afterEach(() => vi.useRealTimers());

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
