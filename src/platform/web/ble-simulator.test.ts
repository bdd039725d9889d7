import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { track } from '@/platform/fake';
import type { BleConnectionState, BleDevice, BleValue } from '../ble';
import { SimulatedBleCentral, simulatorConfig } from './ble-simulator';
import { NoBleCentral } from './ble-none';
import { webBleCentral } from '.';

const SVC = '0000FFE0-0000-1000-8000-00805F9B34FB';
const CHR = '0000FFE1-0000-1000-8000-00805F9B34FB';
const COMMAND = Uint8Array.from([0xa1, 0xb2, 0xc3, 0xd4, 0xe5]);

function central(config: unknown, openCommand?: string) {
  const ble = new SimulatedBleCentral(simulatorConfig(config), openCommand);
  const adapter: boolean[] = [];
  const batches: BleDevice[][] = [];
  const states: BleConnectionState[] = [];
  const values: BleValue[] = [];
  ble.onAdapterStateChange((a) => adapter.push(a));
  ble.onDeviceFound((d) => batches.push(d));
  ble.onConnectionStateChange((s) => states.push(s));
  ble.onCharacteristicValueChange((v) => values.push(v));
  return { ble, adapter, batches, states, values };
}

/** Where a promise stands after `ms`. */
async function outcome(p: Promise<unknown>, ms = 0) {
  const box = track(p);
  await vi.advanceTimersByTimeAsync(ms);
  return box.result;
}

const LOCK = { deviceId: 'SIM-1', name: 'RCB-VNK-1-01', connect: 'ok', connectDelayMs: 200, write: 'ok' };

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the Bluetooth simulator', () => {
  it('reads the deployment settings, leaving out devices without an id or a name', () => {
    expect(
      simulatorConfig({
        adapter: 'sideways',
        enable: 'maybe',
        enableDelayMs: 'soon',
        devices: [
          { deviceId: 'A', name: 'RCB-A', connect: 'maybe', reply: '0f5a0', replyDelayMs: -1 },
          { name: 'x' },
          7,
        ],
      }),
    ).toEqual({
      adapter: 'on',
      enable: 'agree',
      enableDelayMs: 500,
      discoveryDelayMs: 300,
      devices: [
        {
          deviceId: 'A',
          name: 'RCB-A',
          connect: 'ok',
          connectDelayMs: 0,
          write: 'ok',
          reply: undefined,
          replyDelayMs: 0,
        },
      ],
    });
  });

  it.each([
    ['on', { ok: { message: 'openAdapter:ok' } }],
    ['off', { fail: { message: 'openAdapter:fail not available', code: 10001 } }],
  ])('adapter %s', async (adapter, expected) => {
    const { ble } = central({ adapter, devices: [] });
    expect(await outcome(ble.openAdapter())).toEqual(expected);
  });

  it('reports every device in one batch after the discovery delay, unless stopped before', async () => {
    const { ble, batches } = central({
      discoveryDelayMs: 500,
      devices: [LOCK, { deviceId: 'SIM-0', name: 'RCB-XH' }],
    });
    expect(await outcome(ble.startDiscovery())).toEqual({
      fail: expect.objectContaining({ message: expect.stringContaining('init') }),
    });
    await outcome(ble.openAdapter());
    expect(await outcome(ble.startDiscovery(), 499)).toEqual({ ok: { message: 'startDiscovery:ok' } });
    expect(batches).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(batches).toEqual([
      [
        { name: 'RCB-VNK-1-01', deviceId: 'SIM-1' },
        { name: 'RCB-XH', deviceId: 'SIM-0' },
      ],
    ]);
    void ble.startDiscovery();
    await ble.stopDiscovery();
    await vi.advanceTimersByTimeAsync(500);
    expect(batches).toHaveLength(1);
  });

  it.each([
    ['ok', 200, { ok: { message: 'connect:ok' } }, [{ deviceId: 'SIM-1', connected: true }]],
    ['fail', 200, { fail: { message: 'connect:fail connection failed', code: 10003 } }, []],
    ['never', 60_000, 'pending', []],
  ])('connect %s', async (connect, wait, expected, states) => {
    const c = central({ devices: [{ ...LOCK, connect }] });
    await outcome(c.ble.openAdapter());
    const attempt = track(c.ble.connect('SIM-1'));
    await vi.advanceTimersByTimeAsync(wait - 1);
    expect(attempt.result).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(attempt.result).toEqual(expected);
    expect(c.states).toEqual(states);
  });

  it.each([
    ['ok', '0f5a01bc3d', { ok: { message: 'write:ok' } }, [[0x0f, 0x5a, 0x01, 0xbc, 0x3d]]],
    ['ok', undefined, { ok: { message: 'write:ok' } }, []],
    ['fail', '0f5a01bc3d', { fail: { message: 'write:fail write failed', code: 10007 } }, []],
  ])('write %s with reply %s', async (write, reply, expected, replies) => {
    const c = central({ devices: [{ ...LOCK, write, reply, replyDelayMs: 100 }] });
    await outcome(c.ble.openAdapter());
    await outcome(c.ble.connect('SIM-1'), 200);
    await c.ble.enableNotifications('SIM-1');
    expect(await outcome(c.ble.write('SIM-1', SVC, CHR, COMMAND))).toEqual(expected);
    await vi.advanceTimersByTimeAsync(100);
    expect(c.values.map((v) => [...(v.value ?? [])])).toEqual(replies);
    if (replies.length) expect(c.values[0]).toMatchObject({ deviceId: 'SIM-1', characteristicId: CHR });
  });

  it('closing the adapter drops the connection once and refuses writes as not init', async () => {
    const c = central({ devices: [LOCK] });
    await outcome(c.ble.openAdapter());
    await outcome(c.ble.connect('SIM-1'), 200);
    await c.ble.closeAdapter();
    await c.ble.disconnect('SIM-1');
    expect(c.states).toEqual([
      { deviceId: 'SIM-1', connected: true },
      { deviceId: 'SIM-1', connected: false },
    ]);
    expect(await outcome(c.ble.write('SIM-1', SVC, CHR, COMMAND))).toEqual({
      fail: { message: 'write:fail adapter not init', code: 10000 },
    });
  });
});

