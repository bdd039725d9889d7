import { describe, expect, it } from 'vitest';
import { settle } from './fake';
import { FakeBleCentral } from './fake/ble';
import { LazyBleCentral } from './ble';
import { BleSession } from './ble-session';

describe('LazyBleCentral', () => {
  it('loads the central once, on first use, and passes calls and handlers on in their order', async () => {
    const real = new FakeBleCentral();
    let loads = 0;
    let release: () => void = () => undefined;
    const lazy = new LazyBleCentral(
      () =>
        new Promise((resolve) => {
          loads++;
          release = () => resolve(real);
        }),
    );
    expect(loads).toBe(0);

    const found: string[] = [];
    const opened = lazy.openAdapter();
    lazy.onDeviceFound((devices) => found.push(...devices.map((d) => d.name)));
    const discovery = lazy.startDiscovery();
    expect(loads).toBe(1);
    release();
    await settle();
    expect(real.log).toEqual(['openAdapter', 'startDiscovery']);
    expect(real.installs.deviceFound).toBe(1);

    real.last('openAdapter').succeed();
    real.last('startDiscovery').succeed();
    await expect(opened).resolves.toBeDefined();
    await expect(discovery).resolves.toBeDefined();
    real.found({ name: 'RCB-1', deviceId: 'D1' });
    expect(found).toEqual(['RCB-1']);
  });
});

describe('BleSession', () => {
  it("refuses a closed screen's late work and keeps its handlers from replacing the next screen's", async () => {
    const central = new FakeBleCentral();
    const old = new BleSession(central);
    const oldEvents: string[] = [];
    old.onConnectionStateChange((s) => oldEvents.push(`old ${s.deviceId}`));
    const pendingConnect = old.connect('D1');
    await settle();
    old.end();
    expect(central.log).toEqual(['connect D1', 'closeAdapter']);

    const next = new BleSession(central);
    const nextEvents: string[] = [];
    next.onConnectionStateChange((s) => nextEvents.push(`new ${s.deviceId}`));
    // The old screen's connection completes after it closed: refused and let go at once.
    central.last('connect').succeed();
    await expect(pendingConnect).rejects.toMatchObject({ message: expect.stringContaining('init') });
    expect(central.log.at(-1)).toBe('disconnect D1');
    // Its timers run on: nothing reaches the central, no handler is replaced.
    await expect(old.write('D1', 's', 'c', new Uint8Array([1]))).rejects.toMatchObject({ code: 10000 });
    old.onConnectionStateChange(() => oldEvents.push('late'));
    expect(central.installs.connectionState).toBe(2);
    central.connection('D2', true);
    expect(nextEvents).toEqual(['new D2']);
    expect(oldEvents).toEqual([]);
    // Ending the old session again, or late, never closes the new screen's adapter.
    old.end();
    expect(central.log.filter((l) => l === 'closeAdapter')).toHaveLength(1);
    next.end();
    expect(central.log.filter((l) => l === 'closeAdapter')).toHaveLength(2);
  });
});
