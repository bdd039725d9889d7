// Update packages as a release publishes them: a resource bundle zipped from a web build and
// signed with the publisher's key, or a native package with its digest; stored where the server
// serves them and offered through the update check.
import {
  createHash,
  createPrivateKey,
  createPublicKey,
  generateKeyPairSync,
  sign,
  verify,
  type KeyObject,
} from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { unzipSync, zipSync, type Zippable } from 'fflate';
import type { Db } from '../../db/database';
import { isVersion, nativeRange, publishUpdateOffer, type UpdateOs } from './offers';

export const PACKAGE_DIR_NAME = 'packages';
/** Stored package names: no folders, no leading dot. */
export const PACKAGE_NAME = '^[A-Za-z0-9_-][A-Za-z0-9._-]{0,127}$';
/** The live-update plugin on iOS reads only 2048-bit RSA keys. */
export const KEY_BITS = 2048;

/**
 * A release refused. `field` names the publication's field at fault and `reason` says it for the
 * console; `conflict`: the version is published already with other bytes.
 */
export class ReleaseError extends Error {
  constructor(
    message: string,
    readonly fault?: { field: string; reason: string; conflict?: boolean },
  ) {
    super(message);
  }
}

export function packageDir(dataDir: string): string {
  return path.join(dataDir, PACKAGE_DIR_NAME);
}

export function sha256Hex(bytes: Uint8Array): string {
  return createHash('sha256').update(bytes).digest('hex');
}

function filesOf(dir: string, prefix = ''): string[] {
  return fs
    .readdirSync(path.join(dir, prefix), { withFileTypes: true })
    .flatMap((e) => {
      const rel = prefix === '' ? e.name : `${prefix}/${e.name}`;
      if (e.isDirectory()) return filesOf(dir, rel);
      return e.isFile() ? [rel] : [];
    })
    .sort();
}

/**
 * A zip of every file below `dir`, deflated, in name order and with a fixed time, so that the same
 * build gives the same bytes. `replace` puts other contents under a name, or none for null.
 */
export function zipDirectory(dir: string, replace: Record<string, Uint8Array | null> = {}): Buffer {
  const contents = new Map<string, Uint8Array>();
  for (const name of filesOf(dir)) contents.set(name, fs.readFileSync(path.join(dir, name)));
  for (const [name, bytes] of Object.entries(replace)) {
    if (bytes === null) contents.delete(name);
    else contents.set(name, bytes);
  }
  const files: Zippable = {};
  for (const name of [...contents.keys()].sort()) files[name] = contents.get(name)!;
  // Zip times are local: 1980-01-01 00:00 in the zone of the moment gives the same bytes in all.
  const zip = zipSync(files, { level: 9, mtime: new Date(1980, 0, 1) });
  return Buffer.from(zip.buffer, zip.byteOffset, zip.byteLength);
}

/** Reads the publisher's private key and checks that the apps' public key belongs to it. */
export function loadSigningKey(privatePem: string, publicPem: string | undefined): KeyObject {
  let key: KeyObject;
  try {
    key = createPrivateKey(privatePem);
  } catch {
    throw new ReleaseError('the signing key is not a PEM private key');
  }
  if (key.asymmetricKeyType !== 'rsa' || key.asymmetricKeyDetails?.modulusLength !== KEY_BITS) {
    throw new ReleaseError(`the signing key must be an RSA key of ${KEY_BITS} bits`);
  }
  if (publicPem === undefined) {
    throw new ReleaseError(
      'the apps hold no public key (resources/live-update-public.pem): run keygen first',
    );
  }
  const own = createPublicKey(key).export({ type: 'spki', format: 'der' });
  let theirs: Buffer;
  try {
    theirs = createPublicKey(publicPem).export({ type: 'spki', format: 'der' });
  } catch {
    throw new ReleaseError('resources/live-update-public.pem is not a PEM public key');
  }
  if (!own.equals(theirs)) {
    throw new ReleaseError(
      'the signing key does not belong to resources/live-update-public.pem; the apps would refuse the package',
    );
  }
  return key;
}

/**
 * Where each app keeps the key it verifies packages with: the live-update plugin reads it from the
 * native project's Capacitor settings, written by `cap sync` from capacitor.config.ts.
 */
export const NATIVE_KEY_FILES: Record<UpdateOs, string> = {
  Android: 'android/app/src/main/assets/capacitor.config.json',
  iOS: 'ios/App/App/capacitor.config.json',
};

/** One place that carries update public keys, as PEM texts, for the check below. */
export interface KeyHolder {
  where: string;
  pems: string[];
}