describe('the simulator given the app settings', () => {
  it.each([
    ['the open command', 'A1B2C3D4E5', COMMAND, { ok: { message: 'write:ok' } }, 1],
    ['the open command in lower-case digits', 'a1b2c3d4e5', COMMAND, { ok: { message: 'write:ok' } }, 1],
    [
      'other bytes',
      'A1B2C3D4E5',
      Uint8Array.from([0xa1, 0xb2, 0xc3, 0xd4, 0xe6]),
      { fail: { message: 'write:fail not the open command', code: 10007 } },
      0,
    ],
    [
      'the command cut short',
      'A1B2C3D4E5',
      COMMAND.subarray(0, 4),
      { fail: { message: 'write:fail not the open command', code: 10007 } },
      0,
    ],
    ['any bytes when no command is set', undefined, Uint8Array.from([7]), { ok: { message: 'write:ok' } }, 1],
  ])('a lock written %s: %o', async (_name, command, bytes, expected, replies) => {
    const c = central({ devices: [{ ...LOCK, reply: '0f5a01bc3d', replyDelayMs: 100 }] }, command);
    await outcome(c.ble.openAdapter());
    await outcome(c.ble.connect('SIM-1'), 200);
    await c.ble.enableNotifications('SIM-1');
    expect(await outcome(c.ble.write('SIM-1', SVC, CHR, bytes))).toEqual(expected);
    await vi.advanceTimersByTimeAsync(100);
    expect(c.values).toHaveLength(replies);
  });

  it('the web platform hands the configured open command to the simulator', async () => {
    const ble = webBleCentral({
      appName: 'Varnok智慧社区',
      runtime: { appid: 'com.varnok.resident', version: '1', wgtversion: '1' },
      bundleVersion: '1',
      bleSimulator: { devices: [LOCK] },
      doorOpenCommand: 'A1B2C3D4E5',
    });
    await outcome(ble.openAdapter());
    await outcome(ble.connect('SIM-1'), 200);
    expect(await outcome(ble.write('SIM-1', SVC, CHR, Uint8Array.from([1, 2, 3, 4, 5])))).toMatchObject({
      fail: { message: 'write:fail not the open command' },
    });
    expect(await outcome(ble.write('SIM-1', SVC, CHR, COMMAND))).toEqual({ ok: { message: 'write:ok' } });
  });

  it('the request to switch Bluetooth on turns an off adapter on after the delay, with a state event', async () => {
    const c = central({ adapter: 'off', enableDelayMs: 800, devices: [] });
    expect(await outcome(c.ble.openAdapter())).toMatchObject({ fail: { code: 10001 } });
    const request = track(c.ble.requestEnable());
    await vi.advanceTimersByTimeAsync(799);
    expect([request.result, c.adapter]).toEqual(['pending', []]);
    await vi.advanceTimersByTimeAsync(1);
    expect([request.result, c.adapter]).toEqual([{ ok: { message: 'requestEnable:ok' } }, [true]]);
    expect(await outcome(c.ble.openAdapter())).toEqual({ ok: { message: 'openAdapter:ok' } });
    expect(await outcome(c.ble.requestEnable())).toEqual({ ok: { message: 'requestEnable:ok' } });
    expect(c.adapter).toEqual([true]);
  });

  it('"refuse": the request fails after the delay and the adapter stays off', async () => {
    const c = central({ adapter: 'off', enable: 'refuse', devices: [] });
    expect(await outcome(c.ble.requestEnable(), 500)).toEqual({
      fail: { message: 'requestEnable:fail refused', code: 10001 },
    });
    expect(c.adapter).toEqual([]);
    expect(await outcome(c.ble.openAdapter())).toMatchObject({ fail: { code: 10001 } });
  });
});

describe('a browser without the simulator', () => {
  it('cannot open the adapter, and cannot discover', async () => {
    const ble = new NoBleCentral();
    await expect(ble.openAdapter()).rejects.toEqual({
      message: 'openAdapter:fail this browser cannot scan for nearby locks',
      code: 10001,
    });
    await expect(ble.startDiscovery()).rejects.toMatchObject({ message: expect.stringContaining('init') });
  });
});
