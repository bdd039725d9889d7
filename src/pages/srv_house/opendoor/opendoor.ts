import { markRaw } from 'vue';
import {
  daysBetween,
  DoorKeeping,
  HISTORY_LENGTH,
  KEPT_PERMISSIONS_MAX_AGE_MS,
  type DoorOutcome,
  type DoorRun,
  type KeptPermissions,
} from '@/common/door';
import { isRecord } from '@/common/json';
import type { DoorLimits, DoorPermission } from '@contract/door';
import type { Query, ScreenController, ScreenEnv } from '@/common/router';
import { ROUTE_LOGIN } from '@/common/routes';
import type { BleConnectionState, BleDevice, BleValue } from '@/platform/ble';
import { BLE_OFF, BLE_UNAUTHORIZED, messageOf } from '@/platform/ble';
import { BleSession } from '@/platform/ble-session';
import type { OsName } from '@/platform/types';
import { offlineLine, runLine, type RunLine } from './history';
import { CHARACTERISTIC_ID, hexBytes, LOCK_NAME_MARKER, readInt, SERVICE_ID, unpaddedHex } from './lock';
import { door } from '@/requests/door';
import { Status } from '@contract/endpoint';

export const ROUTE_BLEHELP = '/pages/srv_house/opendoor/blehelp';

/** Every tip of the door screen. */
export const DOOR_TIP_MS = 2000;
/** From a found lock to connecting to it. */
export const CONNECT_DELAY_MS = 1000;
/** From a connection to writing the open command. */
export const WRITE_DELAY_MS = 1000;
/** Close sequence: when the lock is disconnected, and when the overlay is hidden. */
export const CLOSE_DISCONNECT_MS = 1000;
export const CLOSE_OVERLAY_MS = 2000;
/** How long after the close sequence's disconnects the platform may give up a connection attempt. */
export const CONNECT_TIMEOUT_MARGIN_MS = 1000;

const ADAPTER_CLOSED = '蓝牙已经关闭？请打开';
const ADAPTER_OFF = '请先打开手机蓝牙！';
const LOCATION_OFF = '请先开启手机定位';
const OPENED = '开门成功！';
const NO_PERMISSION_LINES = [
  '系统无你的门禁权限可用，可能原因:',
  '1、网络延迟问题，请返回上一页再回到本页 ',
  '2、该门禁信息没有在物业系统录入，请联系物业进行处理',
];

/** A platform result as report text. */
function json(v: unknown): string {
  if (v instanceof Error) return JSON.stringify({ name: v.name, message: v.message });
  try {
    return JSON.stringify(v) ?? String(v);
  } catch {
    return String(v);
  }
}

/** A limit as the timers use it: no number counts as 0 ms. */
function ms(limit: number | null): number {
  return limit ?? 0;
}

/** A member of a Bluetooth failure, which the central throws as a `BleOutcome`. */
function outcomeField(e: unknown, key: 'code' | 'permission'): unknown {
  return isRecord(e) ? e[key] : undefined;
}

/** A permission row as the stand-in server sends it: the door's name beside its lock's. */
function doorName(row: (DoorPermission & { name?: unknown }) | undefined, bleid: string): string {
  return typeof row?.name === 'string' && row.name.trim() !== '' ? row.name : bleid;
}

/**
 * Why Bluetooth cannot be used, as far as the screen offers a way out. Android 11 and below ask for
 * the location permission in place of Bluetooth's: refused, it is location that the settings must
 * give.
 */
export type AdapterTrouble = '' | 'off' | 'unauthorized' | 'location_unauthorized';

/** What keeps the run from starting, shown in the card with the control that helps. */
export interface DoorFix {
  kind: 'bluetooth' | 'settings' | 'location';
  reason: string;
  action: string;
}

