// 公告与社区: notices written, published, edited and withdrawn; residents' posts and comments
// hidden, shown again or deleted. A hidden post or comment can be shown again; a deletion is for
// good (the console asks first). Every change with its audit row, in one transaction.
import {
  consoleNotices,
  NOTICE_BODY_BYTES_LIMIT,
  NOTICE_PICTURE_BYTES_LIMIT,
  type Notice,
  type NoticeInput,
  type NoticeRow,
} from '../../../../../contract/console/notices';
import type { RouteShape } from '../../../../../contract/endpoint';
import { chinaTime } from '../../../clock';
import type { Ctx } from '../../../http/context';
import { notFound, refusal, staffOf, visibleCommunity } from '../../../http/console';
import { pictureBase, withPictureBase } from '../../../http/origin';
import { served, type Handlers, type RouteExtras, type Served } from '../../../http/serve';
import { NOTICE_PUBLISHER } from '../../../seed/data';
import { pictureNames } from '../../../../../contract/pictures';
import { POST_PICTURE_RESIZE } from '../../../../../contract/board';
import { pictureKeeper, Refusal as UploadRefusal, reserveUpload, STAFF_UPLOADS } from '../../pictures/keeper';
import { audited, change } from '../audit';
import type { StaffMember } from '../staff/sessions';
import { cleanNoticeHtml } from './clean';
import {
  allComments,
  anyPost,
  commentRow,
  deleteComment,
  deletePost,
  insertNotice,
  isNoticePicture,
  listNotices,
  listPosts,
  noticeRow,
  postRow,
  setCommentHidden,
  setState,
  updateNotice,
  type StoredNotice,
} from './store';
import type { FastifyRequest } from 'fastify';

/**
 * Serves the console's notices, their picture upload, and residents' posts and comments. Work that
 * must be awaited, such as cleaning the HTML or keeping a picture, is done before `audited` is
 * called, because the callbacks given to it are synchronous. A callback that changes an existing
 * row reads it, checks its community, writes, and returns the result with the audit entry. Notice
 * bodies are stored with a placeholder for the picture store, which becomes an address again on
 * the way out. Posts and notices share the store's calls for state and deletion.
 */
type H = Handlers<typeof consoleNotices>;

/**
 * Buffer.from skips characters outside the alphabet instead of failing, so the text is tested
 * first. A data URL fails at its ':'; the empty string passes and is caught by its length later.
 */
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/** A notice's row as the console lists it: its main picture's address, no body. */
function noticeRowOf(ctx: Ctx, req: FastifyRequest, { content: _c, ...n }: StoredNotice): NoticeRow {
  return { ...n, mainpic_url: n.mainpic === '' ? '' : `${pictureBase(req, ctx.settings)}${n.mainpic}` };
}

/** A notice with its body, the picture store named by the reader's own address. */
function noticeOf(ctx: Ctx, req: FastifyRequest, n: StoredNotice): Notice {
  return { ...noticeRowOf(ctx, req, n), content: withPictureBase(n.content, req, ctx.settings) };
}

function visibleNotice(ctx: Ctx, staff: StaffMember, id: string): StoredNotice {
  const notice = noticeRow(ctx.db, Number(id));
  if (!notice) throw notFound();
  visibleCommunity(staff, notice.community_id);
  return notice;
}

/**
 * The notice as it is stored: a title, a main picture staff uploaded for the community (or the one
 * it has), and the body cleaned.
 */
async function checked(
  ctx: Ctx,
  req: FastifyRequest,
  cid: number,
  input: NoticeInput,
  current?: StoredNotice,
): Promise<NoticeInput> {
  const tit = input.tit.trim();
  if (tit === '') throw refusal(400, '请填写标题', 'tit');
  const mainpic = input.mainpic;
  // An empty main picture passes, as a notice may be saved without one; publish asks for it. The
  // picture the notice already has passes without a lookup.
  if (mainpic !== '' && mainpic !== current?.mainpic && !isNoticePicture(ctx.db, cid, mainpic))
    throw refusal(400, '主图须为本社区上传的图片', 'mainpic');
  // The base comes from this request, so the addresses noticeOf gave the same client turn back
  // into the placeholder.
  const content = await cleanNoticeHtml(input.content, pictureBase(req, ctx.settings));
  return { tit, catalog: input.catalog, mainpic, content };
}

