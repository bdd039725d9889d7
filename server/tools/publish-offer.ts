// Publishes update packages to the stand-in server's data folder:
//   keygen --key-file <path>                 a new publisher key pair (the public half goes to the apps)
//   wgt --dir <web build> --version <v>      a signed resource package, for Android and iOS
//   apk --file <package.apk> --version <v>   an Android package with its digest
//   ios --url <https address> --version <v>  a new iOS version, opened in the store
// Common options: --note, --from-version, --updateconfirm y (apk), --os Android,iOS (wgt),
// --base-url (where the app reaches this server; default VARNOK_PUBLIC_URL or the listening address;
// a loopback or plain-HTTP one only with --force).
// wgt also takes the deployment's settings, --app-config <file> (or --no-app-config, which leaves
// updated phones on the built-in server addresses), --native-version <v> or <low>-<high> (the
// native versions the build fits; default the version of this repository's native build),
// --native-projects <dir> (where the synced android/ and ios/ projects are; default this
// repository), --out <file.zip> (writes the signed package and its signature, <file.zip>.sig,
// and publishes nothing: 版本发布 of the console publishes them), and --check (any command:
// checks everything but the build and publishes nothing).
// wgt refuses a package unless the native projects of its systems and the web build carry the key
// it is signed for.
// The private key comes from --key-file, VARNOK_RELEASE_KEY_FILE or VARNOK_RELEASE_KEY (PEM text),
// never from the repository.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import type { KeyObject } from 'node:crypto';
import { openDatabase, type Db } from '../src/db/database';
import {
  checkNativeVersion,
  checkUpdateKeys,
  loadSigningKey,
  nativeKeyHolder,
  newKeyPair,
  packResource,
  publishApk,
  publishIos,
  publishResource,
  ReleaseError,
  type Published,
  webBuildKeyHolder,
} from '../src/domains/updates/release';
import { readSettings, type Settings } from '../src/settings';
import { isVersion, type UpdateOs } from '../src/domains/updates/offers';

export const REPO_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
export const PUBLIC_KEY_FILE = path.join(REPO_DIR, 'resources', 'live-update-public.pem');

type Env = Record<string, string | undefined>;

const OPTIONS = {
  'key-file': { type: 'string' },
  dir: { type: 'string' },
  file: { type: 'string' },
  url: { type: 'string' },
  version: { type: 'string' },
  'from-version': { type: 'string' },
  note: { type: 'string' },
  updateconfirm: { type: 'string' },
  os: { type: 'string' },
  'base-url': { type: 'string' },
  'public-key-file': { type: 'string' },
  'app-config': { type: 'string' },
  'no-app-config': { type: 'boolean' },
  'native-version': { type: 'string' },
  'native-projects': { type: 'string' },
  out: { type: 'string' },
  check: { type: 'boolean' },
  force: { type: 'boolean' },
} as const;

/** The native version this repository builds (package.json, android/ and ios/ carry the same). */
export function repositoryNativeVersion(): string {
  const pkg = JSON.parse(fs.readFileSync(path.join(REPO_DIR, 'package.json'), 'utf8')) as {
    version?: unknown;
  };
  if (typeof pkg.version !== 'string') throw new ReleaseError('package.json holds no version');
  return pkg.version;
}

function isLoopback(hostname: string): boolean {
  const host = hostname.replace(/^\[|\]$/g, '').toLowerCase();
  return (
    host === 'localhost' ||
    host.endsWith('.localhost') ||
    host === '::1' ||
    host === '0.0.0.0' ||
    host === '::' ||
    /^127\./.test(host)
  );
}

/**
 * An address the phones must reach: https on a host other than this machine. Otherwise refused,
 * or with --force taken with a warning (a trial on this machine).
 */
function reachable(address: string, what: string, force: boolean | undefined, warnings: string[]): string {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new ReleaseError(`${what} is not an address: ${address}`);
  }
  const faults = [
    ...(url.protocol !== 'https:' ? ['is not https (Android allows no plain HTTP)'] : []),
    ...(isLoopback(url.hostname) ? ['is this machine, which no phone reaches'] : []),
  ];
  if (faults.length === 0) return address;
  const why = `${what} ${address} ${faults.join(' and ')}`;
  if (!force) throw new ReleaseError(`${why}; --force publishes it anyway`);
  warnings.push(`warning: ${why}`);
  return address;
}

