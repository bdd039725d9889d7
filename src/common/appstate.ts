// Deployment settings and the texts every screen shares. Created once before the first screen.
import { DEFAULT_HTTP_LIMITS, MAX_HTTP_LIMIT_MS } from '@/platform/http-limits';
import type { HttpLimits } from '@/platform/types';

export interface DoorSettings {
  /** The lock's open command: 10 hexadecimal digits, 5 bytes. */
  openCommand: string;
  /** Lower-case hexadecimal digits that the lock's reply carries once the door opened. */
  openedMarker: string;
}

export interface RuntimeSettings {
  appid: string;
  version: string;
  wgtversion: string;
}

export interface AppState {
  /** Picture store base, ending in "/". */
  readonly alioss: string;
  /** API origin, no trailing "/". */
  readonly goserver: string;
  /** Article base origin (plain HTTP), no trailing "/". */
  readonly goserverhttp: string;
  /** Plain-HTTP picture store origin of the home banner, ending in "/". */
  readonly bannerbase: string;
  readonly unireq_err: string;
  readonly door: Readonly<DoorSettings>;
  /** What the web build reports as app id and versions. */
  readonly runtime: Readonly<RuntimeSettings>;
  /** The web build's Bluetooth simulator, as configured; absent when not configured. */
  readonly bleSimulator?: unknown;
  /** How long any request may take before it counts as one without a reply. */
  readonly http: Readonly<HttpLimits>;
}

export const APP_NAME = 'Varnok智慧社区';
export const APP_VERSION = '1.1.9.6';

export const DEFAULT_APP_STATE: AppState = {
  alioss: 'https://varnok-pic.oss-cn-shenzhen.aliyuncs.com/',
  goserver: 'https://api.varnok.com:8443',
  goserverhttp: 'http://www.varnok.com',
  bannerbase: 'http://varnok-pic.oss-cn-shenzhen.aliyuncs.com/',
  unireq_err: '网络故障或服务器无响应',
  door: { openCommand: 'A1B2C3D4E5', openedMarker: '5a1bc3d' },
  runtime: { appid: 'com.varnok.resident', version: APP_VERSION, wgtversion: APP_VERSION },
  http: DEFAULT_HTTP_LIMITS,
};

function text(v: unknown): string | undefined {
  return typeof v === 'string' ? v : undefined;
}

function record(v: unknown): Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
}

/** Whole milliseconds, from 1 to `MAX_HTTP_LIMIT_MS`. */
function limitMs(v: unknown): number | undefined {
  return Number.isInteger(v) && (v as number) > 0 && (v as number) <= MAX_HTTP_LIMIT_MS
    ? (v as number)
    : undefined;
}

const HEX_COMMAND = /^[0-9a-fA-F]{10}$/;
const HEX_MARKER = /^[0-9a-f]+$/;

/**
 * The app state from an `app-config.json` object: every key optional, a missing or malformed
 * key keeps the default, unknown keys are ignored.
 */
export function appStateFromConfig(config: unknown, defaults: AppState = DEFAULT_APP_STATE): AppState {
  const c = record(config);
  const door = record(c.door);
  const runtime = record(c.runtime);
  const http = record(c.http);
  const openCommand = text(door.openCommand);
  const openedMarker = text(door.openedMarker);
  return {
    alioss: text(c.alioss) ?? defaults.alioss,
    goserver: text(c.goserver) ?? defaults.goserver,
    goserverhttp: text(c.goserverhttp) ?? defaults.goserverhttp,
    bannerbase: text(c.bannerbase) ?? defaults.bannerbase,
    unireq_err: defaults.unireq_err,
    door: {
      openCommand: openCommand && HEX_COMMAND.test(openCommand) ? openCommand : defaults.door.openCommand,
      openedMarker: openedMarker && HEX_MARKER.test(openedMarker) ? openedMarker : defaults.door.openedMarker,
    },
    runtime: {
      appid: text(runtime.appid) ?? defaults.runtime.appid,
      version: text(runtime.version) ?? defaults.runtime.version,
      wgtversion: text(runtime.wgtversion) ?? defaults.runtime.wgtversion,
    },
    bleSimulator: c.bleSimulator !== undefined ? c.bleSimulator : defaults.bleSimulator,
    http: {
      connectTimeoutMs: limitMs(http.connectTimeoutMs) ?? defaults.http.connectTimeoutMs,
      readTimeoutMs: limitMs(http.readTimeoutMs) ?? defaults.http.readTimeoutMs,
    },
  };
}

/** Version of the web resources this build carries (set by the build). */
export const BUNDLE_VERSION: string = import.meta.env.VITE_BUNDLE_VERSION ?? APP_VERSION;
