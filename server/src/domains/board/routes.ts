// The community board: notices and residents' posts, their comment threads, publishing, and each
// user's own posts and comments. Only residents of a community use its board: an approved house
// there, or a standing family or tenant tie; anyone deletes only what they wrote.
import { board, BoardStatus as S } from '../../../../contract/board';
import { addComment, deleteMyComment, myComments, thread } from './comments';
import {
  HOME_POSTS,
  NOAUTH,
  NOPOST,
  boardList,
  deleteMyPost,
  mayUseBoard,
  myPosts,
  publishPost,
  readablePost,
  toBoardPost,
} from './posts';
import { readCache } from '../../db/read-cache';
import { sendKeptJson } from '../../http/compression';
import type { Ctx } from '../../http/context';
import { pictureBase } from '../../http/origin';
import { refuseField, says, type Envelope } from '../../http/envelope';
import { served, type Handler, type Handlers, type Served } from '../../http/serve';
import { ownPictures } from '../pictures/pics';

/**
 * The answer to publishing; reading a list without the same right gets NOAUTH instead.
 */
const NOBIND = says(S.NO_BIND, '您在本小区还没有通过审核的房产，暂时无法发帖');
const EMPTY_POST = says(S.EMPTY, '请输入标题和内容');
const EMPTY_COMMENT = says(S.EMPTY, '请输入评论内容');
const NOT_MY_COMMENT = says(S.NOT_MINE, '只能删除您自己的评论');
const NOT_MY_POST = says(S.NOT_MINE, '只能删除您自己发布的帖子');

/**
 * The envelope shape of the list replies here: rows go under tabledata.list, and msg stays empty
 * unless an action has just succeeded.
 */
const list = (rows: unknown[], msg = ''): Envelope => ({ status: 'ok', msg, tabledata: { list: rows } });

type H = Handlers<typeof board>;

/**
 * One handler serves four routes: the query's bbs_type and page decide what is listed, not the
 * route that was called.
 */
function listPosts(
  ctx: Ctx,
): Handler<typeof board.homeNotices | typeof board.notices | typeof board.homePosts | typeof board.posts> {
  const { db } = ctx;
  return async (req, reply) => {
    const { bbs_type, page, community_id = '' } = req.query;
    // Must run on each request and before the cache: the key below holds no user, so a list built
    // for a resident would otherwise go out to anyone who asks for the same community.
    if (!mayUseBoard(db, req.userId!, community_id)) return NOAUTH;
    // The home tab reads this on every visit: the reply's text is kept until the board changes.
    const key = `${community_id} ${bbs_type} ${page} ${pictureBase(req, ctx.settings)}`;
    // The key names everything the text depends on, such as "1 usr_pub home" followed by the
    // picture base. The base belongs in it because toBoardPost writes complete picture addresses
    // into the rows. On a hit neither the query nor the JSON step runs.
    const body = readCache<Buffer>(db, 'board lists').get(key, () => {
      // The home tab gets at most 5 rows; any other page passes -1, which SQLite takes as no
      // limit.
      const rows = boardList(db, community_id, bbs_type, page === 'home' ? HOME_POSTS : -1);
      return Buffer.from(JSON.stringify(list(rows.map((r) => toBoardPost(r, req, ctx)))));
    });
    return sendKeptJson(req, reply, body);
  };
}

function publish(ctx: Ctx): H['publish'] {
  const { db } = ctx;
  return async (req, reply) => {
    const { community_id, tit, content, pics = '' } = req.body;
    // Only pictures this user uploaded for the board: no one posts someone else's photos.
    const names = ownPictures(db, req.userId!, 'bbs', pics);
    // Null means the picture list was refused, which is not the same as an empty list: with no
    // names publishPost falls back to the logo picture.
    if (names === null) return refuseField(reply, 'pics');
    if (!mayUseBoard(db, req.userId!, community_id)) return NOBIND;
    // Trimming serves this test only; the title is stored as typed, and textToHtml turns the
    // content into paragraphs.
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
  };
}

