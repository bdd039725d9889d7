import { Capacitor } from '@capacitor/core';
import {
  BleClient,
  ScanMode,
  type BleCharacteristicProperties,
  type BleClientInterface,
  type BleService,
  type ScanResult,
} from '@capacitor-community/bluetooth-le';
import {
  BLE_OFF,
  BLE_UNAUTHORIZED,
  bleFail,
  bleNotInit,
  bleOk,
  BleEventSource,
  messageOf,
  type BleCentral,
  type BleOutcome,
  type ConnectOptions,
} from '../ble';
import type { OsName } from '../types';

export type BleClientLike = Pick<
  BleClientInterface,
  | 'initialize'
  | 'isEnabled'
  | 'startEnabledNotifications'
  | 'stopEnabledNotifications'
  | 'requestLEScan'
  | 'stopLEScan'
  | 'connect'
  | 'disconnect'
  | 'getServices'
  | 'startNotifications'
  | 'write'
  | 'writeWithoutResponse'
  | 'requestEnable'
  | 'openBluetoothSettings'
  | 'openAppSettings'
  | 'isLocationEnabled'
  | 'openLocationSettings'
> & {
  /** The plugin runs every call through one queue until this is called. */
  disableQueue(): void;
};

export interface NativeBleOptions {
  /** Absent: as Capacitor reports it. */
  os?: OsName;
  /** Android's SDK level (absent elsewhere); asked at most once. */
  androidSdk?: () => Promise<number | undefined>;
}

// The plugin's initialize failures, Android's and iOS's words.
const PERMISSION_REFUSED = ['Permission denied.', 'BLE permission denied'];
const NO_BLUETOOTH = ['BLE is not supported.', 'BLE is not available.', 'BLE unsupported'];

/** Android 7 to 11 find nothing in a scan while the location setting is off. */
const LOCATION_SCAN_SDKS = { from: 24, to: 30 };
/** From Android 12 the plugin asks for the Bluetooth permissions; below, for location's alone. */
const BLUETOOTH_PERMISSIONS_SDK = 31;

/**
 * How long a plugin call of the central's own order may take: a little more than the plugin's own
 * time-out (5 s) of the calls that wait for the phone. The plugin loses the answer of a call that a
 * later one of the same kind replaced, and then nothing else would ever move.
 */
export const BLE_CALL_LIMIT_MS = 6000;
/** `initialize` may wait for the user to answer the permission dialog. */
export const BLE_INITIALIZE_LIMIT_MS = 30_000;

function deviceSdk(): Promise<number | undefined> {
  return import('@capacitor/device').then((m) => m.Device.getInfo()).then((info) => info.androidSDKVersion);
}

async function openFailure(reason: string, asksLocation: () => Promise<boolean>): Promise<BleOutcome> {
  if (PERMISSION_REFUSED.includes(reason)) {
    const refused = bleFail('openAdapter', reason, BLE_UNAUTHORIZED);
    return (await asksLocation()) ? { ...refused, permission: 'location' } : refused;
  }
  if (NO_BLUETOOTH.includes(reason)) return bleFail('openAdapter', reason, BLE_OFF);
  return bleFail('openAdapter', reason);
}

function sameUuid(a: string, b: string): boolean {
  return a.toLowerCase() === b.toLowerCase();
}

function ignore(): void {}

/** The outcome of an attempt the caller gave up: it never comes. */
function never<T>(): Promise<T> {
  return new Promise<T>(ignore);
}

/** The call's outcome, or a failure once `ms` have passed without one. */
function within<T>(call: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms);
  });
  return Promise.race([call, limit]).finally(() => clearTimeout(timer));
}

/** Runs operations one after another, each once the one before has ended, whatever its outcome. */
class OneAtATime {
  private last: Promise<unknown> = Promise.resolve();

  run<T>(op: () => Promise<T>): Promise<T> {
    const next = this.last.then(op);
    this.last = next.catch(ignore);
    return next;
  }

  done(): Promise<void> {
    return this.last.then(ignore);
  }
}

