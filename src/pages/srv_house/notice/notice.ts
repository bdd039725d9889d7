import type { Reply, ReplyHandlers } from '@/common/api';
import { type BoardPost, BoardStatus } from '@contract/board';
import { ListScreen } from '@/common/listscreen';
import { startRefreshStop } from '@/common/router';
import { detailQuery } from '@/common/bbs';
import { board } from '@/requests/board';
import { Status } from '@contract/endpoint';

/** Whether the tip line shows: "errtip show" shows it, "hide" and "errtip hide" hide it. */
export type TipClass = 'hide' | 'errtip show' | 'errtip hide';

/** Every property notice of the chosen community, newest as the server orders them. */
export class NoticeList extends ListScreen<BoardPost> {
  property_bbs_list: BoardPost[] = [];
  no_content_tip = '';
  no_content_tip_class: TipClass = 'hide';

  /** Reloads with the profile as read at load. */
  override onPullDownRefresh(): void {
    startRefreshStop(this.env.screen);
    this.load();
  }

  get tipShown(): boolean {
    return this.no_content_tip_class === 'errtip show';
  }

  protected fetch(on: ReplyHandlers<unknown, BoardPost>): Promise<void> {
    return board.notices(this.env.api, { usrid: this.owner_id, community_id: this.community_id }, on);
  }

  protected show(rows: BoardPost[]): void {
    this.no_content_tip_class = 'errtip hide';
    this.no_content_tip = '';
    this.property_bbs_list = rows;
  }

  /** Any reply stops the indicator; "noauth" empties the list and shows its message. */
  protected override answer(r: Reply<unknown, BoardPost>): void {
    this.env.screen.stopPullDownRefresh();
    if (r.status === Status.OK) this.show(r.list());
    else if (r.status === BoardStatus.NO_AUTH) {
      this.property_bbs_list = [];
      this.no_content_tip = r.msg;
      this.no_content_tip_class = 'errtip show';
    }
  }

  protected override noReply(): void {
    this.env.screen.stopPullDownRefresh();
    super.noReply();
  }

  open_bbs(row: BoardPost): void {
    this.env.router.push('bbsdetail', detailQuery('property_pub', row.id));
  }
}