// The kind is not matched: the my comments screen opens every post as a resident's one.
function post(ctx: Ctx): H['post'] {
  const { db } = ctx;
  return async (req) => {
    const found = readablePost(db, req.userId!, req.query.id);
    // A missing post and one on a board closed to the user get the same answer, so the reply does
    // not reveal which ids exist.
    if (!found) return NOPOST;
    return { status: 'ok', msg: '', data: toBoardPost(found, req, ctx) };
  };
}

function comments(ctx: Ctx): H['comments'] {
  const { db } = ctx;
  return async (req, reply) => {
    const { bbsid } = req.query;
    if (bbsid === undefined) return refuseField(reply, 'bbsid');
    // thread checks no rights itself, so access to the post has to be settled before its comments
    // are read.
    if (!readablePost(db, req.userId!, bbsid)) return NOPOST;
    return list(thread(db, bbsid));
  };
}

function comment(ctx: Ctx): H['addComment'] {
  const { db } = ctx;
  return async (req, reply) => {
    const userId = req.userId!;
    const { bbsid, comment_content } = req.body;
    if (bbsid === undefined) return refuseField(reply, 'bbsid');
    if (comment_content === undefined) return refuseField(reply, 'comment_content');
    if (comment_content === '') return EMPTY_COMMENT;
    const found = readablePost(db, userId, bbsid);
    if (!found) return NOPOST;
    // db.transaction only wraps the function; the trailing () runs it. Insert and read share one
    // transaction, so the returned thread contains the new comment.
    return db.transaction(() => {
      addComment(db, found.id, userId, comment_content, ctx.clock.now());
      return list(thread(db, bbsid), '评论成功');
    })();
  };
}

function uncomment(ctx: Ctx): H['removeComment'] {
  const { db } = ctx;
  return async (req, reply) => {
    const userId = req.userId!;
    const { bbsid, id } = req.body;
    if (id === undefined) return refuseField(reply, 'id');
    if (bbsid === undefined) return refuseField(reply, 'bbsid');
    // The reply holds the post's thread, so the post must be one the user may read.
    return db.transaction(() =>
      readablePost(db, userId, bbsid) && deleteMyComment(db, userId, id, bbsid)
        ? list(thread(db, bbsid), '删除成功')
        : NOT_MY_COMMENT,
    )();
  };
}

function uncommentMine(ctx: Ctx): H['removeMyComment'] {
  const { db } = ctx;
  return async (req, reply) => {
    const userId = req.userId!;
    const { id, community_id = '' } = req.body;
    if (id === undefined) return refuseField(reply, 'id');
    // The delete goes by comment id and author alone. community_id only picks which of the user's
    // comments are listed afterwards, so it does not narrow what may be removed.
    return db.transaction(() =>
      deleteMyComment(db, userId, id)
        ? list(myComments(db, userId, community_id), '删除成功')
        : NOT_MY_COMMENT,
    )();
  };
}

function removeMyPost(ctx: Ctx): H['removeMyPost'] {
  const { db } = ctx;
  return async (req) => {
    const userId = req.userId!;
    const { id, community_id = '' } = req.body;
    // deleteMyPost matches only published resident posts of this author, so a notice, a hidden
    // post or another user's post changes no row and gives NOT_MY_POST.
    return db.transaction(() =>
      deleteMyPost(db, userId, id) ? list(myPosts(db, userId, community_id), '删除成功') : NOT_MY_POST,
    )();
  };
}

export function bbsRoutes(ctx: Ctx): Served {
  const { db } = ctx;

  return served(board, {
    homeNotices: listPosts(ctx),
    notices: listPosts(ctx),
    homePosts: listPosts(ctx),
    posts: listPosts(ctx),
    publish: publish(ctx),
    post: post(ctx),
    comments: comments(ctx),
    // No residency check here: the query is already tied to the user's own id. Without a
    // community_id, Number('') makes it look for community 0.
    myComments: async (req) => list(myComments(db, req.userId!, req.query.community_id ?? '')),
    addComment: comment(ctx),
    removeComment: uncomment(ctx),
    removeMyComment: uncommentMine(ctx),
    myPosts: async (req) => list(myPosts(db, req.userId!, req.query.community_id ?? '')),
    removeMyPost: removeMyPost(ctx),
  });
}
