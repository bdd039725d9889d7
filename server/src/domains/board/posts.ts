// Posts of the community board: property notices and residents' posts, as stored and as sent.
import type { FastifyRequest } from 'fastify';
import { BoardStatus, POST_PICTURE_RESIZE, type BbsType, type BoardPost } from '../../../../contract/board';
import { chinaTime } from '../../clock';
import type { Ctx } from '../../http/context';
import type { Db } from '../../db/database';
import { says } from '../../http/envelope';
import { isResident } from '../houses/membership';
import { pictureBase, withPictureBase } from '../../http/origin';
import { readCache } from '../../db/read-cache';
import { statement } from '../../db/statements';

/** How many notices the home tab shows. */
export const HOME_POSTS = 5;

/** The category label of a resident's post. */
export const RESIDENT_CATALOG = '邻里';

/** The list picture of a post published without pictures: the app's logo. */
export const TEXT_POST_PICTURE = 'logo117.png';

export const NOAUTH = says(BoardStatus.NO_AUTH, '您在本小区还没有通过审核的房产，暂时无法查看小区公告');
export const NOPOST = says(BoardStatus.NO_POST, '该帖子不存在或已删除');

export type PostRow = Omit<BoardPost, 'id'> & { id: number };
/** A stored post with the community it belongs to. */
export type StoredPost = PostRow & { community_id: number; bbs_type: BbsType };

const COLUMNS = 'id, tit, catalog, addtime, mainpic, usrid, pics, content';
/** Residents see only what is published: no draft, withdrawn notice or hidden post. */
export const PUBLISHED = "state = 'published'";

/**
 * Residents use a community's board: those with an approved house there, and the family members
 * and tenants that an owner registered there, while the owner's tie stands.
 */
export function mayUseBoard(db: Db, userId: number, communityId: string | number): boolean {
  return readCache<boolean>(db, 'board residents').get(`${userId} ${communityId}`, () =>
    isResident(db, userId, communityId),
  );
}

/** A stored post as the board sends it: text ids, the list picture as a complete address. */
export function toBoardPost(row: PostRow, req: FastifyRequest, ctx: Ctx): BoardPost {
  const mainpic =
    row.mainpic === '' ? '' : `${pictureBase(req, ctx.settings)}${row.mainpic}${POST_PICTURE_RESIZE}`;
  return {
    id: String(row.id),
    tit: row.tit,
    catalog: row.catalog,
    addtime: row.addtime,
    mainpic,
    usrid: row.usrid,
    pics: row.pics,
    content: withPictureBase(row.content, req, ctx.settings),
  };
}

export function boardList(db: Db, communityId: string, kind: BbsType, limit: number): PostRow[] {
  return statement(
    db,
    `SELECT ${COLUMNS} FROM bbs_posts WHERE community_id = ? AND bbs_type = ? AND ${PUBLISHED}
       ORDER BY published_at DESC, id DESC LIMIT ?`,
  ).all(Number(communityId), kind, limit) as PostRow[];
}

function findPost(db: Db, id: string | number): StoredPost | undefined {
  return statement(
    db,
    `SELECT ${COLUMNS}, community_id, bbs_type FROM bbs_posts WHERE id = ? AND ${PUBLISHED}`,
  ).get(Number(id)) as StoredPost | undefined;
}

/**
 * A post of a board the user may use; undefined for a missing one and for one of another
 * community alike, so that walking ids tells nothing.
 */
export function readablePost(db: Db, userId: number, id: string | number): StoredPost | undefined {
  const post = findPost(db, id);
  return post && mayUseBoard(db, userId, post.community_id) ? post : undefined;
}

/**
 * The user's own posts in a community, newest first, as the my posts screen reads them: text ids,
 * the list picture as its stored name (the app makes the address).
 */
export function myPosts(db: Db, userId: number, communityId: string): BoardPost[] {
  const rows = statement(
    db,
    `SELECT ${COLUMNS} FROM bbs_posts WHERE usrid = ? AND community_id = ? AND bbs_type = 'usr_pub'
       AND ${PUBLISHED} ORDER BY published_at DESC, id DESC`,
  ).all(String(userId), Number(communityId)) as PostRow[];
  return rows.map((r) => ({ ...r, id: String(r.id) }));
}

/** Removes one of the user's own posts with its comments; false when it is not theirs. */
export function deleteMyPost(db: Db, userId: number, id: string): boolean {
  return (
    statement(
      db,
      `DELETE FROM bbs_posts WHERE id = ? AND usrid = ? AND bbs_type = 'usr_pub' AND ${PUBLISHED}`,
    ).run(Number(id), String(userId)).changes > 0
  );
}

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** A resident's typed text as the post's HTML: one paragraph per line, nothing of it markup. */
export function textToHtml(text: string): string {
  return text
    .split(/\r\n|\r|\n/)
    .filter((line) => line !== '')
    .map((line) => `<p>${line.replace(/[&<>"']/g, (c) => ESCAPES[c])}</p>`)
    .join('');
}

export interface NewPost {
  communityId: string;
  userId: number;
  tit: string;
  content: string;
  pics: string[];
  now: number;
}

export function publishPost(db: Db, p: NewPost): number {
  const mainpic = p.pics[0] ?? TEXT_POST_PICTURE;
  const info = statement(
    db,
    `INSERT INTO bbs_posts (community_id, bbs_type, tit, catalog, addtime, published_at, mainpic, usrid, pics, content)
       VALUES (?, 'usr_pub', ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    Number(p.communityId),
    p.tit,
    RESIDENT_CATALOG,
    chinaTime(p.now),
    p.now,
    mainpic,
    String(p.userId),
    p.pics.join(','),
    textToHtml(p.content),
  );
  return Number(info.lastInsertRowid);
}
