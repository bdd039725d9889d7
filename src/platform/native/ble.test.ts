import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settle, track } from '@/platform/fake';
import { FakeBleClient, type AppPermission, type FakeLock } from '@/platform/fake/bleclient';
import type { OsName } from '../types';
import type { BleConnectionState, BleDevice, BleValue } from '../ble';
import { BLE_INITIALIZE_LIMIT_MS, NativeBleCentral } from './ble';

const SVC = '0000FFE0-0000-1000-8000-00805F9B34FB';
const CHR = '0000FFE1-0000-1000-8000-00805F9B34FB';

function central({ os = 'Android' as OsName, sdk = 31 as number | undefined } = {}) {
  const client = new FakeBleClient();
  client.os = os;
  if (sdk !== undefined) client.sdk = sdk;
  client.lock('AA:BB');
  const sdkAsked: number[] = [];
  const ble = new NativeBleCentral(client, {
    os,
    androidSdk: async () => {
      sdkAsked.push(1);
      return sdk;
    },
  });
  const adapter: boolean[] = [];
  const batches: BleDevice[][] = [];
  const states: BleConnectionState[] = [];
  const values: BleValue[] = [];
  ble.onAdapterStateChange((a) => adapter.push(a));
  ble.onDeviceFound((d) => batches.push(d));
  ble.onConnectionStateChange((s) => states.push(s));
  ble.onCharacteristicValueChange((v) => values.push(v));
  /** The plugin calls from now on. */
  const from = () => {
    const seen = client.calls.length;
    return () => client.log.slice(seen);
  };
  return { client, ble, adapter, batches, states, values, sdkAsked, from };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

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
    client.switchBluetooth(true);
    expect(adapter).toEqual([true]);
  });

  it.each([
    ['Permission denied.', 10013],
    ['BLE permission denied', 10013],
    ['BLE is not supported.', 10001],
    ['BLE is not available.', 10001],
    ['BLE unsupported', 10001],
    ['Something else.', undefined],
  ])(
    'an initialize failing with %o fails the opening with code %o; the next opening asks again',
    async (reason, code) => {
      const { client, ble } = central();
      client.initFailure = reason;
      const expected = { message: `openAdapter:fail ${reason}`, ...(code === undefined ? {} : { code }) };
      await expect(ble.openAdapter()).rejects.toEqual(expected);
      await expect(ble.startDiscovery()).rejects.toMatchObject({ message: expect.stringContaining('init') });
      client.initFailure = null;
      await ble.openAdapter();
      expect(client.log.filter((l) => l.startsWith('initialize'))).toHaveLength(2);
    },
  );

  it.each([
    ['Android', 30, 'location', { code: 10013, permission: 'location' }],
    ['Android', 24, 'location', { code: 10013, permission: 'location' }],
    ['Android', 31, 'bluetooth', { code: 10013 }],
    ['Android', 31, 'location', null],
    ['iOS', undefined, 'bluetooth', { code: 10013 }],
  ] as [OsName, number | undefined, AppPermission, object | null][])(
    '%s SDK %o, %s refused: the opening fails with %o',
    async (os, sdk, refused, failure) => {
      const { client, ble } = central({ os, sdk });
      client.refused.add(refused);
      const opened = ble.openAdapter();
      if (failure === null) await expect(opened).resolves.toEqual({ message: 'openAdapter:ok' });
      else await expect(opened).rejects.toStrictEqual({ message: expect.any(String), ...failure });
    },
  );

  it('scans in low-latency mode with every advertisement, only when asked and none runs, and reports each device by its advertised name', async () => {
    const { client, ble, batches } = central();
    await ble.openAdapter();
    await ble.startDiscovery();
    await ble.startDiscovery();
    const scan = 'requestLEScan {"scanMode":2,"allowDuplicates":true}';
    expect(client.log.filter((l) => l.startsWith('requestLEScan'))).toEqual([scan]);
    client.scanListener?.({ device: { deviceId: 'AA:BB', name: 'cached' }, localName: 'RCB-VNK-1-01' });
    // A device without a name matches no lock: it is handed on once its name comes.
    client.scanListener?.({ device: { deviceId: 'CC:DD' } });
    expect(batches).toEqual([[{ name: 'RCB-VNK-1-01', deviceId: 'AA:BB' }]]);
    await ble.stopDiscovery();
    await ble.stopDiscovery();
    await ble.startDiscovery();
    expect(client.log.filter((l) => /LEScan/.test(l))).toEqual([scan, 'stopLEScan', scan]);
  });

  it.each(['Android', 'iOS'] as OsName[])(
    '%s: a lock first heard without its name is handed on once, as soon as its name comes; each scan anew',
    async (os) => {
      const { client, ble, batches } = central({ os });
      await ble.openAdapter();
      await ble.startDiscovery();
      client.advertise('AA:BB');
      client.advertise('AA:BB', 'RCB-VNK-1-01');
      client.advertise('AA:BB', 'RCB-VNK-1-01');
      client.advertise('CC:DD', 'RCB-XH-2-03');
      client.advertise('AA:BB', 'RCB-VNK-1-01');
      const once = [
        [{ name: 'RCB-VNK-1-01', deviceId: 'AA:BB' }],
        [{ name: 'RCB-XH-2-03', deviceId: 'CC:DD' }],
      ];
      expect(batches).toEqual(once);
      await ble.stopDiscovery();
      await ble.startDiscovery();
      client.advertise('AA:BB', 'RCB-VNK-1-01');
      expect(batches).toEqual([...once, once[0]]);
    },
  );

  it('closing stops the scan and the adapter-state notifications and lets go of every connection; then only opening works', async () => {
    const { ble, states, from } = central();
    await ble.openAdapter();
    await ble.startDiscovery();
    await ble.connect('AA:BB');
    const calls = from();
    await ble.closeAdapter();
    expect(calls()).toEqual(['stopLEScan', 'stopEnabledNotifications', 'disconnect AA:BB']);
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

  it('a closed adapter calls back no more; the next opening watches the state again', async () => {
    const { client, ble, adapter, batches, values, from } = central();
    await ble.openAdapter();
    await ble.startDiscovery();
    await ble.connect('AA:BB');
    await ble.enableNotifications('AA:BB', SVC, CHR);
    const state = client.stateListener;
    const scan = client.scanListener;
    await ble.closeAdapter();
    // Events the system had under way as the adapter closed.
    state?.(false);
    scan?.({ device: { deviceId: 'AA:BB' }, localName: 'RCB-VNK-1-01' });
    client.notify('AA:BB', CHR, Uint8Array.from([1]));
    expect([adapter, batches, values]).toEqual([[], [], []]);

    const calls = from();
    await ble.openAdapter();
    expect(calls()).toEqual(['startEnabledNotifications', 'isEnabled']);
    state?.(false);
    client.switchBluetooth(false);
    expect(adapter).toEqual([false]);
  });

  it('a close and an open asked together finish before a connection starts', async () => {
    const { ble, from } = central();
    await ble.openAdapter();
    const calls = from();
    void ble.closeAdapter();
    void ble.openAdapter();
    const connected = ble.connect('AA:BB');
    await expect(connected).resolves.toEqual({ message: 'connect:ok' });
    expect(calls()).toEqual([
      'stopEnabledNotifications',
      'startEnabledNotifications',
      'isEnabled',
      'connect AA:BB 10000',
      'getServices AA:BB',
    ]);
  });

  it('a connection that completes after the adapter closed is let go again', async () => {
    const { client, ble, states } = central();
    client.lock('AA:BB', { connectDelayMs: 500 });
    await ble.openAdapter();
    const connected = track(ble.connect('AA:BB'));
    await settle();
    await ble.closeAdapter();
    await vi.advanceTimersByTimeAsync(500);
    expect(connected.result).toEqual({ fail: { message: 'connect:fail adapter not init', code: 10000 } });
    expect(client.log.filter((l) => l.includes('connect'))).toEqual([
      'connect AA:BB 10000',
      'disconnect AA:BB',
    ]);
    expect(client.isConnected('AA:BB')).toBe(false);
    expect(states).toEqual([]);
  });

  it.each([
    ['its default', undefined, 10_000],
    ['the one asked for', 17_000, 17_000],
  ])(
    'a lock that never answers fails the attempt at the plugin time-out, %s',
    async (_name, timeoutMs, at) => {
      const { client, ble, states } = central();
      client.lock('AA:BB', { connect: 'never' });
      await ble.openAdapter();
      const attempt = track(ble.connect('AA:BB', timeoutMs === undefined ? undefined : { timeoutMs }));
      await vi.advanceTimersByTimeAsync(at - 1);
      expect(attempt.result).toBe('pending');
      await vi.advanceTimersByTimeAsync(1);
      expect(attempt.result).toEqual({ fail: { message: 'connect:fail Connection timeout.' } });
      expect(client.log.at(-1)).toBe(`connect AA:BB ${at}`);
      expect(states).toEqual([]);
    },
  );

  it.each([
    ['runs on to its time-out', { connect: 'never' }, false],
    ['is cancelled at once', { connect: 'never' }, true],
    ['connects after all', { connect: 'ok', connectDelayMs: 3000 }, false],
  ] as [string, Partial<FakeLock>, boolean][])(
    'a disconnect reaches the plugin during a pending attempt, which then stays pending when the plugin attempt %s',
    async (_name, lock, cancels) => {
      const { client, ble, states } = central();
      client.lock('AA:BB', lock);
      client.disconnectCancels = cancels;
      await ble.openAdapter();
      const attempt = track(ble.connect('AA:BB', { timeoutMs: 12_000 }));
      await vi.advanceTimersByTimeAsync(2000);
      // Android waits for the phone's report of the cancelled attempt, or for the time-out.
      const gone = track(ble.disconnect('AA:BB'));
      await settle();
      expect(client.calls.slice(-2)).toEqual([
        { at: 0, call: 'connect AA:BB 12000' },
        { at: 2000, call: 'disconnect AA:BB' },
      ]);
      await vi.advanceTimersByTimeAsync(60_000);
      expect(gone.result).toEqual({ ok: undefined });
      expect(attempt.result).toBe('pending');
      expect(client.isConnected('AA:BB')).toBe(false);
      expect(states).toEqual([]);
    },
  );

  it('writes the bytes and hands on the notifications with the characteristic in lower case', async () => {
    const { client, ble, values } = central();
    await ble.openAdapter();
    await ble.connect('AA:BB');
    await ble.enableNotifications('AA:BB', 'SVC', '0000FFE1-0000-1000-8000-00805F9B34FB');
    await expect(ble.write('AA:BB', 'SVC', 'CHR', Uint8Array.from([0xa1, 0xb2]))).resolves.toEqual({
      message: 'write:ok',
    });
    expect(client.written).toEqual(['a1b2']);
    const bytes = Uint8Array.from([0, 0x0f, 0x5a, 0]);
    client.notify('AA:BB', CHR, bytes.subarray(1, 3));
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

  it.each([
    ['write only', { write: true, writeWithoutResponse: false }, 'write'],
    ['write without response only', { write: false, writeWithoutResponse: true }, 'writeWithoutResponse'],
    ['both', { write: true, writeWithoutResponse: true }, 'write'],
    ['unknown (the services cannot be read)', null, 'write'],
  ] as [string, FakeLock['properties'], string][])(
    'a characteristic offering %s is written with %s',
    async (_name, properties, form) => {
      const { client, ble } = central();
      client.lock('AA:BB', { properties });
      await ble.openAdapter();
      await ble.connect('AA:BB');
      await expect(ble.write('AA:BB', SVC, CHR, Uint8Array.from([0xa1, 0xb2]))).resolves.toEqual({
        message: 'write:ok',
      });
      expect(client.log.slice(-2)).toEqual(['getServices AA:BB', `${form} AA:BB a1b2`]);
      expect(client.written).toEqual(['a1b2']);
    },
  );

  it('the services are read once per connection, before the notifications are started', async () => {
    const { ble, from } = central();
    await ble.openAdapter();
    const calls = from();
    await ble.connect('AA:BB');
    void ble.enableNotifications('AA:BB', SVC, CHR);
    await ble.write('AA:BB', SVC, CHR, Uint8Array.from([1]));
    await ble.write('AA:BB', SVC, CHR, Uint8Array.from([2]));
    expect(calls()).toEqual([
      'connect AA:BB 10000',
      'getServices AA:BB',
      `startNotifications AA:BB ${CHR}`,
      'write AA:BB 01',
      'write AA:BB 02',
    ]);
  });
});

describe('the plugin model: one pending disconnect per device', () => {
  it.each([
    // Android waits for the phone's report while the link is still there.
    ['Android', 'pending', { ok: undefined }],
    // iOS: the device is no longer connected once the first was asked, so the second ends at once.
    ['iOS', 'pending', { ok: undefined }],
  ] as [OsName, unknown, unknown][])(
    '%s: a second disconnect of a device replaces the first, which never settles',
    async (os, first, second) => {
      const client = new FakeBleClient().lock('AA:BB', { disconnectDelayMs: 300 });
      client.os = os;
      client.disableQueue();
      await client.connect('AA:BB');
      const one = track(client.disconnect('AA:BB'));
      const two = track(client.disconnect('AA:BB'));
      await vi.advanceTimersByTimeAsync(60_000);
      expect([one.result, two.result]).toEqual([first, second]);
      expect(client.isConnected('AA:BB')).toBe(false);
    },
  );

  it('a device that does not report the disconnection fails the call at the plugin time-out', async () => {
    const client = new FakeBleClient().lock('AA:BB', { disconnectDelayMs: 8000 });
    client.disableQueue();
    await client.connect('AA:BB');
    const gone = track(client.disconnect('AA:BB'));
    await vi.advanceTimersByTimeAsync(4999);
    expect(gone.result).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(gone.result).toEqual({ fail: new Error('Disconnection timeout.') });
  });
});

describe('the native central never locks up', () => {
  it.each([
    // Android's retry during the close sequence: its disconnect, the adapter's close and opening,
    // then the close sequence's two disconnects.
    ['Android', true],
    ['Android', false],
    ['iOS', false],
  ] as [OsName, boolean][])(
    '%s (a disconnect before the close: %o): every disconnect of a device shares the one under way, and the close ends',
    async (os, disconnectFirst) => {
      const { client, ble, from } = central({ os });
      client.lock('AA:BB', { disconnectDelayMs: 1500 });
      await ble.openAdapter();
      await ble.connect('AA:BB');
      const calls = from();
      const asked: { result: unknown }[] = [];
      if (disconnectFirst) asked.push(track(ble.disconnect('AA:BB')));
      const closed = track(ble.closeAdapter());
      const reopened = track(ble.openAdapter());
      await vi.advanceTimersByTimeAsync(500);
      asked.push(track(ble.disconnect('AA:BB')), track(ble.disconnect('AA:BB')));
      await vi.advanceTimersByTimeAsync(1000);
      expect([closed, ...asked].map((p) => p.result)).toEqual(
        Array(asked.length + 1).fill({ ok: undefined }),
      );
      expect(reopened.result).toEqual({ ok: { message: 'openAdapter:ok' } });
      expect(calls().filter((c) => c.startsWith('disconnect'))).toEqual(['disconnect AA:BB']);
      await expect(ble.startDiscovery()).resolves.toEqual({ message: 'startDiscovery:ok' });
      await expect(ble.connect('AA:BB')).resolves.toEqual({ message: 'connect:ok' });
      await expect(ble.write('AA:BB', SVC, CHR, Uint8Array.from([1]))).resolves.toEqual({
        message: 'write:ok',
      });
    },
  );

  it('a connection asked while the device is still being let go starts once it is gone', async () => {
    const { client, ble, states, from } = central();
    client.lock('AA:BB', { disconnectDelayMs: 1500 });
    await ble.openAdapter();
    await ble.connect('AA:BB');
    const calls = from();
    void ble.disconnect('AA:BB');
    const again = track(ble.connect('AA:BB'));
    await vi.advanceTimersByTimeAsync(1499);
    expect([calls(), again.result]).toEqual([['disconnect AA:BB'], 'pending']);
    await vi.advanceTimersByTimeAsync(1);
    expect(again.result).toEqual({ ok: { message: 'connect:ok' } });
    expect(calls()).toEqual(['disconnect AA:BB', 'connect AA:BB 10000', 'getServices AA:BB']);
    expect(states.map((s) => s.connected)).toEqual([true, false, true]);
  });

  it('iOS: an initialize the system leaves unanswered fails the opening at its limit and holds up nothing after it', async () => {
    const { client, ble, from } = central({ os: 'iOS' });
    client.stateUnknown = true;
    const opened = track(ble.openAdapter());
    const connected = track(ble.connect('AA:BB'));
    const closed = track(ble.closeAdapter());
    await vi.advanceTimersByTimeAsync(BLE_INITIALIZE_LIMIT_MS - 1);
    expect([opened.result, connected.result, closed.result]).toEqual(['pending', 'pending', 'pending']);
    await vi.advanceTimersByTimeAsync(1);
    expect(opened.result).toEqual({ fail: { message: expect.stringContaining('openAdapter:fail') } });
    expect(connected.result).toEqual({ fail: { message: 'connect:fail adapter not init', code: 10000 } });
    expect(closed.result).toEqual({ ok: undefined });

    // Opening again joins the initialize under way, which goes on once the system tells the state.
    const calls = from();
    const again = track(ble.openAdapter());
    client.tellState();
    await settle();
    expect(again.result).toEqual({ ok: { message: 'openAdapter:ok' } });
    expect(calls()).toEqual(['startEnabledNotifications', 'isEnabled']);
  });
});

describe('the native central and the phone settings', () => {
  it.each([
    ['Android', 30, false, false],
    ['Android', 30, true, true],
    ['Android', 24, false, false],
    ['Android', 31, false, true],
    ['Android', undefined, false, true],
    ['iOS', undefined, false, true],
  ] as [OsName, number | undefined, boolean, boolean][])(
    '%s SDK %o, location on: %o: ready %o',
    async (os, sdk, on, ready) => {
      const { client, ble, sdkAsked } = central({ os, sdk });
      client.locationOn = on;
      await expect(ble.locationReady()).resolves.toBe(ready);
      await expect(ble.locationReady()).resolves.toBe(ready);
      expect(sdkAsked.length).toBeLessThanOrEqual(1);
      const asksSetting = os === 'Android' && sdk !== undefined && sdk <= 30;
      expect(client.log).toEqual(asksSetting ? ['isLocationEnabled', 'isLocationEnabled'] : []);
    },
  );

  it('Android: the enable dialog; agreed, Bluetooth comes on; declined, the request fails', async () => {
    const { client, ble, adapter } = central();
    client.enabled = false;
    await expect(ble.openAdapter()).rejects.toMatchObject({ code: 10001 });
    await expect(ble.requestEnable()).resolves.toEqual({ message: 'requestEnable:ok' });
    expect(adapter).toEqual([true]);
    await expect(ble.openAdapter()).resolves.toEqual({ message: 'openAdapter:ok' });

    client.switchBluetooth(false);
    client.enableAnswer = 'decline';
    await expect(ble.requestEnable()).rejects.toEqual({
      message: 'requestEnable:fail requestEnable failed.',
      code: 10001,
    });
    expect(client.log.filter((l) => /Enable$|Settings$/.test(l))).toEqual(['requestEnable', 'requestEnable']);
  });

  it('iOS: no dialog; the Bluetooth settings where available, else the app settings, and the request fails', async () => {
    const { client, ble, from } = central({ os: 'iOS' });
    client.enabled = false;
    await expect(ble.openAdapter()).rejects.toMatchObject({ code: 10001 });
    const calls = from();
    await expect(ble.requestEnable()).rejects.toEqual({
      message: 'requestEnable:fail settings opened',
      code: 10001,
    });
    expect(calls()).toEqual(['isEnabled', 'openBluetoothSettings', 'openAppSettings']);
  });

  it('Bluetooth already on: the request succeeds at once on either system', async () => {
    for (const os of ['Android', 'iOS'] as OsName[]) {
      const { client, ble, from } = central({ os });
      await ble.openAdapter();
      const calls = from();
      await expect(ble.requestEnable()).resolves.toEqual({ message: 'requestEnable:ok' });
      expect(calls()).toEqual(['isEnabled']);
      expect(client.enabled).toBe(true);
    }
  });

  it('opens the app settings and the location settings, never failing', async () => {
    const { client, ble } = central({ os: 'iOS' });
    await expect(ble.openAppSettings()).resolves.toBeUndefined();
    await expect(ble.openLocationSettings()).resolves.toBeUndefined();
    expect(client.log).toEqual(['openAppSettings', 'openLocationSettings']);
  });
});
