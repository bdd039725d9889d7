// The board as staff keep it: notices in every state, residents' posts shown or hidden, and every
// comment; what residents read is the published part of it (board/posts.ts).
import type { Page } from '../../../../../contract/console/common';
import type {
  BoardCommentRow,
  BoardPostDetail,
  BoardPostRow,
  NoticeInput,
  NoticeRow,
  NoticeState,
  PostState,
} from '../../../../../contract/console/notices';
import type { Db } from '../../../db/database';
import { statement } from '../../../db/statements';
import { paged } from '../paging';

const DEFAULT_SIZE = 20;

/** A notice as stored: its body names the picture store as "{alioss}". */
export type StoredNotice = Omit<NoticeRow, 'mainpic_url'> & { content: string };

/**
 * An empty state or q counts as no filter, because pageOf tests both for truthiness. The state
 * must match exactly.
 */
export interface BoardFilters {
  page?: number;
  size?: number;
  state?: string;
  q?: string;
}

/**
 * A correlated subquery: it reads p.id, so it only works inside a query that names bbs_posts as p.
 * Hidden comments are counted too.
 */
const COMMENTS = '(SELECT COUNT(*) FROM bbs_comments c WHERE c.bbsid = p.id)';
/**
 * insertNotice has to fill published_at even for a draft, so a draft whose addtime is still '' is
 * reported with published_at NULL: it has never been out. A draft with an addtime was published
 * before and keeps its time. MAX with two arguments is SQLite's scalar form, the later of the two
 * times, and doesn't group rows.
 */
const NOTICE_COLUMNS = `p.id, p.community_id, p.tit, p.catalog, p.state, p.mainpic,
  CASE WHEN p.state = 'draft' AND p.addtime = '' THEN NULL ELSE p.published_at END AS published_at,
  p.addtime, MAX(p.updated_at, p.published_at) AS updated_at, ${COMMENTS} AS comments, p.content`;

/** One page of a community's posts of a kind, newest first, filtered by state and words. */
function pageOf<R>(
  db: Db,
  columns: string,
  where: string[],
  args: (string | number)[],
  f: BoardFilters,
): Page<R> {
  // Each filter adds its condition and its value in the same step, since the ? marks are filled by
  // position after the caller's own. Both arrays are changed in place, so callers pass fresh ones.
  if (f.state) {
    where.push('p.state = ?');
    args.push(f.state);
  }
  // The words are bound twice, once for the title and once for the body. With instr, % and _ are
  // ordinary characters and letter case matters, unlike LIKE.
  if (f.q) {
    where.push('(instr(p.tit, ?) > 0 OR instr(p.content, ?) > 0)');
    args.push(f.q, f.q);
  }
  // The left join keeps a post whose usrid matches no user; an inner join would drop it from both
  // the rows and the total.
  const from = 'bbs_posts p LEFT JOIN users u ON u.id = p.usrid';
  // The comparison gives 1 or 0, so descending order puts drafts above everything else. The id
  // settles equal times, which keeps a row from moving between pages.
  const order = "p.state = 'draft' DESC, p.published_at DESC, p.id DESC";
  return paged(db, { select: `SELECT ${columns} FROM ${from}`, from, where, args, order }, f, DEFAULT_SIZE);
}

export function listNotices(db: Db, communityId: number, f: BoardFilters): Page<StoredNotice> {
  return pageOf(db, NOTICE_COLUMNS, ['p.community_id = ?', "p.bbs_type = 'property_pub'"], [communityId], f);
}

/**
 * Undefined also for the id of a resident's post: notices and posts share one table and differ by
 * bbs_type.
 */
export function noticeRow(db: Db, id: number): StoredNotice | undefined {
  return statement(
    db,
    `SELECT ${NOTICE_COLUMNS} FROM bbs_posts p WHERE p.id = ? AND p.bbs_type = 'property_pub'`,
  ).get(id) as StoredNotice | undefined;
}

/**
 * A new notice starts as a draft with an empty addtime, the mark NOTICE_COLUMNS reads as never
 * published. Its published_at holds the creation time, so drafts sort newest first among
 * themselves.
 */
export function insertNotice(db: Db, communityId: number, n: NoticeInput, publisher: string, now: number) {
  return Number(
    statement(
      db,
      `INSERT INTO bbs_posts (community_id, bbs_type, state, tit, catalog, addtime, published_at, updated_at, mainpic, usrid, pics, content)
         VALUES (?, 'property_pub', 'draft', ?, ?, '', ?, ?, ?, ?, '', ?)`,
    ).run(communityId, n.tit, n.catalog, now, now, n.mainpic, publisher, n.content).lastInsertRowid,
  );
}

/**
 * State, published_at and addtime stay as they are, so editing a published notice doesn't move it
 * in the list. The row is matched by id alone, without a check of its kind.
 */
export function updateNotice(db: Db, id: number, n: NoticeInput, now: number): void {
  statement(
    db,
    'UPDATE bbs_posts SET tit = ?, catalog = ?, mainpic = ?, content = ?, updated_at = ? WHERE id = ?',
  ).run(n.tit, n.catalog, n.mainpic, n.content, now, id);
}

