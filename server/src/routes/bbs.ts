// The community board: notices and residents' posts, their comment threads, publishing, and each
// user's own posts and comments. Only residents of a community use its board: an approved house
// there, or a standing family or tenant tie; anyone deletes only what they wrote.
import type { FastifyInstance } from 'fastify';
import type { BbsType } from '../../../contract/board';
import { MAX_PICTURES } from '../../../contract/pictures';
import { addComment, deleteMyComment, myComments, thread } from '../board/comments';
import {
  HOME_POSTS,
  NOAUTH,
  NOPOST,
  boardList,
  deleteMyPost,
  mayUseBoard,
  myPosts,
  parsePics,
  publishPost,
  readablePost,
  toBoardPost,
} from '../board/posts';
import type { Ctx } from '../context';
import { fixedQuery, idText, object, refuseField, says, text, type Envelope } from '../envelope';
import { userScoped } from '../sessions';
import { ownUploads } from './uploads';

const KINDS: BbsType[] = ['property_pub', 'usr_pub'];
const kindField = { type: 'string', enum: KINDS } as const;
/** An id that must be given. */
const idOf = { type: 'string', pattern: '^[0-9]{1,12}$' } as const;

const NOBIND = says('nobind', '您在本小区还没有通过审核的房产，暂时无法发帖');
const EMPTY_POST = says('empty', '请输入标题和内容');
const EMPTY_COMMENT = says('empty', '请输入评论内容');
const NOT_MY_COMMENT = says('nomatch', '只能删除您自己的评论');
const NOT_MY_POST = says('nomatch', '只能删除您自己发布的帖子');

const list = (rows: unknown[], msg = ''): Envelope => ({ status: 'ok', msg, tabledata: { list: rows } });

interface CommentBody {
  owner_id?: string;
  comment_puberid?: string;
  community_id?: string;
  bbsid?: string;
  id?: string;
  comment_content?: string;
}