function noticeWrites(ctx: Ctx): Pick<H, 'create' | 'update' | 'publish' | 'withdraw' | 'remove'> {
  const { db } = ctx;
  const stateChange =
    (action: 'publish' | 'withdraw'): H['publish'] =>
    async (req) => {
      const staff = staffOf(req);
      return audited(ctx, staff, () => {
        const before = visibleNotice(ctx, staff, req.params.id);
        const now = ctx.clock.now();
        if (action === 'publish') {
          if (before.state === 'published') throw refusal(409, '公告已发布');
          if (before.mainpic === '') throw refusal(400, '发布前请上传主图', 'mainpic');
          // Tags are cut out to see whether text is left: a paragraph holding one space comes to
          // '' and is refused, while a body with just a picture in it passes.
          if (before.content.replace(/<[^>]*>/g, '').trim() === '' && !/<img\b/.test(before.content))
            throw refusal(400, '发布前请填写正文', 'content');
          // `now` is read once, so both times passed describe one moment; withdraw passes no China
          // time.
          setState(db, before.id, 'published', now, chinaTime(now));
        } else {
          if (before.state !== 'published') throw refusal(409, '公告未发布，无需撤回');
          setState(db, before.id, 'withdrawn', now);
        }
        const after = noticeRow(db, before.id)!;
        return {
          result: noticeOf(ctx, req, after),
          audit: change(`notice.${action}`, 'notice', before, before, after),
        };
      });
    };
  return {
    create: async (req) => {
      const staff = staffOf(req);
      const cid = visibleCommunity(staff, Number(req.params.cid));
      // Cleaning is awaited, so it must end before the synchronous callback below starts.
      const notice = await checked(ctx, req, cid, req.body);
      return audited(ctx, staff, () => {
        // The publisher is one constant, whoever is signed in; the staff member who wrote the
        // notice is handed to `audited`.
        const row = noticeRow(db, insertNotice(db, cid, notice, NOTICE_PUBLISHER, ctx.clock.now()))!;
        return {
          result: noticeOf(ctx, req, row),
          audit: change('notice.create', 'notice', row, null, row),
        };
      });
    },
    update: async (req) => {
      const staff = staffOf(req);
      // Read once ahead of the transaction, because `checked` needs the community and the main
      // picture the notice has.
      const current = visibleNotice(ctx, staff, req.params.id);
      const notice = await checked(ctx, req, current.community_id, req.body, current);
      return audited(ctx, staff, () => {
        // Read again inside the transaction: the audit's "before" is what this write replaced.
        const before = visibleNotice(ctx, staff, req.params.id);
        updateNotice(db, before.id, notice, ctx.clock.now());
        const after = noticeRow(db, before.id)!;
        return {
          result: noticeOf(ctx, req, after),
          audit: change('notice.update', 'notice', before, before, after),
        };
      });
    },
    publish: stateChange('publish'),
    withdraw: stateChange('withdraw'),
    remove: async (req) => {
      const staff = staffOf(req);
      return audited(ctx, staff, () => {
        const before = visibleNotice(ctx, staff, req.params.id);
        // Deletion takes two steps for a live notice: it must leave the published state first.
        if (before.state === 'published') throw refusal(409, '请先撤回公告再删除');
        deletePost(db, before.id);
        return {
          result: { ok: true as const },
          audit: change('notice.delete', 'notice', before, before, null),
        };
      });
    },
  };
}

function uploadPicture(ctx: Ctx): H['uploadPicture'] {
  const keep = pictureKeeper(ctx);
  const { maxBytes } = ctx.settings.uploads;
  return async (req) => {
    const staff = staffOf(req);
    const cid = visibleCommunity(staff, Number(req.params.cid));
    const { data } = req.body;
    if (!BASE64.test(data)) throw refusal(400, '上传的文件不是图片', 'data');
    const bytes = Buffer.from(data, 'base64');
    if (bytes.length === 0) throw refusal(400, '请求中没有图片文件', 'data');
    // Measured on the decoded bytes, not on the text: 4 base64 characters carry 3 bytes.
    if (bytes.length > maxBytes) throw refusal(413, '图片过大，无法上传');
    // Reserved before the picture is handed to `keep`, so a staff member over the limit is turned
    // away without that work.
    const id = reserveUpload(ctx, STAFF_UPLOADS, staff.id, { community_id: cid }, bytes.length);
    if (id === undefined) throw refusal(429, '上传图片过于频繁，请稍后再试');
    // Refusals from `keep` become console refusals on `data`: 413 stays 413, any other code
    // becomes 400. Other errors pass through unchanged, and an undefined name is answered with 503
    // below.
    const name = await keep(STAFF_UPLOADS, id, 'notice', async () => bytes).catch((e: unknown) => {
      if (e instanceof UploadRefusal) throw refusal(e.code === 413 ? 413 : 400, e.message, 'data');
      throw e;
    });
    if (name === undefined) throw refusal(503, '服务器繁忙，请稍后再试');
    // The picture is kept by now; this callback writes nothing itself and serves to record the
    // audit entry. The picture's name stands as the subject's id.
    return audited(ctx, staff, () => ({
      result: { name, url: `${pictureBase(req, ctx.settings)}${name}` },
      audit: change('notice.picture', 'picture', { id: name, community_id: cid }, null, { name }),
    }));
  };
}