function spki(pem: string): Buffer | undefined {
  try {
    return createPublicKey(pem).export({ type: 'spki', format: 'der' });
  } catch {
    return undefined;
  }
}

/** The key of a native project's synced settings (`plugins.LiveUpdate.publicKey`). */
export function nativeKeyHolder(root: string, os: UpdateOs): KeyHolder {
  const where = NATIVE_KEY_FILES[os];
  let config: unknown;
  try {
    config = JSON.parse(fs.readFileSync(path.join(root, where), 'utf8'));
  } catch {
    throw new ReleaseError(
      `${where} is missing or not JSON: sync the native projects (node scripts/cap.mjs sync) as the ${os} app is built`,
    );
  }
  const key = (config as { plugins?: { LiveUpdate?: { publicKey?: unknown } } })?.plugins?.LiveUpdate
    ?.publicKey;
  return { where, pems: typeof key === 'string' ? [key] : [] };
}

const PEM_BLOCK = /-----BEGIN PUBLIC KEY-----((?:[A-Za-z0-9+/=\s]|\\[nr])*?)-----END PUBLIC KEY-----/g;

/** The update keys scripts embed (src/platform/native/publickey.ts), as PEM texts. */
function keysInScripts(scripts: Iterable<string>): string[] {
  return [...scripts]
    .flatMap((text) => [...text.matchAll(PEM_BLOCK)])
    .map((m) => {
      // The text as it stands in a script: its line ends may be escapes.
      const der = Buffer.from(m[1].replace(/\\[nr]|\s/g, ''), 'base64');
      try {
        return createPublicKey({ key: der, format: 'der', type: 'spki' })
          .export({ type: 'spki', format: 'pem' })
          .toString();
      } catch {
        return m[0];
      }
    });
}

/** The keys a web build embeds in its scripts. */
export function webBuildKeyHolder(dir: string, where = 'the web build'): KeyHolder {
  const scripts = filesOf(dir)
    .filter((f) => f.endsWith('.js'))
    .map((f) => fs.readFileSync(path.join(dir, f), 'utf8'));
  return { where, pems: keysInScripts(scripts) };
}

/** Scripts a package may inflate to for the key check; a build's are a few megabytes. */
const PACKAGE_SCRIPT_BYTES = 256 * 1024 * 1024;

/** The keys the scripts of a zipped web build embed; a zip whose scripts would inflate past the bound is refused. */
function packageKeyHolder(bytes: Uint8Array): KeyHolder {
  let declared = 0;
  const scripts = unzipSync(bytes, {
    filter: (f) => {
      if (!f.name.endsWith('.js')) return false;
      declared += f.originalSize;
      if (declared > PACKAGE_SCRIPT_BYTES)
        throw fault('the scripts of the package are too large', 'file', '资源包中的脚本过大');
      return true;
    },
  });
  const decoder = new TextDecoder();
  return { where: 'the package', pems: keysInScripts(Object.values(scripts).map((b) => decoder.decode(b))) };
}

/**
 * Refuses unless every holder carries the key the package is signed for, and only that one: a
 * phone whose plugin holds another key refuses the package, one whose plugin holds none installs it
 * unchecked, and a bundle without it refuses every later package.
 */
export function checkUpdateKeys(publicPem: string, holders: KeyHolder[]): void {
  const want = spki(publicPem);
  const faults = holders.flatMap(({ where, pems }) => {
    if (pems.length === 0) return [`${where} holds no update public key`];
    return pems.every((p) => want !== undefined && spki(p)?.equals(want))
      ? []
      : [`${where} holds another update public key than the one the package is signed for`];
  });
  if (faults.length > 0) {
    throw new ReleaseError(
      `${faults.join('; ')}: build and sync the apps with resources/live-update-public.pem, the key the package is signed for`,
      {
        field: 'file',
        reason: '资源包中的应用没有内置签名所用的更新公钥：装上它的手机将无法再校验以后的更新',
      },
    );
  }
}

/** RSA with SHA-256 over the package bytes, base64: what the live-update plugin verifies. */
export function signPackage(bytes: Uint8Array, key: KeyObject): string {
  return sign('sha256', bytes, key).toString('base64');
}

/** A new key pair: the private key as PKCS#8 PEM, the public key as SPKI PEM. */
export function newKeyPair(): { privatePem: string; publicPem: string } {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: KEY_BITS });
  return {
    privatePem: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    publicPem: publicKey.export({ type: 'spki', format: 'pem' }).toString(),
  };
}

