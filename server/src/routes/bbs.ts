import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { BbsType, BoardPost } from '../../../src/common/records';
import type { Ctx } from '../context';
import { fixedQuery, idText, says, type Envelope } from '../envelope';
import { houseStanding } from '../membership';
import { pictureBase, withPictureBase } from '../origin';
import { userScoped } from '../sessions';

/** How many notices the home tab shows. */
export const HOME_POSTS = 5;

type PostRow = Omit<BoardPost, 'id'> & { id: number };

/** A stored post as the app receives it: text ids, the list picture as a complete address. */
export function toBoardPost(row: PostRow, req: FastifyRequest, ctx: Ctx): BoardPost {
  const mainpic =
    row.mainpic === ''
      ? ''
      : `${pictureBase(req, ctx.settings)}${row.mainpic}?x-oss-process=image/resize,m_fill,w_600`;
  return { ...row, id: String(row.id), mainpic, content: withPictureBase(row.content, req, ctx.settings) };
}

export function bbsRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.get<{ Querystring: { bbs_type: BbsType; page: 'home' | 'notice'; community_id?: string } }>(
    '/app/bbs',
    {
      schema: {
        querystring: fixedQuery(
          { bbs_type: ['property_pub', 'usr_pub'], page: ['home', 'notice'] },
          { usrid: idText, community_id: idText },
        ),
      },
      config: userScoped('usrid'),
    },
    async (req): Promise<Envelope> => {
      const { bbs_type, page, community_id = '' } = req.query;
      if (houseStanding(ctx.db, req.userId!, community_id) !== 'approved') {
        return says('noauth', '您在本小区还没有通过审核的房产，暂时无法查看小区公告');
      }
      const rows = ctx.db
        .prepare(
          `SELECT id, tit, catalog, addtime, mainpic, usrid, pics, content FROM bbs_posts
           WHERE community_id = ? AND bbs_type = ? ORDER BY published_at DESC, id DESC LIMIT ?`,
        )
        .all(Number(community_id), bbs_type, page === 'home' ? HOME_POSTS : -1) as PostRow[];
      return { status: 'ok', msg: '', tabledata: { list: rows.map((r) => toBoardPost(r, req, ctx)) } };
    },
  );
}
