import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FeedbackEvent } from '@/testing';
import { makeTestBed, SIGNED_IN, settle, openScreen as openController } from '@/testing';
import type { OsName } from '@/platform/types';
import {
  CHR,
  connectAndWrite as connectAndWriteOn,
  FOREIGN,
  GATE,
  LIMITS,
  MINE,
  OPENED_REPLY,
  permissions,
  SVC,
  tapAndFind as tapAndFindOn,
  WRITE,
} from '@/testing/door';
import { DoorOpener } from './opendoor';
import { hexBytes } from './lock';
import { SimulatedBleCentral, simulatorConfig } from '@/platform/web/ble-simulator';

const NO_PERMISSION_DIALOG = {
  title: '开门提示',
  content:
    '系统无你的门禁权限可用，可能原因:\n1、网络延迟问题，请返回上一页再回到本页 \n2、该门禁信息没有在物业系统录入，请联系物业进行处理',
  showCancel: false,
  confirmText: '确定',
};

function describeFeedback(e: FeedbackEvent): string {
  switch (e.kind) {
    case 'toast':
      expect(e.options).toMatchObject({ mask: true, duration: 2000 });
      return `${e.options.icon === 'success' ? 'success' : 'tip'} ${e.options.title}`;
    case 'showLoading':
      expect(e.mask).toBe(true);
      return `busy ${e.title}`;
    case 'hideLoading':
      return 'hide';
    case 'modal':
      return `dialog ${e.options.title}`;
    default:
      return e.kind;
  }
}

interface Options {
  os?: OsName;
  reply?: unknown;
  /** The adapter opens at load; false: it fails. */
  adapter?: boolean;
}

/** A door screen loaded for the signed-in demo user, its permission reply and adapter settled. */
async function openScreen({ os = 'Android', reply = permissions(), adapter = true }: Options = {}) {
  const t = makeTestBed(SIGNED_IN);
  t.runtime.os = os;
  const door = openController(t, (env) => new DoorOpener(env));
  door.onLoad();
  t.http.last('/app/house/ble').respond(reply);
  if (adapter) t.ble.last('openAdapter').succeed();
  else t.ble.last('openAdapter').fail({ message: 'openAdapter:fail bluetooth is off', code: 10001 });
  await settle();
  const seen = { ble: t.ble.calls.length, reports: reportTexts().length, feedback: t.feedback.events.length };

  function reportTexts(): string[] {
    return t.http.to('/app/errreport?opt=opendoor').map((r) => r.fields.err);
  }

  /** What happened since the last look: Bluetooth operations, door reports and feedback, each in order. */
  async function since() {
    await settle();
    const ble = t.ble.log.slice(seen.ble);
    const reports = reportTexts().slice(seen.reports);
    const feedback = t.feedback.events.slice(seen.feedback).map(describeFeedback);
    Object.assign(seen, {
      ble: t.ble.log.length,
      reports: reportTexts().length,
      feedback: t.feedback.events.length,
    });
    return { ble, reports, feedback };
  }

  async function advance(ms: number) {
    await vi.advanceTimersByTimeAsync(ms);
    await settle();
  }

  return { ...t, door, since, advance, reportTexts };
}

type Screen = Awaited<ReturnType<typeof openScreen>>;

