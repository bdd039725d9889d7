// Downloads and installs of update packages for tests: each download waits for the test to
// complete it; each install runs the real package check against a test publisher's key.
import { createHash, generateKeyPairSync, sign, verify } from 'node:crypto';
import { checkPackage, downloadName, type InstallFailure } from '../packages';
import type { Download, InstallResult, PackageDownload, StartResult } from '../types';

const keys = generateKeyPairSync('rsa', { modulusLength: 2048 });

/** The test publisher: what it signs passes the fake runtime's check. */
export const TEST_PUBLISHER = {
  publicKey: keys.publicKey.export({ type: 'spki', format: 'pem' }).toString(),
  sign: (bytes: Uint8Array): string => sign('sha256', bytes, keys.privateKey).toString('base64'),
};

export const sha256Hex = (bytes: Uint8Array): string => createHash('sha256').update(bytes).digest('hex');

/** What a download gives unless the test hands other bytes. */
export const TEST_PACKAGE = new TextEncoder().encode('PK update package');

export interface PendingDownload {
  req: PackageDownload;
  /** Ends the download with an HTTP status and the bytes it brought. */
  complete(status: number, bytes?: Uint8Array): void;
}

export interface PendingInstall {
  download: Download;
  succeed(): void;
  fail(code: string, message: string): void;
}

export class FakeUpdates {
  /** The public key resource packages are checked against; undefined: the app holds none. */
  publicKey: string | undefined = TEST_PUBLISHER.publicKey;
  readonly downloads: PendingDownload[] = [];
  /** Packages that passed the check, waiting for the test to end their install. */
  readonly installs: PendingInstall[] = [];
  readonly installed: Download[] = [];
  readonly refused: { download: Download; failure: InstallFailure }[] = [];
  restarts = 0;
  starts = 0;
  /** What the next start tells, e.g. a package that was rolled back. */
  nextStart: StartResult = {};
  /** Addresses of packages that were rolled back once. */
  readonly blockedUrls = new Set<string>();
  private readonly bytes = new WeakMap<Download, Uint8Array>();

  started(): Promise<StartResult> {
    this.starts++;
    const result = this.nextStart;
    this.nextStart = {};
    return Promise.resolve(result);
  }

  download(req: PackageDownload): Promise<Download> {
    return new Promise((resolve) => {
      this.downloads.push({
        req,
        complete: (status, bytes = TEST_PACKAGE) => {
          const d: Download = { request: req, filename: downloadName(req), status };
          this.bytes.set(d, bytes);
          resolve(d);
        },
      });
    });
  }

  async install(download: Download): Promise<InstallResult> {
    const bytes = this.bytes.get(download) ?? new Uint8Array();
    const failure = await checkPackage(download.request.check, {
      publicKey: this.publicKey,
      verifySignature: (signature, key) => verify('sha256', bytes, key, Buffer.from(signature, 'base64')),
      sha256: () => sha256Hex(bytes),
    });
    if (failure) {
      this.refused.push({ download, failure });
      return failure;
    }
    return new Promise((resolve) => {
      this.installs.push({
        download,
        succeed: () => {
          this.installed.push(download);
          resolve({ ok: true });
        },
        fail: (code, message) => resolve({ ok: false, code, message }),
      });
    });
  }
}
