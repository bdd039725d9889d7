import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context';
import { fixedQuery, says, type Envelope } from '../envelope';
import { withPictureBase } from '../origin';

export function articleRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.get<{ Querystring: { type: string } }>(
    '/s/app/article',
    {
      schema: {
        querystring: fixedQuery({ opt: 'get' }, { type: { type: 'string', pattern: '^[a-z0-9_]{1,32}$' } }, [
          'type',
        ]),
      },
    },
    async (req): Promise<Envelope> => {
      const row = ctx.db.prepare('SELECT content FROM articles WHERE type = ?').get(req.query.type) as
        { content: string } | undefined;
      if (!row) return says('noarticle', '文章不存在');
      return { status: 'ok', msg: '', data: withPictureBase(row.content, req, ctx.settings) };
    },
  );
}
