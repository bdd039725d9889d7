/*
 * Answers downloads of stored update packages: the route schema holds the name to the pattern
 * storePackage enforces, then the handler derives the content type from the extension, checks the
 * file and streams it.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../../http/context';
import { says } from '../../http/envelope';
import { PACKAGE_NAME, packageDir } from './release';
import { Status } from '../../../../contract/endpoint';

const TYPES: Record<string, string> = {
  '.zip': 'application/zip',
  '.apk': 'application/vnd.android.package-archive',
};

/** Published update packages, as the update offers address them. */
export function packageRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.get<{ Params: { name: string } }>(
    '/packages/:name',
    {
      schema: {
        params: {
          type: 'object',
          properties: { name: { type: 'string', pattern: PACKAGE_NAME } },
          required: ['name'],
        },
      },
    },
    async (req, reply) => {
      const file = path.join(packageDir(ctx.settings.dataDir), req.params.name);
      // A half-written "x.apk.4312.part" from storePackage has the extension ".part", finds no
      // type here and gets the 404 without a stat.
      const type = TYPES[path.extname(file).toLowerCase()];
      const stat = type ? await fs.promises.stat(file).catch(() => undefined) : undefined;
      if (!type || !stat?.isFile()) return reply.code(404).send(says(Status.NOT_FOUND, '更新包不存在'));
      return reply
        .header('content-type', type)
        .header('content-length', stat.size)
        .header('cache-control', 'no-cache')
        .send(fs.createReadStream(file));
    },
  );
}
