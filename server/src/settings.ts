import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEMO_USER } from './demo';
import { isLoopbackHost } from './http/origin';
import { PASSWORD_COST } from './domains/account/passwords';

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
  /** Wrong passwords of one client address within the window, whatever the number. */
  maxFailuresPerClient: number;
  /**
   * Wrong passwords of one number, and of all numbers, within the window; past them only clients
   * that have not failed there themselves are still heard.
   */
  maxFailuresPerTel: number;
  maxFailuresTotal: number;
  /** Sign-ins waiting for a password check; past it they are turned away at once. */
  maxWaiting: number;
}

export interface SmsSettings {
  /** Address of the SMS gateway; without it codes go to the development outbox. */
  gatewayUrl: string;
  /** Sent to the gateway as a bearer token; never logged. */
  gatewayKey: string;
  codeTtlMs: number;
  minIntervalMs: number;
  maxPerHour: number;
  /** Codes sent per client address, and in all, per hour. */
  maxPerClientHour: number;
  maxTotalHour: number;
  /** Wrong tries of one client at one code before that client must ask for a new one. */
  maxTries: number;
  /** Wrong tries at one code in all; past them only clients that have not failed there are heard. */
  maxTriesPerCode: number;
  /** Wrong tries per client address, and in all, per hour. */
  maxTriesPerClientHour: number;
  maxTriesTotalHour: number;
  /** Key of the codes' HMAC; empty: a generated one in the data folder (never in production). */
  codeSecret: string;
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

/** Bounds on the pictures users upload, so that one account cannot fill the disk. */
export interface UploadSettings {
  /** Bytes of one uploaded file. */
  maxBytes: number;
  /** Pictures one user may store per hour, and per day. */
  perUserHour: number;
  perUserDay: number;
  /** Bytes one user may store per hour, and per day. */
  bytesPerUserHour: number;
  bytesPerUserDay: number;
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
  /** The staff console's build, served at /console/. */
  consoleRoot: string;
  /** The public key the apps verify resource packages with; a console release is checked against it. */
  releasePublicKeyFile: string;
  tlsCert: string;
  tlsKey: string;
  /** Origin the app config points at; empty: taken from the request's Host. */
  publicUrl: string;
  /** Origins allowed besides the native app's and the server's own. */
  corsOrigins: string[];
  door: DoorSettings;
  bleSimulator: BleSimulatorSetting;
  login: LoginSettings;
  /** Password checks (scrypt) running at once; the rest wait in turn. */
  hashConcurrency: number;
  /** scrypt's N for new hashes: PASSWORD_COST, lower only in test mode. */
  passwordCost: number;
  sessionTtlMs: number;
  /** Live sessions per user; a new one ends the oldest. */
  sessionMaxPerUser: number;
  /** Fastify's trustProxy: which proxies may name the client in X-Forwarded-For. */
  trustProxy: false | string[];
  sms: SmsSettings;
  members: MemberLimits;
  /** Password of the seeded demo accounts. */
  demoPassword: string;
  /** Shop address given to newly registered users. */
  shopUrl: string;
  bodyLimit: number;
  reports: ReportSettings;
  pictures: PictureSettings;
  uploads: UploadSettings;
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

/** Off, or the proxies' addresses and networks (comma-separated; also loopback, uniquelocal). */
function trustProxy(env: Env): false | string[] {
  const v = text(env, 'VARNOK_TRUST_PROXY', '').trim();
  if (v === '' || v === 'off') return false;
  // Trusting any sender, or a hop count, would let a client name itself and so dodge every limit
  // per client.
  if (v === 'true' || /^\d+$/.test(v)) {
    throw new SettingsError(`VARNOK_TRUST_PROXY must name the proxies' addresses, got "${v}"`);
  }
  const proxies = v
    .split(',')
    .map((a) => a.trim())
    .filter((a) => a !== '');
  for (const p of proxies) {
    const [address, bits, more] = p.split('/');
    const known = ['loopback', 'linklocal', 'uniquelocal'].includes(p) || net.isIP(address) !== 0;
    if (!known || more !== undefined || (bits !== undefined && !/^\d{1,3}$/.test(bits))) {
      throw new SettingsError(
        `VARNOK_TRUST_PROXY: "${p}" is no address, network or loopback/linklocal/uniquelocal`,
      );
    }
  }
  return proxies;
}

/** A cheaper hash makes browser tests sign in fast; anywhere else it would weaken stored passwords. */
function passwordCost(env: Env, m: Mode): number {
  const v = text(env, 'VARNOK_PASSWORD_COST', '');
  if (v === '') return PASSWORD_COST;
  if (m !== 'test') {
    throw new SettingsError(`VARNOK_PASSWORD_COST is for test mode only, not ${m} mode`);
  }
  const n = int(env, 'VARNOK_PASSWORD_COST', PASSWORD_COST, 2, PASSWORD_COST);
  if ((n & (n - 1)) !== 0) throw new SettingsError(`VARNOK_PASSWORD_COST must be a power of two, got ${n}`);
  return n;
}

function codeSecret(env: Env): string {
  const v = text(env, 'VARNOK_CODE_SECRET', '');
  if (v !== '' && v.length < 32)
    throw new SettingsError('VARNOK_CODE_SECRET must have at least 32 characters');
  return v;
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
    consoleRoot: path.resolve(
      text(env, 'VARNOK_CONSOLE_ROOT', path.join(serverDir, '..', 'console', 'dist')),
    ),
    releasePublicKeyFile: path.resolve(
      text(
        env,
        'VARNOK_RELEASE_PUBLIC_KEY_FILE',
        path.join(serverDir, '..', 'resources', 'live-update-public.pem'),
      ),
    ),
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
      maxFailuresPerClient: int(env, 'VARNOK_LOGIN_MAX_FAILURES_PER_CLIENT', 20, 1),
      maxFailuresPerTel: int(env, 'VARNOK_LOGIN_MAX_FAILURES_PER_TEL', 10, 1),
      maxFailuresTotal: int(env, 'VARNOK_LOGIN_MAX_FAILURES_TOTAL', 1000, 1),
      maxWaiting: int(env, 'VARNOK_LOGIN_MAX_WAITING', 100, 1),
    },
    hashConcurrency: int(env, 'VARNOK_HASH_CONCURRENCY', 2, 1, 64),
    passwordCost: passwordCost(env, m),
    sessionTtlMs: int(env, 'VARNOK_SESSION_TTL_MS', 30 * 24 * 3600_000, 1),
    sessionMaxPerUser: int(env, 'VARNOK_SESSION_MAX_PER_USER', 5, 1),
    trustProxy: trustProxy(env),
    sms: {
      gatewayUrl: httpUrl('VARNOK_SMS_GATEWAY_URL', text(env, 'VARNOK_SMS_GATEWAY_URL', '')),
      gatewayKey: text(env, 'VARNOK_SMS_GATEWAY_KEY', ''),
      codeTtlMs: int(env, 'VARNOK_SMS_CODE_TTL_MS', 5 * 60_000, 1),
      minIntervalMs: int(env, 'VARNOK_SMS_MIN_INTERVAL_MS', 60_000),
      maxPerHour: int(env, 'VARNOK_SMS_MAX_PER_HOUR', 5, 1),
      maxPerClientHour: int(env, 'VARNOK_SMS_MAX_PER_CLIENT', 10, 1),
      maxTotalHour: int(env, 'VARNOK_SMS_MAX_TOTAL', 1000, 1),
      maxTries: int(env, 'VARNOK_SMS_MAX_TRIES', 5, 1),
      maxTriesPerCode: int(env, 'VARNOK_SMS_MAX_TRIES_PER_CODE', 10, 1),
      maxTriesPerClientHour: int(env, 'VARNOK_SMS_MAX_TRIES_PER_CLIENT', 20, 1),
      maxTriesTotalHour: int(env, 'VARNOK_SMS_MAX_TRIES_TOTAL', 1000, 1),
      codeSecret: codeSecret(env),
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
    uploads: {
      maxBytes: int(env, 'VARNOK_UPLOAD_MAX_BYTES', 10 * 1024 * 1024, 1024),
      perUserHour: int(env, 'VARNOK_UPLOADS_PER_USER_HOUR', 60, 1),
      perUserDay: int(env, 'VARNOK_UPLOADS_PER_USER_DAY', 300, 1),
      bytesPerUserHour: int(env, 'VARNOK_UPLOAD_BYTES_PER_USER_HOUR', 100 * 1024 * 1024, 1024),
      bytesPerUserDay: int(env, 'VARNOK_UPLOAD_BYTES_PER_USER_DAY', 300 * 1024 * 1024, 1024),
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
