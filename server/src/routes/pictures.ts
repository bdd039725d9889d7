import fs from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import type { Ctx } from '../context';
import { BAD_REQUEST, says } from '../envelope';

export const PICTURE_DIR_NAME = 'pictures';
export const MAX_RESIZE = 2000;

/** Stored names: no folders, no leading dot. */
export const PICTURE_NAME = '^[A-Za-z0-9_-][A-Za-z0-9._-]{0,127}$';
const RESIZE = /^image\/resize,m_fill,w_(\d{1,6})(?:,h_(\d{1,6}))?$/;

const TYPES: Record<string, string> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
};

export function pictureDir(dataDir: string): string {
  return path.join(dataDir, PICTURE_DIR_NAME);
}

/** A small cache of resized pictures, dropping the oldest entry when full. */
class ResizeCache {
  private readonly entries = new Map<string, Buffer>();
  constructor(private readonly max: number) {}
  get(key: string): Buffer | undefined {
    return this.entries.get(key);
  }
  set(key: string, value: Buffer): void {
    if (this.entries.size >= this.max) this.entries.delete(this.entries.keys().next().value!);
    this.entries.set(key, value);
  }
}

export function pictureRoutes(app: FastifyInstance, ctx: Ctx): void {
  const cache = new ResizeCache(256);
  app.get<{ Params: { name: string }; Querystring: { 'x-oss-process'?: string } }>(
    '/oss/:name',
    {
      schema: {
        params: {
          type: 'object',
          properties: { name: { type: 'string', pattern: PICTURE_NAME } },
          required: ['name'],
        },
        querystring: { type: 'object', properties: { 'x-oss-process': { type: 'string', maxLength: 64 } } },
      },
    },
    async (req, reply) => {
      const { name } = req.params;
      const instruction = req.query['x-oss-process'];
      let size: { w: number; h?: number } | undefined;
      if (instruction !== undefined) {
        const m = RESIZE.exec(instruction);
        const w = Number(m?.[1]);
        const h = m?.[2] === undefined ? undefined : Number(m[2]);
        if (!m || !inBounds(w) || (h !== undefined && !inBounds(h))) {
          return reply
            .code(400)
            .send(
              says(
                BAD_REQUEST,
                `图片处理参数有误：只支持 image/resize,m_fill,w_1..${MAX_RESIZE}[,h_1..${MAX_RESIZE}]`,
              ),
            );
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
      if (!stat?.isFile()) return reply.code(404).send(says('notfound', '图片不存在'));
      const key = `${name}|${size?.w ?? ''}|${size?.h ?? ''}|${stat.mtimeMs}`;
      let body = cache.get(key);
      if (!body) {
        body = size
          ? await sharp(file)
              .resize(
                size.h === undefined ? { width: size.w } : { width: size.w, height: size.h, fit: 'cover' },
              )
              .toBuffer()
          : await fs.readFile(file);
        cache.set(key, body);
      }
      return reply
        .type(TYPES[path.extname(name).toLowerCase()] ?? 'application/octet-stream')
        .header('cache-control', 'public, max-age=3600')
        .header('x-content-type-options', 'nosniff')
        .send(body);
    },
  );
}

function inBounds(n: number): boolean {
  return Number.isInteger(n) && n >= 1 && n <= MAX_RESIZE;
}