function boardWrites(ctx: Ctx): Pick<H, 'hidePost' | 'removePost' | 'hideComment' | 'removeComment'> {
  const { db } = ctx;
  const visiblePost = (staff: StaffMember, id: string) => {
    const post = postRow(db, Number(id));
    if (!post) throw notFound();
    visibleCommunity(staff, post.community_id);
    return post;
  };
  const visibleComment = (staff: StaffMember, id: string) => {
    const comment = commentRow(db, Number(id));
    if (!comment) throw notFound();
    visibleCommunity(staff, comment.community_id);
    return comment;
  };
  return {
    hidePost: async (req) => {
      const staff = staffOf(req);
      const { hidden } = req.body;
      return audited(ctx, staff, () => {
        const before = visiblePost(staff, req.params.id);
        // Showing a post again means setting it to 'published'; the action name in the audit
        // follows the same flag.
        setState(db, before.id, hidden ? 'hidden' : 'published', ctx.clock.now());
        const after = postRow(db, before.id)!;
        return {
          result: after,
          audit: change(hidden ? 'post.hide' : 'post.show', 'post', before, before, after),
        };
      });
    },
    removePost: async (req) => {
      const staff = staffOf(req);
      return audited(ctx, staff, () => {
        const before = visiblePost(staff, req.params.id);
        // The body is read through anyPost before the delete, so the audit entry keeps the text
        // that is about to go.
        const full = anyPost(db, before.id)!;
        deletePost(db, before.id);
        return {
          result: { ok: true as const },
          audit: change('post.delete', 'post', before, { ...before, content: full.content }, null),
        };
      });
    },
    hideComment: async (req) => {
      const staff = staffOf(req);
      const { hidden } = req.body;
      return audited(ctx, staff, () => {
        const before = visibleComment(staff, req.params.id);
        setCommentHidden(db, before.id, hidden);
        // Read again after the write. community_id served the scope check and is dropped from the
        // reply; `before` still gives it to the audit's subject.
        const { community_id: _c, ...after } = commentRow(db, before.id)!;
        return {
          result: after,
          audit: change(hidden ? 'comment.hide' : 'comment.show', 'comment', before, before, after),
        };
      });
    },
    removeComment: async (req) => {
      const staff = staffOf(req);
      return audited(ctx, staff, () => {
        const before = visibleComment(staff, req.params.id);
        deleteComment(db, before.id);
        return {
          result: { ok: true as const },
          audit: change('comment.delete', 'comment', before, before, null),
        };
      });
    },
  };
}

export function consoleNoticeRoutes(ctx: Ctx): Served {
  const { db } = ctx;
  // These limits count the whole JSON body, base64 text included; the picture's own size is tested
  // after decoding, in uploadPicture.
  const extras = new Map<RouteShape, RouteExtras>([
    [consoleNotices.create.route, { bodyLimit: NOTICE_BODY_BYTES_LIMIT }],
    [consoleNotices.update.route, { bodyLimit: NOTICE_BODY_BYTES_LIMIT }],
    [consoleNotices.uploadPicture.route, { bodyLimit: NOTICE_PICTURE_BYTES_LIMIT + 1024 }],
  ]);
  return served(
    consoleNotices,
    {
      list: async (req) => {
        const cid = visibleCommunity(staffOf(req), Number(req.params.cid));
        // The store's rows carry the body; noticeRowOf drops it and adds the main picture's
        // address, while the page's other fields stay as they came.
        const page = listNotices(db, cid, req.query);
        return { ...page, rows: page.rows.map((n) => noticeRowOf(ctx, req, n)) };
      },
      get: async (req) => noticeOf(ctx, req, visibleNotice(ctx, staffOf(req), req.params.id)),
      posts: async (req) => listPosts(db, visibleCommunity(staffOf(req), Number(req.params.cid)), req.query),
      post: async (req) => {
        // The post tells its community, so it is loaded first, and nothing of it is returned until
        // the check below has passed.
        const post = anyPost(db, Number(req.params.id));
        if (!post) throw notFound();
        visibleCommunity(staffOf(req), post.community_id);
        const base = pictureBase(req, ctx.settings);
        // `pics` is one stored string: '' gives an empty list at once, otherwise pictureNames
        // reads the names from it and each is sent as base, name and resize suffix.
        const { pics, ...rest } = post;
        return {
          ...rest,
          content: withPictureBase(post.content, req, ctx.settings),
          pictures: pics === '' ? [] : pictureNames(pics).map((n) => `${base}${n}${POST_PICTURE_RESIZE}`),
          comments: allComments(db, post.id),
        };
      },
      uploadPicture: uploadPicture(ctx),
      ...noticeWrites(ctx),
      ...boardWrites(ctx),
    },
    extras,
  );
}