const FIXES = {
  bluetooth: { kind: 'bluetooth', reason: '手机蓝牙未打开', action: '打开蓝牙' },
  settings: { kind: 'settings', reason: '请允许本应用使用蓝牙', action: '去设置' },
  locationPermission: {
    kind: 'settings',
    reason: '请允许本应用使用位置信息（用于搜索蓝牙门禁）',
    action: '去设置',
  },
  location: { kind: 'location', reason: '手机定位未开启', action: '去开启定位' },
} satisfies Record<string, DoorFix>;

/** What a failure to open the adapter leaves the user to fix. */
function troubleOf(e: unknown): AdapterTrouble {
  const code = outcomeField(e, 'code');
  if (code === BLE_OFF) return 'off';
  if (code !== BLE_UNAUTHORIZED) return '';
  return outcomeField(e, 'permission') === 'location' ? 'location_unauthorized' : 'unauthorized';
}

/** One tap's run, from the tap to its first outcome. Timers of a run hold their own. */
interface Attempt {
  at: number;
  door: string;
  connected: boolean;
  ended: boolean;
}

/**
 * The door screen: the user's door permissions and the Bluetooth LE run that finds one of the
 * user's locks, connects, writes the open command and learns that the door opened. No timer is
 * cancelled when the screen closes; the flags keep late events and timers harmless.
 */
export class DoorOpener implements ScreenController {
  owner_id = '';
  ble_list: DoorPermission[] = [];
  bleGetStatus = '';
  getBleListTip = '';
  bindUsrType = '';
  sch_timeout: number | null = 0;
  con_timeout: number | null = 0;
  sch_timeout_tip = '';
  maxsch: number | null = 0;
  maxcon: number | null = 0;
  maxwrite: number | null = 0;
  readonly serviceId = SERVICE_ID;
  readonly characteristicId = CHARACTERISTIC_ID;
  local_device_id = '';
  aStatus = '';
  is_open_adapter = false;
  is_find_device = false;
  is_connect = false;
  is_open = false;
  isShowLoading = false;
  click_count = 0;
  findCount = 0;
  osname: OsName = 'Android';
  /** Why the adapter cannot be opened, when the screen can help. */
  adapter_trouble: AdapterTrouble = '';
  /** The last answer of the location check; null before the first. */
  location_on: boolean | null = null;
  /** The quiet line of a screen that uses a kept permission list; "" with a fresh one. */
  offline_tip = '';
  /** The user's recent runs, newest first. */
  history: DoorRun[] = [];

  /** All of the screen's Bluetooth; ended at unload, so that its late work reaches no other screen. */
  private readonly ble: BleSession;
  private keeping: DoorKeeping | null = null;
  /** The permission reply, or a kept list, has come. */
  private list_ready = false;
  /** Opened from the launcher: the run starts once the list and the adapter are there. */
  private auto_run = false;
  private asking_location = false;
  private shown = false;
  private unloaded = false;
  private stop_resume: () => void = () => undefined;
  /** The door of the lock stored last, for the runs that reconnect to it. */
  private found_door = '';

  constructor(private readonly env: ScreenEnv) {
    this.ble = markRaw(new BleSession(env.platform.ble));
  }

  onLoad(query: Query = {}): void {
    this.osname = this.env.platform.runtime.osName();
    this.local_device_id = '';
    try {
      this.owner_id = this.env.profile.get('owner_id');
    } catch {
      // An unreadable store leaves the user signed out here.
    }
    if (this.owner_id === '') {
      this.tip('请您先登录！');
      if (query.auto === '1') this.env.router.push(ROUTE_LOGIN);
      return;
    }
    this.auto_run = query.auto === '1';
    this.keeping = markRaw(new DoorKeeping(this.env.platform.store, this.owner_id));
    this.history = this.keeping.history();
    this.read_ble_list();
    this.openBluetoothAdapter();
    this.listenerAdapterStateChange();
    void this.check_location();
    // Back from the system settings the app resumes, and this screen is not shown anew.
    this.stop_resume = this.env.platform.runtime.onResume(() => this.check_again());
  }

