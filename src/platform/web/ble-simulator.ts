import {
  BLE_OFF,
  bleFail,
  bleNotInit,
  bleOk,
  BleEventSource,
  type BleCentral,
  type BleOutcome,
} from '../ble';

export interface SimulatedLock {
  deviceId: string;
  name: string;
  /** "never": the attempt neither succeeds nor fails. */
  connect: 'ok' | 'fail' | 'never';
  connectDelayMs: number;
  write: 'ok' | 'fail';
  /** The notification after a write; absent: none. */
  reply?: Uint8Array;
  replyDelayMs: number;
}

export interface BleSimulatorConfig {
  adapter: 'on' | 'off';
  /** The answer to the app's request to switch Bluetooth on. */
  enable: 'agree' | 'refuse';
  enableDelayMs: number;
  discoveryDelayMs: number;
  devices: SimulatedLock[];
}

const DEFAULT_DISCOVERY_DELAY_MS = 300;
const DEFAULT_ENABLE_DELAY_MS = 500;
const HEX_PAIRS = /^(?:[0-9a-fA-F]{2})*$/;

function delay(v: unknown): number | undefined {
  return typeof v === 'number' && Number.isFinite(v) && v >= 0 ? v : undefined;
}

function oneOf<T extends string>(v: unknown, allowed: readonly T[], fallback: T): T {
  return allowed.includes(v as T) ? (v as T) : fallback;
}

function bytesOf(v: unknown): Uint8Array | undefined {
  if (typeof v !== 'string' || !HEX_PAIRS.test(v)) return undefined;
  return Uint8Array.from(v.match(/../g) ?? [], (pair) => parseInt(pair, 16));
}

function lockOf(v: unknown): SimulatedLock | null {
  if (v === null || typeof v !== 'object') return null;
  const d = v as Record<string, unknown>;
  if (typeof d.deviceId !== 'string' || typeof d.name !== 'string') return null;
  return {
    deviceId: d.deviceId,
    name: d.name,
    connect: oneOf(d.connect, ['ok', 'fail', 'never'] as const, 'ok'),
    connectDelayMs: delay(d.connectDelayMs) ?? 0,
    write: oneOf(d.write, ['ok', 'fail'] as const, 'ok'),
    reply: bytesOf(d.reply),
    replyDelayMs: delay(d.replyDelayMs) ?? 0,
  };
}

/** The simulator as `app-config.json` describes it; a device without an id and a name is left out. */
export function simulatorConfig(raw: unknown): BleSimulatorConfig {
  const c = raw !== null && typeof raw === 'object' ? (raw as Record<string, unknown>) : {};
  const devices = Array.isArray(c.devices) ? c.devices : [];
  return {
    adapter: oneOf(c.adapter, ['on', 'off'] as const, 'on'),
    enable: oneOf(c.enable, ['agree', 'refuse'] as const, 'agree'),
    enableDelayMs: delay(c.enableDelayMs) ?? DEFAULT_ENABLE_DELAY_MS,
    discoveryDelayMs: delay(c.discoveryDelayMs) ?? DEFAULT_DISCOVERY_DELAY_MS,
    devices: devices.map(lockOf).filter((d): d is SimulatedLock => d !== null),
  };
}

/**
 * Simulated door locks around a simulated adapter, for demos and end-to-end tests in a browser.
 * Like a phone's adapter, it refuses everything but opening while it is not open. Given the app's
 * open command, the locks take no other bytes, so a broken conversion cannot pass as an opening.
 */
export class SimulatedBleCentral extends BleEventSource implements BleCentral {
  private open = false;
  private adapterOn: boolean;
  private discovering = false;
  private readonly connected = new Set<string>();
  private readonly notifying = new Set<string>();
  private readonly openCommand: Uint8Array | undefined;

  /** `openCommand`: the app's open command as hexadecimal digit pairs; absent: any bytes open. */
  constructor(
    private readonly config: BleSimulatorConfig,
    openCommand?: string,
  ) {
    super();
    this.adapterOn = config.adapter === 'on';
    this.openCommand = bytesOf(openCommand);
  }

  openAdapter(): Promise<BleOutcome> {
    if (!this.adapterOn) return later(() => Promise.reject(bleFail('openAdapter', 'not available', BLE_OFF)));
    this.open = true;
    return later(() => Promise.resolve(bleOk('openAdapter')));
  }

