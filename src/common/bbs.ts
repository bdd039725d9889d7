// What screens of several areas share about the board: the post detail's query, and deleting one's comment.
import type { BbsType, BoardComment } from '@contract/board';
import type { API, FieldsOf } from '@contract/index';
import { board } from '@/requests/board';
import type { Query, ScreenEnv } from './router';
import { deleteOwnComment } from './threadscreen';

/** The detail screen's query: the notice lists open notices, the user's own lists every post as a resident's. */
export function detailQuery(opt: BbsType, id: string | number): Query {
  return { opt, id: String(id) };
}

/** The screen that deletes, named in the request: each sends its own fields. */
export type DeletingScreen = 'bbsdetail' | 'mycomment';

const REMOVE = { bbsdetail: board.removeComment, mycomment: board.removeMyComment } as const;

/**
 * Asks, then deletes one of the user's comments. On "ok" the tick toast shows and `list` gets
 * the rows of the reply (the post's thread, or the user's comments).
 */
export function deleteComment(
  env: ScreenEnv,
  from: DeletingScreen,
  fields: FieldsOf<typeof API.board.removeComment>,
  on: { list: (rows: BoardComment[]) => void; fail?: () => void },
): Promise<void> {
  return deleteOwnComment<BoardComment>(env, (handlers) => REMOVE[from](env.api, fields, handlers), on);
}
