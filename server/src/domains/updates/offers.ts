import type { UpdateOffer } from '../../../../contract/updates';
import { isVersion, NATIVE_VERSION_PATTERN } from '../../../../contract/console/releases';
import type { Db } from '../../db/database';
import { statement } from '../../db/statements';

export type UpdateOs = 'Android' | 'iOS';
export type UpdateType = 'update_apkipa' | 'update_wgt';

/** An offer as a release publishes it. */
export interface NewOffer {
  os: UpdateOs;
  type: UpdateType;
  /** Lowest client version the offer applies to; empty: any. */
  from_version?: string;
  /**
   * A resource package's native versions, those it was built for: one version, or the lowest and
   * highest joined by "-". Needed for a resource package, whose screens and plugins fit only these.
   */
  native_version?: string;
  to_version: string;
  url: string;
  note?: string;
  updateconfirm?: string;
  signature?: string;
  sha256?: string;
}

// The console's form checks versions by the same rule.
export { isVersion, NATIVE_VERSION_PATTERN } from '../../../../contract/console/releases';

/** The lowest and highest native version of "1.1.9.6" or "1.1.9.6-1.1.9.9"; throws on anything else. */
export function nativeRange(text: string): { min: string; max: string } {
  if (!new RegExp(NATIVE_VERSION_PATTERN).test(text))
    throw new Error(`not a native version or range: ${text}`);
  const [min, max = min] = text.split('-');
  if (compareVersions(min, max) > 0) throw new Error(`the range ends below its start: ${text}`);
  return { min, max };
}

/** Compares dotted versions part by part as numbers; missing parts count as 0. */
export function compareVersions(a: string, b: string): number {
  const pa = a.split('.').map(Number);
  const pb = b.split('.').map(Number);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (d !== 0) return Math.sign(d);
  }
  return 0;
}

export function publishUpdateOffer(db: Db, offer: NewOffer, now: number): number {
  for (const v of [offer.to_version, offer.from_version ?? ''].filter((x) => x !== '')) {
    if (!isVersion(v)) throw new Error(`not a version: ${v}`);
  }
  let native = { min: '', max: '' };
  if (offer.type === 'update_wgt') {
    if (!offer.native_version)
      throw new Error('a resource package needs the native version it was built for');
    native = nativeRange(offer.native_version);
  }
  const r = statement(
    db,
    `INSERT INTO update_offers (os, type, from_version, to_version, native_min, native_max, url, note,
         updateconfirm, signature, sha256, created)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    offer.os,
    offer.type,
    offer.from_version ?? '',
    offer.to_version,
    native.min,
    native.max,
    offer.url,
    offer.note ?? '',
    offer.updateconfirm ?? '',
    offer.signature ?? '',
    offer.sha256 ?? '',
    now,
  );
  return Number(r.lastInsertRowid);
}

interface OfferRow {
  type: UpdateType;
  from_version: string;
  to_version: string;
  native_min: string;
  native_max: string;
  url: string;
  note: string;
  updateconfirm: string;
  signature: string;
  sha256: string;
  created: number;
}

/**
 * The newest offer for the client: a native package newer than its `version`, else a resource
 * package newer than its `wgtversion` and built for its native `version`. A native offer wins:
 * the resource packages of the new native version come with it.
 */
export function findUpdateOffer(
  db: Db,
  client: { os: string; version: string; wgtversion: string },
): UpdateOffer | undefined {
  const rows = statement(
    db,
    `SELECT type, from_version, to_version, native_min, native_max, url, note, updateconfirm,
         signature, sha256, created
       FROM update_offers WHERE os = ?`,
  ).all(client.os) as OfferRow[];
  const pick = (type: UpdateType, current: string, fits: (r: OfferRow) => boolean): OfferRow | undefined => {
    if (!isVersion(current)) return undefined;
    return rows
      .filter(
        (r) =>
          r.type === type &&
          compareVersions(r.to_version, current) > 0 &&
          (r.from_version === '' || compareVersions(current, r.from_version) >= 0) &&
          fits(r),
      )
      .sort((a, b) => compareVersions(b.to_version, a.to_version) || b.created - a.created)[0];
  };
  const builtFor = (r: OfferRow): boolean =>
    r.native_min !== '' &&
    isVersion(client.version) &&
    compareVersions(client.version, r.native_min) >= 0 &&
    compareVersions(client.version, r.native_max) <= 0;
  const row =
    pick('update_apkipa', client.version, () => true) ?? pick('update_wgt', client.wgtversion, builtFor);
  if (!row) return undefined;
  const offer: UpdateOffer = {
    updatetype: row.type,
    updateconfirm: row.updateconfirm,
    note: row.note,
    url: row.url,
  };
  if (row.signature !== '') offer.signature = row.signature;
  if (row.sha256 !== '') offer.sha256 = row.sha256;
  return offer;
}