  async closeAdapter(): Promise<void> {
    this.open = false;
    this.discovering = false;
    for (const id of [...this.connected]) this.drop(id);
  }

  startDiscovery(): Promise<BleOutcome> {
    if (!this.open) return later(() => Promise.reject(bleNotInit('startDiscovery')));
    this.discovering = true;
    setTimeout(() => {
      if (!this.discovering) return;
      this.emitDevices(this.config.devices.map(({ name, deviceId }) => ({ name, deviceId })));
    }, this.config.discoveryDelayMs);
    return later(() => Promise.resolve(bleOk('startDiscovery')));
  }

  async stopDiscovery(): Promise<void> {
    this.discovering = false;
  }

  connect(deviceId: string): Promise<BleOutcome> {
    if (!this.open) return later(() => Promise.reject(bleNotInit('connect')));
    const lock = this.lock(deviceId);
    if (!lock) return later(() => Promise.reject(bleFail('connect', 'no device', 10002)));
    if (lock.connect === 'never') return new Promise(() => undefined);
    return new Promise((resolve, reject) => {
      setTimeout(() => {
        if (lock.connect === 'fail' || !this.open) {
          reject(bleFail('connect', 'connection failed', 10003));
          return;
        }
        this.connected.add(deviceId);
        this.emitConnection({ deviceId, connected: true });
        resolve(bleOk('connect'));
      }, lock.connectDelayMs);
    });
  }

  async disconnect(deviceId: string): Promise<void> {
    this.drop(deviceId);
  }

  async enableNotifications(deviceId: string): Promise<void> {
    if (this.connected.has(deviceId)) this.notifying.add(deviceId);
  }

  write(
    deviceId: string,
    serviceId: string,
    characteristicId: string,
    value: Uint8Array,
  ): Promise<BleOutcome> {
    if (!this.open) return later(() => Promise.reject(bleNotInit('write')));
    const lock = this.lock(deviceId);
    if (!lock || !this.connected.has(deviceId)) {
      return later(() => Promise.reject(bleFail('write', 'not connected', 10006)));
    }
    if (lock.write === 'fail') return later(() => Promise.reject(bleFail('write', 'write failed', 10007)));
    if (this.openCommand && !sameBytes(value, this.openCommand)) {
      return later(() => Promise.reject(bleFail('write', 'not the open command', 10007)));
    }
    const reply = lock.reply;
    if (reply) {
      setTimeout(() => {
        if (!this.notifying.has(deviceId)) return;
        this.emitValue({ deviceId, serviceId, characteristicId, value: reply.slice() });
      }, lock.replyDelayMs);
    }
    return later(() => Promise.resolve(bleOk('write')));
  }

  /** As the phone's dialog: the user agrees (or refuses) after a while; agreed, Bluetooth comes on. */
  requestEnable(): Promise<BleOutcome> {
    if (this.adapterOn) return later(() => Promise.resolve(bleOk('requestEnable')));
    return new Promise((resolve, reject) => {
      setTimeout(() => {
        if (this.config.enable === 'refuse') {
          reject(bleFail('requestEnable', 'refused', BLE_OFF));
          return;
        }
        if (!this.adapterOn) {
          this.adapterOn = true;
          this.emitAdapterState(true);
        }
        resolve(bleOk('requestEnable'));
      }, this.config.enableDelayMs);
    });
  }

  async openAppSettings(): Promise<void> {}

  async locationReady(): Promise<boolean> {
    return true;
  }

  async openLocationSettings(): Promise<void> {}

  private lock(deviceId: string): SimulatedLock | undefined {
    return this.config.devices.find((d) => d.deviceId === deviceId);
  }

  private drop(deviceId: string): void {
    this.notifying.delete(deviceId);
    if (!this.connected.delete(deviceId)) return;
    this.emitConnection({ deviceId, connected: false });
  }
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((byte, i) => byte === b[i]);
}

/** Results arrive on a later turn, as a platform's do. */
function later<T>(result: () => Promise<T>): Promise<T> {
  return new Promise<void>((resolve) => setTimeout(resolve, 0)).then(result);
}
