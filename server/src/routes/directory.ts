// The current community's property staff and nearby services.
import type { FastifyInstance } from 'fastify';
import type { BuildingManager, NearbyService } from '../../../contract/directory';
import type { Ctx } from '../context';
import { fixedQuery, idText, okReply, says, text, type Envelope } from '../envelope';
import { houseStanding } from '../membership';
import { maybeUserScoped, userScoped } from '../sessions';

const NOBIND = says('nobind', '您在本小区还没有通过审核的房产，暂时无法查看管家信息');

export function directoryRoutes(app: FastifyInstance, ctx: Ctx): void {
  // The app pulls this list signed out too; that pull is answered like a user without a house.
  app.get<{ Querystring: { community_id?: string } }>(
    '/app/house/housemanager',
    {
      schema: { querystring: fixedQuery({ opt: 'get' }, { owner_id: idText, community_id: idText }) },
      config: maybeUserScoped('owner_id'),
    },
    async (req): Promise<Envelope> => {
      const community = req.query.community_id ?? '';
      if (req.userId === null || houseStanding(ctx.db, req.userId, community) !== 'approved') return NOBIND;
      const list = ctx.db
        .prepare(
          `SELECT c.community_name, b.building, b.manager, b.tel, b.wx
           FROM building_managers b JOIN communities c ON c.id = b.community_id
           WHERE b.community_id = ? ORDER BY CAST(b.building AS INTEGER), b.building`,
        )
        .all(Number(community)) as BuildingManager[];
      return okReply({ tabledata: { list } });
    },
  );

  app.get<{ Querystring: { community_id?: string; catalog?: string } }>(
    '/app/house/aroundservice',
    {
      schema: {
        querystring: fixedQuery(
          { opt: 'get' },
          { owner_id: idText, community_id: idText, catalog: text(32) },
          ['owner_id'],
        ),
      },
      config: userScoped('owner_id'),
    },
    async (req): Promise<Envelope> => {
      const { community_id = '', catalog } = req.query;
      const list = ctx.db
        .prepare(
          `SELECT s.srv_name, c.name AS catalog, s.addr, s.tel
           FROM nearby_services s JOIN service_categories c ON c.no = s.catalog_no
           WHERE s.community_id = ? AND (? IS NULL OR s.catalog_no = ?)
           ORDER BY c.sort, s.sort, s.id`,
        )
        .all(
          community_id === '' ? -1 : Number(community_id),
          catalog ?? null,
          catalog ?? null,
        ) as NearbyService[];
      return okReply({ tabledata: { list } });
    },
  );
}
