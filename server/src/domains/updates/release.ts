// Update packages as a release publishes them: a resource bundle zipped from a web build and
// signed with the publisher's key, or a native package with its digest; stored where the server
// serves them and offered through the update check.
import {
  createHash,
  createPrivateKey,
  createPublicKey,
  generateKeyPairSync,
  sign,
  type KeyObject,
} from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { zipSync, type Zippable } from 'fflate';
import type { Db } from '../../db/database';
import { isVersion, nativeRange, publishUpdateOffer, type UpdateOs } from './offers';

export const PACKAGE_DIR_NAME = 'packages';
/** Stored package names: no folders, no leading dot. */
export const PACKAGE_NAME = '^[A-Za-z0-9_-][A-Za-z0-9._-]{0,127}$';
/** The live-update plugin on iOS reads only 2048-bit RSA keys. */
export const KEY_BITS = 2048;

export class ReleaseError extends Error {}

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

/** The keys a web build embeds in its scripts (src/platform/native/publickey.ts). */
export function webBuildKeyHolder(dir: string, where = 'the web build'): KeyHolder {
  const pems = filesOf(dir)
    .filter((f) => f.endsWith('.js'))
    .flatMap((f) => [...fs.readFileSync(path.join(dir, f), 'utf8').matchAll(PEM_BLOCK)])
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
  return { where, pems };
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
    throw new ReleaseError(`${name} is already published with other contents; release a new version`);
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
  for (const v of [o.version, o.from_version].filter((x): x is string => x !== undefined && x !== '')) {
    if (!isVersion(v)) throw new ReleaseError(`not a version: ${v}`);
  }
}

export function checkNativeVersion(text: string): void {
  try {
    nativeRange(text);
  } catch (e) {
    throw new ReleaseError((e as Error).message);
  }
}

function packageUrl(baseUrl: string, name: string): string {
  return `${baseUrl.replace(/\/+$/, '')}/${PACKAGE_DIR_NAME}/${name}`;
}

/** The deployment settings file the app reads from its own bundle. */
export const APP_CONFIG_NAME = 'app-config.json';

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
  checkVersions(o);
  checkNativeVersion(o.native_version);
  if (!fs.existsSync(path.join(o.dir, 'index.html'))) throw new ReleaseError(`${o.dir} holds no index.html`);
  const bytes = zipDirectory(o.dir, { [APP_CONFIG_NAME]: o.appConfig });
  const signature = signPackage(bytes, o.key);
  const name = `varnok-wgt-${o.version}.zip`;
  storePackage(dataDir, name, bytes);
  const url = packageUrl(baseUrl, name);
  return o.os.map((os) => ({
    os,
    url,
    id: publishUpdateOffer(
      db,
      {
        os,
        type: 'update_wgt',
        to_version: o.version,
        from_version: o.from_version,
        native_version: o.native_version,
        url,
        note: o.note,
        signature,
      },
      now,
    ),
  }));
}

/** Offers an Android package with its digest; the installer checks its signature. */
export function publishApk(
  db: Db,
  dataDir: string,
  baseUrl: string,
  o: OfferText & { bytes: Uint8Array; updateconfirm?: string },
  now = Date.now(),
): Published {
  checkVersions(o);
  // A zip starts with "PK"; anything else is no Android package.
  if (o.bytes[0] !== 0x50 || o.bytes[1] !== 0x4b)
    throw new ReleaseError('the file is not an Android package');
  const name = `varnok-${o.version}.apk`;
  storePackage(dataDir, name, o.bytes);
  const url = packageUrl(baseUrl, name);
  const id = publishUpdateOffer(
    db,
    {
      os: 'Android',
      type: 'update_apkipa',
      to_version: o.version,
      from_version: o.from_version,
      url,
      note: o.note,
      updateconfirm: o.updateconfirm,
      sha256: sha256Hex(o.bytes),
    },
    now,
  );
  return { id, os: 'Android', url };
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
