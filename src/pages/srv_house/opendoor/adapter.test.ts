import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeTestBed, SIGNED_IN, settle, type TestBed } from '@/testing';
import {
  advance,
  CHR,
  connectAndWrite,
  doorReports,
  loadDoor,
  MINE,
  OPENED_REPLY,
  permissions,
  tapAndFind,
  WRITE,
  type LoadOptions,
} from '@/testing/door';
import type { BleOutcome } from '@/platform/ble';
import type { DoorOpener } from './opendoor';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const AUTO = { auto: '1' };

/** What the central was asked from now on. */
function watch(t: TestBed): () => string[] {
  const from = t.ble.log.length;
  return () => t.ble.log.slice(from);
}

function tips(t: TestBed): string[] {
  return t.feedback.toasts.map((o) => o.title);
}

function fixOf(door: DoorOpener): string | undefined {
  return door.door_fix ? `${door.door_fix.reason} ${door.door_fix.action}` : undefined;
}

describe('one Bluetooth session per screen', () => {
  it('leaving during "连接开门中..." and opening the screen again at once: the old run reaches nothing, the new one opens', async () => {
    const t = makeTestBed(SIGNED_IN);
    const old = await loadDoor(t);
    await tapAndFind(t, old);
    expect(t.feedback.loading).toBe('连接开门中...');
    await advance(1000);
    const oldConnect = t.ble.last('connect');
    old.onUnload();
    expect(t.ble.log.slice(-2)).toEqual(['disconnect SIM-1', 'closeAdapter']);

    const door = await loadDoor(t);
    const asked = watch(t);
    // The old connection completes after its screen closed: it is let go, nothing is written.
    oldConnect.succeed();
    await settle();
    expect(asked()).toEqual(['disconnect SIM-1']);

    await tapAndFind(t, door);
    // The old screen's limits and close sequence come and go during the new run.
    await advance(1000);
    t.ble.last('connect').succeed();
    t.ble.connection('SIM-1', true);
    await settle();
    expect(door.aStatus).toBe('蓝牙可用,连接已成功');
    expect(old.aStatus).toBe('');
    await advance(1000);
    t.ble.value(CHR, OPENED_REPLY);
    await settle();
    expect(door.is_open).toBe(true);
    expect(old.is_open).toBe(false);
    await advance(20_000);

    expect(asked().filter((l) => l.startsWith('write'))).toEqual([WRITE]);
    expect(asked().filter((l) => l.startsWith('connect'))).toEqual(['connect SIM-1 12000']);
    t.ble.adapterState(false);
    expect([door.is_open_adapter, old.is_open_adapter]).toEqual([false, true]);
  });

  it('a screen that closes after a newer one opened leaves the newer one its adapter', async () => {
    const t = makeTestBed(SIGNED_IN);
    const old = await loadDoor(t);
    const door = await loadDoor(t);
    const asked = watch(t);
    old.onUnload();
    expect(asked()).toEqual([]);
    door.onUnload();
    expect(asked()).toEqual(['closeAdapter']);
  });
});

describe('the location check', () => {
  it('off: a tap asks again, then tips and offers "去开启定位" without searching', async () => {
    const t = makeTestBed(SIGNED_IN);
    t.ble.locationOn = false;
    const door = await loadDoor(t);
    expect(fixOf(door)).toBe('手机定位未开启 去开启定位');
    const asked = watch(t);
    door.click_search_ble();
    await settle();
    expect(asked()).toEqual(['locationReady']);
    expect(tips(t)).toEqual(['请先开启手机定位']);
    expect(doorReports(t)).toEqual(['>>>点击搜索蓝牙', '请先开启手机定位']);
    expect(t.feedback.loading).toBeNull();

    door.fix_tap();
    expect(asked().at(-1)).toBe('openLocationSettings');
  });

  it.each([
    ['the next tap', (door: DoorOpener) => door.click_search_ble()],
    [
      'coming back to the screen, then a tap',
      async (door: DoorOpener) => {
        door.onShow();
        await settle();
        expect(door.door_fix).toBeNull();
        door.click_search_ble();
      },
    ],
  ])('switched on in the settings: %s searches', async (_name, then) => {
    const t = makeTestBed(SIGNED_IN);
    t.ble.locationOn = false;
    const door = await loadDoor(t);
    t.ble.locationOn = true;
    await then(door);
    await settle();
    expect(t.ble.log.slice(-2)).toEqual(['openAdapter', 'startDiscovery']);
    expect(t.feedback.loading).toBe('搜索中...');
    expect(door.door_fix).toBeNull();
  });

  it('on: the tap searches at once, without asking again', async () => {
    const t = makeTestBed(SIGNED_IN);
    const door = await loadDoor(t);
    const asked = watch(t);
    door.click_search_ble();
    expect(asked()).toEqual(['openAdapter', 'startDiscovery']);
    expect(door.door_fix).toBeNull();
  });
});