  /** Back on the screen from another one: what was off may be on now. */
  onShow(): void {
    if (!this.shown) {
      this.shown = true;
      return;
    }
    this.check_again();
  }

  /** What was off, or refused in the settings, may be on now. */
  private check_again(): void {
    if (this.owner_id === '' || this.unloaded) return;
    if (!this.is_open_adapter) this.openBluetoothAdapter();
    if (this.location_on === false) void this.check_location();
  }

  onUnload(): void {
    this.disconnect(this.local_device_id);
    try {
      this.env.profile.set('local_device_id', '');
    } catch {
      // Nothing reads the key; a refused write changes nothing.
    }
    this.unloaded = true;
    this.stop_resume();
    // Closes the adapter, unless a newer screen's session has begun.
    this.ble.end();
  }

  read_ble_list(): void {
    void door.permissions(
      this.env.api,
      { owner_id: this.owner_id },
      {
        reply: (r) => {
          this.bleGetStatus = r.status;
          // A permission the server no longer grants must not open doors offline.
          if (r.status !== Status.OK) this.keeper()?.dropPermissions();
          try {
            this.getBleListTip = r.msg;
            this.bindUsrType = r.msgs();
            this.ble_list = r.list();
            const data = r.data();
            this.take_limits(data);
            if (r.status === Status.OK) this.keeper()?.keepPermissions(Date.now(), this.ble_list, data);
          } finally {
            this.on_list_ready();
          }
        },
        fail: () => {
          const kept = this.usable_kept_list();
          if (kept) this.use_kept_list(kept);
          else this.env.unreachable();
        },
      },
    );
  }

  private take_limits(data: Partial<DoorLimits>): void {
    this.sch_timeout = readInt(data.sch_timeout);
    this.sch_timeout_tip = data.sch_timeout_tip === undefined ? '' : String(data.sch_timeout_tip);
    this.con_timeout = readInt(data.con_timeout);
    this.maxsch = readInt(data.maxsch);
    this.maxcon = readInt(data.maxcon);
    this.maxwrite = readInt(data.maxwrite);
  }

  /** This user's kept list, when it is at most a week old. */
  private usable_kept_list(): KeptPermissions | undefined {
    const kept = this.keeper()?.keptPermissions();
    if (!kept) return undefined;
    const age = Date.now() - kept.at;
    return age >= 0 && age <= KEPT_PERMISSIONS_MAX_AGE_MS ? kept : undefined;
  }

  /** Without a reply, the kept list stands in for it: a tap then runs as with a fresh one. */
  private use_kept_list(kept: KeptPermissions): void {
    this.bleGetStatus = 'ok';
    this.ble_list = kept.list;
    this.take_limits(kept.data);
    this.offline_tip = offlineLine(daysBetween(kept.at, Date.now()));
    this.on_list_ready();
  }

  private on_list_ready(): void {
    this.list_ready = true;
    this.maybe_auto_run();
  }

  private maybe_auto_run(): void {
    if (!this.auto_run || !this.list_ready || !this.is_open_adapter || this.unloaded) return;
    this.auto_run = false;
    this.click_search_ble();
  }

  /**
   * The keeping of the signed-in user; none once the profile names someone else (a session that
   * ended while the screen was open), so that nothing is kept for a user who signed out.
   */
  private keeper(): DoorKeeping | undefined {
    try {
      if (this.env.profile.get('owner_id') !== this.owner_id) return undefined;
    } catch {
      return undefined;
    }
    return this.keeping ?? undefined;
  }

  /** Whether the user may open doors at all; run before each new search. */
  ble_auth_check(): boolean {
    if (this.owner_id === '') {
      this.tip('请您先登录!');
      return false;
    }
    if (this.bleGetStatus === 'no_bind_any') {
      this.notice('温馨提示', this.getBleListTip);
      this.report(this.getBleListTip);
      return false;
    }
    if (this.ble_list.length < 1) {
      this.notice('开门提示', NO_PERMISSION_LINES.join('\n'));
      this.report('系统无你的门禁权限可用 blelist.length < 1');
      return false;
    }
    return true;
  }

