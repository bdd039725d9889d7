import { randomBytes } from 'node:crypto';
import fsSync from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import sharp, { type Metadata, type Sharp } from 'sharp';
import {
  pictureNames,
  pictures,
  PictureStatus,
  STORED_PICTURE_NAME,
  type UploadKind,
} from '../../../../contract/pictures';
import type { Ctx } from '../../http/context';
import { BAD_REQUEST, says, sendBusy, type Envelope } from '../../http/envelope';
import { serve, served, type Handler } from '../../http/serve';
import { bearerToken, NO_SESSION, sessionUser } from '../../http/sessions';
import { withoutMetadata } from './picture-bytes';
import { pictureDir, TaskGate } from './store';
import { statement } from '../../db/statements';

const HOUR_MS = 3600_000;
const DAY_MS = 24 * HOUR_MS;
/** Re-encodes that may wait for a turn; beyond, the reply says busy. */
const ENCODE_QUEUE = 16;
/** Room for the multipart framing around the file. */
const FRAMING_BYTES = 16 * 1024;
/** Uploads that no repair or post uses are removed once this old; no byte budget looks further back. */
export const UNUSED_UPLOAD_GRACE_MS = DAY_MS;
export const UPLOAD_SWEEP_EVERY_MS = HOUR_MS;
/** Files removed by one sweep at most (the removal is synchronous); the rest wait for the next. */
const SWEEP_BATCH = 1000;

export const NOT_A_PICTURE = says(BAD_REQUEST, '上传的文件不是图片');
export const NO_FILE = says(BAD_REQUEST, '请求中没有图片文件');
export const BAD_FORM = says(BAD_REQUEST, '上传的请求格式有误');
export const TOO_LARGE = says(PictureStatus.TOO_LARGE, '图片过大，无法上传');
export const TOO_MANY = says(PictureStatus.TOO_FREQUENT, '上传图片过于频繁，请稍后再试');

class Refusal extends Error {
  constructor(
    readonly code: number,
    readonly body: ReturnType<typeof says>,
  ) {
    super(body.msg);
  }
}

