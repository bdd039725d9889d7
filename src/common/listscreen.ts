import type { Reply, ReplyHandlers } from './api';
import { CommunityScreen } from './communityscreen';
import { Status } from '@contract/endpoint';

/**
 * A list of the signed-in user's rows in the chosen community, loaded at load and at each pull
 * with the ids read again (an unreadable store keeps what the screen had). By default an "ok"
 * reply shows its rows and stops the pull's indicator, and no reply shows the common dialog.
 */
export abstract class ListScreen<R> extends CommunityScreen {
  /** Told when a load finds the user signed out; none loads nothing, quietly. */
  protected readonly signedOutTip: string | null = null;

  /** Sends the list request. */
  protected abstract fetch(on: ReplyHandlers<unknown, R>): Promise<void>;
  /** Shows the rows of an "ok" reply. */
  protected abstract show(rows: R[]): void;

  onLoad(): void {
    this.get_usr_id();
    this.load();
  }

  load(): void {
    if (this.owner_id === '') {
      if (this.signedOutTip !== null) this.env.tip(this.signedOutTip);
      return;
    }
    void this.fetch({ reply: (r) => this.answer(r), fail: () => this.noReply() });
  }

  protected answer(r: Reply<unknown, R>): void {
    if (r.status !== Status.OK) return;
    this.show(r.list());
    this.env.screen.stopPullDownRefresh();
  }

  protected noReply(): void {
    this.env.unreachable();
  }

  /**
   * "删除" on a row: asked first; on "ok" the rows left come back in the reply, without a toast;
   * no reply shows the common dialog.
   */
  protected async deleteAsked(send: (on: ReplyHandlers<unknown, R>) => Promise<void>): Promise<void> {
    const answer = await this.env.platform.feedback.modal({ title: '删除', content: '是否删除？' });
    if (answer !== 'confirm') return;
    await send({
      reply: (r) => {
        if (r.status === Status.OK) this.show(r.list());
      },
      fail: () => this.env.unreachable(),
    });
  }
}
