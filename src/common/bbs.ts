// What screens of several areas share about the board: the post detail's query, and deleting one's comment.
import type { BbsType, BoardComment } from './board';
import { successToast } from './feedback';
import type { Query, ScreenEnv } from './router';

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
export async function deleteComment(
  env: ScreenEnv,
  from: DeletingScreen,
  fields: Record<string, string>,
  on: { list: (rows: BoardComment[]) => void; fail?: () => void },
): Promise<void> {
  const answer = await env.platform.feedback.modal({ title: '删除我的评论', content: '是否删除？' });
  if (answer !== 'confirm') return;
  await env.api.send<unknown, BoardComment>(
    { method: 'POST', path: `${COMMENT_PATH}?opt=del&from=${from}`, fields },
    {
      reply: (r) => {
        if (r.status !== 'ok') return;
        successToast(env.platform.feedback, '删除评论成功', null);
        on.list(r.list());
      },
      fail: on.fail,
    },
  );
}
