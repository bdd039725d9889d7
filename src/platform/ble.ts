// The phone's Bluetooth LE central, as the door run uses it. Every implementation keeps one handler
// of each event kind: installing a handler replaces the one before.

/** A device a discovery reported. */
export interface BleDevice {
  /** Advertised name; "" when the device advertises none. */
  name: string;
  deviceId: string;
}

export interface BleConnectionState {
  deviceId: string;
  connected: boolean;
}

export interface BleValue {
  deviceId: string;
  serviceId: string;
  /** As the platform reports it (its letter case may differ from the one asked for). */
  characteristicId: string;
  /** Absent when the platform delivered no value. */
  value: Uint8Array | undefined;
}

/**
 * What an operation resolves or rejects with. Plain data, so a report can carry it as JSON text.
 * A failure's message contains "init" when the adapter was not open.
 */
export interface BleOutcome {
  message: string;
  code?: number;
  /**
   * With `BLE_UNAUTHORIZED`: "location" when the refused permission is location's, as Android 11
   * and below ask for it instead of Bluetooth's; absent: Bluetooth's.
   */
  permission?: 'location';
}

/** Failure code of `openAdapter`: Bluetooth is switched off, or the phone has none. */
export const BLE_OFF = 10001;
/** Failure code of `openAdapter`: the user refused the app the Bluetooth (or location) permission; see `permission`. */
export const BLE_UNAUTHORIZED = 10013;

export interface ConnectOptions {
  /**
   * When the caller gives up on the attempt itself; the platform's own time-out must not end the
   * attempt before then. Absent: the platform's default.
   */
  timeoutMs?: number;
}

export interface BleCentral {
  /**
   * Resolves once Bluetooth is usable; rejects with a `BleOutcome` when it is off or missing
   * (`BLE_OFF`) or the permission was refused (`BLE_UNAUTHORIZED`).
   */
  openAdapter(): Promise<BleOutcome>;
  /** Stops discovery and drops every connection; never rejects. */
  closeAdapter(): Promise<void>;
  onAdapterStateChange(handler: (available: boolean) => void): void;
  /** Every device in range, no service filter. Rejects with a `BleOutcome`. */
  startDiscovery(): Promise<BleOutcome>;
  /** Never rejects. */
  stopDiscovery(): Promise<void>;
  onDeviceFound(handler: (devices: BleDevice[]) => void): void;
  /**
   * Resolves or rejects with a `BleOutcome`; a device that never answers may leave it pending, and
   * so does an attempt that the caller ended by disconnecting the device.
   */
  connect(deviceId: string, options?: ConnectOptions): Promise<BleOutcome>;
  /** Never rejects, also for a device that is not connected; also ends a pending attempt. */
  disconnect(deviceId: string): Promise<void>;
  onConnectionStateChange(handler: (state: BleConnectionState) => void): void;
  /** Never rejects. */
  enableNotifications(deviceId: string, serviceId: string, characteristicId: string): Promise<void>;
  onCharacteristicValueChange(handler: (event: BleValue) => void): void;
  /** Resolves or rejects with a `BleOutcome`. */
  write(
    deviceId: string,
    serviceId: string,
    characteristicId: string,
    value: Uint8Array,
  ): Promise<BleOutcome>;
  /**
   * Asks the system to switch Bluetooth on: Android shows its own dialog; iOS, which has none,
   * opens the Bluetooth settings where it can, else the app's. Resolves once Bluetooth is on;
   * rejects with a `BleOutcome` when the user declines or only the settings could be opened (an
   * adapter state event then tells when it comes on).
   */
  requestEnable(): Promise<BleOutcome>;
  /** Opens the app's page of the system settings, where a refused permission is given. Never rejects. */
  openAppSettings(): Promise<void>;
  /**
   * Whether a scan can find devices as far as the location setting goes: false only on systems
   * whose scans need it on (Android 7 to 11) while it is off. Never rejects.
   */
  locationReady(): Promise<boolean>;
  /** Opens the system's location settings. Never rejects. */
  openLocationSettings(): Promise<void>;
}

export function bleOk(op: string): BleOutcome {
  return { message: `${op}:ok` };
}

export function bleFail(op: string, reason: string, code?: number): BleOutcome {
  return code === undefined ? { message: `${op}:fail ${reason}` } : { message: `${op}:fail ${reason}`, code };
}

