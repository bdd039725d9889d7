// Downloads and installs update packages on the phone. Loaded only when an update runs, so the
// start path carries none of these plugins.
import { FileOpener } from '@capacitor-community/file-opener';
import { FileTransfer } from '@capacitor/file-transfer';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { LiveUpdate } from '@capawesome/capacitor-live-update';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { CHECK_FAILURES, checkPackage, downloadName, fileNameOf, type InstallFailure } from '../packages';
import type { Download, InstallResult, PackageDownload } from '../types';
import { publicKey } from './publickey';

const APK_TYPE = 'application/vnd.android.package-archive';
const NATIVE_DIR = 'Download';
/** Bytes per piece when a package is read for its digest: a multiple of 3, so pieces are whole base64. */
const CHUNK_BYTES = 3 * 65536;

/** Refusals of the plugin's own check while it downloads a bundle: the package came, but fails. */
const BUNDLE_REFUSALS: Record<string, InstallFailure> = {
  'Bundle does not contain a signature.': CHECK_FAILURES.nosignature,
  'Signature verification failed.': CHECK_FAILURES.badsignature,
  'Checksum mismatch.': CHECK_FAILURES.baddigest,
  'Invalid public key.': { ok: false, code: 'badkey', message: '应用的更新包公钥无效' },
  'The bundle does not contain an index.html file.': {
    ok: false,
    code: 'noindex',
    message: '更新包中没有 index.html',
  },
};

/** Bundles the plugin's check refused while downloading them, by bundle id, until their install. */
const refusals = new Map<string, InstallFailure>();

const NO_FILE: InstallFailure = { ok: false, code: 'nofile', message: '没有下载的更新包' };

function messageOf(e: unknown): string {
  return e instanceof Error ? e.message : typeof e === 'string' ? e : String(e);
}

/**
 * "_downloads/<name>" lies in the app's internal cache: no other app can swap the package between
 * its check and the installer, and the file opener's provider grants the installer access to it.
 */
function nativeTarget(req: PackageDownload): { path: string; directory: Directory } {
  return { path: `${NATIVE_DIR}/${downloadName(req)}`, directory: Directory.Cache };
}

/** The plugin's bundle id: the package's file name without its extension. */
export function bundleIdOf(url: string): string {
  const id = fileNameOf(url, 'bundle')
    .replace(/\.zip$/i, '')
    .replace(/[^A-Za-z0-9._-]/g, '_');
  return id === 'public' || id === '' ? `bundle-${id}` : id;
}

/**
 * The package an earlier offer saved and the resident left in the installer goes to it again, not
 * downloaded again, while it passes this offer's check; the check runs once more at install.
 */
async function kept(req: PackageDownload, file: { path: string; directory: Directory }): Promise<boolean> {
  if (req.check.kind !== 'native') return false;
  const failure = await checkPackage(req.check, {
    publicKey: undefined,
    verifySignature: () => false,
    sha256: () => fileSha256(file),
  }).catch(() => CHECK_FAILURES.baddigest);
  return failure === undefined;
}

async function downloadNative(req: PackageDownload): Promise<Download> {
  const target = nativeTarget(req);
  const d: Download = { request: req, filename: downloadName(req), status: 0 };
  try {
    if (await kept(req, target)) return { ...d, status: 200 };
    const { uri } = await Filesystem.getUri(target);
    await Filesystem.mkdir({ path: NATIVE_DIR, directory: target.directory, recursive: true }).catch(
      () => undefined,
    );
    await Filesystem.deleteFile(target).catch(() => undefined);
    // Below Android 11 the plugin asks for the storage permissions first, even for the app's cache.
    await FileTransfer.downloadFile({ url: req.url, path: uri });
    return { ...d, status: 200 };
  } catch (e) {
    const status = (e as { data?: { httpStatus?: unknown } })?.data?.httpStatus;
    return { ...d, status: typeof status === 'number' ? status : 0 };
  }
}