/** The deployment's app-config.json for the package, checked; null when released without one. */
function deploymentConfig(
  file: string | undefined,
  none: boolean | undefined,
  force: boolean | undefined,
  warnings: string[],
): Buffer | null {
  if (file !== undefined && none) throw new ReleaseError('give --app-config or --no-app-config, not both');
  if (none) {
    warnings.push(
      'warning: the package carries no app-config.json; updated phones use the built-in server addresses',
    );
    return null;
  }
  if (file === undefined) {
    throw new ReleaseError(
      "give the deployment's settings, --app-config <app-config.json>: without them every updated phone " +
        'falls back to the built-in server addresses (--no-app-config releases so anyway)',
    );
  }
  let bytes: Buffer;
  try {
    bytes = fs.readFileSync(path.resolve(file));
  } catch {
    throw new ReleaseError(`cannot read ${file}`);
  }
  let config: unknown;
  try {
    config = JSON.parse(bytes.toString('utf8'));
  } catch {
    throw new ReleaseError(`${file} is not JSON`);
  }
  if (typeof config !== 'object' || config === null || Array.isArray(config)) {
    throw new ReleaseError(`${file} is not a JSON object`);
  }
  const goserver = (config as { goserver?: unknown }).goserver;
  if (goserver !== undefined) {
    if (typeof goserver !== 'string') throw new ReleaseError(`goserver in ${file} is not an address`);
    reachable(goserver, `goserver in ${file}`, force, warnings);
  }
  return bytes;
}

function inside(dir: string, file: string): boolean {
  const rel = path.relative(dir, file);
  return rel === '' || (!rel.startsWith('..') && !path.isAbsolute(rel));
}

/** A key kept in the working tree ends up in a commit sooner or later. */
function outsideRepo(file: string, what: string): string {
  const abs = path.resolve(file);
  if (inside(REPO_DIR, abs)) throw new ReleaseError(`${what} must lie outside the repository: ${abs}`);
  return abs;
}

function privateKeyPem(keyFile: string | undefined, env: Env): string {
  const file = keyFile ?? env.VARNOK_RELEASE_KEY_FILE;
  if (file) return fs.readFileSync(outsideRepo(file, 'the signing key'), 'utf8');
  if (env.VARNOK_RELEASE_KEY) return env.VARNOK_RELEASE_KEY;
  throw new ReleaseError('no signing key: give --key-file, VARNOK_RELEASE_KEY_FILE or VARNOK_RELEASE_KEY');
}

function defaultBaseUrl(settings: Settings): string {
  if (settings.publicUrl !== '') return settings.publicUrl;
  const scheme = settings.tlsCert !== '' ? 'https' : 'http';
  const host = ['0.0.0.0', '::', ''].includes(settings.host) ? '127.0.0.1' : settings.host;
  return `${scheme}://${host.includes(':') ? `[${host}]` : host}:${settings.port}`;
}

function systems(list: string | undefined): UpdateOs[] {
  const names = (list ?? 'Android,iOS').split(',').map((s) => s.trim());
  const os = names.map((n) =>
    n.toLowerCase() === 'ios' ? 'iOS' : n.toLowerCase() === 'android' ? 'Android' : n,
  );
  const bad = os.filter((o) => o !== 'Android' && o !== 'iOS');
  if (bad.length > 0 || os.length === 0) throw new ReleaseError(`--os takes Android and/or iOS, got ${list}`);
  return [...new Set(os)] as UpdateOs[];
}

function need(value: string | undefined, option: string): string {
  if (value === undefined || value === '') throw new ReleaseError(`--${option} is needed`);
  return value;
}

/** The signed package and its signature as files, for the console to publish. */
function writePackage(out: string, dir: string, key: KeyObject, appConfig: Buffer | null): string[] {
  const file = path.resolve(out);
  const { bytes, signature } = packResource({ dir, key, appConfig });
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, bytes);
  fs.writeFileSync(`${file}.sig`, `${signature}\n`);
  return [`package: ${file}`, `signature: ${signature}`];
}