  is_my_ble(name: string): boolean {
    return this.ble_list.some((row) => row?.bleid === name);
  }

  get adapterStatus(): string {
    return this.is_open_adapter ? '蓝牙可用' : '蓝牙可用，请打开蓝牙？';
  }

  openBluetoothAdapter(): void {
    this.ble.openAdapter().then(
      () => {
        this.is_open_adapter = true;
        this.adapter_trouble = '';
        this.maybe_auto_run();
      },
      (e: unknown) => {
        this.tip(ADAPTER_OFF);
        this.report(`请先打开手机蓝牙-${json(e)}`);
        this.is_open_adapter = false;
        this.adapter_trouble = troubleOf(e);
      },
    );
  }

  listenerAdapterStateChange(): void {
    this.ble.onAdapterStateChange((available) => this.on_adapter_state(available));
  }

  private on_adapter_state(available: boolean): void {
    this.is_open_adapter = available;
    this.aStatus = available ? '蓝牙可用' : ADAPTER_CLOSED;
    this.adapter_trouble = available ? '' : 'off';
    this.maybe_auto_run();
  }

  /** The control shown in the card while the run cannot start, if any. */
  get door_fix(): DoorFix | null {
    if (this.adapter_trouble === 'off') return FIXES.bluetooth;
    if (this.adapter_trouble === 'unauthorized') return FIXES.settings;
    if (this.adapter_trouble === 'location_unauthorized') return FIXES.locationPermission;
    if (this.location_on === false) return FIXES.location;
    return null;
  }

  /** The tap on the card's control. */
  fix_tap(): void {
    switch (this.door_fix?.kind) {
      case 'bluetooth':
        this.enable_bluetooth();
        break;
      case 'settings':
        void this.ble.openAppSettings();
        break;
      case 'location':
        void this.ble.openLocationSettings();
        break;
    }
  }

  /** "打开蓝牙": the system asks the user; once on, the next tap searches. */
  enable_bluetooth(): void {
    this.ble.requestEnable().then(
      () => this.on_adapter_state(true),
      () => {
        // Declined, or only the settings could be opened: an adapter event tells when it comes on.
      },
    );
  }

  /** Scans find nothing on some phones while the location setting is off. */
  private check_location(): Promise<boolean> {
    return this.ble.locationReady().then(
      (on) => {
        this.location_on = on;
        return on;
      },
      // A phone that cannot tell is searched as before.
      () => true,
    );
  }

  /** The history's "最近开门" lines. */
  get history_lines(): RunLine[] {
    return this.history.map(runLine);
  }

  /** The tap on the door picture. */
  click_search_ble(): void {
    if (!this.is_open_adapter) {
      this.tip(ADAPTER_CLOSED);
      if (this.osname === 'iOS') this.openBluetoothAdapter();
      return;
    }
    this.auto_run = false;
    this.report('>>>点击搜索蓝牙');
    if (this.is_find_device) {
      this.click_conn_ble();
      return;
    }
    if (!this.ble_auth_check()) return;
    if (this.location_on !== false) {
      this.search();
      return;
    }
    // Asked again, as the user may have switched it on since.
    if (this.asking_location) return;
    this.asking_location = true;
    void this.check_location().then((on) => {
      this.asking_location = false;
      if (on) {
        this.search();
      } else {
        this.tip(LOCATION_OFF);
        this.report(LOCATION_OFF);
      }
    });
  }

