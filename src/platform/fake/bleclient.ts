// A model of the Capacitor Bluetooth LE plugin as its `BleClient` behaves on a phone, for tests
// of the native central with fake timers: one queue for every call (unless switched off), the
// connect and disconnect time-outs, the one pending disconnect per device, the scan's passing of
// each device once, the permissions asked per system, and locks that answer or not. The native
// rules come from the plugin's android/.../Device.kt, BluetoothLe.kt, DeviceScanner.kt and
// ios/.../DeviceManager.swift, Plugin.swift.
import type {
  BleCharacteristicProperties,
  BleService,
  ConnectClientOptions,
  RequestBleDeviceOptions,
  ScanResult,
} from '@capacitor-community/bluetooth-le';
import type { BleClientLike } from '../native/ble';
import type { OsName } from '../types';

/** The plugin's default connect time-out. */
export const PLUGIN_CONNECT_TIMEOUT_MS = 10_000;
/** The plugin's time-out of the other calls that wait for the phone, a disconnect among them. */
export const PLUGIN_DEFAULT_TIMEOUT_MS = 5000;

/** A permission the app asks for, as the user sees it in the system settings. */
export type AppPermission = 'bluetooth' | 'location';

export interface FakeLock {
  /** "never": the lock does not answer; the attempt ends only by its time-out. */
  connect: 'ok' | 'never';
  connectDelayMs: number;
  /** How long the phone takes to report a connected lock disconnected, once asked. */
  disconnectDelayMs: number;
  /**
   * The properties of every characteristic the lock lists; null: `getServices` fails, so they
   * are unknown.
   */
  properties: Partial<BleCharacteristicProperties> | null;
}

export const LOCK_SERVICE = '0000ffe0-0000-1000-8000-00805f9b34fb';
export const LOCK_CHARACTERISTIC = '0000ffe1-0000-1000-8000-00805f9b34fb';

/** A call as it reached the plugin's native side, and when (ms since the fake was made). */
export interface PluginCall {
  at: number;
  call: string;
}

type Task = () => Promise<unknown>;

function unavailable(method: string): Error {
  return Object.assign(new Error(`${method} is not available on iOS.`), { code: 'UNAVAILABLE' });
}

function hex(view: DataView): string {
  return [...new Uint8Array(view.buffer, view.byteOffset, view.byteLength)]
    .map((b) => b.toString(16).padStart(2, '0'))
    .join('');
}

const PROPERTIES: BleCharacteristicProperties = {
  broadcast: false,
  read: false,
  writeWithoutResponse: false,
  write: true,
  notify: true,
  indicate: false,
  authenticatedSignedWrites: false,
};

export class FakeBleClient implements BleClientLike {
  readonly calls: PluginCall[] = [];
  /** What each write sent, as hexadecimal digit pairs. */
  readonly written: string[] = [];
  os: OsName = 'Android';
  /** Android's SDK level. */
  sdk = 31;
  /** The permissions the user refused the app. */
  readonly refused = new Set<AppPermission>();
  /**
   * iOS: CoreBluetooth has not told the Bluetooth state yet (unknown, or resetting), and
   * `initialize` waits until it does (`tellState`).
   */
  stateUnknown = false;
  enabled = true;
  locationOn = true;
  /** What `initialize` fails with, as the plugin words it; null: it succeeds. */
  initFailure: string | null = null;
  /** Android's enable dialog: whether the user agrees. */
  enableAnswer: 'agree' | 'decline' = 'agree';
  /**
   * Android: whether a disconnect ends a pending attempt at once (its connect rejects); otherwise
   * the attempt runs on to its time-out, as when the system reports nothing for a cancelled one.
   * iOS answers a disconnect of a device not yet connected at once and leaves the attempt alone.
   */
  disconnectCancels = false;
  readonly locks = new Map<string, FakeLock>();