/** Tap, the search started, and one of the user's locks reported. */
const tapAndFind = (s: Screen, name = MINE) => tapAndFindOn(s, s.door, name);
/** From a found lock: connected after 1000 ms, written 1000 ms later. */
const connectAndWrite = (s: Screen) => connectAndWriteOn(s);

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('door screen load', () => {
  it('signed in: the permission request, then the adapter is opened and its state listened to, then the location asked', () => {
    const t = makeTestBed(SIGNED_IN);
    const door = openController(t, (env) => new DoorOpener(env));
    door.onLoad();
    expect(t.http.last().path).toBe('/app/house/ble?opt=get&owner_id=1001');
    expect(t.ble.log).toEqual(['openAdapter', 'locationReady']);
    expect(t.ble.installs.adapterState).toBe(1);
    expect(door.owner_id).toBe('1001');
  });

  it('signed out: the tip with a full-width mark and nothing else; a tap meets the closed adapter', () => {
    const t = makeTestBed({});
    const door = openController(t, (env) => new DoorOpener(env));
    door.onLoad();
    expect(t.feedback.toasts).toEqual([{ title: '请您先登录！', icon: 'none', mask: true, duration: 2000 }]);
    expect(t.http.requests).toEqual([]);
    expect(t.ble.calls).toEqual([]);
    door.click_search_ble();
    expect(t.feedback.lastToast?.title).toBe('蓝牙已经关闭？请打开');
  });

  it('takes the reply over whatever the status, numbers read as integers', async () => {
    const { door } = await openScreen({
      reply: permissions({
        status: 'whatever',
        data: { ...LIMITS, sch_timeout: ' +6000ms', con_timeout: 'soon', maxsch: 2.9 },
      }),
    });
    expect(door).toMatchObject({
      bleGetStatus: 'whatever',
      getBleListTip: '获取成功',
      bindUsrType: '业主',
      ble_list: [{ bleid: MINE }, { bleid: GATE }],
      sch_timeout: 6000,
      sch_timeout_tip: '搜索时间较长，请靠近门禁',
      con_timeout: null,
      maxsch: 2,
      maxcon: 3,
      maxwrite: 3,
    });
  });

  it.each([
    [
      'no msgs',
      { msgs: undefined },
      { bleGetStatus: 'ok', getBleListTip: '获取成功', bindUsrType: '', ble_list: [] },
    ],
    [
      'msgs without msg',
      { msgs: {} },
      { bindUsrType: '', ble_list: [{ bleid: MINE }, { bleid: GATE }], sch_timeout: 8000 },
    ],
    ['no tabledata', { tabledata: undefined }, { bindUsrType: '业主', ble_list: [], sch_timeout: 0 }],
    ['tabledata without list', { tabledata: {} }, { bindUsrType: '业主', ble_list: [], sch_timeout: 8000 }],
    [
      'no data',
      { data: undefined },
      { ble_list: [{ bleid: MINE }, { bleid: GATE }], sch_timeout: 0, con_timeout: 0 },
    ],
  ])('a reply with %s keeps the rest at its initial values', async (_name, over, expected) => {
    const { door } = await openScreen({ reply: permissions(over) });
    expect(door).toMatchObject(expected);
  });

  it('no reply: the common dialog without cancel; the state stays empty', async () => {
    const t = makeTestBed(SIGNED_IN);
    const door = openController(t, (env) => new DoorOpener(env));
    door.onLoad();
    t.http.last().fail();
    await settle();
    expect(t.feedback.lastModal?.options).toEqual({ content: '网络故障或服务器无响应', showCancel: false });
    expect(door.ble_list).toEqual([]);
  });

  it('adapter events set the flag and the status line', async () => {
    const { door, ble } = await openScreen({ adapter: false });
    expect(door.is_open_adapter).toBe(false);
    ble.adapterState(true);
    expect([door.is_open_adapter, door.aStatus]).toEqual([true, '蓝牙可用']);
    ble.adapterState(false);
    expect([door.is_open_adapter, door.aStatus]).toEqual([false, '蓝牙已经关闭？请打开']);
  });

  it('unload: disconnects the found lock, closes the adapter and empties local_device_id', async () => {
    const s = await openScreen();
    await tapAndFind(s);
    s.door.onUnload();
    expect(s.ble.log.slice(-2)).toEqual(['disconnect SIM-1', 'closeAdapter']);
    expect(s.store.writes.at(-1)).toEqual(['local_device_id', '']);
  });
});

describe('permission check', () => {
  it.each([
    [
      'no_bind_any comes before the rows',
      permissions({ status: 'no_bind_any', msg: '您还没有绑定任何房产' }),
      { title: '温馨提示', content: '您还没有绑定任何房产', showCancel: false, confirmText: '确定' },
      '您还没有绑定任何房产',
    ],
    [
      'an empty list',
      permissions({ tabledata: { list: [] } }),
      NO_PERMISSION_DIALOG,
      '系统无你的门禁权限可用 blelist.length < 1',
    ],
    [
      'no_bind_any with an empty list',
      permissions({ status: 'no_bind_any', msg: '请先绑定房产', tabledata: { list: [] } }),
      { title: '温馨提示', content: '请先绑定房产', showCancel: false, confirmText: '确定' },
      '请先绑定房产',
    ],
  ])('%s: the dialog and its report; no search', async (_name, reply, dialog, report) => {
    const s = await openScreen({ reply });
    s.door.click_search_ble();
    expect(await s.since()).toEqual({
      ble: [],
      reports: ['>>>点击搜索蓝牙', report],
      feedback: ['dialog ' + dialog.title],
    });
    expect(s.feedback.lastModal?.options).toEqual(dialog);
  });

  it('a tap before the permission reply fails with the no-permission dialog', async () => {
    const t = makeTestBed(SIGNED_IN);
    const door = openController(t, (env) => new DoorOpener(env));
    door.onLoad();
    t.ble.last('openAdapter').succeed();
    await settle();
    door.click_search_ble();
    expect(t.feedback.lastModal?.options).toEqual(NO_PERMISSION_DIALOG);
    expect(t.ble.log).toEqual(['openAdapter', 'locationReady']);
  });

  it('an empty owner_id fails with the ASCII-marked tip; an empty list matches no lock', () => {
    const t = makeTestBed();
    const door = openController(t, (env) => new DoorOpener(env));
    expect(door.ble_auth_check()).toBe(false);
    expect(t.feedback.toasts).toEqual([{ title: '请您先登录!', icon: 'none', mask: true, duration: 2000 }]);
    expect(door.is_my_ble(MINE)).toBe(false);
  });

  it.each([
    [MINE, true],
    [GATE, true],
    ['rcb-vnk-1-01', false],
    ['RCB-VNK-1-01 ', false],
    ['RCB-VNK-1', false],
  ])('lock matching of %o is %o', async (name, mine) => {
    const { door } = await openScreen();
    expect(door.is_my_ble(name)).toBe(mine);
  });
});

