import { describe, expect, it } from 'vitest';
import type { ScanResult } from '@capacitor-community/bluetooth-le';
import { settle } from '@/platform/fake';
import type { BleConnectionState, BleDevice, BleValue } from '../ble';
import { NativeBleCentral, type BleClientLike } from './ble';

/** The plugin as the adapter sees it: every call logged, outcomes set by the test. */
class FakeBleClient implements BleClientLike {
  readonly log: string[] = [];
  enabled = true;
  initFailure: Error | null = null;
  connectFailure: Error | null = null;
  written: number[][] = [];
  scan: ((r: ScanResult) => void) | null = null;
  stateCallback: ((on: boolean) => void) | null = null;
  dropCallbacks = new Map<string, (id: string) => void>();
  notify: ((v: DataView) => void) | null = null;

  async initialize(options?: { androidNeverForLocation?: boolean }): Promise<void> {
    this.log.push(`initialize ${JSON.stringify(options)}`);
    if (this.initFailure) throw this.initFailure;
  }
  async isEnabled(): Promise<boolean> {
    this.log.push('isEnabled');
    return this.enabled;
  }
  async startEnabledNotifications(callback: (value: boolean) => void): Promise<void> {
    this.log.push('startEnabledNotifications');
    this.stateCallback = callback;
  }
  async requestLEScan(options: object, callback: (result: ScanResult) => void): Promise<void> {
    this.log.push(`requestLEScan ${JSON.stringify(options)}`);
    this.scan = callback;
  }
  async stopLEScan(): Promise<void> {
    this.log.push('stopLEScan');
  }
  async connect(deviceId: string, onDisconnect?: (deviceId: string) => void): Promise<void> {
    this.log.push(`connect ${deviceId}`);
    if (this.connectFailure) throw this.connectFailure;
    if (onDisconnect) this.dropCallbacks.set(deviceId, onDisconnect);
  }
  async disconnect(deviceId: string): Promise<void> {
    this.log.push(`disconnect ${deviceId}`);
    this.dropCallbacks.get(deviceId)?.(deviceId);
  }
  async startNotifications(deviceId: string, _s: string, characteristic: string, cb: (v: DataView) => void) {
    this.log.push(`startNotifications ${deviceId} ${characteristic}`);
    this.notify = cb;
  }
  async write(deviceId: string, _s: string, _c: string, value: DataView): Promise<void> {
    this.log.push(`write ${deviceId}`);
    this.written.push([...new Uint8Array(value.buffer, value.byteOffset, value.byteLength)]);
  }
  async requestEnable(): Promise<void> {
    this.log.push('requestEnable');
  }
  async openAppSettings(): Promise<void> {
    this.log.push('openAppSettings');
  }
}

function central() {
  const client = new FakeBleClient();
  const ble = new NativeBleCentral(client);
  const adapter: boolean[] = [];
  const batches: BleDevice[][] = [];
  const states: BleConnectionState[] = [];
  const values: BleValue[] = [];
  ble.onAdapterStateChange((a) => adapter.push(a));
  ble.onDeviceFound((d) => batches.push(d));
  ble.onConnectionStateChange((s) => states.push(s));
  ble.onCharacteristicValueChange((v) => values.push(v));
  return { client, ble, adapter, batches, states, values };
}