/**
 * The phone's Bluetooth LE over the Capacitor plugin. Opening and closing the adapter and starting
 * a scan run one after another, and connections and writes wait for them, so a close followed by
 * an open (as the Android retry does) is never overtaken.
 *
 * The plugin's own queue is switched off: it holds every call, a disconnect included, behind a
 * connection attempt until the attempt ends, and a lock that never answers holds it for the whole
 * connect time-out. Notifications, service reads and writes, which the phone runs one at a time
 * per connection, keep an order of their own here; disconnects and the close's stops go at once.
 *
 * Android silently stops reporting devices after about five scan starts within 30 seconds: a scan
 * is started only when the caller asks for one and none is running.
 *
 * The plugin keeps one pending call of a kind per device: a second disconnect replaces the first,
 * whose answer is then lost. So a device has one disconnect at a time, shared by every caller, and
 * each plugin call in the central's order has a time limit, so that the order always moves on.
 */
export class NativeBleCentral extends BleEventSource implements BleCentral {
  private initialized = false;
  /** The initialize under way: a later opening waits for it rather than asking again. */
  private initializing: Promise<void> | null = null;
  private watchingState = false;
  /** Counts the adapter-state subscriptions, so that one ended at a close calls back no more. */
  private stateWatch = 0;
  private open = false;
  private scanning = false;
  private readonly connected = new Set<string>();
  /** Attempts under way by device; one that the caller disconnected is marked ended. */
  private readonly attempts = new Map<string, { ended: boolean }>();
  /** The disconnect under way by device, and whether it lets go of a connection. */
  private readonly leaving = new Map<string, { done: Promise<void>; connected: boolean }>();
  /** Per scan, the names each device was handed on with. */
  private heard = new Map<string, Set<string>>();
  /** The services each connected device offers, read once connected; undefined when unreadable. */
  private readonly services = new Map<string, Promise<BleService[] | undefined>>();
  private readonly lifecycle = new OneAtATime();
  private readonly gatt = new OneAtATime();
  private readonly os: OsName;
  private readonly androidSdk: () => Promise<number | undefined>;
  private sdk: Promise<number | undefined> | null = null;

  constructor(
    private readonly client: BleClientLike = BleClient,
    options: NativeBleOptions = {},
  ) {
    super();
    client.disableQueue();
    this.os = options.os ?? (Capacitor.getPlatform() === 'ios' ? 'iOS' : 'Android');
    this.androidSdk = options.androidSdk ?? deviceSdk;
  }

  openAdapter(): Promise<BleOutcome> {
    return this.inTurn(async () => {
      try {
        if (!this.initialized) await within(this.initialize(), BLE_INITIALIZE_LIMIT_MS);
        if (!this.watchingState) {
          const watch = ++this.stateWatch;
          await this.timed(
            this.client.startEnabledNotifications((enabled) => {
              if (watch === this.stateWatch) this.emitAdapterState(enabled);
            }),
          );
          this.watchingState = true;
        }
      } catch (e) {
        throw await openFailure(messageOf(e), () => this.asksLocation());
      }
      // Like an opened adapter with Bluetooth switched off: usable once the state event says so.
      this.open = true;
      const enabled = await this.timed(this.client.isEnabled()).catch(() => false);
      if (!enabled) throw bleFail('openAdapter', 'bluetooth is off', BLE_OFF);
      return bleOk('openAdapter');
    });
  }

  closeAdapter(): Promise<void> {
    return this.inTurn(async () => {
      this.open = false;
      await this.stopScan();
      if (this.watchingState) {
        this.watchingState = false;
        this.stateWatch++;
        await this.timed(this.client.stopEnabledNotifications()).catch(ignore);
      }
      for (const id of [...this.connected]) await this.disconnect(id);
    }).catch(ignore);
  }

  startDiscovery(): Promise<BleOutcome> {
    return this.inTurn(async () => {
      if (!this.open) throw bleNotInit('startDiscovery');
      if (this.scanning) return bleOk('startDiscovery');
      // Set first: the phone may report a device before the start's answer comes back.
      this.scanning = true;
      this.heard = new Map();
      try {
        // The search is short and in the foreground: the fastest scan finds the lock soonest. The
        // phone passes only a device's first report unless duplicates are allowed, and Android's
        // first may come before it knows the name.
        await this.timed(
          this.client.requestLEScan(
            { scanMode: ScanMode.SCAN_MODE_LOW_LATENCY, allowDuplicates: true },
            (r) => this.found(r),
          ),
        );
      } catch (e) {
        this.scanning = false;
        throw bleFail('startDiscovery', messageOf(e));
      }
      return bleOk('startDiscovery');
    });
  }

