// The community board: notices and residents' posts, their comment threads, publishing, and each
// user's own posts and comments. Fields are shown as the server sends them; ids may come as
// numbers or texts.
import { data, route, rows, userScoped } from './endpoint';
import { picsField } from './pictures';
import { exactly, fixedQuery, idOf, idText, object, oneOf, text } from './schema';

/** A property notice or a resident's post. */
export interface BoardPost {
  id: string | number;
  tit: string;
  catalog: string;
  addtime: string;
  /** The list picture: a complete address in the board list, a stored name in the user's own posts. */
  mainpic: string;
  /** The publisher's user id, as shown in the detail header. */
  usrid: string | number;
  /** Stored picture names joined by "," (no blanks); may be empty. */
  pics: string;
  /** The body as HTML markup. */
  content: string;
}

/** A comment on a post. */
export interface BoardComment {
  id: string | number;
  bbsid: string | number;
  comment_puberid: string | number;
  comment_content: string;
  comment_time: string;
}

export const BBS_TYPES = ['property_pub', 'usr_pub'] as const;
export type BbsType = (typeof BBS_TYPES)[number];

/** A post's pictures on the detail screen. */
export const POST_PICTURE_RESIZE = '?x-oss-process=image/resize,m_fill,w_600';
/** A post's picture in the list of the user's own posts. */
export const MY_POST_PICTURE_RESIZE = '?x-oss-process=image/resize,m_fill,w_250,h_240';

export const TITLE_LIMIT = 100;
export const CONTENT_LIMIT = 5000;
export const COMMENT_LIMIT = 500;

export const BoardStatus = {
  NO_AUTH: 'noauth',
  NO_BIND: 'nobind',
  NO_POST: 'nopost',
  EMPTY: 'empty',
  NOT_MINE: 'nomatch',
} as const;

const S = BoardStatus;
const kindField = oneOf(BBS_TYPES);
const COMMENT_FROM = ['bbsdetail', 'mycomment'] as const;

const list = route('GET', '/app/bbs', {
  query: fixedQuery(
    { bbs_type: BBS_TYPES, page: ['home', 'notice'] },
    { usrid: idText, community_id: idText },
  ),
  user: userScoped('usrid'),
});
const publish = route('POST', '/app/bbs', {
  query: fixedQuery({ opt: 'add' }),
  body: object(
    {
      usrid: idText,
      community_id: idText,
      tit: text(TITLE_LIMIT),
      content: text(CONTENT_LIMIT),
      pics: picsField,
    },
    ['usrid', 'community_id', 'tit', 'content'],
  ),
  user: userScoped('usrid'),
});
const detail = route('GET', '/app/bbs/detail', {
  query: fixedQuery({ opt: 'get' }, { usrid: idText, id: idOf, bbs_type: kindField }, ['id']),
  user: userScoped('usrid'),
});
const thread = route('GET', '/app/bbs/comment', {
  query: fixedQuery(
    { opt: 'get' },
    {
      opt1: exactly('my'),
      usrid: idText,
      comment_puberid: idText,
      community_id: idText,
      bbsid: idOf,
      bbs_type: kindField,
    },
  ),
  user: userScoped('usrid', 'comment_puberid'),
});
const comment = route('POST', '/app/bbs/comment', {
  query: fixedQuery({ opt: ['add', 'del'] }, { from: oneOf(COMMENT_FROM) }),
  body: object({
    owner_id: idText,
    comment_puberid: idText,
    community_id: idText,
    bbsid: idOf,
    id: idOf,
    comment_content: text(COMMENT_LIMIT),
  }),
  user: userScoped('owner_id', 'comment_puberid'),
});
const mine = route('GET', '/app/mybbs', {
  query: fixedQuery({ opt: 'get' }, { usrid: idText, community_id: idText }),
  user: userScoped('usrid'),
});
const removeMine = route('POST', '/app/mybbs', {
  query: fixedQuery({ opt: 'del' }),
  body: object({ usrid: idText, community_id: idText, id: idOf }, ['usrid', 'id']),
  user: userScoped('usrid'),
});

export const board = {
  /** The home tab's latest notices. */
  homeNotices: list.op(
    { bbs_type: 'property_pub', page: 'home' },
    { reply: rows<BoardPost>(), statuses: [S.NO_AUTH] },
  ),
  notices: list.op(
    { bbs_type: 'property_pub', page: 'notice' },
    { reply: rows<BoardPost>(), statuses: [S.NO_AUTH] },
  ),
  homePosts: list.op(
    { bbs_type: 'usr_pub', page: 'home' },
    { reply: rows<BoardPost>(), statuses: [S.NO_AUTH] },
  ),
  posts: list.op(
    { bbs_type: 'usr_pub', page: 'notice' },
    { reply: rows<BoardPost>(), statuses: [S.NO_AUTH] },
  ),
  publish: publish.op({ opt: 'add' }, { reply: data<{ id: string }>(), statuses: [S.NO_BIND, S.EMPTY] }),
  post: detail.op({ opt: 'get' }, { reply: data<BoardPost>(), statuses: [S.NO_POST] }),
  comments: thread.op({ opt: 'get' }, { reply: rows<BoardComment>(), statuses: [S.NO_POST] }),
  myComments: thread.op({ opt: 'get', opt1: 'my' }, { reply: rows<BoardComment>() }),
  addComment: comment.op({ opt: 'add' }, { reply: rows<BoardComment>(), statuses: [S.NO_POST, S.EMPTY] }),
  removeComment: comment.op(
    { opt: 'del', from: 'bbsdetail' },
    { reply: rows<BoardComment>(), statuses: [S.NOT_MINE] },
  ),
  removeMyComment: comment.op(
    { opt: 'del', from: 'mycomment' },
    { reply: rows<BoardComment>(), statuses: [S.NOT_MINE] },
  ),
  myPosts: mine.op({ opt: 'get' }, { reply: rows<BoardPost>() }),
  removeMyPost: removeMine.op({ opt: 'del' }, { reply: rows<BoardPost>(), statuses: [S.NOT_MINE] }),
} as const;
