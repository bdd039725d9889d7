// The door screen's timed run: a tap searches for one of the user's locks, connects, writes the
// open command and learns that the door opened, each step within its limit. No timer is
// cancelled when the screen closes; the flags keep late events and timers harmless.
import type { BleConnectionState, BleDevice, BleValue } from '@/platform/ble';
import { messageOf } from '@/platform/ble';
import { ADAPTER_CLOSED } from './adapter';
import { json, ms } from './doorbase';
import { DoorHistory, type Attempt } from './history';
import { CHARACTERISTIC_ID, hexBytes, LOCK_NAME_MARKER, SERVICE_ID, unpaddedHex } from './lock';
import { doorName } from './permissions';

/** From a found lock to connecting to it. */
export const CONNECT_DELAY_MS = 1000;
/** From a connection to writing the open command. */
export const WRITE_DELAY_MS = 1000;
/** Close sequence: when the lock is disconnected, and when the overlay is hidden. */
export const CLOSE_DISCONNECT_MS = 1000;
export const CLOSE_OVERLAY_MS = 2000;
/** How long after the close sequence's disconnects the platform may give up a connection attempt. */
export const CONNECT_TIMEOUT_MARGIN_MS = 1000;

const LOCATION_OFF = '请先开启手机定位';
const OPENED = '开门成功！';

export abstract class DoorRunner extends DoorHistory {
  readonly serviceId = SERVICE_ID;
  readonly characteristicId = CHARACTERISTIC_ID;
  local_device_id = '';
  is_find_device = false;
  is_connect = false;
  is_open = false;
  click_count = 0;
  findCount = 0;

  /** Opened from the launcher: the run starts once the list and the adapter are there. */
  protected auto_run = false;
  private asking_location = false;
  /** The door of the lock stored last, for the runs that reconnect to it. */
  private found_door = '';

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
}
