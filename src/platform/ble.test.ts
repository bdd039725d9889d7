import { describe, expect, it } from 'vitest';
import { settle } from './fake';
import { FakeBleCentral } from './fake/ble';
import { LazyBleCentral } from './ble';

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