describe('the launcher run (auto=1)', () => {
  /** The taps the screen made by itself: each sends this report first. */
  const runs = (t: TestBed) => doorReports(t).filter((r) => r === '>>>点击搜索蓝牙').length;

  it.each<[string, (t: TestBed) => Promise<void>]>([
    [
      'the list, then the adapter',
      async (t) => {
        t.http.last('/app/house/ble').respond(permissions());
        await settle();
        expect(runs(t)).toBe(0);
        t.ble.last('openAdapter').succeed();
      },
    ],
    [
      'the adapter, then the list',
      async (t) => {
        t.ble.last('openAdapter').succeed();
        await settle();
        expect(runs(t)).toBe(0);
        t.http.last('/app/house/ble').respond(permissions());
      },
    ],
    [
      'Bluetooth switched on later by the user',
      async (t) => {
        t.http.last('/app/house/ble').respond(permissions());
        t.ble.last('openAdapter').fail({ message: 'openAdapter:fail off', code: 10001 });
        await settle();
        expect(runs(t)).toBe(0);
        t.ble.adapterState(true);
      },
    ],
  ])('%s: the run starts once, as a tap would', async (_name, arrive) => {
    const t = makeTestBed(SIGNED_IN);
    await loadDoor(t, { query: AUTO, reply: 'pending', adapter: 'pending' });
    await arrive(t);
    await settle();
    expect(runs(t)).toBe(1);
    expect(t.feedback.loading).toBe('搜索中...');
    t.ble.adapterState(false);
    t.ble.adapterState(true);
    await advance(300);
    t.ble.found({ name: MINE, deviceId: 'SIM-1' });
    await connectAndWrite(t);
    t.ble.last('write').succeed();
    await advance(20_000);
    expect(runs(t)).toBe(1);
    expect(tips(t).at(-1)).toBe('开门成功！');
  });

  it('with a kept list and no network', async () => {
    const t = makeTestBed(SIGNED_IN);
    (await loadDoor(t)).onUnload();
    const door = await loadDoor(t, { query: AUTO, reply: 'none' });
    expect(door.offline_tip).not.toBe('');
    expect(t.ble.log.at(-1)).toBe('startDiscovery');
  });

  it.each<[string, LoadOptions, string]>([
    ['an empty list', { reply: permissions({ tabledata: { list: [] } }) }, '开门提示'],
    ['no_bind_any', { reply: permissions({ status: 'no_bind_any', msg: '请先绑定房产' }) }, '温馨提示'],
  ])('%s: the dialog a tap would show, and no search', async (_name, options, title) => {
    const t = makeTestBed(SIGNED_IN);
    await loadDoor(t, { query: AUTO, ...options });
    expect(runs(t)).toBe(1);
    expect(t.feedback.lastModal?.options.title).toBe(title);
    expect(t.ble.log).not.toContain('startDiscovery');
  });

  it.each<[string, LoadOptions]>([
    ['no reply and nothing kept', { query: AUTO, reply: 'none' }],
    ['without the query', {}],
    ['with another value', { query: { auto: 'yes' } }],
  ])('%s: no run', async (_name, options) => {
    const t = makeTestBed(SIGNED_IN);
    await loadDoor(t, options);
    t.ble.adapterState(true);
    await settle();
    expect(runs(t)).toBe(0);
  });

  it('a tap before the list came is the one run', async () => {
    const t = makeTestBed(SIGNED_IN);
    const door = await loadDoor(t, { query: AUTO, reply: 'pending' });
    door.click_search_ble();
    t.http.last('/app/house/ble').respond(permissions());
    await settle();
    expect(runs(t)).toBe(1);
  });

  it('a signed-out user: the sign-in tip, then the sign-in screen', async () => {
    const t = makeTestBed({});
    await loadDoor(t, { query: AUTO });
    expect(tips(t)).toEqual(['请您先登录！']);
    expect(t.router.log).toEqual([{ kind: 'push', route: '/pages/srv_my/login/login', query: {} }]);
    expect(t.ble.calls).toEqual([]);
  });
});

