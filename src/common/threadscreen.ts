import type { Reply, ReplyHandlers } from './api';
import { CommunityScreen } from './communityscreen';
import type { Query, ScreenEnv } from './router';
import { Status } from '@contract/endpoint';

type Send<D, R> = (on: ReplyHandlers<D, R>) => Promise<void>;

/**
 * Asks, then deletes one of the user's comments. On "ok" the tick toast shows and `list` gets
 * the rows of the reply (the record's thread, or the user's comments).
 */
export async function deleteOwnComment<C>(
  env: ScreenEnv,
  send: Send<unknown, C>,
  on: { list: (rows: C[]) => void; fail?: () => void },
): Promise<void> {
  const answer = await env.platform.feedback.modal({ title: '删除我的评论', content: '是否删除？' });
  if (answer !== 'confirm') return;
  await send({
    reply: (r) => {
      if (r.status !== Status.OK) return;
      env.success('删除评论成功', null);
      on.list(r.list());
    },
    fail: on.fail,
  });
}

/**
 * A record with its pictures and its comment thread, and the row to comment at the bottom. The
 * record and the thread are asked at once, each filling its own part when it answers, at load
 * when signed in and at every pull whoever is signed in (the server's reply decides); the ids
 * are read again each time, an unreadable store keeping what the screen had.
 *
 * `D` and `R` are the record reply's data and rows, `C` a comment.
 */
export abstract class ThreadScreen<C, D = unknown, R = unknown> extends CommunityScreen {
  picitems: string[] = [];
  comment_list: C[] = [];

  /** Takes the record's id from the screen's query. */
  protected abstract open(query: Query): void;
  protected abstract fetchRecord(on: ReplyHandlers<D, R>): Promise<void>;
  /** Shows the record of an "ok" reply. */
  protected abstract showRecord(r: Reply<D, R>): void;
  protected abstract fetchThread(on: ReplyHandlers<unknown, C>): Promise<void>;

  onLoad(query: Query = {}): void {
    this.open(query);
    this.get_usr_id();
    if (this.owner_id !== '') this.load();
  }

  protected load(): void {
    void this.fetchRecord({
      reply: (r) => {
        if (r.status === Status.OK) this.showRecord(r);
      },
      fail: () => this.env.unreachable(),
    });
    void this.fetchThread({
      reply: (r) => {
        if (r.status !== Status.OK) return;
        this.env.screen.stopPullDownRefresh();
        this.comment_list = r.list();
      },
      fail: () => this.env.unreachable(),
    });
  }

  /** Whether a comment is the signed-in user's own: its author's id compared as text. */
  protected byMe(author: unknown): boolean {
    return this.owner_id !== '' && String(author) === this.owner_id;
  }

  /**
   * Sends a new comment: on "ok" `clear` empties the input, the tick toast shows `done` and the
   * thread comes back. No reply tells nothing.
   */
  protected sendComment(send: Send<unknown, C>, done: string, clear: () => void): void {
    void send({
      reply: (r) => {
        if (r.status !== Status.OK) return;
        clear();
        this.env.success(done, null);
        this.comment_list = r.list();
      },
    });
  }

  /** Deletes one of the user's comments, asked first; the thread after it comes back. */
  protected deleteComment(send: Send<unknown, C>): Promise<void> {
    return deleteOwnComment(this.env, send, { list: (rows) => (this.comment_list = rows) });
  }
}