/** Sets a notice's or post's state; publishing stamps the time residents read. */
export function setState(
  db: Db,
  id: number,
  state: NoticeState | PostState,
  now: number,
  publishedAs?: string,
): void {
  // Publishing writes the numeric time and its text together. Any other move leaves both, so a
  // notice taken back to draft still shows when it was last out. The test is against undefined, so
  // even an empty string takes this branch.
  if (publishedAs !== undefined) {
    statement(
      db,
      'UPDATE bbs_posts SET state = ?, published_at = ?, addtime = ?, updated_at = ? WHERE id = ?',
    ).run(state, now, publishedAs, now, id);
  } else {
    statement(db, 'UPDATE bbs_posts SET state = ?, updated_at = ? WHERE id = ?').run(state, now, id);
  }
}

/** Removes a post or notice; its comments go with it (the schema cascades). */
export function deletePost(db: Db, id: number): void {
  statement(db, 'DELETE FROM bbs_posts WHERE id = ?').run(id);
}

/**
 * For an author with no users row, user_id is null and tel is ''.
 */
const POST_COLUMNS = `p.id, p.community_id, p.tit, u.id AS user_id, COALESCE(u.tel, '') AS tel, p.addtime,
  p.published_at, p.state, ${COMMENTS} AS comments`;

export function listPosts(db: Db, communityId: number, f: BoardFilters): Page<BoardPostRow> {
  return pageOf(db, POST_COLUMNS, ['p.community_id = ?', "p.bbs_type = 'usr_pub'"], [communityId], f);
}

export function postRow(db: Db, id: number): BoardPostRow | undefined {
  return statement(
    db,
    `SELECT ${POST_COLUMNS} FROM bbs_posts p LEFT JOIN users u ON u.id = p.usrid
       WHERE p.id = ? AND p.bbs_type = 'usr_pub'`,
  ).get(id) as BoardPostRow | undefined;
}

/** Any post or notice with what the console's detail shows of it. */
export function anyPost(db: Db, id: number) {
  // When usrid matches no user, tel falls back to usrid itself; for a notice that column holds the
  // publisher given to insertNotice. The pics column comes back as stored text.
  return statement(
    db,
    `SELECT p.id, p.community_id, p.bbs_type, p.tit, p.state, COALESCE(u.tel, p.usrid) AS tel, p.addtime,
            p.content, p.pics
       FROM bbs_posts p LEFT JOIN users u ON u.id = p.usrid WHERE p.id = ?`,
  ).get(id) as (Omit<BoardPostDetail, 'pictures' | 'comments'> & { pics: string }) | undefined;
}

const COMMENT_COLUMNS = `c.id, c.bbsid, c.comment_puberid AS user_id, COALESCE(u.tel, '') AS tel,
  c.comment_content AS content, c.comment_time AS time, c.hidden`;

type CommentRecord = Omit<BoardCommentRow, 'hidden'> & { hidden: number; community_id: number };

/**
 * Drops community_id from the row and turns the stored 0 or 1 into a boolean.
 */
const asComment = ({ community_id: _c, ...c }: CommentRecord): BoardCommentRow => ({
  ...c,
  hidden: c.hidden === 1,
});

/** Every comment of a post, hidden ones too, oldest first. */
export function allComments(db: Db, bbsid: number): BoardCommentRow[] {
  // The constant 0 only fills the community_id that CommentRecord expects; asComment removes it
  // again, so it never reaches the caller.
  const rows = statement(
    db,
    `SELECT ${COMMENT_COLUMNS}, 0 AS community_id FROM bbs_comments c LEFT JOIN users u ON u.id = c.comment_puberid
       WHERE c.bbsid = ? ORDER BY c.created_at, c.id`,
  ).all(bbsid) as CommentRecord[];
  return rows.map(asComment);
}

/** A comment with the community of its post. */
export function commentRow(db: Db, id: number): (BoardCommentRow & { community_id: number }) | undefined {
  // The post is joined strictly because its community is needed, while the author may be missing
  // and then has tel ''.
  const row = statement(
    db,
    `SELECT ${COMMENT_COLUMNS}, p.community_id FROM bbs_comments c JOIN bbs_posts p ON p.id = c.bbsid
       LEFT JOIN users u ON u.id = c.comment_puberid WHERE c.id = ?`,
  ).get(id) as CommentRecord | undefined;
  // asComment strips the community, so it is put back here. With no row the expression stays
  // undefined.
  return row && { ...asComment(row), community_id: row.community_id };
}

export function setCommentHidden(db: Db, id: number, hidden: boolean): void {
  statement(db, 'UPDATE bbs_comments SET hidden = ? WHERE id = ?').run(hidden ? 1 : 0, id);
}

export function deleteComment(db: Db, id: number): void {
  statement(db, 'DELETE FROM bbs_comments WHERE id = ?').run(id);
}

/** Whether staff uploaded this picture for notices of this community. */
export function isNoticePicture(db: Db, communityId: number, name: string): boolean {
  return (
    statement(db, 'SELECT 1 FROM staff_uploads WHERE community_id = ? AND name = ?').get(
      communityId,
      name,
    ) !== undefined
  );
}
