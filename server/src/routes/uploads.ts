import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import sharp from 'sharp';
import type { Ctx } from '../context';
import type { Db } from '../db';
import { BAD_REQUEST, says, sendBusy } from '../envelope';
import { bearerToken, NO_SESSION, sessionUser } from '../sessions';
import { pictureDir, TaskGate } from './pictures';

/** The forms that carry pictures: `/app/uppic/<kind>`. */
export const UPLOAD_KINDS = ['repair', 'bbs'] as const;
export type UploadKind = (typeof UPLOAD_KINDS)[number];

const HOUR_MS = 3600_000;
const DAY_MS = 24 * HOUR_MS;
/** Re-encodes that may wait for a turn; beyond, the reply says busy. */
const ENCODE_QUEUE = 16;
/** Room for the multipart framing around the file. */
const FRAMING_BYTES = 16 * 1024;

export const NOT_A_PICTURE = says(BAD_REQUEST, '上传的文件不是图片');
export const NO_FILE = says(BAD_REQUEST, '请求中没有图片文件');
export const BAD_FORM = says(BAD_REQUEST, '上传的请求格式有误');
export const TOO_LARGE = says('toolarge', '图片过大，无法上传');
export const TOO_MANY = says('toofrequent', '上传图片过于频繁，请稍后再试');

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

/**
 * Decodes the bytes as a picture and encodes it again: only what decodes is stored, and nothing
 * of the original's metadata (a phone photo carries where it was taken) goes along.
 */
async function reencode(data: Buffer, maxPixels: number): Promise<{ bytes: Buffer; ext: string }> {
  let meta;
  try {
    meta = await sharp(data).metadata();
  } catch {
    throw new Refusal(400, NOT_A_PICTURE);
  }
  // The header is enough to see a picture that would decode to more pixels than allowed.
  if ((meta.width ?? 0) * (meta.height ?? 0) > maxPixels) throw new Refusal(413, TOO_LARGE);
  const png = meta.format === 'png' || meta.format === 'gif';
  try {
    // rotate() turns the picture upright by its orientation tag before the tag is dropped.
    const image = sharp(data, { limitInputPixels: maxPixels }).rotate();
    const bytes = await (png ? image.png() : image.jpeg({ quality: 85 })).toBuffer();
    return { bytes, ext: png ? '.png' : '.jpg' };
  } catch {
    throw new Refusal(400, NOT_A_PICTURE);
  }
}

/**
 * Counts the upload against the user's hourly and daily bounds and records it, in one synchronous
 * step, so parallel uploads cannot slip past together. Undefined when a bound is used up.
 */
function reserve(ctx: Ctx, userId: number, kind: UploadKind): number | undefined {
  const { db } = ctx;
  const { perUserHour, perUserDay } = ctx.settings.uploads;
  const now = ctx.clock.now();
  return db.transaction(() => {
    const count = (since: number) =>
      (
        db
          .prepare('SELECT COUNT(*) AS n FROM uploads WHERE user_id = ? AND created_at > ?')
          .get(userId, since) as { n: number }
      ).n;
    if (count(now - HOUR_MS) >= perUserHour || count(now - DAY_MS) >= perUserDay) return undefined;
    return Number(
      db.prepare('INSERT INTO uploads (user_id, kind, created_at) VALUES (?, ?, ?)').run(userId, kind, now)
        .lastInsertRowid,
    );
  })();
}

/** `<kind>/<year>/<month>/<random>.<ext>`: the client's own file name is never used. */
function storedName(kind: UploadKind, now: number, ext: string): string {
  const d = new Date(now);
  const month = String(d.getUTCMonth() + 1).padStart(2, '0');
  return `${kind}/${d.getUTCFullYear()}/${month}/${randomBytes(16).toString('hex')}${ext}`;
}

/** Whether every name is one the upload route gave this user for pictures of this kind. */
export function ownUploads(db: Db, userId: number, kind: UploadKind, names: readonly string[]): boolean {
  const uploaded = db.prepare('SELECT 1 FROM uploads WHERE user_id = ? AND kind = ? AND name = ?');
  return names.every((n) => uploaded.get(userId, kind, n) !== undefined);
}

export async function uploadRoutes(app: FastifyInstance, ctx: Ctx): Promise<void> {
  const { maxBytes } = ctx.settings.uploads;
  const { maxInputPixels, concurrentResizes } = ctx.settings.pictures;
  const gate = new TaskGate(concurrentResizes, ENCODE_QUEUE);
  const store = pictureDir(ctx.settings.dataDir);
  // Registered in its own scope: no other route takes multipart bodies.
  await app.register(async (scope) => {
    await scope.register(multipart, { limits: { fileSize: maxBytes } });
    scope.post<{ Params: { kind: UploadKind } }>(
      '/app/uppic/:kind',
      {
        schema: {
          params: {
            type: 'object',
            properties: { kind: { type: 'string', enum: [...UPLOAD_KINDS] } },
            required: ['kind'],
          },
        },
        // The global bound is for form fields; a picture needs more, on this route only.
        bodyLimit: maxBytes + FRAMING_BYTES,
      },
      async (req, reply: FastifyReply) => {
        const token = bearerToken(req);
        const userId = token ? sessionUser(ctx.db, token, ctx.clock.now()) : undefined;
        if (userId === undefined) return reply.send(NO_SESSION);
        if (!req.isMultipart()) return reply.code(400).send(BAD_FORM);
        if (Number(req.headers['content-length'] ?? 0) > maxBytes + FRAMING_BYTES) {
          return reply.code(413).send(TOO_LARGE);
        }
        const { kind } = req.params;
        const id = reserve(ctx, userId, kind);
        if (id === undefined) return reply.code(429).header('retry-after', '60').send(TOO_MANY);
        const drop = () => ctx.db.prepare('DELETE FROM uploads WHERE id = ?').run(id);
        try {
          const data = await readFilePart(req, maxBytes);
          const encoded = await gate.run(() => reencode(data, maxInputPixels));
          if (!encoded) {
            drop();
            return sendBusy(reply);
          }
          const name = storedName(kind, ctx.clock.now(), encoded.ext);
          const file = path.join(store, name);
          await fs.mkdir(path.dirname(file), { recursive: true });
          await fs.writeFile(file, encoded.bytes, { flag: 'wx' });
          ctx.db
            .prepare('UPDATE uploads SET name = ?, bytes = ? WHERE id = ?')
            .run(name, encoded.bytes.length, id);
          return reply.type('text/plain; charset=utf-8').send(name);
        } catch (e) {
          drop();
          if (e instanceof Refusal) return reply.code(e.code).send(e.body);
          throw e;
        }
      },
    );
  });
}
