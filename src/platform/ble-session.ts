// One screen's use of the phone's Bluetooth; only the door screen needs it, so it loads with that
// screen rather than at start.
import {
  bleNotInit,
  type BleCentral,
  type BleConnectionState,
  type BleDevice,
  type BleOutcome,
  type BleValue,
  type ConnectOptions,
} from './ble';

const currentSessions = new WeakMap<BleCentral, BleSession>();

/**
 * One screen's use of the central, from its opening to `end()`. Once ended, whatever the screen's
 * late timers ask fails as not opened, its handlers receive nothing, and results of its pending
 * operations do not come through: a connection that completes is let go at once. Only the newest
 * session of a central closes its adapter at the end, so a screen that closes after a new one
 * opened leaves the new one's adapter alone.
 */
export class BleSession implements BleCentral {
  private ended = false;
  private adapterHandler: ((available: boolean) => void) | null = null;
  private deviceHandler: ((devices: BleDevice[]) => void) | null = null;
  private connectionHandler: ((state: BleConnectionState) => void) | null = null;
  private valueHandler: ((event: BleValue) => void) | null = null;

  constructor(private readonly central: BleCentral) {
    currentSessions.set(central, this);
  }

  get isEnded(): boolean {
    return this.ended;
  }

  /** Ends the session; the adapter closes unless a newer session of the central has begun. */
  end(): void {
    if (this.ended) return;
    this.ended = true;
    this.adapterHandler = this.deviceHandler = this.connectionHandler = this.valueHandler = null;
    if (currentSessions.get(this.central) === this) {
      currentSessions.delete(this.central);
      void this.central.closeAdapter();
    }
  }

  openAdapter(): Promise<BleOutcome> {
    return this.live('openAdapter', () => this.central.openAdapter());
  }

  closeAdapter(): Promise<void> {
    return this.ended ? Promise.resolve() : this.central.closeAdapter();
  }

  onAdapterStateChange(handler: (available: boolean) => void): void {
    if (this.ended) return;
    this.adapterHandler = handler;
    this.central.onAdapterStateChange((available) => this.adapterHandler?.(available));
  }

  startDiscovery(): Promise<BleOutcome> {
    return this.live('startDiscovery', () => this.central.startDiscovery());
  }

  stopDiscovery(): Promise<void> {
    return this.ended ? Promise.resolve() : this.central.stopDiscovery();
  }

  onDeviceFound(handler: (devices: BleDevice[]) => void): void {
    if (this.ended) return;
    this.deviceHandler = handler;
    this.central.onDeviceFound((devices) => this.deviceHandler?.(devices));
  }

  connect(deviceId: string, options?: ConnectOptions): Promise<BleOutcome> {
    return this.live(
      'connect',
      () => this.central.connect(deviceId, options),
      () => void this.central.disconnect(deviceId),
    );
  }

  disconnect(deviceId: string): Promise<void> {
    return this.ended ? Promise.resolve() : this.central.disconnect(deviceId);
  }

  onConnectionStateChange(handler: (state: BleConnectionState) => void): void {
    if (this.ended) return;
    this.connectionHandler = handler;
    this.central.onConnectionStateChange((state) => this.connectionHandler?.(state));
  }

  enableNotifications(deviceId: string, serviceId: string, characteristicId: string): Promise<void> {
    return this.ended
      ? Promise.resolve()
      : this.central.enableNotifications(deviceId, serviceId, characteristicId);
  }

  onCharacteristicValueChange(handler: (event: BleValue) => void): void {
    if (this.ended) return;
    this.valueHandler = handler;
    this.central.onCharacteristicValueChange((event) => this.valueHandler?.(event));
  }

  write(
    deviceId: string,
    serviceId: string,
    characteristicId: string,
    value: Uint8Array,
  ): Promise<BleOutcome> {
    return this.live('write', () => this.central.write(deviceId, serviceId, characteristicId, value));
  }

  requestEnable(): Promise<BleOutcome> {
    return this.live('requestEnable', () => this.central.requestEnable());
  }

  openAppSettings(): Promise<void> {
    return this.ended ? Promise.resolve() : this.central.openAppSettings();
  }

  locationReady(): Promise<boolean> {
    return this.ended ? Promise.resolve(true) : this.central.locationReady();
  }

  openLocationSettings(): Promise<void> {
    return this.ended ? Promise.resolve() : this.central.openLocationSettings();
  }

  /**
   * Runs `op` unless the session has ended; a success that arrives after the end is refused as
   * not opened, after `undo` has let go of what it brought.
   */
  private async live(op: string, run: () => Promise<BleOutcome>, undo?: () => void): Promise<BleOutcome> {
    if (this.ended) throw bleNotInit(op);
    const result = await run();
    if (this.ended) {
      undo?.();
      throw bleNotInit(op);
    }
    return result;
  }
}
