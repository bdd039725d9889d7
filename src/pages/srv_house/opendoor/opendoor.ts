import { unireqErrModal } from '@/common/feedback';
import type { DoorLimits, DoorPermission } from '@/common/records';
import type { ScreenController, ScreenEnv } from '@/common/router';
import type { BleConnectionState, BleDevice, BleValue } from '@/platform/ble';
import { messageOf } from '@/platform/ble';
import type { OsName } from '@/platform/types';
import { CHARACTERISTIC_ID, hexBytes, LOCK_NAME_MARKER, readInt, SERVICE_ID, unpaddedHex } from './lock';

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

  constructor(private readonly env: ScreenEnv) {}

  private get ble() {
    return this.env.platform.ble;
  }

  onLoad(): void {
    this.osname = this.env.platform.runtime.osName();
    this.local_device_id = '';
    try {
      this.owner_id = this.env.profile.get('owner_id');
    } catch {
      // An unreadable store leaves the user signed out here.
    }
    if (this.owner_id === '') {
      this.tip('请您先登录！');
      return;
    }
    this.read_ble_list();
    this.openBluetoothAdapter();
    this.listenerAdapterStateChange();
  }

  onUnload(): void {
    this.disconnect(this.local_device_id);
    void this.ble.closeAdapter();
    try {
      this.env.profile.set('local_device_id', '');
    } catch {
      // Nothing reads the key; a refused write changes nothing.
    }
  }

  read_ble_list(): void {
    void this.env.api.send<Partial<DoorLimits>, DoorPermission>(
      { path: '/app/house/ble?opt=get', fields: { owner_id: this.owner_id } },
      {
        reply: (r) => {
          this.bleGetStatus = r.status;
          this.getBleListTip = r.msg;
          this.bindUsrType = r.msgs();
          this.ble_list = r.list();
          const data = r.data();
          this.sch_timeout = readInt(data.sch_timeout);
          this.sch_timeout_tip = data.sch_timeout_tip === undefined ? '' : String(data.sch_timeout_tip);
          this.con_timeout = readInt(data.con_timeout);
          this.maxsch = readInt(data.maxsch);
          this.maxcon = readInt(data.maxcon);
          this.maxwrite = readInt(data.maxwrite);
        },
        fail: () => unireqErrModal(this.env.platform.feedback, this.env.state),
      },
    );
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
      },
      (e: unknown) => {
        this.tip('请先打开手机蓝牙！');
        this.report(`请先打开手机蓝牙-${json(e)}`);
        this.is_open_adapter = false;
      },
    );
  }

  listenerAdapterStateChange(): void {
    this.ble.onAdapterStateChange((available) => {
      this.is_open_adapter = available;
      this.aStatus = available ? '蓝牙可用' : ADAPTER_CLOSED;
    });
  }

  /** The tap on the door picture. */
  click_search_ble(): void {
    if (!this.is_open_adapter) {
      this.tip(ADAPTER_CLOSED);
      if (this.osname === 'iOS') this.openBluetoothAdapter();
      return;
    }
    this.report('>>>点击搜索蓝牙');
    if (this.is_find_device) {
      this.click_conn_ble();
      return;
    }
    if (!this.ble_auth_check()) return;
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
    this.listenerDeviceFound();
    const limit = ms(this.sch_timeout);
    setTimeout(() => this.search_timeout(limit), limit);
  }

  listenerDeviceFound(): void {
    this.findCount = 0;
    this.ble.onDeviceFound((devices) => this.on_devices_found(devices));
  }

  private on_devices_found(devices: BleDevice[]): void {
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
      this.report(`是否是我的门锁: 我有权限==${name}`);
      if (this.findCount === 0) {
        this.hideBusy();
        this.click_conn_ble();
      }
      this.findCount += 1;
    }
  }

  private search_timeout(limit: number): void {
    if (!this.is_find_device) {
      void this.ble.stopDiscovery();
      if (this.isShowLoading) this.hideBusy();
      this.report(`${limit}搜索超时，未找到门锁，请再次搜索`);
      this.tip('未找到门锁，请再次搜索');
    }
    if (!this.is_open) this.report(`${limit}搜索超时，未完成开门`);
  }

  /** Connects to the found lock and opens it. */
  click_conn_ble(): void {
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
    setTimeout(() => this.createBLEConn(this.local_device_id), CONNECT_DELAY_MS);
    const limit = ms(this.con_timeout);
    setTimeout(() => {
      if (this.isShowLoading) {
        this.hideBusy();
        this.report(`${limit}连接+开门超时`);
      }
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

  createBLEConn(deviceId: string): void {
    // The platform's own time-out must not end the attempt before the run's limit and the close
    // sequence's disconnects do: those decide what the user is told.
    const timeoutMs = ms(this.con_timeout) + CLOSE_DISCONNECT_MS + CONNECT_TIMEOUT_MARGIN_MS;
    this.ble.connect(deviceId, { timeoutMs }).then(
      (result) => {
        this.report(`连接成功-> ${json(result)}`);
        this.is_connect = true;
        this.click_open_ble(deviceId);
      },
      (e: unknown) => {
        this.report(`连接失败: ${deviceId} ${json(e)}`);
        this.hideBusy();
        this.tip('连接失败');
        this.is_connect = false;
      },
    );
  }

  click_open_ble(deviceId: string): void {
    this.is_open = false;
    this.ble.onCharacteristicValueChange((event) => this.on_value(event));
    void this.ble.enableNotifications(deviceId, this.serviceId, this.characteristicId);
    setTimeout(() => this.writeCharacteristics(deviceId), WRITE_DELAY_MS);
  }

  private on_value(event: BleValue): void {
    const id = event.characteristicId;
    if (id !== CHARACTERISTIC_ID && id !== CHARACTERISTIC_ID.toLowerCase()) return;
    if (!unpaddedHex(event.value).includes(this.env.state.door.openedMarker)) return;
    if (!this.is_open) {
      this.report('开门成功:2ok ');
      this.successTip(OPENED);
    }
    this.is_open = true;
  }

  writeCharacteristics(deviceId: string): void {
    const command = hexBytes(this.env.state.door.openCommand);
    this.ble
      .write(deviceId, this.serviceId, this.characteristicId, command)
      .then(
        (result) => {
          this.is_open = true;
          this.report(`写特征值success: ${json(result)}`);
          this.successTip(OPENED);
        },
        (e: unknown) => {
          this.is_open = false;
          this.report(`写特征值failed: ${json(e)}`);
          this.tip('开门失败，请再次重试!');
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
