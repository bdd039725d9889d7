import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEMO_USER } from './demo';
import { isLoopbackHost } from './origin';

export type Mode = 'development' | 'test' | 'production';

/** Where the web build's Bluetooth simulator comes from: built from the seed, none, or a JSON file. */
export type BleSimulatorSetting = { kind: 'seed' } | { kind: 'off' } | { kind: 'file'; file: string };

export interface DoorSettings {
  schTimeout: number;
  schTimeoutTip: string;
  conTimeout: number;
  maxSch: number;
  maxCon: number;
  maxWrite: number;
  openCommand: string;
  openedMarker: string;
}

export interface LoginSettings {
  /** Wrong passwords within the window that are answered at once. */
  freeFailures: number;
  windowMs: number;
  /** Delay of the first slowed reply; each further failure doubles it up to the cap. */
  delayMs: number;
  maxDelayMs: number;
}

export interface SmsSettings {
  /** Address of the SMS gateway; without it codes go to the development outbox. */
  gatewayUrl: string;
  /** Sent to the gateway as a bearer token; never logged. */
  gatewayKey: string;
  codeTtlMs: number;
  minIntervalMs: number;
  maxPerHour: number;
  maxTries: number;
}

/** Bounds on the diagnostic reports, so that a flood of them cannot fill the disk. */
export interface ReportSettings {
  /** Reports a signed-in user may send per minute. */
  perUserPerMinute: number;
  /** Signed-out reports one client address may send per minute. */
  perClientPerMinute: number;
  /** A stored report text is cut to this many bytes (UTF-8). */
  maxBytes: number;
  /** Each report table keeps this many of its newest rows at the most. */
  maxRows: number;
  /** Reports older than this are dropped. */
  maxAgeMs: number;
}

export interface PictureSettings {
  /** Larger source pictures are not decoded. */
  maxInputPixels: number;
  /** Bytes of resized pictures kept in memory. */
  cacheBytes: number;
  /** Resizes that run at once; further ones wait. */
  concurrentResizes: number;
}

/** Bounds on what a client can hold of the server. */
export interface ConnectionSettings {
  /** Time in which a whole request (headers and body) has to arrive. */
  requestTimeoutMs: number;
  /** A connection on which nothing moves for this long is closed. */
  idleTimeoutMs: number;
  keepAliveTimeoutMs: number;
  maxConnections: number;
  maxConnectionsPerClient: number;
}

/** How many members a user may add. */
export interface MemberLimits {
  /** Family members per user and community. */
  maxFamily: number;
  /** Tenants per house. */
  maxTenants: number;
}

export interface Settings {
  mode: Mode;
  host: string;
  port: number;
  dataDir: string;
  webRoot: string;
  tlsCert: string;
  tlsKey: string;
  /** Origin the app config points at; empty: taken from the request's Host. */
  publicUrl: string;
  /** Origins allowed besides the native app's and the server's own. */
  corsOrigins: string[];
  door: DoorSettings;
  bleSimulator: BleSimulatorSetting;
  login: LoginSettings;
  sessionTtlMs: number;
  sms: SmsSettings;
  members: MemberLimits;
  /** Password of the seeded demo accounts. */
  demoPassword: string;
  /** Shop address given to newly registered users. */
  shopUrl: string;
  bodyLimit: number;
  reports: ReportSettings;
  pictures: PictureSettings;
  connections: ConnectionSettings;
  /** How long a statement waits for another process's write lock before the reply says busy. */
  dbBusyTimeoutMs: number;
}

export class SettingsError extends Error {}

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

type Env = Record<string, string | undefined>;

function text(env: Env, name: string, fallback: string): string {
  const v = env[name];
  return v === undefined || v === '' ? fallback : v;
}

function int(env: Env, name: string, fallback: number, min = 0, max = Number.MAX_SAFE_INTEGER): number {
  const v = env[name];
  if (v === undefined || v === '') return fallback;
  if (!/^\d+$/.test(v.trim())) throw new SettingsError(`${name} must be a whole number, got "${v}"`);
  const n = Number(v.trim());
  if (n < min || n > max) throw new SettingsError(`${name} must lie between ${min} and ${max}, got ${n}`);
  return n;
}

