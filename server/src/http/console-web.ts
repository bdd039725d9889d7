// The console's build at /console/: its files as they are, every other page path its index.html
// (the console routes in history mode); its API under /console/api/ is never answered with a page.
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Ctx } from './context';
import { consoleError, isConsoleApi } from './console';
import { cacheControl } from './web';

export async function consoleWebRoutes(app: FastifyInstance, ctx: Ctx): Promise<void> {
  const root = ctx.settings.consoleRoot;
  app.get('/console', async (_req, reply) => reply.redirect('/console/'));
  app.get('/console/*', async (req, reply) => {
    if (isConsoleApi(req.url.split('?')[0]))
      return reply.code(404).send(consoleError(404, '请求的地址不存在'));
    if (!fs.existsSync(path.join(root, 'index.html'))) {
      return reply
        .code(404)
        .type('text/plain; charset=utf-8')
        .send(`No console build in ${root} (run npm run build -w console).`);
    }
    const wanted = (req.params as { '*': string })['*'];
    const file = path.resolve(root, wanted);
    if (path.extname(wanted) !== '') {
      const inside = file.startsWith(root + path.sep);
      if (!inside || !fs.existsSync(file) || !fs.statSync(file).isFile()) {
        return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
      }
      return reply
        .header('cache-control', cacheControl(path.relative(root, file)))
        .sendFile(path.relative(root, file), root);
    }
    return reply.header('cache-control', 'no-cache').sendFile('index.html', root);
  });
}
