import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context';
import { fixedQuery, okReply, text, type Envelope } from '../envelope';
import { communitiesOf } from '../houses/records';

/** The communities of a province and city: public, as the property lists them. */
export function communityRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.get<{ Querystring: { province: string; city: string } }>(
    '/app/community',
    {
      schema: {
        querystring: fixedQuery({ opt: 'get' }, { province: text(64), city: text(64) }, ['province', 'city']),
      },
    },
    async (req): Promise<Envelope> =>
      okReply({ tabledata: { list: communitiesOf(ctx.db, req.query.province, req.query.city) } }),
  );
}