  stopDiscovery(): Promise<void> {
    return this.inTurn(() => this.stopScan()).catch(ignore);
  }

  async connect(deviceId: string, options?: ConnectOptions): Promise<BleOutcome> {
    await this.turnsDone();
    // Asked while a connection is still being let go, the plugin would answer "Already connected."
    // just before the link goes.
    const leaving = this.leaving.get(deviceId);
    if (leaving?.connected) await leaving.done;
    if (!this.open) throw bleNotInit('connect');
    const attempt = { ended: false };
    this.attempts.set(deviceId, attempt);
    const timeout = options?.timeoutMs === undefined ? undefined : { timeout: options.timeoutMs };
    try {
      await this.client.connect(deviceId, (id) => this.dropped(id), timeout);
    } catch (e) {
      if (attempt.ended) return never();
      this.endAttempt(deviceId, attempt);
      throw bleFail('connect', messageOf(e));
    }
    if (attempt.ended) {
      // Connected after all, though the caller let go meanwhile.
      await this.letGoAgain(deviceId);
      return never();
    }
    this.endAttempt(deviceId, attempt);
    if (!this.open) {
      // The adapter was closed while connecting: nothing may stay connected behind a closed screen.
      await this.letGoAgain(deviceId);
      throw bleNotInit('connect');
    }
    this.connected.add(deviceId);
    this.services.set(
      deviceId,
      this.inGatt(() => this.client.getServices(deviceId)).catch(() => undefined),
    );
    this.emitConnection({ deviceId, connected: true });
    return bleOk('connect');
  }

  async disconnect(deviceId: string): Promise<void> {
    const attempt = this.attempts.get(deviceId);
    if (attempt) {
      attempt.ended = true;
      this.attempts.delete(deviceId);
    }
    this.services.delete(deviceId);
    await this.letGo(deviceId);
    this.dropped(deviceId);
  }

  enableNotifications(deviceId: string, serviceId: string, characteristicId: string): Promise<void> {
    return this.inGatt(() =>
      this.client.startNotifications(deviceId, serviceId, characteristicId, (view) => {
        if (!this.connected.has(deviceId)) return;
        this.emitValue({
          deviceId,
          serviceId,
          // The plugin speaks UUIDs in lower case.
          characteristicId: characteristicId.toLowerCase(),
          value: new Uint8Array(view.buffer.slice(view.byteOffset, view.byteOffset + view.byteLength)),
        });
      }),
    ).catch(ignore);
  }

  async write(
    deviceId: string,
    serviceId: string,
    characteristicId: string,
    value: Uint8Array,
  ): Promise<BleOutcome> {
    await this.turnsDone();
    if (!this.open) throw bleNotInit('write');
    const properties = await this.propertiesOf(deviceId, serviceId, characteristicId);
    const data = new DataView(value.slice().buffer);
    // Many locks offer only the write without response; its call returns once the bytes are sent,
    // as nothing acknowledges them.
    const withoutResponse = properties?.writeWithoutResponse === true && !properties.write;
    try {
      await this.inGatt(() =>
        withoutResponse
          ? this.client.writeWithoutResponse(deviceId, serviceId, characteristicId, data)
          : this.client.write(deviceId, serviceId, characteristicId, data),
      );
    } catch (e) {
      throw bleFail('write', messageOf(e));
    }
    return bleOk('write');
  }

  async requestEnable(): Promise<BleOutcome> {
    if (this.initialized && (await this.client.isEnabled().catch(() => false))) return bleOk('requestEnable');
    if (this.os === 'iOS') {
      // iOS has no dialog for it: the Bluetooth settings where the system lets an app open them,
      // else the app's own page. The adapter state event tells when Bluetooth comes on.
      await this.client
        .openBluetoothSettings()
        .catch(() => this.client.openAppSettings())
        .catch(ignore);
      throw bleFail('requestEnable', 'settings opened', BLE_OFF);
    }
    try {
      await this.client.requestEnable();
    } catch (e) {
      throw bleFail('requestEnable', messageOf(e), BLE_OFF);
    }
    return bleOk('requestEnable');
  }

  async openAppSettings(): Promise<void> {
    await this.client.openAppSettings().catch(ignore);
  }

