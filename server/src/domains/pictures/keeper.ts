// Pictures into the store: counted against their owner's bounds, re-encoded, filed by kind and
// month under a name of the store's own.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import sharp, { type Metadata, type Sharp } from 'sharp';
import { BAD_REQUEST, says } from '../../http/envelope';
import { PictureStatus } from '../../../../contract/pictures';
import type { Ctx } from '../../http/context';
import { statement } from '../../db/statements';
import { withoutMetadata } from './picture-bytes';
import { pictureDir, TaskGate } from './store';

export const HOUR_MS = 3600_000;
export const DAY_MS = 24 * HOUR_MS;
/** Re-encodes that may wait for a turn; beyond, the reply says busy. */
const ENCODE_QUEUE = 16;

export const NOT_A_PICTURE = says(BAD_REQUEST, '上传的文件不是图片');
export const TOO_LARGE = says(PictureStatus.TOO_LARGE, '图片过大，无法上传');

/** An upload refused: the HTTP status and the app's reply. */
export class Refusal extends Error {
  constructor(
    readonly code: number,
    readonly body: ReturnType<typeof says>,
  ) {
    super(body.msg);
  }
}

interface Encoding {
  ext: string;
  encode: (image: Sharp) => Sharp;
}

const PNG: Encoding = { ext: '.png', encode: (i) => i.png() };
const TIGHT_PNG: Encoding = {
  ext: '.png',
  encode: (i) => i.png({ compressionLevel: 9, adaptiveFiltering: true }),
};
const jpeg = (quality: number): Encoding => ({ ext: '.jpg', encode: (i) => i.jpeg({ quality }) });

/**
 * A palette kept as a palette of the source's bit depth (sharp takes it from the colour count):
 * without dithering, a picture of that many colours keeps them exactly.
 */
function palettePng(bitdepth: 1 | 2 | 4 | 8, tight = false): Encoding {
  const colours = 2 ** bitdepth;
  return {
    ext: '.png',
    encode: (i) =>
      i.png({ palette: true, dither: 0, colours, ...(tight ? { compressionLevel: 9, effort: 10 } : {}) }),
  };
}

/** The bit depth in a PNG's header (IHDR comes first, its depth at byte 24). */
function pngBitDepth(data: Buffer): 1 | 2 | 4 | 8 {
  const depth = data[24];
  return depth === 1 || depth === 2 || depth === 4 ? depth : 8;
}

/** The encodings to try in turn, the usual one first. */
function encodings(meta: Metadata, data: Buffer): Encoding[] {
  if (meta.format === 'gif') return [palettePng(8), palettePng(8, true)];
  if (meta.format === 'png' && meta.isPalette) {
    const depth = pngBitDepth(data);
    return [palettePng(depth), palettePng(depth, true)];
  }
  if (meta.format === 'png') return [PNG, TIGHT_PNG];
  return [jpeg(85), jpeg(70)];
}

/**
 * Decodes the bytes as a picture and encodes it again: only what decodes is stored, and nothing
 * of the original's metadata (a phone photo carries where it was taken) goes along. The stored
 * picture is never larger than the file sent, so the bytes a user sends bound the bytes stored.
 */
async function reencode(data: Buffer, maxPixels: number): Promise<{ bytes: Buffer; ext: string }> {
  let meta;
  try {
    // Read without the pixel limit, so that a header declaring a huge size is seen as such.
    meta = await sharp(data, { limitInputPixels: false }).metadata();
  } catch {
    throw new Refusal(400, NOT_A_PICTURE);
  }
  // The header is enough to see a picture that would decode to more pixels than allowed.
  if ((meta.width ?? 0) * (meta.height ?? 0) > maxPixels) throw new Refusal(413, TOO_LARGE);
  for (const encoding of encodings(meta, data)) {
    let bytes;
    try {
      // rotate() turns the picture upright by its orientation tag before the tag is dropped.
      bytes = await encoding.encode(sharp(data, { limitInputPixels: maxPixels }).rotate()).toBuffer();
    } catch {
      throw new Refusal(400, NOT_A_PICTURE);
    }
    if (bytes.length <= data.length) return { bytes, ext: encoding.ext };
  }
  // It decoded above, so its own picture data is stored, without the rest.
  const bare = withoutMetadata(meta, data);
  if (bare) return bare;
  throw new Refusal(413, TOO_LARGE);
}