/** Runs one command; resolves with what it reports. */
export async function run(argv: string[], env: Env = process.env): Promise<string[]> {
  const { positionals, values: v } = parseArgs({ args: argv, options: OPTIONS, allowPositionals: true });
  const command = positionals[0];
  const publicKeyFile = v['public-key-file'] ?? PUBLIC_KEY_FILE;

  if (command === 'keygen') {
    const keyFile = outsideRepo(need(v['key-file'], 'key-file'), 'the private key');
    if (fs.existsSync(keyFile)) throw new ReleaseError(`${keyFile} exists; remove it or choose another path`);
    if (fs.existsSync(publicKeyFile) && !v.force) {
      throw new ReleaseError(
        `${publicKeyFile} exists and the installed apps trust it; --force replaces it (those apps then refuse new packages)`,
      );
    }
    const { privatePem, publicPem } = newKeyPair();
    fs.mkdirSync(path.dirname(keyFile), { recursive: true, mode: 0o700 });
    fs.writeFileSync(keyFile, privatePem, { mode: 0o600, flag: 'wx' });
    fs.mkdirSync(path.dirname(publicKeyFile), { recursive: true });
    fs.writeFileSync(publicKeyFile, publicPem);
    return [
      `private key: ${keyFile} (keep it secret, outside the repository)`,
      `public key: ${publicKeyFile}`,
    ];
  }

  if (command !== 'wgt' && command !== 'apk' && command !== 'ios') {
    throw new ReleaseError('commands: keygen, wgt, apk, ios');
  }
  const texts = { version: need(v.version, 'version'), note: v.note, from_version: v['from-version'] };
  for (const version of [texts.version, texts.from_version ?? '']) {
    if (version !== '' && !isVersion(version)) throw new ReleaseError(`not a version: ${version}`);
  }
  const settings = readSettings(env);
  const warnings: string[] = [];
  const baseUrl = () =>
    reachable(v['base-url'] ?? defaultBaseUrl(settings), 'the base address', v.force, warnings);
  // Everything is checked before the database is touched; --check stops there.
  let publish: (db: Db) => Published[];
  let what = `${command} ${texts.version}`;
  if (command === 'wgt') {
    const publicPem = fs.existsSync(publicKeyFile) ? fs.readFileSync(publicKeyFile, 'utf8') : undefined;
    const key = loadSigningKey(privateKeyPem(v['key-file'], env), publicPem);
    // A package written out is published by the console, at the server's own address.
    const base = v.out === undefined ? baseUrl() : '';
    const appConfig = deploymentConfig(v['app-config'], v['no-app-config'], v.force, warnings);
    const native_version = v['native-version'] ?? repositoryNativeVersion();
    checkNativeVersion(native_version);
    const os = systems(v.os);
    const dir = v.check ? '' : path.resolve(need(v.dir, 'dir'));
    // Before a build (--check without --dir), the key file it will embed stands for it, whatever
    // --public-key-file names.
    const webKeys =
      v.dir === undefined
        ? {
            where: "resources/live-update-public.pem (the web build's key)",
            pems: fs.existsSync(PUBLIC_KEY_FILE) ? [fs.readFileSync(PUBLIC_KEY_FILE, 'utf8')] : [],
          }
        : webBuildKeyHolder(path.resolve(v.dir));
    const nativeRoot = path.resolve(v['native-projects'] ?? REPO_DIR);
    checkUpdateKeys(publicPem!, [...os.map((o) => nativeKeyHolder(nativeRoot, o)), webKeys]);
    what += ` for native ${native_version}`;
    if (v.out !== undefined && !v.check) return [...warnings, ...writePackage(v.out, dir, key, appConfig)];
    publish = (db) =>
      publishResource(db, settings.dataDir, base, { ...texts, dir, os, key, native_version, appConfig });
  } else if (command === 'apk') {
    const base = baseUrl();
    const bytes = fs.readFileSync(path.resolve(need(v.file, 'file')));
    publish = (db) => [
      publishApk(db, settings.dataDir, base, { ...texts, bytes, updateconfirm: v.updateconfirm }),
    ];
  } else {
    publish = (db) => [publishIos(db, { ...texts, url: need(v.url, 'url') })];
  }
  if (v.check) return [...warnings, `ready: ${what}`];
  const db = openDatabase(settings.dataDir);
  let published: Published[];
  try {
    published = publish(db);
  } finally {
    db.close();
  }
  return [...warnings, ...published.map((p) => `offer ${p.id}: ${p.os} ${texts.version} ${p.url}`)];
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  run(process.argv.slice(2)).then(
    (lines) => lines.forEach((l) => console.log(l)),
    (e: unknown) => {
      console.error(e instanceof ReleaseError || e instanceof TypeError ? e.message : e);
      process.exit(1);
    },
  );
}
