import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context';
import { fixedQuery, idText, says, type Envelope } from '../envelope';
import { houseStanding, userCommunityIds } from '../membership';
import { userScoped } from '../sessions';

export function houseRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.get(
    '/app/house/mycommunity',
    {
      schema: { querystring: fixedQuery({ opt: 'get', opt1: 'onlycheck' }, { owner_id: idText }) },
      config: userScoped('owner_id'),
    },
    async (req): Promise<Envelope> =>
      userCommunityIds(ctx.db, req.userId!).length > 0
        ? says('ok', '')
        : says('nocommunity', '您还没有绑定任何小区的房产'),
  );

  app.get<{ Querystring: { community_id?: string } }>(
    '/app/house/myhouse',
    {
      schema: {
        querystring: fixedQuery(
          { opt: 'get', opt1: 'onlycheck' },
          { owner_id: idText, community_id: idText },
        ),
      },
      config: userScoped('owner_id'),
    },
    async (req): Promise<Envelope> => {
      switch (houseStanding(ctx.db, req.userId!, req.query.community_id ?? '')) {
        case 'approved':
          return says('ok', '');
        case 'pending':
          return says('pleasewait', '您的房产正在审核中，请耐心等待');
        default:
          return says('nohouse', '您在本小区还没有绑定房产，请先绑定房产');
      }
    },
  );
}
