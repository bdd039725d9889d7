import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BleConnectionState, BleDevice, BleValue } from '../ble';
import { SimulatedBleCentral, simulatorConfig } from './ble-simulator';
import { NoBleCentral } from './ble-none';

const SVC = '0000FFE0-0000-1000-8000-00805F9B34FB';
const CHR = '0000FFE1-0000-1000-8000-00805F9B34FB';
const COMMAND = Uint8Array.from([0xa1, 0xb2, 0xc3, 0xd4, 0xe5]);

function central(config: unknown) {
  const ble = new SimulatedBleCentral(simulatorConfig(config));
  const batches: BleDevice[][] = [];
  const states: BleConnectionState[] = [];
  const values: BleValue[] = [];
  ble.onDeviceFound((d) => batches.push(d));
  ble.onConnectionStateChange((s) => states.push(s));
  ble.onCharacteristicValueChange((v) => values.push(v));
  return { ble, batches, states, values };
}

/** Where a promise stands, as it goes. */
function track(p: Promise<unknown>): { result: unknown } {
  const box: { result: unknown } = { result: 'pending' };
  p.then(
    (v) => (box.result = { ok: v }),
    (e: unknown) => (box.result = { fail: e }),
  );
  return box;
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
        devices: [
          { deviceId: 'A', name: 'RCB-A', connect: 'maybe', reply: '0f5a0', replyDelayMs: -1 },
          { name: 'x' },
          7,
        ],
      }),
    ).toEqual({
      adapter: 'on',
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
