// Comment threads of the board's posts, and each user's own comments.
import type { BoardComment } from '../../../../contract/board';
import type { Db } from '../../db/database';
import { chinaTime } from '../../clock';
import { statement } from '../../db/statements';
import { PUBLISHED } from './posts';

const COLUMNS = `CAST(c.id AS TEXT) AS id, CAST(c.bbsid AS TEXT) AS bbsid,
  CAST(c.comment_puberid AS TEXT) AS comment_puberid, c.comment_content, c.comment_time`;

/** A post's thread, oldest first, without the comments staff hid. */
export function thread(db: Db, bbsid: string | number): BoardComment[] {
  return statement(
    db,
    `SELECT ${COLUMNS} FROM bbs_comments c WHERE c.bbsid = ? AND c.hidden = 0 ORDER BY c.created_at, c.id`,
  ).all(Number(bbsid)) as BoardComment[];
}

/** The user's comments on the posts of a community, newest first. */
export function myComments(db: Db, userId: number, communityId: string): BoardComment[] {
  return statement(
    db,
    `SELECT ${COLUMNS} FROM bbs_comments c JOIN bbs_posts p ON p.id = c.bbsid
       WHERE c.comment_puberid = ? AND p.community_id = ? AND c.hidden = 0 AND p.${PUBLISHED}
       ORDER BY c.created_at DESC, c.id DESC`,
  ).all(userId, Number(communityId)) as BoardComment[];
}

export function addComment(db: Db, bbsid: number, userId: number, content: string, now: number): void {
  statement(
    db,
    `INSERT INTO bbs_comments (bbsid, comment_puberid, comment_content, comment_time, created_at)
     VALUES (?, ?, ?, ?, ?)`,
  ).run(bbsid, userId, content, chinaTime(now), now);
}

/**
 * Removes one of the user's own comments, on the given post when one is named; false when there
 * is no such comment of theirs.
 */
export function deleteMyComment(db: Db, userId: number, id: string, bbsid?: string): boolean {
  const sql =
    bbsid === undefined
      ? 'DELETE FROM bbs_comments WHERE id = ? AND comment_puberid = ? AND hidden = 0'
      : 'DELETE FROM bbs_comments WHERE id = ? AND comment_puberid = ? AND hidden = 0 AND bbsid = ?';
  const args = bbsid === undefined ? [Number(id), userId] : [Number(id), userId, Number(bbsid)];
  return statement(db, sql).run(...args).changes > 0;
}
