/*
 * Serves stored pictures under /oss/, as they are or resized by the x-oss-process query. All
 * requests share one cache and one gate, created when the route is registered. A request has its
 * instruction checked first, then its file, then the cache; only a miss reads or resizes the
 * picture, and the pixel bounds are tested before a resize takes a place at the gate. Both kinds
 * of result are cached.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import sharp from 'sharp';
import { PICTURE_NAME } from '../../../../contract/pictures';
import type { Ctx } from '../../http/context';
import { pictureDir, ResizeCache, TaskGate } from './store';
import { BAD_REQUEST, says, sendBusy } from '../../http/envelope';
import { Status } from '../../../../contract/endpoint';

export const MAX_RESIZE = 2000;

const RESIZE = /^image\/resize,m_fill,w_(\d{1,6})(?:,h_(\d{1,6}))?$/;

const TYPES: Record<string, string> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
};

/** Any picture may be resized to this many pixels; beyond, only as far as its own size. */
export const RESIZE_FLOOR_PIXELS = 1000 * 1000;
/** Resizes that may wait for a turn; beyond, the reply says busy. */
const RESIZE_QUEUE = 64;

type Size = { w: number; h?: number };

function refusal(detail: string) {
  return says(BAD_REQUEST, `图片处理参数有误：${detail}`);
}

type PictureRequest = FastifyRequest<{ Params: { '*': string }; Querystring: { 'x-oss-process'?: string } }>;

/** A stored picture, resized when the query asks, from the cache when it was asked before. */
function servePicture(ctx: Ctx, cache: ResizeCache, gate: TaskGate) {
  const { maxInputPixels } = ctx.settings.pictures;
  return async (req: PictureRequest, reply: FastifyReply) => {
    const name = req.params['*'];
    const instruction = req.query['x-oss-process'];
    let size: Size | undefined;
    if (instruction !== undefined) {
      const m = RESIZE.exec(instruction);
      const w = Number(m?.[1]);
      const h = m?.[2] === undefined ? undefined : Number(m[2]);
      // Without a match w is NaN, which fails the bounds as well. Zero and anything above
      // MAX_RESIZE fit the pattern's six digits and are refused here.
      if (!m || !inBounds(w) || (h !== undefined && !inBounds(h))) {
        return reply
          .code(400)
          .send(refusal(`只支持 image/resize,m_fill,w_1..${MAX_RESIZE}[,h_1..${MAX_RESIZE}]`));
      }
      size = { w, h };
    }
    const file = path.join(pictureDir(ctx.settings.dataDir), name);
    let stat;
    try {
      stat = await fs.stat(file);
    } catch {
      stat = undefined;
    }
    // A directory is answered like a missing file.
    if (!stat?.isFile()) return reply.code(404).send(says(Status.NOT_FOUND, '图片不存在'));
    // The modification time is part of the key, so a file changed on disk is not answered from its
    // old entry.
    const key = `${name}|${size?.w ?? ''}|${size?.h ?? ''}|${stat.mtimeMs}`;
    let body = cache.get(key);
    if (!body) {
      if (size) {
        const resize = size;
        const meta = await sharp(file).metadata();
        const source = (meta.width ?? 0) * (meta.height ?? 0);
        if (source > maxInputPixels) return reply.code(400).send(refusal('原图过大，无法处理'));
        // Without a height, the one that keeps the proportions is estimated: 4000×3000 at w_800
        // gives 600, so 480,000 pixels. At least one row is counted, even for a very flat picture.
        const out =
          resize.w *
          (resize.h ?? Math.max(1, Math.round(((meta.height ?? 0) * resize.w) / (meta.width || 1))));
        // A 1000×800 source may not become 2000×2000: 4,000,000 pixels exceed both its own 800,000
        // and the floor.
        if (out > Math.max(source, RESIZE_FLOOR_PIXELS)) {
          return reply.code(400).send(refusal('输出图片过大'));
        }
        const resized = await gate.run(() =>
          sharp(file, { limitInputPixels: maxInputPixels })
            .resize(
              resize.h === undefined
                ? { width: resize.w }
                : { width: resize.w, height: resize.h, fit: 'cover' },
            )
            .toBuffer(),
        );
        // No result from the gate means that its queue was full; nothing is cached then.
        if (!resized) return sendBusy(reply);
        body = resized;
      } else {
        body = await fs.readFile(file);
      }
      cache.set(key, body);
    }
    return reply
      .type(TYPES[path.extname(name).toLowerCase()] ?? 'application/octet-stream')
      .header('cache-control', 'public, max-age=3600')
      .header('x-content-type-options', 'nosniff')
      .send(body);
  };
}

export function pictureRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { cacheBytes, concurrentResizes } = ctx.settings.pictures;
  // libvips keeps recent results of its own; the byte-bounded cache here is the only one.
  sharp.cache(false);
  const cache = new ResizeCache(cacheBytes);
  const gate = new TaskGate(concurrentResizes, RESIZE_QUEUE);
  app.get<{ Params: { '*': string }; Querystring: { 'x-oss-process'?: string } }>(
    '/oss/*',
    {
      schema: {
        params: {
          type: 'object',
          properties: { '*': { type: 'string', pattern: PICTURE_NAME } },
          required: ['*'],
        },
        querystring: { type: 'object', properties: { 'x-oss-process': { type: 'string', maxLength: 64 } } },
      },
    },
    servePicture(ctx, cache, gate),
  );
}

function inBounds(n: number): boolean {
  return Number.isInteger(n) && n >= 1 && n <= MAX_RESIZE;
}
