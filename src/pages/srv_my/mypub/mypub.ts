import { MY_POST_PICTURE_RESIZE, type BoardPost } from '@contract/board';
import type { ReplyHandlers } from '@/common/api';
import { ListScreen } from '@/common/listscreen';
import { pictureAddress } from '@/common/pictures';
import { detailQuery } from '@/common/bbs';
import { OWN_LIST_SIGNED_OUT } from './own';
import { board } from '@/requests/board';

/** The posts the user published in the chosen community; each can be opened or deleted. */
export class MyPub extends ListScreen<BoardPost> {
  usr_bbs_list: BoardPost[] = [];
  protected override readonly signedOutTip = OWN_LIST_SIGNED_OUT;

  protected fetch(on: ReplyHandlers<unknown, BoardPost>): Promise<void> {
    return board.myPosts(this.env.api, { usrid: this.owner_id, community_id: this.community_id }, on);
  }

  /** Rows come with the list picture as a stored name; every row shows it by its address. */
  protected show(rows: BoardPost[]): void {
    const { alioss } = this.env.state;
    this.usr_bbs_list = rows.map((row) => ({
      ...row,
      mainpic: pictureAddress(alioss, String(row.mainpic ?? ''), MY_POST_PICTURE_RESIZE),
    }));
  }

  open_bbs(row: BoardPost): void {
    this.env.router.push('bbsdetail', detailQuery('usr_pub', row.id));
  }

  /** "删除" on a row: asked first; the posts left come back, without a toast. */
  del_bbs(row: BoardPost): Promise<void> {
    return this.deleteAsked((on) =>
      board.removeMyPost(
        this.env.api,
        { usrid: this.owner_id, community_id: this.community_id, id: String(row.id) },
        on,
      ),
    );
  }
}
