import {
  BleEventSource,
  type BleCentral,
  type BleConnectionState,
  type BleDevice,
  type BleOutcome,
  type BleValue,
  type ConnectOptions,
} from '../ble';

export type BleOp =
  | 'openAdapter'
  | 'closeAdapter'
  | 'startDiscovery'
  | 'stopDiscovery'
  | 'connect'
  | 'disconnect'
  | 'enableNotifications'
  | 'write'
  | 'requestEnable'
  | 'openAppSettings'
  | 'locationReady'
  | 'openLocationSettings';

/** One operation asked of the central; it stays pending until the test settles it. */
export interface BleCall {
  op: BleOp;
  args: unknown[];
  settled: boolean;
  succeed(result?: BleOutcome): void;
  fail(failure: BleOutcome): void;
}

export type BleHandlerKind = 'adapterState' | 'deviceFound' | 'connectionState' | 'value';

/**
 * Records every operation in order and leaves each pending until the test calls `succeed` or
 * `fail` on it; events go to the installed handler only when the test emits them.
 */
export class FakeBleCentral extends BleEventSource implements BleCentral {
  readonly calls: BleCall[] = [];
  /** How often each kind of handler was installed. */
  readonly installs: Record<BleHandlerKind, number> = {
    adapterState: 0,
    deviceFound: 0,
    connectionState: 0,
    value: 0,
  };

  /** The options of each `connect`, in order. */
  readonly connectOptions: (ConnectOptions | undefined)[] = [];
  /** What `locationReady` answers. */
  locationOn = true;

  /** The operations so far, as "op arg arg", e.g. "connect SIM-1". */
  get log(): string[] {
    return this.calls.map((c) =>
      [c.op, ...c.args.map((a) => (a instanceof Uint8Array ? hex(a) : String(a)))].join(' '),
    );
  }

  /** The latest call of `op`. */
  last(op: BleOp): BleCall {
    const found = [...this.calls].reverse().find((c) => c.op === op);
    if (!found) throw new Error(`no ${op}; asked: ${this.log.join(', ')}`);
    return found;
  }

  /** Calls of `op` not yet settled. */
  pending(op: BleOp): BleCall[] {
    return this.calls.filter((c) => c.op === op && !c.settled);
  }

  openAdapter(): Promise<BleOutcome> {
    return this.record('openAdapter', []);
  }

  closeAdapter(): Promise<void> {
    return this.record('closeAdapter', []).then(ignore, ignore);
  }

  startDiscovery(): Promise<BleOutcome> {
    return this.record('startDiscovery', []);
  }

  stopDiscovery(): Promise<void> {
    return this.record('stopDiscovery', []).then(ignore, ignore);
  }

  /** Logged as "connect <id>", or "connect <id> <timeoutMs>" when a time-out was passed. */
  connect(deviceId: string, options?: ConnectOptions): Promise<BleOutcome> {
    this.connectOptions.push(options);
    return this.record(
      'connect',
      options?.timeoutMs === undefined ? [deviceId] : [deviceId, options.timeoutMs],
    );
  }

  disconnect(deviceId: string): Promise<void> {
    return this.record('disconnect', [deviceId]).then(ignore, ignore);
  }

  enableNotifications(deviceId: string, serviceId: string, characteristicId: string): Promise<void> {
    return this.record('enableNotifications', [deviceId, serviceId, characteristicId]).then(ignore, ignore);
  }

  write(
    deviceId: string,
    serviceId: string,
    characteristicId: string,
    value: Uint8Array,
  ): Promise<BleOutcome> {
    return this.record('write', [deviceId, serviceId, characteristicId, value]);
  }

  requestEnable(): Promise<BleOutcome> {
    return this.record('requestEnable', []);
  }

  openAppSettings(): Promise<void> {
    return this.record('openAppSettings', []).then(ignore, ignore);
  }

  /** Answers `locationOn` at once (no call to settle), as the setting is read, not asked for. */
  locationReady(): Promise<boolean> {
    this.calls.push({ op: 'locationReady', args: [], settled: true, succeed: ignore, fail: ignore });
    return Promise.resolve(this.locationOn);
  }

  openLocationSettings(): Promise<void> {
    return this.record('openLocationSettings', []).then(ignore, ignore);
  }

  override onAdapterStateChange(handler: (available: boolean) => void): void {
    this.installs.adapterState++;
    super.onAdapterStateChange(handler);
  }

  override onDeviceFound(handler: (devices: BleDevice[]) => void): void {
    this.installs.deviceFound++;
    super.onDeviceFound(handler);
  }

  override onConnectionStateChange(handler: (state: BleConnectionState) => void): void {
    this.installs.connectionState++;
    super.onConnectionStateChange(handler);
  }

  override onCharacteristicValueChange(handler: (event: BleValue) => void): void {
    this.installs.value++;
    super.onCharacteristicValueChange(handler);
  }

  adapterState(available: boolean): void {
    this.emitAdapterState(available);
  }

  found(...devices: BleDevice[]): void {
    this.emitDevices(devices);
  }

  connection(deviceId: string, connected: boolean): void {
    this.emitConnection({ deviceId, connected });
  }

  value(characteristicId: string, value: Uint8Array | undefined, deviceId = ''): void {
    this.emitValue({ deviceId, serviceId: '', characteristicId, value });
  }

  private record(op: BleOp, args: unknown[]): Promise<BleOutcome> {
    return new Promise((resolve, reject) => {
      const call: BleCall = {
        op,
        args,
        settled: false,
        succeed: (result = { message: `${op}:ok` }) => {
          call.settled = true;
          resolve(result);
        },
        fail: (failure) => {
          call.settled = true;
          reject(failure);
        },
      };
      this.calls.push(call);
    });
  }
}

/** Operations whose result the caller ignores never reject. */
function ignore(): void {}

function hex(bytes: Uint8Array): string {
  return [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
}
