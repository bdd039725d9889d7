// The package check before an update is installed, shared by the platforms.
import type { InstallResult, PackageCheck, PackageDownload } from './types';

export type InstallFailure = Extract<InstallResult, { ok: false }>;

/** Why a package is not installed; the code and message end up in the install failure alert. */
export const CHECK_FAILURES = {
  nokey: { ok: false, code: 'nokey', message: '应用没有配置更新包的公钥' },
  nosignature: { ok: false, code: 'nosignature', message: '更新包没有签名' },
  badsignature: { ok: false, code: 'badsignature', message: '更新包签名校验失败' },
  nodigest: { ok: false, code: 'nodigest', message: '更新包没有校验值' },
  baddigest: { ok: false, code: 'baddigest', message: '更新包校验值不符' },
  unsupported: { ok: false, code: 'unsupported', message: '浏览器中无法安装更新包' },
} as const satisfies Record<string, InstallFailure>;

/** How a platform reads the downloaded package for its check. */
export interface PackageVerifier {
  /** The public key (PEM) resource packages are signed for; undefined when the app holds none. */
  publicKey: string | undefined;
  /** Whether `signature` (base64) is the publisher's RSA-SHA256 signature of the package. */
  verifySignature(signature: string, publicKey: string): boolean | Promise<boolean>;
  /** The package's SHA-256, hex. */
  sha256(): string | Promise<string>;
}

/** Undefined when the package passes its check, otherwise why it does not. */
export async function checkPackage(
  check: PackageCheck,
  verifier: PackageVerifier,
): Promise<InstallFailure | undefined> {
  if (check.kind === 'resource') {
    if (verifier.publicKey === undefined) return CHECK_FAILURES.nokey;
    if (!check.signature) return CHECK_FAILURES.nosignature;
    const good = await verifier.verifySignature(check.signature, verifier.publicKey);
    return good ? undefined : CHECK_FAILURES.badsignature;
  }
  if (!check.sha256) return CHECK_FAILURES.nodigest;
  const digest = await verifier.sha256();
  return digest.toLowerCase() === check.sha256.trim().toLowerCase() ? undefined : CHECK_FAILURES.baddigest;
}

/** The name a download saves under: the fixed name of its path, or the address's own in a folder. */
export function downloadName(req: PackageDownload): string {
  return req.path.endsWith('/') ? fileNameOf(req.url, 'package') : (req.path.split('/').pop() ?? req.path);
}

/** The last segment of an address's path, as a download names its file. */
export function fileNameOf(url: string, fallback: string): string {
  try {
    const name = decodeURIComponent(new URL(url).pathname.split('/').pop() ?? '');
    return name !== '' ? name : fallback;
  } catch {
    return fallback;
  }
}
