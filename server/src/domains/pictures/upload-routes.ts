import fsSync from 'node:fs';
import path from 'node:path';
import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { pictureNames, pictures, PictureStatus, STORED_PICTURE_NAME } from '../../../../contract/pictures';
import type { Ctx } from '../../http/context';
import { BAD_REQUEST, says, sendBusy, type Envelope } from '../../http/envelope';
import { serve, served, type Handler } from '../../http/serve';
import { bearerToken, NO_SESSION, sessionUser } from '../../http/sessions';
import { DAY_MS, HOUR_MS, pictureKeeper, Refusal, reserveUpload, TOO_LARGE, USER_UPLOADS } from './keeper';
import { pictureDir } from './store';
import { statement } from '../../db/statements';

export { NOT_A_PICTURE, TOO_LARGE } from './keeper';

/** Room for the multipart framing around the file. */
const FRAMING_BYTES = 16 * 1024;
/** Uploads that no repair or post uses are removed once this old; no byte budget looks further back. */
export const UNUSED_UPLOAD_GRACE_MS = DAY_MS;
export const UPLOAD_SWEEP_EVERY_MS = HOUR_MS;
/** Files removed by one sweep at most (the removal is synchronous); the rest wait for the next. */
const SWEEP_BATCH = 1000;

export const NO_FILE = says(BAD_REQUEST, '请求中没有图片文件');
export const BAD_FORM = says(BAD_REQUEST, '上传的请求格式有误');
export const TOO_MANY = says(PictureStatus.TOO_FREQUENT, '上传图片过于频繁，请稍后再试');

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
  const keep = pictureKeeper(ctx);
  return async (req, reply) => {
    const userId = req.userId!;
    if (!req.isMultipart()) return reply.code(400).send(BAD_FORM);
    const { kind } = req.params;
    // A chunked body may bring up to the bound.
    const declared = Number(req.headers['content-length'] ?? maxBytes);
    const id = reserveUpload(
      ctx,
      USER_UPLOADS,
      userId,
      { kind },
      Number.isFinite(declared) ? Math.min(declared, maxBytes) : maxBytes,
    );
    if (id === undefined) return reply.code(429).header('retry-after', '60').send(TOO_MANY);
    try {
      const name = await keep(USER_UPLOADS, id, kind, () => readFilePart(req, maxBytes));
      if (name === undefined) return sendBusy(reply);
      return reply.type('text/plain; charset=utf-8').send(name);
    } catch (e) {
      if (e instanceof Refusal) return reply.code(e.code).send(e.body);
      throw e;
    }
  };
}
