/*
 * Checks what the phone keeps of a user's door permissions and run history, and when it goes. Each
 * test builds one bed whose store outlives the screens opened on it: a first visit with a server
 * reply fills the store, the clock or the signed-in user may change, and a later screen gets no
 * reply and must fall back on what was kept. The outcome shows in the screen's fields and in the
 * last modal. The sign-out tests look at the store's keys as well.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DAY_MS } from '@/common/door';
import { signOut } from '@/common/session';
import { makeTestBed, SIGNED_IN, settle, type TestBed } from '@/testing';
import {
  advance,
  connectAndWrite,
  GATE,
  loadDoor,
  MINE,
  openDoor,
  permissions,
  tapAndFind,
} from '@/testing/door';

/** Noon in the tests' time zone, so that hours later stay on the same calendar day. */
const NOON = Date.UTC(2026, 11, 24, 12, 0);
const HOUR = 60 * 60 * 1000;
/**
 * The modal of a failed permission request when no usable list is kept; seeing it proves the
 * fallback was not taken.
 */
const UNIREQ = { content: '网络故障或服务器无响应', showCancel: false };
const OTHER_USER = { ...SIGNED_IN, owner_id: '2002', usrtel: '13900139000', token: 'tok-2002' };

beforeEach(() => {
  // Faked time covers both the run's timeouts and `Date.now()`, from which a kept list's age is
  // computed.
  vi.useFakeTimers();
  vi.setSystemTime(NOON);
});
afterEach(() => vi.useRealTimers());

/** Every door key the phone holds something under. */
function doorData(t: TestBed): string[] {
  // Only the `door_` prefix counts, as the sign-in values live in the same store.
  return [...t.store.values].filter(([k, v]) => k.startsWith('door_') && v !== '').map(([k]) => k);
}

/** Opens and leaves a screen whose permission reply came. */
async function visit(t: TestBed, reply: unknown = permissions()): Promise<void> {
  const door = await loadDoor(t, { reply });
  // The list was stored while the reply was handled, so leaving the screen does not lose it.
  door.onUnload();
}

describe('permissions kept for offline use', () => {
  it('a second opening without network uses the kept list, says so quietly, and opens the door', async () => {
    const t = makeTestBed(SIGNED_IN);
    await visit(t);
    vi.setSystemTime(NOON + 3 * DAY_MS);
    const door = await loadDoor(t, { reply: 'none' });
    expect(t.feedback.modals).toEqual([]);
    // The limits pass through the same `take_limits` as a fresh reply's, so the run gets its usual
    // time limits offline.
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

  // Age limits use elapsed time, the line uses calendar days: noon plus 20 hours is 08:00 the next
  // day, hence 1 day. Exactly 7 days still passes, one minute more does not, and a clock set back
  // gives a negative age, which is refused.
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
    // This reply has no `con_timeout`, so null is expected below: a newer reply replaces the kept
    // one whole, without merging in the old limits.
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

  // A reply with a status other than "ok" withdraws the permissions, whereas a missing reply
  // leaves them usable.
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
    // No sign-out runs in between, so only the owner id keeps the two users' lists apart.
    for (const [k, v] of Object.entries(OTHER_USER)) t.store.set(k, v);
    const door = await loadDoor(t, { reply: 'none' });
    expect(t.feedback.lastModal?.options).toEqual(UNIREQ);
    expect(door.ble_list).toEqual([]);
  });

  it('a store that refuses every read and write of what the screen keeps never breaks it', async () => {
    const t = makeTestBed(SIGNED_IN);
    // Replaced after the bed is built; the screen must still learn its `owner_id`, or `onLoad`
    // would stop before asking for the list.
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
    // `SIGNED_IN` comes last and stays signed in, so the sign-out must also delete data of a user
    // who is not the current one.
    for (const user of [OTHER_USER, SIGNED_IN]) {
      for (const [k, v] of Object.entries(user)) t.store.set(k, v);
      const door = await loadDoor(t);
      await openDoor(t, door);
      door.onUnload();
    }
    // Two users with a list and a history each make at least 4 keys; without this check, the later
    // empty result could pass with nothing ever stored.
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

    // The same user signs in again, so an empty result comes from the deletion and not from a
    // different owner id.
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
    // The refused sign-out must leave the data findable, or the second one could not delete it.
    expect(doorData(t).length).toBeGreaterThanOrEqual(4);
    signOut(t.env.api, t.env.profile);
    expect(doorData(t)).toEqual([]);
  });

  it('a run that ends after the session ended keeps nothing for the signed-out user', async () => {
    const t = makeTestBed(SIGNED_IN);
    const door = await loadDoor(t);
    await tapAndFind(t, door);
    // Signing out mid-run changes the profile's owner, so `keeper()` yields nothing when the run
    // later ends as opened.
    signOut(t.env.api, t.env.profile);
    await connectAndWrite(t);
    t.ble.last('write').succeed();
    // Runs past the close sequence's timers at 1000 and 2000 ms, so a late write would show up.
    await advance(3000);
    expect(doorData(t)).toEqual([]);
  });
});