describe('the native Bluetooth central', () => {
  it('initializes once without asking for location, watches the adapter state, checks Bluetooth at each open', async () => {
    const { client, ble, adapter } = central();
    await expect(ble.openAdapter()).resolves.toEqual({ message: 'openAdapter:ok' });
    client.enabled = false;
    await expect(ble.openAdapter()).rejects.toEqual({
      message: 'openAdapter:fail bluetooth is off',
      code: 10001,
    });
    expect(client.log).toEqual([
      'initialize {"androidNeverForLocation":true}',
      'startEnabledNotifications',
      'isEnabled',
      'isEnabled',
    ]);
    client.stateCallback?.(true);
    expect(adapter).toEqual([true]);
  });

  it('a refused permission fails the opening with its message, and the next opening asks again', async () => {
    const { client, ble } = central();
    client.initFailure = new Error('Permission denied.');
    await expect(ble.openAdapter()).rejects.toEqual({ message: 'openAdapter:fail Permission denied.' });
    await expect(ble.startDiscovery()).rejects.toMatchObject({ message: expect.stringContaining('init') });
    client.initFailure = null;
    await ble.openAdapter();
    expect(client.log.filter((l) => l.startsWith('initialize'))).toHaveLength(2);
  });

  it('starts a scan only when asked and none runs, and reports each device by its advertised name', async () => {
    const { client, ble, batches } = central();
    await ble.openAdapter();
    await ble.startDiscovery();
    await ble.startDiscovery();
    expect(client.log.filter((l) => l.startsWith('requestLEScan'))).toEqual(['requestLEScan {}']);
    client.scan?.({ device: { deviceId: 'AA:BB', name: 'cached' }, localName: 'RCB-VNK-1-01' });
    client.scan?.({ device: { deviceId: 'CC:DD' } });
    expect(batches).toEqual([
      [{ name: 'RCB-VNK-1-01', deviceId: 'AA:BB' }],
      [{ name: '', deviceId: 'CC:DD' }],
    ]);
    await ble.stopDiscovery();
    await ble.stopDiscovery();
    await ble.startDiscovery();
    expect(client.log.filter((l) => /LEScan/.test(l))).toEqual([
      'requestLEScan {}',
      'stopLEScan',
      'requestLEScan {}',
    ]);
  });

  it('closing stops the scan and lets go of every connection; then only opening works', async () => {
    const { client, ble, states } = central();
    await ble.openAdapter();
    await ble.startDiscovery();
    await ble.connect('AA:BB');
    await ble.closeAdapter();
    expect(client.log.slice(-2)).toEqual(['stopLEScan', 'disconnect AA:BB']);
    expect(states).toEqual([
      { deviceId: 'AA:BB', connected: true },
      { deviceId: 'AA:BB', connected: false },
    ]);
    await expect(ble.connect('AA:BB')).rejects.toEqual({
      message: 'connect:fail adapter not init',
      code: 10000,
    });
    await expect(ble.write('AA:BB', 's', 'c', new Uint8Array([1]))).rejects.toMatchObject({ code: 10000 });
  });

  it('a close and an open asked together finish before a connection starts', async () => {
    const { client, ble } = central();
    await ble.openAdapter();
    client.log.length = 0;
    void ble.closeAdapter();
    void ble.openAdapter();
    const connected = ble.connect('AA:BB');
    await expect(connected).resolves.toEqual({ message: 'connect:ok' });
    expect(client.log).toEqual(['isEnabled', 'connect AA:BB']);
  });

  it('a connection that completes after the adapter closed is let go again', async () => {
    const { client, ble, states } = central();
    await ble.openAdapter();
    let finish = () => {};
    client.connect = async (deviceId: string) => {
      client.log.push(`connect ${deviceId}`);
      await new Promise<void>((resolve) => (finish = resolve));
    };
    const connected = ble.connect('AA:BB');
    await settle();
    await ble.closeAdapter();
    finish();
    await expect(connected).rejects.toMatchObject({ code: 10000 });
    expect(client.log.slice(-2)).toEqual(['connect AA:BB', 'disconnect AA:BB']);
    expect(states).toEqual([]);
  });

  it('a failed connection carries the plugin message', async () => {
    const { client, ble, states } = central();
    await ble.openAdapter();
    client.connectFailure = new Error('Connection timeout.');
    await expect(ble.connect('AA:BB')).rejects.toEqual({ message: 'connect:fail Connection timeout.' });
    expect(states).toEqual([]);
  });

  it('writes the bytes and hands on the notifications with the characteristic in lower case', async () => {
    const { client, ble, values } = central();
    await ble.openAdapter();
    await ble.connect('AA:BB');
    await ble.enableNotifications('AA:BB', 'SVC', '0000FFE1-0000-1000-8000-00805F9B34FB');
    await expect(ble.write('AA:BB', 'SVC', 'CHR', Uint8Array.from([0xa1, 0xb2]))).resolves.toEqual({
      message: 'write:ok',
    });
    expect(client.written).toEqual([[0xa1, 0xb2]]);
    const bytes = Uint8Array.from([0, 0x0f, 0x5a, 0]);
    client.notify?.(new DataView(bytes.buffer, 1, 2));
    await settle();
    expect(values).toEqual([
      {
        deviceId: 'AA:BB',
        serviceId: 'SVC',
        characteristicId: '0000ffe1-0000-1000-8000-00805f9b34fb',
        value: Uint8Array.from([0x0f, 0x5a]),
      },
    ]);
  });
});
