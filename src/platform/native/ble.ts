import { BleClient, type BleClientInterface, type ScanResult } from '@capacitor-community/bluetooth-le';
import {
  bleFail,
  bleNotInit,
  bleOk,
  BleEventSource,
  messageOf,
  type BleCentral,
  type BleOutcome,
} from '../ble';

export type BleClientLike = Pick<
  BleClientInterface,
  | 'initialize'
  | 'isEnabled'
  | 'startEnabledNotifications'
  | 'requestLEScan'
  | 'stopLEScan'
  | 'connect'
  | 'disconnect'
  | 'startNotifications'
  | 'write'
  | 'requestEnable'
  | 'openAppSettings'
>;

/**
 * The phone's Bluetooth LE over the Capacitor plugin. Opening and closing the adapter and starting
 * a scan run one after another, and connections and writes wait for them, so a close followed by
 * an open (as the Android retry does) is never overtaken.
 *
 * Android silently stops reporting devices after about five scan starts within 30 seconds: a scan
 * is started only when the caller asks for one and none is running.
 */
export class NativeBleCentral extends BleEventSource implements BleCentral {
  private initialized = false;
  private watchingState = false;
  private open = false;
  private scanning = false;
  private readonly connected = new Set<string>();
  private lifecycle: Promise<unknown> = Promise.resolve();

  constructor(private readonly client: BleClientLike = BleClient) {
    super();
  }

  openAdapter(): Promise<BleOutcome> {
    return this.inTurn(async () => {
      try {
        if (!this.initialized) {
          // The manifest declares the scan as never used for location, so Android 12+ asks for the
          // Bluetooth permissions alone; older systems ask for location, as their scans need it.
          await this.client.initialize({ androidNeverForLocation: true });
          this.initialized = true;
        }
        if (!this.watchingState) {
          await this.client.startEnabledNotifications((enabled) => this.emitAdapterState(enabled));
          this.watchingState = true;
        }
      } catch (e) {
        throw bleFail('openAdapter', messageOf(e));
      }
      // Like an opened adapter with Bluetooth switched off: usable once the state event says so.
      this.open = true;
      const enabled = await this.client.isEnabled().catch(() => false);
      if (!enabled) throw bleFail('openAdapter', 'bluetooth is off', 10001);
      return bleOk('openAdapter');
    });
  }

  closeAdapter(): Promise<void> {
    return this.inTurn(async () => {
      this.open = false;
      await this.stopScan();
      for (const id of [...this.connected]) await this.disconnect(id);
    }).catch(() => undefined);
  }

  startDiscovery(): Promise<BleOutcome> {
    return this.inTurn(async () => {
      if (!this.open) throw bleNotInit('startDiscovery');
      if (this.scanning) return bleOk('startDiscovery');
      try {
        await this.client.requestLEScan({}, (r) => this.found(r));
      } catch (e) {
        throw bleFail('startDiscovery', messageOf(e));
      }
      this.scanning = true;
      return bleOk('startDiscovery');
    });
  }

  stopDiscovery(): Promise<void> {
    return this.inTurn(() => this.stopScan()).catch(() => undefined);
  }

  async connect(deviceId: string): Promise<BleOutcome> {
    await this.turnsDone();
    if (!this.open) throw bleNotInit('connect');
    try {
      await this.client.connect(deviceId, (id) => this.dropped(id));
    } catch (e) {
      throw bleFail('connect', messageOf(e));
    }
    if (!this.open) {
      // The adapter was closed while connecting: nothing may stay connected behind a closed screen.
      await this.client.disconnect(deviceId).catch(() => undefined);
      throw bleNotInit('connect');
    }
    this.connected.add(deviceId);
    this.emitConnection({ deviceId, connected: true });
    return bleOk('connect');
  }

  async disconnect(deviceId: string): Promise<void> {
    await this.client.disconnect(deviceId).catch(() => undefined);
    this.dropped(deviceId);
  }

  async enableNotifications(deviceId: string, serviceId: string, characteristicId: string): Promise<void> {
    await this.client
      .startNotifications(deviceId, serviceId, characteristicId, (view) =>
        this.emitValue({
          deviceId,
          serviceId,
          // The plugin speaks UUIDs in lower case.
          characteristicId: characteristicId.toLowerCase(),
          value: new Uint8Array(view.buffer.slice(view.byteOffset, view.byteOffset + view.byteLength)),
        }),
      )
      .catch(() => undefined);
  }

  async write(
    deviceId: string,
    serviceId: string,
    characteristicId: string,
    value: Uint8Array,
  ): Promise<BleOutcome> {
    await this.turnsDone();
    if (!this.open) throw bleNotInit('write');
    try {
      await this.client.write(deviceId, serviceId, characteristicId, new DataView(value.slice().buffer));
    } catch (e) {
      throw bleFail('write', messageOf(e));
    }
    return bleOk('write');
  }

  async requestEnable(): Promise<BleOutcome> {
    try {
      await this.client.requestEnable();
    } catch (e) {
      throw bleFail('requestEnable', messageOf(e));
    }
    return bleOk('requestEnable');
  }

  async openAppSettings(): Promise<void> {
    await this.client.openAppSettings().catch(() => undefined);
  }

  async locationReady(): Promise<boolean> {
    return true;
  }

  async openLocationSettings(): Promise<void> {}

  private found(r: ScanResult): void {
    this.emitDevices([{ name: r.localName ?? r.device.name ?? '', deviceId: r.device.deviceId }]);
  }

  private async stopScan(): Promise<void> {
    if (!this.scanning) return;
    this.scanning = false;
    await this.client.stopLEScan().catch(() => undefined);
  }

  /** A device is reported disconnected once, whether it dropped or was let go. */
  private dropped(deviceId: string): void {
    if (this.connected.delete(deviceId)) this.emitConnection({ deviceId, connected: false });
  }

  private inTurn<T>(op: () => Promise<T>): Promise<T> {
    const next = this.lifecycle.then(op);
    this.lifecycle = next.catch(() => undefined);
    return next;
  }

  private turnsDone(): Promise<void> {
    return this.lifecycle.then(() => undefined);
  }
}
