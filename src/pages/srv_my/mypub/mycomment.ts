import type { ReplyHandlers } from '@/common/api';
import type { BoardComment } from '@contract/board';
import { ListScreen } from '@/common/listscreen';
import { deleteComment, detailQuery } from '@/common/bbs';
import { OWN_LIST_SIGNED_OUT } from './own';
import { board } from '@/requests/board';

/** The comments the user wrote in the chosen community; each opens its post or can be deleted. */
export class MyComment extends ListScreen<BoardComment> {
  comment_list: BoardComment[] = [];
  protected override readonly signedOutTip = OWN_LIST_SIGNED_OUT;

  protected fetch(on: ReplyHandlers<unknown, BoardComment>): Promise<void> {
    return board.myComments(
      this.env.api,
      { comment_puberid: this.owner_id, community_id: this.community_id },
      on,
    );
  }

  protected show(rows: BoardComment[]): void {
    this.comment_list = rows;
  }

  /** Opens the post as a resident's one, whatever its kind. */
  open_bbs(comment: BoardComment): void {
    this.env.router.push('bbsdetail', detailQuery('usr_pub', comment.bbsid));
  }

  /** "删除" on a row: this form names neither the post nor `owner_id`. */
  del_comment(comment: BoardComment): Promise<void> {
    return deleteComment(
      this.env,
      'mycomment',
      { id: String(comment.id), comment_puberid: this.owner_id, community_id: this.community_id },
      { list: (rows) => this.show(rows), fail: () => this.noReply() },
    );
  }
}
