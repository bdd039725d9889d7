// What the post detail and the my comments screens share: routes, and deleting one's comment.
import type { BbsType, BoardComment } from '@/common/board';
import type { Query, ScreenEnv } from '@/common/router';
import { deleteOwnComment } from '@/common/threadscreen';

export const ROUTE_BBSDETAIL = '/pages/srv_bbs/bbsdetail/bbsdetail';

/** The detail screen's query: the notice lists open notices, the user's own lists every post as a resident's. */
export function detailQuery(opt: BbsType, id: string | number): Query {
  return { opt, id: String(id) };
}

const COMMENT_PATH = '/app/bbs/comment';

/** The screen that deletes, named in the request: each sends its own fields. */
export type DeletingScreen = 'bbsdetail' | 'mycomment';

/**
 * Asks, then deletes one of the user's comments. On "ok" the tick toast shows and `list` gets
 * the rows of the reply (the post's thread, or the user's comments).
 */
export function deleteComment(
  env: ScreenEnv,
  from: DeletingScreen,
  fields: Record<string, string>,
  on: { list: (rows: BoardComment[]) => void; fail?: () => void },
): Promise<void> {
  return deleteOwnComment<BoardComment>(
    env,
    (handlers) =>
      env.api.send({ method: 'POST', path: `${COMMENT_PATH}?opt=del&from=${from}`, fields }, handlers),
    on,
  );
}