function mode(env: Env): Mode {
  const m = text(env, 'VARNOK_MODE', 'development');
  if (m !== 'development' && m !== 'test' && m !== 'production') {
    throw new SettingsError(`VARNOK_MODE must be development, test or production, got "${m}"`);
  }
  return m;
}

function parseHttpUrl(name: string, value: string): URL {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new SettingsError(
      `${name} must be an address such as https://api.example.com:8443, got "${value}"`,
    );
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new SettingsError(`${name} must use http or https, got "${value}"`);
  }
  return url;
}

function httpUrl(name: string, value: string): string {
  return value === '' ? '' : parseHttpUrl(name, value).href;
}

function origin(name: string, value: string): string {
  return value === '' ? '' : parseHttpUrl(name, value).origin;
}

function bleSimulator(env: Env, m: Mode): BleSimulatorSetting {
  const v = text(env, 'VARNOK_BLE_SIMULATOR', m === 'production' ? 'off' : 'on');
  if (v === 'off') return { kind: 'off' };
  if (v === 'on') return { kind: 'seed' };
  return { kind: 'file', file: path.resolve(v) };
}

export function readSettings(env: Env = process.env): Settings {
  const m = mode(env);
  const tlsCert = text(env, 'VARNOK_TLS_CERT', '');
  const tlsKey = text(env, 'VARNOK_TLS_KEY', '');
  if ((tlsCert === '') !== (tlsKey === '')) {
    throw new SettingsError('VARNOK_TLS_CERT and VARNOK_TLS_KEY must be given together');
  }
  const openCommand = text(env, 'VARNOK_DOOR_OPEN_COMMAND', 'A1B2C3D4E5');
  if (!/^[0-9A-Fa-f]{10}$/.test(openCommand)) {
    throw new SettingsError('VARNOK_DOOR_OPEN_COMMAND must be 10 hexadecimal digits');
  }
  const openedMarker = text(env, 'VARNOK_DOOR_OPENED_MARKER', '5a1bc3d');
  if (!/^[0-9a-f]{7}$/.test(openedMarker)) {
    throw new SettingsError('VARNOK_DOOR_OPENED_MARKER must be 7 lower-case hexadecimal digits');
  }
  const corsOrigins = text(env, 'VARNOK_CORS_ORIGINS', '')
    .split(',')
    .map((o) => o.trim())
    .filter((o) => o !== '')
    .map((o) => origin('VARNOK_CORS_ORIGINS', o));
  // Outside production the server trusts only loopback Host names, so it must not be reachable
  // from elsewhere; in production the app's address is the only Host it answers.
  const host = text(env, 'VARNOK_HOST', '127.0.0.1');
  if (m !== 'production' && !isLoopbackHost(host)) {
    throw new SettingsError(
      `VARNOK_HOST must be a loopback address (127.0.0.1, ::1 or localhost) in ${m} mode, got "${host}"`,
    );
  }
  const publicUrl = origin('VARNOK_PUBLIC_URL', text(env, 'VARNOK_PUBLIC_URL', ''));
  if (m === 'production' && publicUrl === '') {
    throw new SettingsError(
      'VARNOK_PUBLIC_URL must be given in production: the address the app reaches the server at, e.g. https://api.example.com:8443',
    );
  }
  return {
    mode: m,
    host,
    port: int(env, 'VARNOK_PORT', 8443, 0, 65535),
    dataDir: path.resolve(text(env, 'VARNOK_DATA_DIR', path.join(serverDir, 'data'))),
    webRoot: path.resolve(text(env, 'VARNOK_WEB_ROOT', path.join(serverDir, '..', 'dist'))),
    tlsCert,
    tlsKey,
    publicUrl,
    corsOrigins,
    door: {
      schTimeout: int(env, 'VARNOK_SCH_TIMEOUT', 8000),
      schTimeoutTip: text(env, 'VARNOK_SCH_TIMEOUT_TIP', '未找到门锁，请靠近门禁后再次搜索'),
      conTimeout: int(env, 'VARNOK_CON_TIMEOUT', 10000),
      maxSch: int(env, 'VARNOK_MAXSCH', 3),
      maxCon: int(env, 'VARNOK_MAXCON', 3),
      maxWrite: int(env, 'VARNOK_MAXWRITE', 3),
      openCommand,
      openedMarker,
    },
    bleSimulator: bleSimulator(env, m),
    login: {
      freeFailures: int(env, 'VARNOK_LOGIN_FREE_FAILURES', 3),
      windowMs: int(env, 'VARNOK_LOGIN_WINDOW_MS', 15 * 60_000),
      delayMs: int(env, 'VARNOK_LOGIN_DELAY_MS', 1000),
      maxDelayMs: int(env, 'VARNOK_LOGIN_MAX_DELAY_MS', 30_000),
    },
    sessionTtlMs: int(env, 'VARNOK_SESSION_TTL_MS', 30 * 24 * 3600_000, 1),
    sms: {
      gatewayUrl: httpUrl('VARNOK_SMS_GATEWAY_URL', text(env, 'VARNOK_SMS_GATEWAY_URL', '')),
      gatewayKey: text(env, 'VARNOK_SMS_GATEWAY_KEY', ''),
      codeTtlMs: int(env, 'VARNOK_SMS_CODE_TTL_MS', 5 * 60_000, 1),
      minIntervalMs: int(env, 'VARNOK_SMS_MIN_INTERVAL_MS', 60_000),
      maxPerHour: int(env, 'VARNOK_SMS_MAX_PER_HOUR', 5, 1),
      maxTries: int(env, 'VARNOK_SMS_MAX_TRIES', 5, 1),
    },
    members: {
      maxFamily: int(env, 'VARNOK_MAX_FAMILY', 10, 1),
      maxTenants: int(env, 'VARNOK_MAX_TENANTS', 5, 1),
    },
    demoPassword: text(env, 'VARNOK_DEMO_PASSWORD', DEMO_USER.password),
    shopUrl: text(env, 'VARNOK_SHOP_URL', 'https://shop.example.com/varnok'),
    bodyLimit: int(env, 'VARNOK_BODY_LIMIT', 64 * 1024, 1024),
    reports: {
      perUserPerMinute: int(env, 'VARNOK_REPORTS_PER_USER_MIN', 120, 1),
      perClientPerMinute: int(env, 'VARNOK_REPORTS_PER_CLIENT_MIN', 30, 1),
      maxBytes: int(env, 'VARNOK_REPORT_MAX_BYTES', 4096, 256, 1024 * 1024),
      maxRows: int(env, 'VARNOK_REPORT_MAX_ROWS', 20_000, 1),
      maxAgeMs: int(env, 'VARNOK_REPORT_MAX_AGE_DAYS', 30, 1) * 24 * 3600_000,
    },
    pictures: {
      maxInputPixels: int(env, 'VARNOK_PICTURE_MAX_INPUT_PIXELS', 40_000_000, 1),
      cacheBytes: int(env, 'VARNOK_PICTURE_CACHE_BYTES', 32 * 1024 * 1024),
      concurrentResizes: int(env, 'VARNOK_PICTURE_RESIZES', 2, 1),
    },
    connections: {
      requestTimeoutMs: int(env, 'VARNOK_REQUEST_TIMEOUT_MS', 30_000, 100),
      idleTimeoutMs: int(env, 'VARNOK_IDLE_TIMEOUT_MS', 20_000, 100),
      keepAliveTimeoutMs: int(env, 'VARNOK_KEEP_ALIVE_TIMEOUT_MS', 5000, 100),
      maxConnections: int(env, 'VARNOK_MAX_CONNECTIONS', 1024, 1),
      maxConnectionsPerClient: int(env, 'VARNOK_MAX_CONNECTIONS_PER_CLIENT', 64, 1),
    },
    dbBusyTimeoutMs: int(env, 'VARNOK_DB_BUSY_TIMEOUT_MS', 200, 0, 60_000),
  };
}