  private search(): void {
    const attempt = this.begin_attempt();
    this.openBluetoothAdapter();
    this.is_find_device = false;
    this.disconnect(this.local_device_id);
    this.showBusy('搜索中...');
    this.ble.startDiscovery().then(
      (result) => this.report(`start搜索函数成功: ${json(result)}`),
      (e: unknown) => {
        this.hideBusy();
        if (messageOf(e).includes('init')) this.openBluetoothAdapter();
      },
    );
    this.listenerDeviceFound(attempt);
    const limit = ms(this.sch_timeout);
    setTimeout(() => this.search_timeout(limit, attempt), limit);
  }

  listenerDeviceFound(attempt: Attempt): void {
    this.findCount = 0;
    this.ble.onDeviceFound((devices) => this.on_devices_found(devices, attempt));
  }

  private on_devices_found(devices: BleDevice[], attempt: Attempt): void {
    for (const device of devices) {
      const name = typeof device.name === 'string' ? device.name : '';
      if (!name.includes(LOCK_NAME_MARKER)) continue;
      if (!this.is_my_ble(name)) {
        this.report(`是否是我的门锁: 我无权限==${name}`);
        continue;
      }
      void this.ble.stopDiscovery();
      this.is_find_device = true;
      this.local_device_id = device.deviceId;
      // The connection goes to the lock stored last.
      this.found_door = doorName(
        this.ble_list.find((row) => row?.bleid === name),
        name,
      );
      attempt.door = this.found_door;
      this.report(`是否是我的门锁: 我有权限==${name}`);
      if (this.findCount === 0) {
        this.hideBusy();
        this.click_conn_ble(attempt);
      }
      this.findCount += 1;
    }
  }

  private search_timeout(limit: number, attempt: Attempt): void {
    if (!this.is_find_device) {
      void this.ble.stopDiscovery();
      if (this.isShowLoading) this.hideBusy();
      this.report(`${limit}搜索超时，未找到门锁，请再次搜索`);
      this.tip('未找到门锁，请再次搜索');
      this.end_attempt(attempt, 'not_found');
    }
    if (!this.is_open) this.report(`${limit}搜索超时，未完成开门`);
  }

  /** Connects to the found lock and opens it; a tap on a known lock begins a run of its own. */
  click_conn_ble(attempt: Attempt = this.begin_attempt(this.found_door)): void {
    this.showBusy('连接开门中...');
    if (this.click_count > 0) {
      this.disconnect(this.local_device_id);
      if (this.osname === 'Android') {
        void this.ble.closeAdapter();
        this.openBluetoothAdapter();
      }
    }
    this.click_count += 1;
    this.is_connect = false;
    this.listenerConnection();
    setTimeout(() => this.createBLEConn(this.local_device_id, attempt), CONNECT_DELAY_MS);
    const limit = ms(this.con_timeout);
    setTimeout(() => {
      if (this.isShowLoading) {
        this.hideBusy();
        this.report(`${limit}连接+开门超时`);
      }
      // Neither opened nor failed by the limit: it failed where it stood.
      this.end_attempt(attempt, attempt.connected ? 'write_failed' : 'connect_failed');
      this.multiCloseCon();
    }, limit);
  }

  listenerConnection(): void {
    this.ble.onConnectionStateChange((state) => this.on_connection_state(state));
  }

  private on_connection_state({ deviceId, connected }: BleConnectionState): void {
    if (deviceId !== this.local_device_id) return;
    this.is_connect = connected;
    this.aStatus = `${this.adapterStatus},${connected ? '连接已成功' : '连接已断开'}`;
  }

  createBLEConn(deviceId: string, attempt: Attempt): void {
    // The platform's own time-out must not end the attempt before the run's limit and the close
    // sequence's disconnects do: those decide what the user is told.
    const timeoutMs = ms(this.con_timeout) + CLOSE_DISCONNECT_MS + CONNECT_TIMEOUT_MARGIN_MS;
    this.ble.connect(deviceId, { timeoutMs }).then(
      (result) => {
        this.report(`连接成功-> ${json(result)}`);
        this.is_connect = true;
        attempt.connected = true;
        this.click_open_ble(deviceId, attempt);
      },
      (e: unknown) => {
        this.report(`连接失败: ${deviceId} ${json(e)}`);
        this.hideBusy();
        this.tip('连接失败');
        this.is_connect = false;
        this.end_attempt(attempt, 'connect_failed');
      },
    );
  }