/** The one file part named "file", as bytes; any other shape of body is a refusal. */
async function readFilePart(req: FastifyRequest, maxBytes: number): Promise<Buffer> {
  let data: Buffer | undefined;
  try {
    const parts = req.parts({
      limits: { fileSize: maxBytes, files: 1, fields: 8, fieldSize: 1024, parts: 9, headerPairs: 16 },
    });
    for await (const part of parts) {
      if (part.type !== 'file') continue;
      if (part.fieldname !== 'file') {
        await part.toBuffer().catch(() => undefined);
        throw new Refusal(400, NO_FILE);
      }
      data = await part.toBuffer();
    }
  } catch (e) {
    if (e instanceof Refusal) throw e;
    // The plugin throws on malformed, truncated and oversized bodies alike; none is the server's fault.
    const code = (e as { code?: unknown }).code;
    if (code === 'FST_REQ_FILE_TOO_LARGE') throw new Refusal(413, TOO_LARGE);
    throw new Refusal(400, BAD_FORM);
  }
  if (!data || data.length === 0) throw new Refusal(400, NO_FILE);
  return data;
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

/**
 * Counts the upload against the user's hourly and daily bounds and records it, in one synchronous
 * step, so parallel uploads cannot slip past together. Until the picture is stored its row holds
 * the bytes the request may bring at most. Undefined when a bound is used up.
 */
function reserve(ctx: Ctx, userId: number, kind: UploadKind, bytes: number): number | undefined {
  const { db } = ctx;
  const { perUserHour, perUserDay, bytesPerUserHour, bytesPerUserDay } = ctx.settings.uploads;
  const now = ctx.clock.now();
  return db.transaction(() => {
    const usedSince = statement(
      db,
      'SELECT COUNT(*) AS n, COALESCE(SUM(bytes), 0) AS bytes FROM uploads WHERE user_id = ? AND created_at > ?',
    );
    const used = (since: number) => usedSince.get(userId, since) as { n: number; bytes: number };
    const hour = used(now - HOUR_MS);
    const day = used(now - DAY_MS);
    if (hour.n >= perUserHour || day.n >= perUserDay) return undefined;
    if (hour.bytes + bytes > bytesPerUserHour || day.bytes + bytes > bytesPerUserDay) return undefined;
    return Number(
      statement(db, 'INSERT INTO uploads (user_id, kind, bytes, created_at) VALUES (?, ?, ?, ?)').run(
        userId,
        kind,
        bytes,
        now,
      ).lastInsertRowid,
    );
  })();
}

/**
 * Removes the uploads older than the grace time that no repair or post names, files and rows.
 * Synchronous from start to end, so no request can start using a picture while it goes.
 */
export function sweepUnusedUploads(ctx: Ctx): number {
  const { db } = ctx;
  const old = statement(db, 'SELECT id, name FROM uploads WHERE created_at < ? ORDER BY id').all(
    ctx.clock.now() - UNUSED_UPLOAD_GRACE_MS,
  ) as { id: number; name: string }[];
  if (old.length === 0) return 0;
  const used = new Set<string>();
  const records = statement(
    db,
    `SELECT pics FROM repairs UNION ALL SELECT pics FROM bbs_posts UNION ALL SELECT mainpic FROM bbs_posts`,
  );
  for (const { pics } of records.iterate() as Iterable<{ pics: string }>) {
    for (const name of pictureNames(pics)) used.add(name);
  }
  const store = pictureDir(ctx.settings.dataDir);
  const remove = statement(db, 'DELETE FROM uploads WHERE id = ?');
  let removed = 0;
  for (const { id, name } of old) {
    if (removed >= SWEEP_BATCH) break;
    if (used.has(name)) continue;
    // The file goes first: a row left by a failure is tried again, a file without a row never.
    if (STORED_PICTURE_NAME.test(name)) fsSync.rmSync(path.join(store, name), { force: true });
    remove.run(id);
    removed += 1;
  }
  return removed;
}

/** Sweeps unused uploads by the server's clock until the returned function is called. */
export function startUploadSweep(app: FastifyInstance, ctx: Ctx): () => void {
  return ctx.clock.every(UPLOAD_SWEEP_EVERY_MS, () => {
    try {
      const removed = sweepUnusedUploads(ctx);
      if (removed > 0) app.log.info({ removed }, 'unused uploads removed');
    } catch (err) {
      app.log.error({ err }, 'upload sweep failed');
    }
  });
}

/**
 * Answers without reading the body and closes the connection after the reply, so that a
 * refused client cannot make the server take in the rest of a large body.
 */
function refuseUnread(req: FastifyRequest, reply: FastifyReply, code: number, body: Envelope): FastifyReply {
  reply.raw.once('finish', () => req.raw.socket?.destroySoon?.());
  return reply.code(code).header('connection', 'close').send(body);
}

/** `<kind>/<year>/<month>/<random>.<ext>`: the client's own file name is never used. */
function storedName(kind: UploadKind, now: number, ext: string): string {
  const d = new Date(now);
  const month = String(d.getUTCMonth() + 1).padStart(2, '0');
  return `${kind}/${d.getUTCFullYear()}/${month}/${randomBytes(16).toString('hex')}${ext}`;
}

export async function uploadRoutes(app: FastifyInstance, ctx: Ctx): Promise<void> {
  const { maxBytes } = ctx.settings.uploads;
  const handle = uploadHandler(ctx);
  // The global bound is for form fields; a picture needs more, on this route only.
  const extras = new Map([
    [pictures.upload.route, { bodyLimit: maxBytes + FRAMING_BYTES, onRequest: admitUpload(ctx) }],
  ]);
  // Registered in its own scope: no other route takes multipart bodies.
  await app.register(async (scope) => {
    await scope.register(multipart, { limits: { fileSize: maxBytes } });
    serve(scope, served(pictures, { upload: handle }, extras));
  });
}

/** Before any of the body is read: a refused upload must not make the server take it in. */
function admitUpload(ctx: Ctx) {
  const { maxBytes } = ctx.settings.uploads;
  return async (req: FastifyRequest, reply: FastifyReply) => {
    const token = bearerToken(req);
    const userId = token ? sessionUser(ctx.db, token, ctx.clock.now()) : undefined;
    if (userId === undefined) return refuseUnread(req, reply, 200, NO_SESSION);
    if (Number(req.headers['content-length'] ?? 0) > maxBytes + FRAMING_BYTES) {
      return refuseUnread(req, reply, 413, TOO_LARGE);
    }
    req.userId = userId;
  };
}

function uploadHandler(ctx: Ctx): Handler<typeof pictures.upload> {
  const { maxBytes } = ctx.settings.uploads;
  const { maxInputPixels, concurrentResizes } = ctx.settings.pictures;
  const gate = new TaskGate(concurrentResizes, ENCODE_QUEUE);
  const store = pictureDir(ctx.settings.dataDir);
  return async (req, reply) => {
    const userId = req.userId!;
    if (!req.isMultipart()) return reply.code(400).send(BAD_FORM);
    const { kind } = req.params;
    // A chunked body may bring up to the bound.
    const declared = Number(req.headers['content-length'] ?? maxBytes);
    const id = reserve(
      ctx,
      userId,
      kind,
      Number.isFinite(declared) ? Math.min(declared, maxBytes) : maxBytes,
    );
    if (id === undefined) return reply.code(429).header('retry-after', '60').send(TOO_MANY);
    const drop = () => statement(ctx.db, 'DELETE FROM uploads WHERE id = ?').run(id);
    try {
      const data = await readFilePart(req, maxBytes);
      const encoded = await gate.run(() => reencode(data, maxInputPixels));
      if (!encoded) {
        drop();
        return sendBusy(reply);
      }
      // Never more than was sent, so never over the bound either; checked all the same.
      if (encoded.bytes.length > maxBytes) throw new Refusal(413, TOO_LARGE);
      const name = storedName(kind, ctx.clock.now(), encoded.ext);
      const file = path.join(store, name);
      await fs.mkdir(path.dirname(file), { recursive: true });
      await fs.writeFile(file, encoded.bytes, { flag: 'wx' });
      statement(ctx.db, 'UPDATE uploads SET name = ?, bytes = ? WHERE id = ?').run(
        name,
        encoded.bytes.length,
        id,
      );
      return reply.type('text/plain; charset=utf-8').send(name);
    } catch (e) {
      drop();
      if (e instanceof Refusal) return reply.code(e.code).send(e.body);
      throw e;
    }
  };
}
