import fs from 'node:fs';
import { DEMO_DOORS, FOREIGN_DOOR } from '../../demo';
import type { BleSimulatorSetting } from '../../settings';

export interface SimulatedDevice {
  deviceId: string;
  name: string;
  connect: 'ok' | 'fail' | 'never';
  connectDelayMs?: number;
  write: 'ok' | 'fail';
  reply?: string;
  replyDelayMs?: number;
}

export interface BleSimulatorConfig {
  adapter: 'on' | 'off';
  /** How the simulated phone answers the app's request to switch Bluetooth on. */
  enable?: 'agree' | 'refuse';
  enableDelayMs?: number;
  discoveryDelayMs: number;
  devices: SimulatedDevice[];
}

/** The bytes 0f 5a 01 bc 3d render unpadded as "f5a1bc3d", which holds the default marker. */
export const OPENED_REPLY = '0f5a01bc3d';

function lock(deviceId: string, name: string): SimulatedDevice {
  return {
    deviceId,
    name,
    connect: 'ok',
    connectDelayMs: 200,
    write: 'ok',
    reply: OPENED_REPLY,
    replyDelayMs: 100,
  };
}

/** A lock of someone else first, then the demo resident's locks, which their family and tenant open too. */
export function seedBleSimulator(): BleSimulatorConfig {
  return {
    adapter: 'on',
    discoveryDelayMs: 300,
    devices: [lock('SIM-0', FOREIGN_DOOR), ...DEMO_DOORS.map((name, i) => lock(`SIM-${i + 1}`, name))],
  };
}

/** JSON schema of a simulator config, for the test control that replaces it. */
export const bleSimulatorSchema = {
  type: 'object',
  required: ['adapter', 'devices'],
  properties: {
    adapter: { type: 'string', enum: ['on', 'off'] },
    enable: { type: 'string', enum: ['agree', 'refuse'] },
    enableDelayMs: { type: 'integer', minimum: 0, maximum: 600_000 },
    discoveryDelayMs: { type: 'integer', minimum: 0, maximum: 600_000 },
    devices: {
      type: 'array',
      maxItems: 50,
      items: {
        type: 'object',
        required: ['deviceId', 'name', 'connect', 'write'],
        properties: {
          deviceId: { type: 'string', maxLength: 64 },
          name: { type: 'string', maxLength: 64 },
          connect: { type: 'string', enum: ['ok', 'fail', 'never'] },
          connectDelayMs: { type: 'integer', minimum: 0, maximum: 600_000 },
          write: { type: 'string', enum: ['ok', 'fail'] },
          reply: { type: 'string', pattern: '^([0-9A-Fa-f]{2}){0,64}$' },
          replyDelayMs: { type: 'integer', minimum: 0, maximum: 600_000 },
        },
      },
    },
  },
} as const;

/** What the app config carries as `bleSimulator`; a test may replace it for a while. */
export class BleSimulatorSource {
  private override: BleSimulatorConfig | null = null;

  constructor(private readonly setting: BleSimulatorSetting) {}

  replace(config: BleSimulatorConfig | null): void {
    this.override = config;
  }

  /** Read at every request, so an edited file takes effect without a restart. */
  current(): unknown {
    if (this.override) return this.override;
    switch (this.setting.kind) {
      case 'off':
        return undefined;
      case 'seed':
        return seedBleSimulator();
      case 'file':
        return JSON.parse(fs.readFileSync(this.setting.file, 'utf8')) as unknown;
    }
  }
}
