import type { FastifyInstance } from 'fastify';
import { IdList } from '../../../contract/houses';
import type { Ctx } from '../context';
import {
  refuseField,
  fixedQuery,
  idText,
  object,
  okReply,
  says,
  telText,
  text,
  type Envelope,
} from '../envelope';
import { bindHouses, searchHouses, unbindHouses } from '../houses/binding';
import { boundHouses, housesWithRelation, ownedHouses, userCommunities, userTel } from '../houses/records';
import { houseStanding, userCommunityIds } from '../membership';
import { userScoped } from '../sessions';

interface HouseQuery {
  opt1?: string;
  usrtype?: 'owner' | 'all';
  community_id?: string;
  tel?: string;
}

interface BindQuery {
  opt: 'get_myhouse' | 'search_myhouse';
  owner_tel?: string;
  community_id?: string;
}

interface BindBody {
  community_id?: string;
  owner_tel?: string;
  houseids: string;
}

/** Room for a few hundred ids; the field is parsed before anything reads it. */
const houseIdsText = text(4000);

/** The ids of an `IdList` field, at least one; null when the text is anything else. */
function houseIds(field: string): string[] | null {
  const ids = IdList.parse(field);
  return ids && ids.length > 0 ? ids : null;
}

export function houseRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.get<{ Querystring: HouseQuery }>(
    '/app/house/mycommunity',
    {
      schema: {
        querystring: {
          anyOf: [
            fixedQuery({ opt: 'get', opt1: 'onlycheck' }, { owner_id: idText }),
            fixedQuery({ opt: 'get' }, { owner_id: idText, tel: telText }, ['tel']),
          ],
        },
      },
      config: userScoped('owner_id'),
    },
    async (req): Promise<Envelope> => {
      const userId = req.userId!;
      if (req.query.opt1 === 'onlycheck') {
        return userCommunityIds(ctx.db, userId).length > 0
          ? says('ok', '')
          : says('nocommunity', '您还没有绑定任何小区的房产');
      }
      const tel = userTel(ctx.db, userId) ?? '';
      if (req.query.tel !== tel) return says('invalidtel', '手机号码与当前登录的账号不一致');
      const list = userCommunities(ctx.db, userId, tel);
      if (list.length === 0) return says('noownerusr', '物业还没有在您的手机号码下登记房产，请联系物业');
      return okReply({ tabledata: { list } });
    },
  );

  app.get<{ Querystring: HouseQuery }>(
    '/app/house/myhouse',
    {
      schema: {
        querystring: {
          anyOf: [
            fixedQuery({ opt: 'get', opt1: 'onlycheck' }, { owner_id: idText, community_id: idText }),
            fixedQuery(
              { opt: 'get', usrtype: ['owner', 'all'] },
              { owner_id: idText, community_id: idText, from: text(16) },
            ),
          ],
        },
      },
      config: userScoped('owner_id'),
    },
    async (req): Promise<Envelope> => {
      const userId = req.userId!;
      const community = req.query.community_id ?? '';
      if (req.query.opt1 === 'onlycheck') {
        switch (houseStanding(ctx.db, userId, community)) {
          case 'approved':
            return says('ok', '');
          case 'pending':
            return says('pleasewait', '您的房产正在审核中，请耐心等待');
          default:
            return says('nohouse', '您在本小区还没有绑定房产，请先绑定房产');
        }
      }
      if (req.query.usrtype === 'all') {
        const list = housesWithRelation(ctx.db, userId);
        if (list.length === 0) return says('nohouse', '您还没有任何房产，请先绑定房产');
        return okReply({ tabledata: { list } });
      }
      const list = community === '' ? [] : ownedHouses(ctx.db, userId, Number(community));
      if (list.length === 0) return says('nohouse', '您在本小区还没有审核通过的业主房产');
      return okReply({ tabledata: { list } });
    },
  );

  app.get<{ Querystring: BindQuery }>(
    '/app/house/bind',
    {
      schema: {
        querystring: fixedQuery(
          { opt: ['get_myhouse', 'search_myhouse'] },
          { owner_id: idText, owner_tel: telText, community_id: idText },
        ),
      },
      config: userScoped('owner_id'),
    },
    async (req): Promise<Envelope> => {
      const userId = req.userId!;
      const q = req.query;
      if (q.opt === 'get_myhouse') return okReply({ tabledata: { list: boundHouses(ctx.db, userId) } });
      return searchHouses(ctx.db, userId, q.owner_tel ?? '', q.community_id ?? '');
    },
  );

  app.post<{ Querystring: { opt: 'bind' | 'unbind' }; Body: BindBody }>(
    '/app/house/bind',
    {
      schema: {
        querystring: fixedQuery({ opt: ['bind', 'unbind'] }),
        body: object(
          {
            owner_id: idText,
            community_id: idText,
            owner_tel: telText,
            owner_name: text(32),
            houseids: houseIdsText,
          },
          ['owner_id', 'houseids'],
        ),
      },
      config: userScoped('owner_id'),
    },
    async (req, reply) => {
      const ids = houseIds(req.body.houseids);
      if (!ids) return refuseField(reply, 'houseids');
      const userId = req.userId!;
      if (req.query.opt === 'unbind') return unbindHouses(ctx.db, userId, ids);
      return bindHouses(ctx.db, ctx.clock, {
        userId,
        communityId: req.body.community_id ?? '',
        ownerTel: req.body.owner_tel ?? '',
        houseIds: ids,
      });
    },
  );
}