  click_open_ble(deviceId: string, attempt: Attempt): void {
    this.is_open = false;
    this.ble.onCharacteristicValueChange((event) => this.on_value(event, attempt));
    void this.ble.enableNotifications(deviceId, this.serviceId, this.characteristicId);
    setTimeout(() => this.writeCharacteristics(deviceId, attempt), WRITE_DELAY_MS);
  }

  private on_value(event: BleValue, attempt: Attempt): void {
    const id = event.characteristicId;
    if (id !== CHARACTERISTIC_ID && id !== CHARACTERISTIC_ID.toLowerCase()) return;
    if (!unpaddedHex(event.value).includes(this.env.state.door.openedMarker)) return;
    if (!this.is_open) {
      this.report('开门成功:2ok ');
      this.successTip(OPENED);
      this.end_attempt(attempt, 'opened');
    }
    this.is_open = true;
  }

  writeCharacteristics(deviceId: string, attempt: Attempt): void {
    const command = hexBytes(this.env.state.door.openCommand);
    this.ble
      .write(deviceId, this.serviceId, this.characteristicId, command)
      .then(
        (result) => {
          this.is_open = true;
          this.report(`写特征值success: ${json(result)}`);
          this.successTip(OPENED);
          this.end_attempt(attempt, 'opened');
        },
        (e: unknown) => {
          this.is_open = false;
          this.report(`写特征值failed: ${json(e)}`);
          this.tip('开门失败，请再次重试!');
          this.end_attempt(attempt, 'write_failed');
        },
      )
      .finally(() => this.multiCloseCon());
  }

  /** The close sequence. */
  multiCloseCon(): void {
    this.listenerConnection();
    setTimeout(() => {
      this.disconnect(this.local_device_id);
      this.disconnect(this.local_device_id);
    }, CLOSE_DISCONNECT_MS);
    setTimeout(() => this.hideBusy(), CLOSE_OVERLAY_MS);
  }

  /** "开门问题答疑" at the foot of the screen. */
  go_blehelp(): void {
    this.env.router.push(ROUTE_BLEHELP);
  }

  private begin_attempt(door = ''): Attempt {
    return { at: Date.now(), door, connected: false, ended: false };
  }

  /** A run's first outcome goes into the history; a run still going when the screen closed is left out. */
  private end_attempt(attempt: Attempt, outcome: DoorOutcome): void {
    if (attempt.ended) return;
    attempt.ended = true;
    if (this.unloaded) return;
    const run: DoorRun = { at: attempt.at, door: attempt.door, outcome, ms: Date.now() - attempt.at };
    this.history = [run, ...this.history].slice(0, HISTORY_LENGTH);
    this.keeper()?.keepHistory(this.history);
  }

  private disconnect(deviceId: string): void {
    if (deviceId !== '') void this.ble.disconnect(deviceId);
  }

  private report(err: string): void {
    this.env.reports.report_door(err);
  }

  private tip(title: string): void {
    this.env.platform.feedback.toast({ title, icon: 'none', mask: true, duration: DOOR_TIP_MS });
  }

  private successTip(title: string): void {
    this.env.platform.feedback.toast({ title, icon: 'success', mask: true, duration: DOOR_TIP_MS });
  }

  private notice(title: string, content: string): void {
    void this.env.platform.feedback.modal({ title, content, showCancel: false, confirmText: '确定' });
  }

  private showBusy(title: string): void {
    this.env.platform.feedback.showLoading({ title, mask: true });
    this.isShowLoading = true;
  }

  private hideBusy(): void {
    this.env.platform.feedback.hideLoading();
    this.isShowLoading = false;
  }
}