/**
 * Puts a package where the server serves it. A name is published once: the same bytes again are
 * accepted, other bytes under a published name are refused.
 */
export function storePackage(dataDir: string, name: string, bytes: Uint8Array): void {
  if (!new RegExp(PACKAGE_NAME).test(name)) throw new ReleaseError(`not a package name: ${name}`);
  const dir = packageDir(dataDir);
  fs.mkdirSync(dir, { recursive: true });
  const file = path.join(dir, name);
  if (fs.existsSync(file)) {
    if (fs.readFileSync(file).equals(bytes)) return;
    throw new ReleaseError(`${name} is already published with other contents; release a new version`, {
      field: 'version',
      reason: '该版本已发布过其他内容的更新包，请使用新的版本号',
      conflict: true,
    });
  }
  const partial = `${file}.${process.pid}.part`;
  fs.writeFileSync(partial, bytes);
  fs.renameSync(partial, file);
}

export interface Published {
  id: number;
  os: UpdateOs;
  url: string;
}

interface OfferText {
  version: string;
  note?: string;
  from_version?: string;
}

function checkVersions(o: OfferText): void {
  for (const [field, v] of [
    ['version', o.version],
    ['from_version', o.from_version],
  ] as const) {
    if (v !== undefined && v !== '' && !isVersion(v))
      throw new ReleaseError(`not a version: ${v}`, { field, reason: `版本号格式不正确：${v}` });
  }
  if (o.version === '')
    throw new ReleaseError('--version is needed', { field: 'version', reason: '请填写版本号' });
}

export function checkNativeVersion(text: string): void {
  try {
    nativeRange(text);
  } catch (e) {
    throw new ReleaseError((e as Error).message, {
      field: 'native_version',
      reason: `原生版本应为一个版本号或“最低-最高”：${text}`,
    });
  }
}

function packageUrl(baseUrl: string, name: string): string {
  return `${baseUrl.replace(/\/+$/, '')}/${PACKAGE_DIR_NAME}/${name}`;
}

/** The deployment settings file the app reads from its own bundle. */
export const APP_CONFIG_NAME = 'app-config.json';

/** A package to publish: a resource package with its signature, or an Android package with its digest. */
export type PackageRelease = OfferText &
  (
    | {
        kind: 'wgt';
        bytes: Uint8Array;
        os: UpdateOs[];
        native_version: string;
        /** Base64 RSA-SHA256 of the bytes. */
        signature: string;
      }
    | {
        kind: 'apk';
        bytes: Uint8Array;
        /** Hex SHA-256 of the bytes, as the publisher states it. */
        sha256: string;
        updateconfirm?: string;
      }
  );

const fault = (message: string, field: string, reason: string) =>
  new ReleaseError(message, { field, reason });

/** The names in a zip's directory, or undefined for bytes that are no zip; nothing is inflated. */
function zipNames(bytes: Uint8Array): string[] | undefined {
  const names: string[] = [];
  try {
    unzipSync(bytes, {
      filter: (f) => {
        names.push(f.name);
        return false;
      },
    });
  } catch {
    return undefined;
  }
  return names;
}

/**
 * Refuses a package the apps would not install: bad versions, a resource package that is no zip
 * of a web build or whose signature the apps' key does not verify, an Android package that is no
 * zip or whose bytes are not the digest stated.
 */
export function checkPackage(p: PackageRelease, appsKey: KeyObject | string | undefined): void {
  checkVersions(p);
  if (p.bytes.length === 0) throw fault('the package is empty', 'file', '更新包是空的');
  if (p.kind === 'apk') {
    // A zip starts with "PK"; anything else is no Android package.
    if (p.bytes[0] !== 0x50 || p.bytes[1] !== 0x4b)
      throw fault('the file is not an Android package', 'file', '文件不是安卓安装包（apk）');
    const stated = p.sha256.trim().toLowerCase();
    if (!/^[0-9a-f]{64}$/.test(stated))
      throw fault('the digest is no SHA-256', 'sha256', '校验值应为64位十六进制的SHA-256');
    if (stated !== sha256Hex(p.bytes))
      throw fault('the digest is not that of the file', 'sha256', '校验值与文件不符：文件可能不完整或被改动');
    return;
  }
  checkNativeVersion(p.native_version);
  const names = zipNames(p.bytes);
  if (!names) throw fault('the package is not a zip', 'file', '资源包不是zip文件');
  if (!names.includes('index.html'))
    throw fault('the package holds no index.html', 'file', '资源包中没有index.html，不是应用的网页构建');
  if (appsKey === undefined)
    throw fault(
      'the apps hold no public key (resources/live-update-public.pem): run keygen first',
      'signature',
      '服务器上没有应用的更新公钥，无法校验签名',
    );
  const signature = p.signature.replace(/\s+/g, '');
  if (signature === '' || !/^[A-Za-z0-9+/]+={0,2}$/.test(signature))
    throw fault('the signature is no base64', 'signature', '签名应为base64文本');
  let good: boolean;
  try {
    good = verify('sha256', p.bytes, appsKey, Buffer.from(signature, 'base64'));
  } catch {
    good = false;
  }
  if (!good)
    throw fault(
      "the signature does not verify with the apps' key",
      'signature',
      '签名校验失败：不是应用公钥对应的发布密钥所签，或更新包已被改动',
    );
  // Installed, a build without the key would refuse every later package.
  const pem =
    typeof appsKey === 'string' ? appsKey : appsKey.export({ type: 'spki', format: 'pem' }).toString();
  checkUpdateKeys(pem, [packageKeyHolder(p.bytes)]);
}