describe('Bluetooth off or refused: a way out', () => {
  it('off: "打开蓝牙" asks the system; once on, the next tap opens the door', async () => {
    const t = makeTestBed(SIGNED_IN);
    const door = await loadDoor(t, { adapter: false });
    expect(tips(t)).toEqual(['请先打开手机蓝牙！']);
    expect(fixOf(door)).toBe('手机蓝牙未打开 打开蓝牙');

    door.fix_tap();
    expect(t.ble.log.at(-1)).toBe('requestEnable');
    t.ble.last('requestEnable').succeed();
    await settle();
    expect(door).toMatchObject({ is_open_adapter: true, aStatus: '蓝牙可用', door_fix: null });

    await tapAndFind(t, door);
    await connectAndWrite(t);
    t.ble.last('write').succeed();
    await settle();
    expect(tips(t).at(-1)).toBe('开门成功！');
  });

  it('declined: the control stays and a tap still says the adapter is closed', async () => {
    const t = makeTestBed(SIGNED_IN);
    const door = await loadDoor(t, { adapter: false });
    door.fix_tap();
    t.ble.last('requestEnable').fail({ message: 'requestEnable:fail declined' });
    await settle();
    expect(fixOf(door)).toBe('手机蓝牙未打开 打开蓝牙');
    door.click_search_ble();
    expect(tips(t).at(-1)).toBe('蓝牙已经关闭？请打开');
  });

  it.each([
    ['Bluetooth', {}, '请允许本应用使用蓝牙 去设置'],
    // Android 11 and below ask for location in place of Bluetooth.
    ['location', { permission: 'location' }, '请允许本应用使用位置信息（用于搜索蓝牙门禁） 去设置'],
  ] as [string, Partial<BleOutcome>, string][])(
    'refused permission (%s): "去设置" opens the app settings; back on the screen the adapter opens',
    async (_name, over, fix) => {
      const t = makeTestBed(SIGNED_IN);
      const door = await loadDoor(t, { adapter: 'pending' });
      t.ble.last('openAdapter').fail({ message: 'openAdapter:fail unauthorized', code: 10013, ...over });
      await settle();
      expect(fixOf(door)).toBe(fix);
      door.fix_tap();
      expect(t.ble.log.at(-1)).toBe('openAppSettings');

      // The settings are another app: coming back resumes the app, the screen is not shown anew.
      t.runtime.resume();
      expect(t.ble.log.at(-1)).toBe('openAdapter');
      t.ble.last('openAdapter').succeed();
      await settle();
      expect(door.door_fix).toBeNull();
      door.click_search_ble();
      expect(t.feedback.loading).toBe('搜索中...');
    },
  );

  it.each([
    ['open', true, []],
    ['closed', false, ['openAdapter']],
  ])('showing the screen again with the adapter %s', async (_name, open, expected) => {
    const t = makeTestBed(SIGNED_IN);
    const door = await loadDoor(t, { adapter: open });
    const asked = watch(t);
    door.onShow();
    expect(asked()).toEqual(expected);
  });

  it('a closed screen no longer listens for the app coming back', async () => {
    const t = makeTestBed(SIGNED_IN);
    const door = await loadDoor(t, { adapter: false });
    expect(t.runtime.resumeHandlers.size).toBe(1);
    door.onUnload();
    expect(t.runtime.resumeHandlers.size).toBe(0);
  });

  it('an adapter event saying unavailable offers "打开蓝牙"; one saying available takes it away', async () => {
    const t = makeTestBed(SIGNED_IN);
    const door = await loadDoor(t);
    expect(door.door_fix).toBeNull();
    t.ble.adapterState(false);
    expect(fixOf(door)).toBe('手机蓝牙未打开 打开蓝牙');
    t.ble.adapterState(true);
    expect(door.door_fix).toBeNull();
  });

  it('other failures to open offer nothing', async () => {
    const t = makeTestBed(SIGNED_IN);
    const door = await loadDoor(t, { adapter: 'pending' });
    t.ble.last('openAdapter').fail({ message: 'openAdapter:fail busy', code: 10008 });
    await settle();
    expect(door.door_fix).toBeNull();
  });
});