  stateListener: ((enabled: boolean) => void) | null = null;
  scanListener: ((result: ScanResult) => void) | null = null;
  /** The current scan: whether it passes every result, and the devices it has passed. */
  private scan = { allowDuplicates: false, seen: new Set<string>() };
  private readonly connected = new Map<string, ((deviceId: string) => void) | undefined>();
  private readonly pending = new Map<string, (failure: Error | null) => void>();
  /** Connected devices asked to disconnect, whose disconnection the phone has not reported yet. */
  private readonly disconnecting = new Set<string>();
  /** The one disconnect call each device keeps, with its time-out. */
  private readonly farewells = new Map<
    string,
    { settle: (failure: Error | null) => void; timer: ReturnType<typeof setTimeout> }
  >();
  private waitingInitialize: (() => void) | null = null;
  private readonly notifications = new Map<string, (value: DataView) => void>();
  /** When the fake was made; call times count from it. */
  readonly epoch = Date.now();
  private queued: Promise<unknown> = Promise.resolve();
  private queueOn = true;

  /** The calls as "op args", in the order they reached the plugin. */
  get log(): string[] {
    return this.calls.map((c) => c.call);
  }

  lock(deviceId: string, over: Partial<FakeLock> = {}): this {
    this.locks.set(deviceId, {
      connect: 'ok',
      connectDelayMs: 0,
      disconnectDelayMs: 0,
      properties: {},
      ...over,
    });
    return this;
  }

  /** iOS: CoreBluetooth tells the state at last; a waiting `initialize` goes on. */
  tellState(): void {
    this.stateUnknown = false;
    this.waitingInitialize?.();
    this.waitingInitialize = null;
  }

  /** Bluetooth switched on or off in the phone's settings. */
  switchBluetooth(on: boolean): void {
    this.enabled = on;
    this.stateListener?.(on);
  }

  /**
   * One advertisement of a device; without a name, as when the phone has not learnt it yet. Without
   * `allowDuplicates` a scan passes only a device's first result (DeviceScanner.kt, and
   * DeviceManager.swift's `discoveredPeripherals`). Android reports the system's name of the
   * device as both its names (BluetoothLe.kt `getScanResult`).
   */
  advertise(deviceId: string, name?: string): void {
    const isNew = !this.scan.seen.has(deviceId);
    this.scan.seen.add(deviceId);
    if (!isNew && !this.scan.allowDuplicates) return;
    this.scanListener?.(
      name === undefined ? { device: { deviceId } } : { device: { deviceId, name }, localName: name },
    );
  }

  notify(deviceId: string, characteristic: string, bytes: Uint8Array): void {
    this.notifications.get(`${deviceId}|${characteristic.toLowerCase()}`)?.(
      new DataView(bytes.slice().buffer),
    );
  }

  /** The device drops the connection; the phone's report also answers a waiting disconnect. */
  drop(deviceId: string): void {
    this.disconnecting.delete(deviceId);
    const onDisconnect = this.connected.get(deviceId);
    if (!this.connected.delete(deviceId)) return;
    onDisconnect?.(deviceId);
    this.farewells.get(deviceId)?.settle(null);
  }

  isConnected(deviceId: string): boolean {
    return this.connected.has(deviceId);
  }

  enableQueue(): void {
    this.queueOn = true;
    this.queued = Promise.resolve();
  }

  disableQueue(): void {
    this.queueOn = false;
  }

  initialize(options?: { androidNeverForLocation?: boolean }): Promise<void> {
    return this.run(`initialize ${JSON.stringify(options)}`, async () => {
      // DeviceManager.swift answers `initialize` only once the state is known.
      if (this.os === 'iOS' && this.stateUnknown) {
        await new Promise<void>((resolve) => (this.waitingInitialize = resolve));
      }
      if (this.initFailure !== null) throw new Error(this.initFailure);
      if (this.asked(options).some((p) => this.refused.has(p))) {
        throw new Error(this.os === 'iOS' ? 'BLE permission denied' : 'Permission denied.');
      }
    });
  }

  isEnabled(): Promise<boolean> {
    return this.run('isEnabled', async () => this.enabled);
  }

  startEnabledNotifications(callback: (value: boolean) => void): Promise<void> {
    return this.run('startEnabledNotifications', async () => {
      this.stateListener = callback;
    });
  }