describe('first opening, tap to close sequence', () => {
  it('runs the timeline with its reports, tips and overlays', async () => {
    const s = await openScreen();
    s.door.click_search_ble();
    s.ble.last('startDiscovery').succeed();
    expect(await s.since()).toEqual({
      ble: ['openAdapter', 'startDiscovery'],
      reports: ['>>>点击搜索蓝牙', 'start搜索函数成功: {"message":"startDiscovery:ok"}'],
      feedback: ['busy 搜索中...'],
    });
    expect(s.ble.installs.deviceFound).toBe(1);

    await s.advance(300);
    s.ble.found(
      { name: 'Mi Band', deviceId: 'X' },
      { name: FOREIGN, deviceId: 'SIM-0' },
      { name: MINE, deviceId: 'SIM-1' },
    );
    expect(await s.since()).toEqual({
      ble: ['stopDiscovery'],
      reports: [`是否是我的门锁: 我无权限==${FOREIGN}`, `是否是我的门锁: 我有权限==${MINE}`],
      feedback: ['hide', 'busy 连接开门中...'],
    });
    expect(s.door).toMatchObject({
      is_find_device: true,
      local_device_id: 'SIM-1',
      findCount: 1,
      click_count: 1,
    });

    await s.advance(999);
    expect((await s.since()).ble).toEqual([]);
    await s.advance(1);
    expect((await s.since()).ble).toEqual(['connect SIM-1 12000']);

    s.ble.connection('SIM-1', true);
    s.ble.last('connect').succeed();
    expect(await s.since()).toEqual({
      ble: [`enableNotifications SIM-1 ${SVC} ${CHR}`],
      reports: ['连接成功-> {"message":"connect:ok"}'],
      feedback: [],
    });
    expect(s.door).toMatchObject({ is_connect: true, aStatus: '蓝牙可用,连接已成功' });

    await s.advance(999);
    expect((await s.since()).ble).toEqual([]);
    await s.advance(1);
    expect((await s.since()).ble).toEqual([WRITE]);

    s.ble.last('write').succeed();
    expect(await s.since()).toEqual({
      ble: [],
      reports: ['写特征值success: {"message":"write:ok"}'],
      feedback: ['success 开门成功！'],
    });
    s.ble.value(CHR, OPENED_REPLY);
    expect(await s.since()).toEqual({ ble: [], reports: [], feedback: [] });

    await s.advance(1000);
    expect(await s.since()).toEqual({
      ble: ['disconnect SIM-1', 'disconnect SIM-1'],
      reports: [],
      feedback: [],
    });
    s.ble.connection('SIM-1', false);
    expect(s.door).toMatchObject({ is_connect: false, aStatus: '蓝牙可用,连接已断开' });
    await s.advance(1000);
    expect((await s.since()).feedback).toEqual(['hide']);

    // The search limit at 8000 ms finds the door open; the connect-and-open limit at 300 + 10000 ms
    // runs the close sequence once more, without a report.
    await s.advance(8000 - 4300);
    expect(await s.since()).toEqual({ ble: [], reports: [], feedback: [] });
    await s.advance(10300 - 8000);
    expect(await s.since()).toEqual({ ble: [], reports: [], feedback: [] });
    await s.advance(1000);
    expect((await s.since()).ble).toEqual(['disconnect SIM-1', 'disconnect SIM-1']);
    await s.advance(1000);
    expect(await s.since()).toEqual({ ble: [], reports: [], feedback: ['hide'] });
    expect(s.reportTexts()).toEqual([
      '>>>点击搜索蓝牙',
      'start搜索函数成功: {"message":"startDiscovery:ok"}',
      `是否是我的门锁: 我无权限==${FOREIGN}`,
      `是否是我的门锁: 我有权限==${MINE}`,
      '连接成功-> {"message":"connect:ok"}',
      '写特征值success: {"message":"write:ok"}',
    ]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('sends each report with the user, the phone and the versions, after the properties came', async () => {
    const s = await openScreen();
    s.runtime.holdProperties = true;
    s.door.click_search_ble();
    await settle();
    expect(s.reportTexts()).toEqual([]);
    s.runtime.releaseProperties();
    await settle();
    expect(s.http.last('/app/errreport').req.method).toBe('POST');
    expect(s.http.last('/app/errreport').fields).toEqual({
      usrid: '1001',
      tel: '13800138000',
      cid: '11',
      osname: 'Android',
      wgtversion: '1.1.9.6',
      version: '1.1.9.6',
      err: '>>>点击搜索蓝牙',
      // Taken at the tap, so a report that waits for the network keeps its moment.
      report_id: expect.stringMatching(/^[0-9a-f-]{36}$/),
      report_time: String(Date.now()),
    });
  });
});

describe('branches of the run', () => {
  /** Reports of the steps every attempt passes, shown in the timeline above. */
  const STEPS = /^(>>>点击搜索蓝牙|start搜索函数成功: |连接成功-> )/;

  interface Case {
    name: string;
    options?: Options;
    run(s: Screen): Promise<void>;
    reports: string[];
    tips: string[];
    after?: Partial<DoorOpener>;
  }

  const cases: Case[] = [
    {
      name: 'the lock replies before the write succeeds: two success tips, one reply report',
      async run(s) {
        await tapAndFind(s);
        await connectAndWrite(s);
        s.ble.value(CHR.toLowerCase(), OPENED_REPLY);
        await settle();
        s.ble.value(CHR, OPENED_REPLY);
        s.ble.last('write').succeed();
      },
      reports: [
        `是否是我的门锁: 我有权限==${MINE}`,
        '开门成功:2ok ',
        '写特征值success: {"message":"write:ok"}',
      ],
      tips: ['success 开门成功！', 'success 开门成功！'],
      after: { is_open: true },
    },
    {
      name: 'a reply in mixed letter case, or without the marker, is not examined',
      async run(s) {
        await tapAndFind(s);
        await connectAndWrite(s);
        s.ble.value('0000ffe1-0000-1000-8000-00805F9B34FB', OPENED_REPLY);
        s.ble.value(CHR, hexBytes('f5a01bc3d0'));
        s.ble.value(CHR, undefined);
      },
      reports: [`是否是我的门锁: 我有权限==${MINE}`],
      tips: [],
      after: { is_open: false },
    },
    {
      name: 'two of the user locks in one batch: one connection, to the one reported last',
      async run(s) {
        s.door.click_search_ble();
        await s.advance(300);
        s.ble.found({ name: MINE, deviceId: 'SIM-1' }, { name: GATE, deviceId: 'SIM-2' });
        await s.advance(1000);
        expect(s.ble.log.filter((l) => l.startsWith('connect'))).toEqual(['connect SIM-2 12000']);
        expect(s.ble.log.filter((l) => l === 'stopDiscovery')).toHaveLength(2);
      },
      reports: [`是否是我的门锁: 我有权限==${MINE}`, `是否是我的门锁: 我有权限==${GATE}`],
      tips: [],
      after: { findCount: 2, local_device_id: 'SIM-2', click_count: 1 },
    },
    {
      name: 'only a lock of someone else: the search goes on until its limit',
      async run(s) {
        s.door.click_search_ble();
        await s.advance(300);
        s.ble.found({ name: FOREIGN, deviceId: 'SIM-0' });
        await s.advance(7699);
        expect(s.feedback.loading).toBe('搜索中...');
        await s.advance(1);
        expect(s.ble.log.slice(-1)).toEqual(['stopDiscovery']);
        expect(s.feedback.loading).toBeNull();
      },
      reports: [
        `是否是我的门锁: 我无权限==${FOREIGN}`,
        '8000搜索超时，未找到门锁，请再次搜索',
        '8000搜索超时，未完成开门',
      ],
      tips: ['tip 未找到门锁，请再次搜索'],
      after: { is_find_device: false, findCount: 0, local_device_id: '' },
    },
    {
      name: 'the discovery cannot start for want of init: the overlay goes, the adapter opens again',
      async run(s) {
        s.door.click_search_ble();
        s.ble.last('startDiscovery').fail({ message: 'startDiscovery:fail adapter not init', code: 10000 });
        await settle();
        expect(s.ble.log).toEqual([
          'openAdapter',
          'locationReady',
          'openAdapter',
          'startDiscovery',
          'openAdapter',
        ]);
        expect(s.feedback.loading).toBeNull();
        await s.advance(8000);
      },
      reports: ['8000搜索超时，未找到门锁，请再次搜索', '8000搜索超时，未完成开门'],
      tips: ['tip 未找到门锁，请再次搜索'],
    },
    {
      name: 'connect fails: its report and tip; the lock stays known',
      async run(s) {
        await tapAndFind(s);
        await s.advance(1000);
        s.ble.last('connect').fail({ message: 'connect:fail', code: 10003 });
      },
      reports: [
        `是否是我的门锁: 我有权限==${MINE}`,
        '连接失败: SIM-1 {"message":"connect:fail","code":10003}',
      ],
      tips: ['tip 连接失败'],
      after: { is_connect: false, is_find_device: true, isShowLoading: false },
    },
    {
      name: 'the connection never answers: at con_timeout the overlay goes with a report, then the close sequence',
      async run(s) {
        await tapAndFind(s);
        await s.advance(9999);
        expect(s.feedback.loading).toBe('连接开门中...');
        await s.advance(1);
        expect(s.feedback.loading).toBeNull();
        await s.advance(1000);
        expect(s.ble.log.slice(-2)).toEqual(['disconnect SIM-1', 'disconnect SIM-1']);
      },
      reports: [`是否是我的门锁: 我有权限==${MINE}`, '8000搜索超时，未完成开门', '10000连接+开门超时'],
      tips: [],
    },
    {
      name: 'write fails: its report, the retry tip, the close sequence',
      async run(s) {
        await tapAndFind(s);
        await connectAndWrite(s);
        s.ble.last('write').fail({ message: 'write:fail', code: 10007 });
        await s.advance(1000);
        expect(s.ble.log.slice(-2)).toEqual(['disconnect SIM-1', 'disconnect SIM-1']);
      },
      reports: [`是否是我的门锁: 我有权限==${MINE}`, '写特征值failed: {"message":"write:fail","code":10007}'],
      tips: ['tip 开门失败，请再次重试!'],
      after: { is_open: false },
    },
    {
      name: 'leaving during a search: the adapter closes, the limit still reports and tips, but reaches no Bluetooth',
      async run(s) {
        s.door.click_search_ble();
        await s.advance(3000);
        s.door.onUnload();
        await s.advance(5000);
        expect(s.ble.log).toEqual([
          'openAdapter',
          'locationReady',
          'openAdapter',
          'startDiscovery',
          'closeAdapter',
        ]);
      },
      reports: ['8000搜索超时，未找到门锁，请再次搜索', '8000搜索超时，未完成开门'],
      tips: ['tip 未找到门锁，请再次搜索'],
    },
    ...[{ sch_timeout: 0 }, { sch_timeout: 'none' }, { sch_timeout: undefined }].map((limit): Case => ({
      name: `search limit ${JSON.stringify(limit)}: the search ends at once as not found`,
      options: { reply: permissions({ data: { ...LIMITS, ...limit } }) },
      async run(s) {
        s.door.click_search_ble();
        await s.advance(0);
        expect(s.ble.log.slice(-1)).toEqual(['stopDiscovery']);
      },
      reports: ['0搜索超时，未找到门锁，请再次搜索', '0搜索超时，未完成开门'],
      tips: ['tip 未找到门锁，请再次搜索'],
    })),
    {
      name: 'con_timeout 0: the close sequence starts at once, its disconnects right after the connection starts',
      options: { reply: permissions({ data: { ...LIMITS, con_timeout: '0' } }) },
      async run(s) {
        await tapAndFind(s);
        await s.advance(0);
        expect(s.feedback.loading).toBeNull();
        await s.advance(1000);
        expect(s.ble.log.slice(-3)).toEqual(['connect SIM-1 2000', 'disconnect SIM-1', 'disconnect SIM-1']);
      },
      reports: [`是否是我的门锁: 我有权限==${MINE}`, '0连接+开门超时'],
      tips: [],
    },
  ];

  it.each(cases)('$name', async ({ options, run, reports, tips, after }) => {
    const s = await openScreen(options);
    await run(s);
    const seen = await s.since();
    expect(seen.reports.filter((r) => !STEPS.test(r))).toEqual(reports);
    expect(seen.feedback.filter((f) => f.startsWith('tip') || f.startsWith('success'))).toEqual(tips);
    if (after) expect(s.door).toMatchObject(after);
  });
});

describe.each<[OsName, string[]]>([
  ['Android', ['disconnect SIM-1', 'closeAdapter', 'openAdapter']],
  ['iOS', ['disconnect SIM-1']],
])('a second tap on %s', (os, reconnect) => {
  it('skips the search and the check and reconnects to the stored lock', async () => {
    const s = await openScreen({ os });
    await tapAndFind(s);
    await connectAndWrite(s);
    s.ble.last('write').succeed();
    await s.advance(3000);
    await s.since();

    s.door.click_search_ble();
    expect(await s.since()).toEqual({
      ble: reconnect,
      reports: ['>>>点击搜索蓝牙'],
      feedback: ['busy 连接开门中...'],
    });
    expect(s.door.click_count).toBe(2);
    await s.advance(1000);
    expect((await s.since()).ble).toEqual(['connect SIM-1 12000']);
  });

  it('a tap with the adapter closed: the tip, and only iOS opens the adapter again', async () => {
    const s = await openScreen({ os, adapter: false });
    await s.since();
    s.door.click_search_ble();
    const seen = await s.since();
    expect(seen.feedback).toEqual(['tip 蓝牙已经关闭？请打开']);
    expect(seen.reports).toEqual([]);
    expect(seen.ble).toEqual(os === 'iOS' ? ['openAdapter'] : []);
  });
});

describe('the adapter cannot be opened', () => {
  it('tips to switch Bluetooth on and reports the failure as JSON', async () => {
    const s = await openScreen({ adapter: false });
    expect(s.feedback.toasts).toEqual([
      { title: '请先打开手机蓝牙！', icon: 'none', mask: true, duration: 2000 },
    ]);
    expect(s.reportTexts()).toEqual([
      '请先打开手机蓝牙-{"message":"openAdapter:fail bluetooth is off","code":10001}',
    ]);
  });

  it('taps work again once an adapter event says available', async () => {
    const s = await openScreen({ adapter: false });
    s.ble.adapterState(true);
    s.door.click_search_ble();
    expect((await s.since()).feedback).toEqual(['busy 搜索中...']);
  });
});

describe('over the simulated locks', () => {
  const lock = (deviceId: string, name: string) => ({
    deviceId,
    name,
    connect: 'ok',
    connectDelayMs: 200,
    write: 'ok',
    reply: '0f5a01bc3d',
    replyDelayMs: 100,
  });

  async function simulated() {
    const t = makeTestBed(SIGNED_IN);
    t.env.platform.ble = new SimulatedBleCentral(
      simulatorConfig({ devices: [lock('SIM-0', FOREIGN), lock('SIM-1', MINE)] }),
    );
    const door = openController(t, (env) => new DoorOpener(env));
    door.onLoad();
    t.http.last('/app/house/ble').respond(permissions());
    await vi.advanceTimersByTimeAsync(0);
    const reports = () => t.http.to('/app/errreport').map((r) => r.fields.err);
    const tips = () => t.feedback.toasts.map((o) => o.title);
    return { ...t, door, reports, tips };
  }

  it('a tap opens the door', async () => {
    const s = await simulated();
    s.door.click_search_ble();
    await vi.advanceTimersByTimeAsync(300 + 1000 + 200 + 1000 + 50);
    expect(s.tips()).toEqual(['开门成功！']);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(s.reports().slice(-2)).toEqual([
      '连接成功-> {"message":"connect:ok"}',
      '写特征值success: {"message":"write:ok"}',
    ]);
    expect(s.feedback.loading).toBeNull();
  });

  it('leaving while the lock is being connected: the late connection meets the closed adapter, nothing is written', async () => {
    const s = await simulated();
    s.door.click_search_ble();
    await vi.advanceTimersByTimeAsync(500);
    s.door.onUnload();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(s.reports()).toContain('连接失败: SIM-1 {"message":"connect:fail adapter not init","code":10000}');
    expect(s.reports().filter((r) => r.startsWith('写特征值'))).toEqual([]);
    expect(s.tips()).toEqual(['连接失败']);
  });
});
