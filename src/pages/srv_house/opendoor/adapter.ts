// The door screen's Bluetooth adapter and the phone's location setting: whether a run can start,
// and the way out the screen offers when it cannot.
import { isRecord } from '@/common/json';
import { BLE_OFF, BLE_UNAUTHORIZED } from '@/platform/ble';
import { json } from './doorbase';
import { DoorPermissions } from './permissions';

export const ADAPTER_CLOSED = '蓝牙已经关闭？请打开';
const ADAPTER_OFF = '请先打开手机蓝牙！';

/** A member of a Bluetooth failure, which the central throws as a `BleOutcome`. */
function outcomeField(e: unknown, key: 'code' | 'permission'): unknown {
  return isRecord(e) ? e[key] : undefined;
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

export abstract class DoorAdapter extends DoorPermissions {
  aStatus = '';
  is_open_adapter = false;
  /** Why the adapter cannot be opened, when the screen can help. */
  adapter_trouble: AdapterTrouble = '';
  /** The last answer of the location check; null before the first. */
  location_on: boolean | null = null;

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
  protected check_location(): Promise<boolean> {
    return this.ble.locationReady().then(
      (on) => {
        this.location_on = on;
        return on;
      },
      // A phone that cannot tell is searched as before.
      () => true,
    );
  }

  /** What was off, or refused in the settings, may be on now. */
  protected check_again(): void {
    if (this.owner_id === '' || this.unloaded) return;
    if (!this.is_open_adapter) this.openBluetoothAdapter();
    if (this.location_on === false) void this.check_location();
  }
}