  stopEnabledNotifications(): Promise<void> {
    return this.run('stopEnabledNotifications', async () => {
      this.stateListener = null;
    });
  }

  requestLEScan(options: RequestBleDeviceOptions, callback: (result: ScanResult) => void): Promise<void> {
    return this.run(`requestLEScan ${JSON.stringify(options)}`, async () => {
      this.scanListener = callback;
      this.scan = { allowDuplicates: options.allowDuplicates === true, seen: new Set() };
    });
  }

  stopLEScan(): Promise<void> {
    return this.run('stopLEScan', async () => {
      this.scanListener = null;
    });
  }

  connect(
    deviceId: string,
    onDisconnect?: (deviceId: string) => void,
    options?: ConnectClientOptions,
  ): Promise<void> {
    const timeout = options?.timeout ?? PLUGIN_CONNECT_TIMEOUT_MS;
    return this.run(`connect ${deviceId} ${timeout}`, () => {
      if (this.connected.has(deviceId)) return Promise.resolve();
      const lock = this.locks.get(deviceId);
      return new Promise<void>((resolve, reject) => {
        const settle = (failure: Error | null) => {
          if (this.pending.get(deviceId) !== settle) return;
          this.pending.delete(deviceId);
          clearTimeout(timer);
          clearTimeout(answer);
          if (failure) {
            reject(failure);
            return;
          }
          this.connected.set(deviceId, onDisconnect);
          resolve();
        };
        this.pending.set(deviceId, settle);
        const timer = setTimeout(() => settle(new Error('Connection timeout.')), timeout);
        let answer: ReturnType<typeof setTimeout> | undefined;
        // A lock that answers at once needs no timer to run, so tests may leave time still.
        if (lock?.connect === 'ok' && lock.connectDelayMs === 0) settle(null);
        else if (lock?.connect === 'ok') answer = setTimeout(() => settle(null), lock.connectDelayMs);
      });
    });
  }

  /**
   * The plugin keeps one disconnect call per device (Device.kt and DeviceManager.swift store its
   * callback under one key per device): a second call replaces the first, whose promise then never
   * settles, and takes its time-out away. A call waits for the phone's report while the device is
   * linked (Android: a connection, an attempt or a disconnection under way; iOS: connected) and
   * fails after the plugin's time-out without one; otherwise it succeeds at once.
   */
  disconnect(deviceId: string): Promise<void> {
    return this.run(`disconnect ${deviceId}`, () => {
      const replaced = this.farewells.get(deviceId);
      if (replaced) {
        clearTimeout(replaced.timer);
        this.farewells.delete(deviceId);
      }
      const connecting = this.pending.has(deviceId);
      const linked =
        this.os === 'iOS'
          ? this.connected.has(deviceId) && !this.disconnecting.has(deviceId)
          : this.connected.has(deviceId) || connecting;
      if (!linked) return Promise.resolve();
      return new Promise<void>((resolve, reject) => {
        const settle = (failure: Error | null) => {
          if (this.farewells.get(deviceId)?.settle !== settle) return;
          clearTimeout(this.farewells.get(deviceId)?.timer);
          this.farewells.delete(deviceId);
          if (failure) reject(failure);
          else resolve();
        };
        const timer = setTimeout(
          () => settle(new Error('Disconnection timeout.')),
          PLUGIN_DEFAULT_TIMEOUT_MS,
        );
        this.farewells.set(deviceId, { settle, timer });
        if (connecting) {
          // Android: the cancelled attempt is reported, or nothing is.
          if (!this.disconnectCancels) return;
          this.pending.get(deviceId)?.(new Error('Connection failed with status 0.'));
          settle(null);
          return;
        }
        if (this.disconnecting.has(deviceId)) return;
        this.disconnecting.add(deviceId);
        const report = () => {
          if (this.disconnecting.has(deviceId)) this.drop(deviceId);
        };
        // The phone reports it later than the call returns, even when at once.
        const delay = this.locks.get(deviceId)?.disconnectDelayMs ?? 0;
        if (delay === 0) queueMicrotask(report);
        else setTimeout(report, delay);
      });
    });
  }

