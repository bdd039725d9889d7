import type { UpdateOffer } from '../../src/common/records';
import type { Db } from './db';

export type UpdateOs = 'Android' | 'iOS';
export type UpdateType = 'update_apkipa' | 'update_wgt';

/** An offer as a release publishes it. */
export interface NewOffer {
  os: UpdateOs;
  type: UpdateType;
  /** Lowest client version the offer applies to; empty: any. */
  from_version?: string;
  to_version: string;
  url: string;
  note?: string;
  updateconfirm?: string;
  signature?: string;
  sha256?: string;
}

const VERSION = /^\d{1,6}(\.\d{1,6}){0,5}$/;

export function isVersion(v: string): boolean {
  return VERSION.test(v);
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
  const r = db
    .prepare(
      `INSERT INTO update_offers (os, type, from_version, to_version, url, note, updateconfirm, signature, sha256, created)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      offer.os,
      offer.type,
      offer.from_version ?? '',
      offer.to_version,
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
  url: string;
  note: string;
  updateconfirm: string;
  signature: string;
  sha256: string;
  created: number;
}

/**
 * The newest offer for the client: a native package newer than its `version`, else a resource
 * package newer than its `wgtversion`. A native offer wins, since a resource package is built
 * for the native version it ships with.
 */
export function findUpdateOffer(
  db: Db,
  client: { os: string; version: string; wgtversion: string },
): UpdateOffer | undefined {
  const rows = db
    .prepare(
      `SELECT type, from_version, to_version, url, note, updateconfirm, signature, sha256, created
       FROM update_offers WHERE os = ?`,
    )
    .all(client.os) as OfferRow[];
  const pick = (type: UpdateType, current: string): OfferRow | undefined => {
    if (!isVersion(current)) return undefined;
    return rows
      .filter(
        (r) =>
          r.type === type &&
          compareVersions(r.to_version, current) > 0 &&
          (r.from_version === '' || compareVersions(current, r.from_version) >= 0),
      )
      .sort((a, b) => compareVersions(b.to_version, a.to_version) || b.created - a.created)[0];
  };
  const row = pick('update_apkipa', client.version) ?? pick('update_wgt', client.wgtversion);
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