/** Where uploads are counted and named: residents' own, or the pictures staff upload. */
export interface UploadLedger {
  table: 'uploads' | 'staff_uploads';
  owner: 'user_id' | 'staff_id';
}
export const USER_UPLOADS: UploadLedger = { table: 'uploads', owner: 'user_id' };
export const STAFF_UPLOADS: UploadLedger = { table: 'staff_uploads', owner: 'staff_id' };

/**
 * Counts the upload against its owner's hourly and daily bounds and records it, in one synchronous
 * step, so parallel uploads cannot slip past together. Until the picture is stored its row holds
 * the bytes the request may bring at most. Undefined when a bound is used up.
 */
export function reserveUpload(
  ctx: Ctx,
  ledger: UploadLedger,
  ownerId: number,
  fields: Record<string, string | number>,
  bytes: number,
): number | undefined {
  const { db } = ctx;
  const { perUserHour, perUserDay, bytesPerUserHour, bytesPerUserDay } = ctx.settings.uploads;
  const now = ctx.clock.now();
  const { table, owner } = ledger;
  return db.transaction(() => {
    const usedSince = statement(
      db,
      `SELECT COUNT(*) AS n, COALESCE(SUM(bytes), 0) AS bytes FROM ${table} WHERE ${owner} = ? AND created_at > ?`,
    );
    const used = (since: number) => usedSince.get(ownerId, since) as { n: number; bytes: number };
    const hour = used(now - HOUR_MS);
    const day = used(now - DAY_MS);
    if (hour.n >= perUserHour || day.n >= perUserDay) return undefined;
    if (hour.bytes + bytes > bytesPerUserHour || day.bytes + bytes > bytesPerUserDay) return undefined;
    const columns = [owner, ...Object.keys(fields), 'bytes', 'created_at'];
    return Number(
      statement(
        db,
        `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
      ).run(ownerId, ...Object.values(fields), bytes, now).lastInsertRowid,
    );
  })();
}

/** `<kind>/<year>/<month>/<random>.<ext>`: the client's own file name is never used. */
function storedName(kind: string, now: number, ext: string): string {
  const d = new Date(now);
  const month = String(d.getUTCMonth() + 1).padStart(2, '0');
  return `${kind}/${d.getUTCFullYear()}/${month}/${randomBytes(16).toString('hex')}${ext}`;
}

/**
 * Stores the picture a reserved upload brings, re-encoded, under its kind and month, and names it
 * in the upload's row; the stored name, or undefined when too many re-encodes wait. Any failure
 * (a `Refusal` among them) drops the row, so it counts for nothing.
 */
export function pictureKeeper(ctx: Ctx) {
  const { maxBytes } = ctx.settings.uploads;
  const { maxInputPixels, concurrentResizes } = ctx.settings.pictures;
  const gate = new TaskGate(concurrentResizes, ENCODE_QUEUE);
  const store = pictureDir(ctx.settings.dataDir);
  return async (
    ledger: UploadLedger,
    id: number,
    kind: string,
    read: () => Promise<Buffer>,
  ): Promise<string | undefined> => {
    const drop = () => statement(ctx.db, `DELETE FROM ${ledger.table} WHERE id = ?`).run(id);
    try {
      const data = await read();
      const encoded = await gate.run(() => reencode(data, maxInputPixels));
      if (!encoded) {
        drop();
        return undefined;
      }
      // Never more than was sent, so never over the bound either; checked all the same.
      if (encoded.bytes.length > maxBytes) throw new Refusal(413, TOO_LARGE);
      const name = storedName(kind, ctx.clock.now(), encoded.ext);
      const file = path.join(store, name);
      await fs.mkdir(path.dirname(file), { recursive: true });
      await fs.writeFile(file, encoded.bytes, { flag: 'wx' });
      statement(ctx.db, `UPDATE ${ledger.table} SET name = ?, bytes = ? WHERE id = ?`).run(
        name,
        encoded.bytes.length,
        id,
      );
      return name;
    } catch (e) {
      drop();
      throw e;
    }
  };
}