/**
 * Checks a package, stores it where the server serves it and offers it: the one way a package is
 * published, from the release command and from the console alike.
 */
export function publishPackage(
  db: Db,
  dataDir: string,
  baseUrl: string,
  appsKey: KeyObject | string | undefined,
  p: PackageRelease,
  now = Date.now(),
): Published[] {
  checkPackage(p, appsKey);
  const name = p.kind === 'wgt' ? `varnok-wgt-${p.version}.zip` : `varnok-${p.version}.apk`;
  storePackage(dataDir, name, p.bytes);
  const url = packageUrl(baseUrl, name);
  const common = { to_version: p.version, from_version: p.from_version, url, note: p.note };
  if (p.kind === 'apk') {
    const offer = { ...common, updateconfirm: p.updateconfirm, sha256: sha256Hex(p.bytes) };
    return [
      {
        os: 'Android',
        url,
        id: publishUpdateOffer(db, { os: 'Android', type: 'update_apkipa', ...offer }, now),
      },
    ];
  }
  const offer = { ...common, native_version: p.native_version, signature: p.signature.replace(/\s+/g, '') };
  return p.os.map((os) => ({
    os,
    url,
    id: publishUpdateOffer(db, { os, type: 'update_wgt', ...offer }, now),
  }));
}

/** A web build zipped with exactly the deployment's `appConfig` (none for null), and its signature. */
export function packResource(o: { dir: string; key: KeyObject; appConfig: Uint8Array | null }): {
  bytes: Buffer;
  signature: string;
} {
  if (!fs.existsSync(o.dir)) throw new ReleaseError(`${o.dir} is not a folder`);
  const bytes = zipDirectory(o.dir, { [APP_CONFIG_NAME]: o.appConfig });
  return { bytes, signature: signPackage(bytes, o.key) };
}

/**
 * Zips a web build, signs it and offers it to the given systems as a resource package, for the
 * native versions it was built for. The package carries exactly the deployment's `appConfig`, or
 * none for null, whatever the build holds.
 */
export function publishResource(
  db: Db,
  dataDir: string,
  baseUrl: string,
  o: OfferText & {
    dir: string;
    os: UpdateOs[];
    key: KeyObject;
    native_version: string;
    appConfig: Uint8Array | null;
  },
  now = Date.now(),
): Published[] {
  const { dir: _dir, key, appConfig: _config, ...texts } = o;
  const release = { ...texts, kind: 'wgt' as const, ...packResource(o) };
  return publishPackage(db, dataDir, baseUrl, createPublicKey(key), release, now);
}

/** Offers an Android package with its digest; the installer checks its signature. */
export function publishApk(
  db: Db,
  dataDir: string,
  baseUrl: string,
  o: OfferText & { bytes: Uint8Array; updateconfirm?: string },
  now = Date.now(),
): Published {
  const release = { ...o, kind: 'apk' as const, sha256: sha256Hex(o.bytes) };
  return publishPackage(db, dataDir, baseUrl, undefined, release, now)[0];
}

/** Offers a new iOS version: the app sends the user to its address. */
export function publishIos(db: Db, o: OfferText & { url: string }, now = Date.now()): Published {
  checkVersions(o);
  if (!/^https:\/\//.test(o.url)) throw new ReleaseError('an iOS offer needs an https address');
  const id = publishUpdateOffer(
    db,
    {
      os: 'iOS',
      type: 'update_apkipa',
      to_version: o.version,
      from_version: o.from_version,
      url: o.url,
      note: o.note,
    },
    now,
  );
  return { id, os: 'iOS', url: o.url };
}