  getServices(deviceId: string): Promise<BleService[]> {
    return this.run(`getServices ${deviceId}`, async () => {
      this.mustBeConnected(deviceId);
      const properties = this.locks.get(deviceId)?.properties;
      if (properties === null) throw new Error('Service discovery failed.');
      const characteristic = {
        uuid: LOCK_CHARACTERISTIC,
        properties: { ...PROPERTIES, ...properties },
        descriptors: [],
      };
      return [{ uuid: LOCK_SERVICE, characteristics: [characteristic] }];
    });
  }

  startNotifications(
    deviceId: string,
    _service: string,
    characteristic: string,
    callback: (value: DataView) => void,
  ): Promise<void> {
    return this.run(`startNotifications ${deviceId} ${characteristic}`, async () => {
      this.mustBeConnected(deviceId);
      this.notifications.set(`${deviceId}|${characteristic.toLowerCase()}`, callback);
    });
  }

  write(deviceId: string, _service: string, _characteristic: string, value: DataView): Promise<void> {
    return this.run(`write ${deviceId} ${hex(value)}`, async () => {
      this.mustBeConnected(deviceId);
      // Android refuses a write of a kind the characteristic does not offer.
      if (this.locks.get(deviceId)?.properties?.write === false)
        throw new Error('Writing characteristic failed.');
      this.written.push(hex(value));
    });
  }

  writeWithoutResponse(
    deviceId: string,
    _service: string,
    _characteristic: string,
    value: DataView,
  ): Promise<void> {
    return this.run(`writeWithoutResponse ${deviceId} ${hex(value)}`, async () => {
      this.mustBeConnected(deviceId);
      if (this.locks.get(deviceId)?.properties?.writeWithoutResponse !== true) {
        throw new Error('Writing characteristic failed.');
      }
      this.written.push(hex(value));
    });
  }

  requestEnable(): Promise<void> {
    return this.run('requestEnable', async () => {
      if (this.os === 'iOS') throw unavailable('requestEnable');
      if (this.enableAnswer === 'decline') throw new Error('requestEnable failed.');
      this.switchBluetooth(true);
    });
  }

  openBluetoothSettings(): Promise<void> {
    return this.run('openBluetoothSettings', async () => {
      if (this.os === 'iOS') throw unavailable('openBluetoothSettings');
    });
  }

  openAppSettings(): Promise<void> {
    return this.run('openAppSettings', async () => undefined);
  }

  isLocationEnabled(): Promise<boolean> {
    return this.run('isLocationEnabled', async () => {
      if (this.os === 'iOS') throw unavailable('isLocationEnabled');
      return this.locationOn;
    });
  }

  openLocationSettings(): Promise<void> {
    return this.run('openLocationSettings', async () => {
      if (this.os === 'iOS') throw unavailable('openLocationSettings');
    });
  }

  /**
   * The permissions `initialize` asks for (BluetoothLe.kt): Android 12+ the Bluetooth ones, and
   * location unless the scan is declared never for location; older systems location (BLUETOOTH
   * and BLUETOOTH_ADMIN are granted at install). iOS asks for Bluetooth.
   */
  private asked(options?: { androidNeverForLocation?: boolean }): AppPermission[] {
    if (this.os === 'iOS') return ['bluetooth'];
    if (this.sdk >= 31) return options?.androidNeverForLocation ? ['bluetooth'] : ['bluetooth', 'location'];
    return ['location'];
  }

  private mustBeConnected(deviceId: string): void {
    if (!this.connected.has(deviceId)) throw new Error('Not connected to device.');
  }

  /** As the plugin does: the call waits its turn in the one queue, unless that is switched off. */
  private run<T>(call: string, task: () => Promise<T>): Promise<T> {
    const reach: Task = () => {
      this.calls.push({ at: Date.now() - this.epoch, call });
      return task();
    };
    if (!this.queueOn) return reach() as Promise<T>;
    return new Promise<T>((resolve, reject) => {
      this.queued = this.queued
        .then(reach)
        .then((v) => resolve(v as T))
        .catch(reject);
    });
  }
}