/** The plugin downloads and checks a bundle in one step; it gives no HTTP status. */
async function downloadBundle(req: PackageDownload): Promise<Download> {
  const bundleId = bundleIdOf(req.url);
  const signature = req.check.kind === 'resource' ? req.check.signature : undefined;
  const d: Download = { request: req, filename: bundleId, status: 200 };
  refusals.delete(bundleId);
  try {
    // A bundle left over from an earlier attempt would block this one.
    const [{ bundleIds }, { bundleId: current }] = await Promise.all([
      LiveUpdate.getBundles(),
      LiveUpdate.getCurrentBundle(),
    ]);
    if (bundleIds.includes(bundleId) && bundleId !== current) await LiveUpdate.deleteBundle({ bundleId });
    await LiveUpdate.downloadBundle({ url: req.url, bundleId, ...(signature ? { signature } : {}) });
    return d;
  } catch (e) {
    const refused = BUNDLE_REFUSALS[messageOf(e)];
    if (!refused) return { ...d, status: 0 };
    refusals.set(bundleId, refused);
    return d;
  }
}

export function download(req: PackageDownload): Promise<Download> {
  return req.check.kind === 'resource' ? downloadBundle(req) : downloadNative(req);
}

/** A bundle the plugin rolled back once is on its block list (`autoBlockRolledBackBundles`). */
export async function blocked(req: PackageDownload): Promise<boolean> {
  if (req.check.kind !== 'resource') return false;
  const { bundleIds } = await LiveUpdate.getBlockedBundles();
  return bundleIds.includes(bundleIdOf(req.url));
}

/** Hashed piece by piece: WebCrypto digests only whole buffers, too large for the native bridge. */
export function fileSha256(file: { path: string; directory: Directory }): Promise<string> {
  return new Promise((resolve, reject) => {
    const hash = sha256.create();
    Filesystem.readFileInChunks({ ...file, chunkSize: CHUNK_BYTES }, (chunk, err) => {
      if (err) return reject(err instanceof Error ? err : new Error(messageOf(err)));
      const data = chunk?.data;
      if (typeof data !== 'string' || data === '') return resolve(bytesToHex(hash.digest()));
      hash.update(Uint8Array.from(atob(data), (c) => c.charCodeAt(0)));
    }).catch(reject);
  });
}

async function installNative(d: Download): Promise<InstallResult> {
  const file = nativeTarget(d.request);
  const failure = await checkPackage(d.request.check, {
    publicKey: publicKey(),
    verifySignature: () => false,
    sha256: () => fileSha256(file),
  });
  if (failure) {
    await Filesystem.deleteFile(file).catch(() => undefined);
    return failure;
  }
  // The system installer checks the package's own signature against the installed app's. The
  // file stays: a resident who leaves the installer gets the same package at the next offer.
  const { uri } = await Filesystem.getUri(file);
  await FileOpener.open({ filePath: uri, contentType: APK_TYPE, openWithDefault: true });
  return { ok: true };
}

async function installBundle(d: Download, bundleId: string): Promise<InstallResult> {
  // The plugin verified the signature while downloading, but only when it holds a key: an app
  // built without one, or an offer without a signature, installs nothing.
  const failure = await checkPackage(d.request.check, {
    publicKey: publicKey(),
    verifySignature: () => true,
    sha256: () => '',
  });
  if (failure) {
    await LiveUpdate.deleteBundle({ bundleId }).catch(() => undefined);
    return failure;
  }
  await LiveUpdate.setNextBundle({ bundleId });
  return { ok: true };
}

/** Everything the install needs is in the download itself: where it was saved, or its bundle id. */
export async function install(d: Download): Promise<InstallResult> {
  if (d.status !== 200) return NO_FILE;
  try {
    if (d.request.check.kind === 'native') return await installNative(d);
    const refused = refusals.get(d.filename);
    refusals.delete(d.filename);
    return refused ?? (await installBundle(d, d.filename));
  } catch (e) {
    const code = (e as { code?: unknown })?.code;
    return {
      ok: false,
      code: typeof code === 'string' && code !== '' ? code : 'error',
      message: messageOf(e),
    };
  }
}

/** Reloads the web view with the bundle set next (or the same one after a native install). */
export async function restart(): Promise<void> {
  await LiveUpdate.reload();
}