  async locationReady(): Promise<boolean> {
    if (this.os !== 'Android') return true;
    const sdk = await this.sdkLevel();
    if (sdk === undefined || sdk < LOCATION_SCAN_SDKS.from || sdk > LOCATION_SCAN_SDKS.to) return true;
    return this.client.isLocationEnabled().catch(() => true);
  }

  async openLocationSettings(): Promise<void> {
    await this.client.openLocationSettings().catch(ignore);
  }

  /** Each device once per scan and name: a report without a name matches no lock. */
  private found(r: ScanResult): void {
    if (!this.scanning) return;
    const name = r.localName ?? r.device.name ?? '';
    const deviceId = r.device.deviceId;
    if (name === '') return;
    const names = this.heard.get(deviceId) ?? new Set<string>();
    if (names.has(name)) return;
    this.heard.set(deviceId, names.add(name));
    this.emitDevices([{ name, deviceId }]);
  }

  /** The plugin's initialize, once at a time. */
  private initialize(): Promise<void> {
    // The manifest declares the scan as never used for location, so Android 12+ asks for the
    // Bluetooth permissions alone; older systems ask for location, as their scans need it.
    this.initializing ??= this.client.initialize({ androidNeverForLocation: true }).then(
      () => {
        this.initialized = true;
        this.initializing = null;
      },
      (e: unknown) => {
        this.initializing = null;
        throw e;
      },
    );
    // Whoever gave up on it, its failure is no one's to handle.
    this.initializing.catch(ignore);
    return this.initializing;
  }

  /** Whether the plugin asks for the location permission on this phone rather than Bluetooth's. */
  private async asksLocation(): Promise<boolean> {
    if (this.os !== 'Android') return false;
    const sdk = await this.sdkLevel();
    return sdk !== undefined && sdk < BLUETOOTH_PERMISSIONS_SDK;
  }

  private sdkLevel(): Promise<number | undefined> {
    this.sdk ??= this.timed(this.androidSdk()).catch(() => undefined);
    return this.sdk;
  }

  /** The device's one disconnect under way, started when there is none. */
  private letGo(deviceId: string): Promise<void> {
    const under = this.leaving.get(deviceId);
    if (under) return under.done;
    const going = {
      done: this.timed(this.client.disconnect(deviceId))
        .catch(ignore)
        .finally(() => {
          if (this.leaving.get(deviceId) === going) this.leaving.delete(deviceId);
        }),
      connected: this.connected.has(deviceId),
    };
    this.leaving.set(deviceId, going);
    return going.done;
  }

  /** A disconnect asked before the connection came up does not let go of it: one more. */
  private letGoAgain(deviceId: string): Promise<void> {
    this.leaving.delete(deviceId);
    return this.letGo(deviceId);
  }

  private timed<T>(call: Promise<T>): Promise<T> {
    return within(call, BLE_CALL_LIMIT_MS);
  }

  private async stopScan(): Promise<void> {
    if (!this.scanning) return;
    this.scanning = false;
    await this.timed(this.client.stopLEScan()).catch(ignore);
  }

  /** A device is reported disconnected once, whether it dropped or was let go. */
  private dropped(deviceId: string): void {
    if (this.connected.delete(deviceId)) this.emitConnection({ deviceId, connected: false });
  }

  private endAttempt(deviceId: string, attempt: { ended: boolean }): void {
    if (this.attempts.get(deviceId) === attempt) this.attempts.delete(deviceId);
  }

  /** The characteristic's properties as the device listed them; undefined when unknown. */
  private async propertiesOf(
    deviceId: string,
    serviceId: string,
    characteristicId: string,
  ): Promise<BleCharacteristicProperties | undefined> {
    const services = await this.services.get(deviceId);
    return services
      ?.find((s) => sameUuid(s.uuid, serviceId))
      ?.characteristics.find((c) => sameUuid(c.uuid, characteristicId))?.properties;
  }

  private inTurn<T>(op: () => Promise<T>): Promise<T> {
    return this.lifecycle.run(op);
  }

  private turnsDone(): Promise<void> {
    return this.lifecycle.done();
  }

  private inGatt<T>(op: () => Promise<T>): Promise<T> {
    return this.gatt.run(() => this.timed(op()));
  }
}