/** The failure of an operation asked of an adapter that is not open. */
export function bleNotInit(op: string): BleOutcome {
  return bleFail(op, 'adapter not init', 10000);
}

/** The message of whatever a platform threw. */
export function messageOf(e: unknown): string {
  if (e instanceof Error) return e.message;
  if (e !== null && typeof e === 'object' && typeof (e as { message?: unknown }).message === 'string') {
    return (e as { message: string }).message;
  }
  return String(e);
}

/** Holds the one handler of each event kind and delivers events to it. */
export abstract class BleEventSource {
  private adapterHandler: ((available: boolean) => void) | null = null;
  private deviceHandler: ((devices: BleDevice[]) => void) | null = null;
  private connectionHandler: ((state: BleConnectionState) => void) | null = null;
  private valueHandler: ((event: BleValue) => void) | null = null;

  onAdapterStateChange(handler: (available: boolean) => void): void {
    this.adapterHandler = handler;
  }

  onDeviceFound(handler: (devices: BleDevice[]) => void): void {
    this.deviceHandler = handler;
  }

  onConnectionStateChange(handler: (state: BleConnectionState) => void): void {
    this.connectionHandler = handler;
  }

  onCharacteristicValueChange(handler: (event: BleValue) => void): void {
    this.valueHandler = handler;
  }

  protected emitAdapterState(available: boolean): void {
    this.adapterHandler?.(available);
  }

  protected emitDevices(devices: BleDevice[]): void {
    this.deviceHandler?.(devices);
  }

  protected emitConnection(state: BleConnectionState): void {
    this.connectionHandler?.(state);
  }

  protected emitValue(event: BleValue): void {
    this.valueHandler?.(event);
  }
}

/**
 * A central whose implementation loads on first use, so its code stays off the start path. Calls
 * and handlers reach it in the order they were made.
 */
export class LazyBleCentral implements BleCentral {
  private central: Promise<BleCentral> | null = null;

  constructor(private readonly load: () => Promise<BleCentral>) {}

  private get ready(): Promise<BleCentral> {
    this.central ??= this.load();
    return this.central;
  }

  openAdapter(): Promise<BleOutcome> {
    return this.ready.then((c) => c.openAdapter());
  }

  closeAdapter(): Promise<void> {
    return this.ready.then((c) => c.closeAdapter());
  }

  onAdapterStateChange(handler: (available: boolean) => void): void {
    void this.ready.then((c) => c.onAdapterStateChange(handler));
  }

  startDiscovery(): Promise<BleOutcome> {
    return this.ready.then((c) => c.startDiscovery());
  }

  stopDiscovery(): Promise<void> {
    return this.ready.then((c) => c.stopDiscovery());
  }

  onDeviceFound(handler: (devices: BleDevice[]) => void): void {
    void this.ready.then((c) => c.onDeviceFound(handler));
  }

  connect(deviceId: string, options?: ConnectOptions): Promise<BleOutcome> {
    return this.ready.then((c) => c.connect(deviceId, options));
  }

  disconnect(deviceId: string): Promise<void> {
    return this.ready.then((c) => c.disconnect(deviceId));
  }

  onConnectionStateChange(handler: (state: BleConnectionState) => void): void {
    void this.ready.then((c) => c.onConnectionStateChange(handler));
  }

  enableNotifications(deviceId: string, serviceId: string, characteristicId: string): Promise<void> {
    return this.ready.then((c) => c.enableNotifications(deviceId, serviceId, characteristicId));
  }

  onCharacteristicValueChange(handler: (event: BleValue) => void): void {
    void this.ready.then((c) => c.onCharacteristicValueChange(handler));
  }

  write(
    deviceId: string,
    serviceId: string,
    characteristicId: string,
    value: Uint8Array,
  ): Promise<BleOutcome> {
    return this.ready.then((c) => c.write(deviceId, serviceId, characteristicId, value));
  }

  requestEnable(): Promise<BleOutcome> {
    return this.ready.then((c) => c.requestEnable());
  }

  openAppSettings(): Promise<void> {
    return this.ready.then((c) => c.openAppSettings());
  }

  locationReady(): Promise<boolean> {
    return this.ready.then((c) => c.locationReady());
  }

  openLocationSettings(): Promise<void> {
    return this.ready.then((c) => c.openLocationSettings());
  }
}
