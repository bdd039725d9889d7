// 公告与社区: the property's notices (written as drafts, published, edited, withdrawn) and the
// residents' posts and comments of the board (hidden, shown again, deleted).
import { TITLE_LIMIT } from '../board';
import { json } from '../endpoint';
import { flag, object, oneOf, text } from '../schema';
import { communityParam, consoleRoute, idParams, paging, type Done, type Page } from './common';

export const NOTICE_CATALOGS = ['通知', '公告', '温馨提示', '活动'] as const;
export type NoticeCatalog = (typeof NOTICE_CATALOGS)[number];

/** A notice's life: residents read only a published one. */
export const NOTICE_STATES = ['draft', 'published', 'withdrawn'] as const;
export type NoticeState = (typeof NOTICE_STATES)[number];

/** A hidden post is gone from the residents' board until shown again; a deleted one is gone for good. */
export const POST_STATES = ['published', 'hidden'] as const;
export type PostState = (typeof POST_STATES)[number];

export const NOTICE_TITLE_LIMIT = TITLE_LIMIT;
/** A notice's HTML as the editor writes it, and the bytes of the body that carries it. */
export const NOTICE_CONTENT_LIMIT = 100_000;
export const NOTICE_BODY_BYTES_LIMIT = 512_000;
export const BOARD_QUERY_LIMIT = 50;
/** A picture sent from the editor, base64 in JSON; larger is refused with 413. */
export const NOTICE_PICTURE_BYTES_LIMIT = 14_000_000;

export interface NoticeRow {
  id: number;
  community_id: number;
  tit: string;
  catalog: string;
  state: NoticeState;
  /** The main picture's stored name ('' when none) and its address. */
  mainpic: string;
  mainpic_url: string;
  /** When it was (last) published, as residents read it; null for a draft never published. */
  published_at: number | null;
  addtime: string;
  updated_at: number;
  comments: number;
}

/** A notice with its body: HTML with the pictures' addresses. */
export interface Notice extends NoticeRow {
  content: string;
}

export interface NoticeInput {
  tit: string;
  catalog: NoticeCatalog;
  /** A stored picture name, or '' for none. */
  mainpic: string;
  content: string;
}

/** A picture taken into the picture store for a notice. */
export interface NoticePicture {
  name: string;
  url: string;
}

export interface BoardPostRow {
  id: number;
  community_id: number;
  tit: string;
  /** The publisher's account and number. */
  user_id: number | null;
  tel: string;
  addtime: string;
  published_at: number;
  state: PostState;
  comments: number;
}

export interface BoardCommentRow {
  id: number;
  bbsid: number;
  user_id: number;
  tel: string;
  content: string;
  time: string;
  hidden: boolean;
}

/** A post or notice as the console shows it with its whole thread, hidden comments too. */
export interface BoardPostDetail {
  id: number;
  community_id: number;
  bbs_type: 'property_pub' | 'usr_pub';
  tit: string;
  state: NoticeState | PostState;
  tel: string;
  addtime: string;
  content: string;
  pictures: string[];
  comments: BoardCommentRow[];
}

const noticeBody = object(
  {
    tit: text(NOTICE_TITLE_LIMIT),
    catalog: oneOf(NOTICE_CATALOGS),
    mainpic: text(512),
    content: text(NOTICE_CONTENT_LIMIT),
  },
  ['tit', 'catalog', 'mainpic', 'content'],
);
const hiddenBody = object({ hidden: flag }, ['hidden']);

const list = consoleRoute('GET', '/communities/:cid/notices', {
  params: communityParam,
  query: object({ ...paging, state: oneOf(NOTICE_STATES), q: text(BOARD_QUERY_LIMIT) }),
});
const create = consoleRoute('POST', '/communities/:cid/notices', {
  params: communityParam,
  body: noticeBody,
});
const one = consoleRoute('GET', '/notices/:id', { params: idParams });
const update = consoleRoute('PUT', '/notices/:id', { params: idParams, body: noticeBody });
const publish = consoleRoute('POST', '/notices/:id/publish', { params: idParams });
const withdraw = consoleRoute('POST', '/notices/:id/withdraw', { params: idParams });
const remove = consoleRoute('DELETE', '/notices/:id', { params: idParams });
const picture = consoleRoute('POST', '/communities/:cid/notice-pictures', {
  params: communityParam,
  body: object({ data: text(NOTICE_PICTURE_BYTES_LIMIT) }, ['data']),
});
const posts = consoleRoute('GET', '/communities/:cid/posts', {
  params: communityParam,
  query: object({ ...paging, state: oneOf(POST_STATES), q: text(BOARD_QUERY_LIMIT) }),
});
const post = consoleRoute('GET', '/posts/:id', { params: idParams });
const hidePost = consoleRoute('PUT', '/posts/:id/hidden', { params: idParams, body: hiddenBody });
const removePost = consoleRoute('DELETE', '/posts/:id', { params: idParams });
const hideComment = consoleRoute('PUT', '/comments/:id/hidden', { params: idParams, body: hiddenBody });
const removeComment = consoleRoute('DELETE', '/comments/:id', { params: idParams });

export const consoleNotices = {
  list: list.op({}, { reply: json<Page<NoticeRow>>() }),
  /** A new notice is a draft. */
  create: create.op({}, { reply: json<Notice>() }),
  get: one.op({}, { reply: json<Notice>() }),
  /** A published notice stays published with its new text. */
  update: update.op({}, { reply: json<Notice>() }),
  publish: publish.op({}, { reply: json<Notice>() }),
  withdraw: withdraw.op({}, { reply: json<Notice>() }),
  /** Only a draft or a withdrawn notice: a published one is withdrawn first (409). */
  remove: remove.op({}, { reply: json<Done>() }),
  /** The picture's bytes as base64; it is re-encoded as residents' uploads are. */
  uploadPicture: picture.op({}, { reply: json<NoticePicture>() }),
  posts: posts.op({}, { reply: json<Page<BoardPostRow>>() }),
  /** A resident's post or a notice, with every comment. */
  post: post.op({}, { reply: json<BoardPostDetail>() }),
  hidePost: hidePost.op({}, { reply: json<BoardPostRow>() }),
  removePost: removePost.op({}, { reply: json<Done>() }),
  hideComment: hideComment.op({}, { reply: json<BoardCommentRow>() }),
  removeComment: removeComment.op({}, { reply: json<Done>() }),
} as const;
