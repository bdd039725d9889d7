import { describe, expect, it } from 'vitest';
import { MemoryKeyValueStore } from '@/testing';
import { daysBetween, DoorKeeping, forgetDoorData, type DoorRun } from './door';

const RUN: DoorRun = { at: 1, door: '1号楼', outcome: 'opened', ms: 2000 };

describe('door data on the phone', () => {
  it('keeps each user apart, and forgets them all at once', () => {
    const store = new MemoryKeyValueStore();
    const a = new DoorKeeping(store, '1001');
    const b = new DoorKeeping(store, '2002');
    a.keepPermissions(5, [{ bleid: 'RCB-1' }], { sch_timeout: 8000 });
    b.keepHistory([RUN]);
    expect(a.keptPermissions()).toEqual({
      owner_id: '1001',
      at: 5,
      list: [{ bleid: 'RCB-1' }],
      data: { sch_timeout: 8000 },
    });
    expect([b.keptPermissions(), a.history(), b.history()]).toEqual([undefined, [], [RUN]]);

    forgetDoorData(store);
    expect([...store.values.values()].filter((v) => v !== '')).toEqual([]);
    expect([a.keptPermissions(), b.history()]).toEqual([undefined, []]);
    // Nothing left to forget: no writes at all.
    const writes = store.writes.length;
    forgetDoorData(store);
    expect(store.writes).toHaveLength(writes);
  });

  it('drops a kept list without touching the history', () => {
    const store = new MemoryKeyValueStore();
    const a = new DoorKeeping(store, '1001');
    a.keepPermissions(5, [], {});
    a.keepHistory([RUN]);
    a.dropPermissions();
    expect([a.keptPermissions(), a.history()]).toEqual([undefined, [RUN]]);
  });

  it.each([
    ['not JSON', '{oops'],
    ['another user', JSON.stringify({ owner_id: '2002', at: 5, list: [], data: {} })],
    ['no time', JSON.stringify({ owner_id: '1001', list: [], data: {} })],
    ['a list that is no list', JSON.stringify({ owner_id: '1001', at: 5, list: {}, data: {} })],
  ])('a kept list that is %s is not used', (_name, text) => {
    const store = new MemoryKeyValueStore({ door_permissions_1001: text });
    expect(new DoorKeeping(store, '1001').keptPermissions()).toBeUndefined();
  });

  it('reads only well-formed runs, at most 20', () => {
    const runs = [RUN, { ...RUN, outcome: 'exploded' }, { at: 'x' }, null, ...Array(25).fill(RUN)];
    const store = new MemoryKeyValueStore({ door_history_1001: JSON.stringify(runs) });
    const history = new DoorKeeping(store, '1001').history();
    expect(history).toHaveLength(20);
    expect(history.every((r) => r.outcome === 'opened')).toBe(true);
  });

  it('keeps nothing when the index cannot be written, so sign-out never misses a key', () => {
    const store = new MemoryKeyValueStore();
    store.failWrites = true;
    new DoorKeeping(store, '1001').keepHistory([RUN]);
    store.failWrites = false;
    expect(store.writes).toEqual([]);
    expect(new DoorKeeping(store, '1001').history()).toEqual([]);
  });

  it.each([
    ['the same moment', '2026-12-24T12:00', '2026-12-24T12:00', 0],
    ['one minute over midnight', '2026-12-24T23:59', '2026-12-25T00:00', 1],
    ['just under two days, over two midnights', '2026-12-24T00:30', '2026-12-26T00:00', 2],
    ['over the year end', '2026-12-30T08:00', '2027-01-02T08:00', 3],
  ])('whole calendar days: %s', (_name, then, now, days) => {
    expect(daysBetween(Date.parse(`${then}Z`), Date.parse(`${now}Z`))).toBe(days);
  });
});