export function bbsRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;

  app.get<{ Querystring: { bbs_type: BbsType; page: 'home' | 'notice'; community_id?: string } }>(
    '/app/bbs',
    {
      schema: {
        querystring: fixedQuery(
          { bbs_type: KINDS, page: ['home', 'notice'] },
          { usrid: idText, community_id: idText },
        ),
      },
      config: userScoped('usrid'),
    },
    async (req): Promise<Envelope> => {
      const { bbs_type, page, community_id = '' } = req.query;
      if (!mayUseBoard(db, req.userId!, community_id)) return NOAUTH;
      const rows = boardList(db, community_id, bbs_type, page === 'home' ? HOME_POSTS : -1);
      return list(rows.map((r) => toBoardPost(r, req, ctx)));
    },
  );

  app.post<{
    Querystring: { opt: 'add' };
    Body: { community_id: string; tit: string; content: string; pics?: string };
  }>(
    '/app/bbs',
    {
      schema: {
        querystring: fixedQuery({ opt: 'add' }),
        body: object(
          {
            usrid: idText,
            community_id: idText,
            tit: text(100),
            content: text(5000),
            // Room for the longest stored names and their commas; each name is checked below.
            pics: text(MAX_PICTURES * 232),
          },
          ['usrid', 'community_id', 'tit', 'content'],
        ),
      },
      config: userScoped('usrid'),
    },
    async (req, reply) => {
      const { community_id, tit, content, pics = '' } = req.body;
      const names = parsePics(pics);
      // Only pictures this user uploaded for the board: no one posts someone else's photos.
      if (names === null || !ownUploads(db, req.userId!, 'bbs', names)) return refuseField(reply, 'pics');
      if (!mayUseBoard(db, req.userId!, community_id)) return NOBIND;
      if (tit.trim() === '' || content.trim() === '') return EMPTY_POST;
      const id = publishPost(db, {
        communityId: community_id,
        userId: req.userId!,
        tit,
        content,
        pics: names,
        now: ctx.clock.now(),
      });
      return { status: 'ok', msg: '发布成功', data: { id: String(id) } };
    },
  );

  app.get<{ Querystring: { id: string } }>(
    '/app/bbs/detail',
    {
      schema: {
        querystring: fixedQuery({ opt: 'get' }, { usrid: idText, id: idOf, bbs_type: kindField }, ['id']),
      },
      config: userScoped('usrid'),
    },
    async (req): Promise<Envelope> => {
      // The kind is not matched: the my comments screen opens every post as a resident's one.
      const post = readablePost(db, req.userId!, req.query.id);
      if (!post) return NOPOST;
      return { status: 'ok', msg: '', data: toBoardPost(post, req, ctx) };
    },
  );

  app.get<{ Querystring: { opt1?: 'my'; bbsid?: string; community_id?: string } }>(
    '/app/bbs/comment',
    {
      schema: {
        querystring: fixedQuery(
          { opt: 'get' },
          {
            opt1: { type: 'string', const: 'my' },
            usrid: idText,
            comment_puberid: idText,
            community_id: idText,
            bbsid: idOf,
            bbs_type: kindField,
          },
        ),
      },
      config: userScoped('usrid', 'comment_puberid'),
    },
    async (req, reply) => {
      const { opt1, bbsid, community_id = '' } = req.query;
      if (opt1 === 'my') return list(myComments(db, req.userId!, community_id));
      if (bbsid === undefined) return refuseField(reply, 'bbsid');
      if (!readablePost(db, req.userId!, bbsid)) return NOPOST;
      return list(thread(db, bbsid));
    },
  );

  app.post<{ Querystring: { opt: 'add' | 'del'; from?: 'bbsdetail' | 'mycomment' }; Body: CommentBody }>(
    '/app/bbs/comment',
    {
      schema: {
        querystring: fixedQuery(
          { opt: ['add', 'del'] },
          { from: { type: 'string', enum: ['bbsdetail', 'mycomment'] } },
        ),
        body: object({
          owner_id: idText,
          comment_puberid: idText,
          community_id: idText,
          bbsid: idOf,
          id: idOf,
          comment_content: text(500),
        }),
      },
      config: userScoped('owner_id', 'comment_puberid'),
    },
    async (req, reply) => {
      const userId = req.userId!;
      const { bbsid, id, comment_content, community_id = '' } = req.body;
      if (req.query.opt === 'add') {
        if (bbsid === undefined) return refuseField(reply, 'bbsid');
        if (comment_content === undefined) return refuseField(reply, 'comment_content');
        if (comment_content === '') return EMPTY_COMMENT;
        const post = readablePost(db, userId, bbsid);
        if (!post) return NOPOST;
        return db.transaction(() => {
          addComment(db, post.id, userId, comment_content, ctx.clock.now());
          return list(thread(db, bbsid), '评论成功');
        })();
      }
      const { from } = req.query;
      if (from === undefined) return refuseField(reply, 'from');
      if (id === undefined) return refuseField(reply, 'id');
      if (from === 'bbsdetail') {
        if (bbsid === undefined) return refuseField(reply, 'bbsid');
        // The reply holds the post's thread, so the post must be one the user may read.
        return db.transaction(() =>
          readablePost(db, userId, bbsid) && deleteMyComment(db, userId, id, bbsid)
            ? list(thread(db, bbsid), '删除成功')
            : NOT_MY_COMMENT,
        )();
      }
      return db.transaction(() =>
        deleteMyComment(db, userId, id)
          ? list(myComments(db, userId, community_id), '删除成功')
          : NOT_MY_COMMENT,
      )();
    },
  );

  app.get<{ Querystring: { community_id?: string } }>(
    '/app/mybbs',
    {
      schema: { querystring: fixedQuery({ opt: 'get' }, { usrid: idText, community_id: idText }) },
      config: userScoped('usrid'),
    },
    async (req): Promise<Envelope> => list(myPosts(db, req.userId!, req.query.community_id ?? '')),
  );

  app.post<{ Body: { community_id?: string; id: string } }>(
    '/app/mybbs',
    {
      schema: {
        querystring: fixedQuery({ opt: 'del' }),
        body: object({ usrid: idText, community_id: idText, id: idOf }, ['usrid', 'id']),
      },
      config: userScoped('usrid'),
    },
    async (req): Promise<Envelope> => {
      const userId = req.userId!;
      const { id, community_id = '' } = req.body;
      return db.transaction(() =>
        deleteMyPost(db, userId, id) ? list(myPosts(db, userId, community_id), '删除成功') : NOT_MY_POST,
      )();
    },
  );
}
