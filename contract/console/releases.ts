// 版本发布 (administrators): the update offers the app's update check reads, a signed package
// published, an offer withdrawn.
import { json } from '../endpoint';
import { VERSION_LIMIT } from '../reports';
import { object, oneOf, text } from '../schema';
import { consoleRoute, idParams, type Done } from './common';

/** A version as releases name them: up to six dotted numbers. */
export const VERSION_TEXT = '\\d{1,6}(\\.\\d{1,6}){0,5}';
export const isVersion = (v: string): boolean => new RegExp(`^${VERSION_TEXT}$`).test(v);
/** One native version, or a range "low-high" of them. */
export const NATIVE_VERSION_PATTERN = `^${VERSION_TEXT}(-${VERSION_TEXT})?$`;

/** Largest package, in bytes; larger is refused with 413 before or while it is read. */
export const PACKAGE_BYTES_LIMIT = 128 * 1024 * 1024;
export const RELEASE_NOTE_LIMIT = 500;
/** Base64 of a 2048-bit RSA signature is 344 characters; room for line ends pasted along. */
export const SIGNATURE_LIMIT = 1024;
export const SHA256_LIMIT = 128;

/** A resource package (signed, for Android and iOS) or an Android package (with its digest). */
export type PackageKind = 'wgt' | 'apk';
export const PACKAGE_KINDS: readonly PackageKind[] = ['wgt', 'apk'];
export const RESOURCE_SYSTEMS = ['Android,iOS', 'Android', 'iOS'] as const;

export interface ReleaseOffer {
  id: number;
  os: 'Android' | 'iOS';
  type: 'update_apkipa' | 'update_wgt';
  version: string;
  /** Lowest client version offered to; empty: any. */
  from_version: string;
  /** A resource package's native versions, lowest and highest; empty for a native package. */
  native_min: string;
  native_max: string;
  url: string;
  note: string;
  updateconfirm: string;
  signature: string;
  sha256: string;
  created: number;
}

/** The fields of a publication, sent in the query beside the package's bytes (its kind in the path). */
export interface PublishFields {
  version: string;
  from_version?: string;
  note?: string;
  /** Resource package: the systems it goes to (default both). */
  os?: (typeof RESOURCE_SYSTEMS)[number];
  /** Resource package: the native version it was built for, or "low-high". */
  native_version?: string;
  /** Resource package: base64 RSA-SHA256 signature of the bytes. */
  signature?: string;
  /** Android package: hex SHA-256 of the bytes. */
  sha256?: string;
  /** Android package: "y" asks the user first. */
  updateconfirm?: '' | 'y';
}

const list = consoleRoute('GET', '/releases');
const publish = consoleRoute('POST', '/releases/:kind', {
  encoding: 'binary',
  params: object({ kind: oneOf(PACKAGE_KINDS) }, ['kind']),
  query: object(
    {
      version: text(VERSION_LIMIT),
      from_version: text(VERSION_LIMIT),
      note: text(RELEASE_NOTE_LIMIT),
      os: oneOf(RESOURCE_SYSTEMS),
      native_version: text(2 * VERSION_LIMIT + 1),
      signature: text(SIGNATURE_LIMIT),
      sha256: text(SHA256_LIMIT),
      updateconfirm: oneOf(['', 'y'] as const),
    },
    ['version'],
  ),
});
const withdraw = consoleRoute('DELETE', '/releases/:id', { params: idParams });

export const consoleReleases = {
  /** Every offer, newest first. */
  list: list.op({}, { reply: json<ReleaseOffer[]>() }),
  /**
   * The body is the package. 400 naming the field whose check failed (`signature`, `sha256`,
   * `version`, `file`, ...), 409 when the version is published with other bytes, 413 over the limit.
   */
  publish: publish.op({}, { reply: json<ReleaseOffer[]>() }),
  withdraw: withdraw.op({}, { reply: json<Done>() }),
} as const;
