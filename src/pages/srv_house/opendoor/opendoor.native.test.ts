// The door run over the phone's own Bluetooth central and a model of the plugin beneath it, where
// the plugin's queue and its connect time-out decide when calls reach the phone.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeTestBed, SIGNED_IN, type FeedbackEvent, openScreen } from '@/testing';
import { FakeBleClient, LOCK_CHARACTERISTIC, type FakeLock } from '@/platform/fake/bleclient';
import { NativeBleCentral } from '@/platform/native/ble';
import { DoorOpener } from './opendoor';

const MINE = 'RCB-VNK-1-01';
const SCAN = 'requestLEScan {"scanMode":2,"allowDuplicates":true}';

function feedbackText(e: FeedbackEvent): string {
  switch (e.kind) {
    case 'toast':
      return `${e.options.icon === 'success' ? 'success' : 'tip'} ${e.options.title}`;
    case 'showLoading':
      return `busy ${e.title}`;
    case 'hideLoading':
      return 'hide';
    default:
      return e.kind;
  }
}

/** A signed-in door screen on an Android phone with one of the user's locks in range. */
async function screen(conTimeout: number, lock: Partial<FakeLock> = { connect: 'never' }) {
  const t = makeTestBed(SIGNED_IN);
  t.runtime.os = 'Android';
  const plugin = new FakeBleClient().lock('SIM-1', lock);
  t.env.platform.ble = new NativeBleCentral(plugin, { os: 'Android', androidSdk: async () => 31 });
  const door = openScreen(t, (env) => new DoorOpener(env));
  door.onLoad();
  t.http.last('/app/house/ble').respond({
    status: 'ok',
    msg: '获取成功',
    msgs: { msg: '业主' },
    tabledata: { list: [{ bleid: MINE }] },
    data: { sch_timeout: '8000', con_timeout: conTimeout, maxsch: 3, maxcon: 3, maxwrite: 3 },
  });
  await vi.advanceTimersByTimeAsync(0);
  expect(door.is_open_adapter).toBe(true);

  const start = Date.now();
  const reports = () => t.http.to('/app/errreport?opt=opendoor').map((r) => r.fields.err);
  const seen = { calls: plugin.calls.length, reports: reports().length, feedback: t.feedback.events.length };
  /** By time since the tap: what reached the plugin, what the reports said and what the user saw. */
  const timeline = { plugin: [] as string[], reports: [] as string[], feedback: [] as string[] };

  function note() {
    const now = Date.now() - start;
    for (const c of plugin.calls.slice(seen.calls))
      timeline.plugin.push(`${c.at - (start - plugin.epoch)} ${c.call}`);
    for (const r of reports().slice(seen.reports)) timeline.reports.push(`${now} ${r}`);
    for (const f of t.feedback.events.slice(seen.feedback))
      timeline.feedback.push(`${now} ${feedbackText(f)}`);
    seen.calls = plugin.calls.length;
    seen.reports = reports().length;
    seen.feedback = t.feedback.events.length;
  }

  /** Runs the clock in steps of 100 ms, noting what happened at each. */
  async function runUntil(ms: number) {
    await vi.advanceTimersByTimeAsync(0);
    note();
    while (Date.now() - start < ms) {
      await vi.advanceTimersByTimeAsync(100);
      note();
    }
  }

  return { ...t, plugin, door, timeline, runUntil };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('a lock that never answers, over the phone central', () => {
  it.each([10_000, 15_000])(
    'con_timeout %i: the limit report and no connection failure after it; the close sequence disconnects at its time, once',
    async (limit) => {
      const s = await screen(limit);
      s.door.click_search_ble();
      await s.runUntil(300);
      s.plugin.advertise('SIM-1', MINE);
      await s.runUntil(limit + 20_000);

      // Found at 300: connecting starts 1000 ms later, the limit runs from the find, and the
      // close sequence disconnects 1000 ms after it; its second disconnect shares the first, as
      // the plugin keeps one per device.
      const found = 300;
      const atLimit = found + limit;
      expect(s.timeline.plugin).toEqual([
        '0 isEnabled',
        `0 ${SCAN}`,
        `${found} stopLEScan`,
        `${found + 1000} connect SIM-1 ${limit + 2000}`,
        `${atLimit + 1000} disconnect SIM-1`,
      ]);
      expect(s.timeline.reports).toEqual([
        '0 >>>点击搜索蓝牙',
        '0 start搜索函数成功: {"message":"startDiscovery:ok"}',
        `${found} 是否是我的门锁: 我有权限==${MINE}`,
        '8000 8000搜索超时，未完成开门',
        `${atLimit} ${limit}连接+开门超时`,
      ]);
      expect(s.timeline.feedback).toEqual([
        '0 busy 搜索中...',
        `${found} hide`,
        `${found} busy 连接开门中...`,
        `${atLimit} hide`,
        `${atLimit + 2000} hide`,
      ]);
      expect(s.plugin.isConnected('SIM-1')).toBe(false);
    },
  );
});

describe('a lock that offers only the write without response, over the phone central', () => {
  it('is written that way, and the door opens when the call returns', async () => {
    const s = await screen(10_000, {
      connectDelayMs: 200,
      properties: { write: false, writeWithoutResponse: true },
    });
    s.door.click_search_ble();
    await s.runUntil(300);
    s.plugin.advertise('SIM-1', MINE);
    await s.runUntil(20_000);
    expect(s.timeline.plugin.slice(3, 8)).toEqual([
      '1300 connect SIM-1 12000',
      '1500 getServices SIM-1',
      `1500 startNotifications SIM-1 ${LOCK_CHARACTERISTIC.toUpperCase()}`,
      '2500 writeWithoutResponse SIM-1 a1b2c3d4e5',
      '3500 disconnect SIM-1',
    ]);
    expect(s.timeline.reports.slice(3)).toEqual([
      '1500 连接成功-> {"message":"connect:ok"}',
      '2500 写特征值success: {"message":"write:ok"}',
    ]);
    expect(s.timeline.feedback.filter((f) => !f.endsWith('hide'))).toEqual([
      '0 busy 搜索中...',
      '300 busy 连接开门中...',
      '2500 success 开门成功！',
    ]);
  });
});

describe('Bluetooth that never locks up, over the phone central', () => {
  it('a retry tap during the close sequence after the connect limit: the adapter closes and opens again, and later taps open the door', async () => {
    // The limit passes before the write; the lock takes its time to report a disconnection.
    const s = await screen(1500, { disconnectDelayMs: 1500 });
    s.door.click_search_ble();
    await s.runUntil(300);
    s.plugin.advertise('SIM-1', MINE);
    // Connected at 1300, the limit at 1800, its close sequence disconnects at 2800.
    await s.runUntil(2000);
    s.door.click_search_ble();
    await s.runUntil(30_000);
    s.door.click_search_ble();
    await s.runUntil(60_000);

    const from = (ms: number, lines: string[]) => lines.filter((l) => Number(l.split(' ')[0]) >= ms);
    expect(from(2000, s.timeline.plugin).slice(0, 5)).toEqual([
      // The retry's disconnect, which the close's and the close sequence's share.
      '2000 disconnect SIM-1',
      '2000 stopEnabledNotifications',
      // The lock reports the disconnection at 3500: the close ends, the adapter opens again.
      '3500 startEnabledNotifications',
      '3500 isEnabled',
      '3500 connect SIM-1 3500',
    ]);
    expect(from(30_000, s.timeline.plugin)).toContain('31000 connect SIM-1 3500');
    expect(from(30_000, s.timeline.feedback)).toContain('32000 success 开门成功！');
  });
});

describe('a lock first heard without its name, over the phone central', () => {
  it('is found once its name comes, and opened', async () => {
    const s = await screen(10_000, { connect: 'ok' });
    s.door.click_search_ble();
    await s.runUntil(300);
    // Android passes a device once per scan unless duplicates are allowed, and its first report
    // may come before the phone knows the name.
    s.plugin.advertise('SIM-1');
    await s.runUntil(500);
    s.plugin.advertise('SIM-1', MINE);
    s.plugin.advertise('SIM-1', MINE);
    await s.runUntil(20_000);
    expect(s.timeline.reports.filter((r) => r.includes('我的门锁'))).toEqual([
      `500 是否是我的门锁: 我有权限==${MINE}`,
    ]);
    expect(s.timeline.feedback.filter((f) => f.includes('开门'))).toEqual([
      '500 busy 连接开门中...',
      '2500 success 开门成功！',
    ]);
  });
});

describe('a refused permission, over the phone central', () => {
  it.each([
    [30, 'location', '请允许本应用使用位置信息（用于搜索蓝牙门禁）'],
    [31, 'bluetooth', '请允许本应用使用蓝牙'],
  ] as const)(
    'Android SDK %i, %s refused: the card names it, and "去设置" stays',
    async (sdk, refused, reason) => {
      const t = makeTestBed(SIGNED_IN);
      t.runtime.os = 'Android';
      const plugin = new FakeBleClient();
      plugin.sdk = sdk;
      plugin.refused.add(refused);
      t.env.platform.ble = new NativeBleCentral(plugin, { os: 'Android', androidSdk: async () => sdk });
      const door = openScreen(t, (env) => new DoorOpener(env));
      door.onLoad();
      await vi.advanceTimersByTimeAsync(0);
      expect(door.door_fix).toEqual({ kind: 'settings', reason, action: '去设置' });
    },
  );
});
