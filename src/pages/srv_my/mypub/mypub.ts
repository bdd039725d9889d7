import { MY_POST_PICTURE_RESIZE, type BoardPost } from '@/common/board';
import { pictureAddress } from '@/common/pictures';
import { detailQuery } from '@/common/bbs';
import { OwnList } from './ownlist';

/** The posts the user published in the chosen community; each can be opened or deleted. */
export class MyPub extends OwnList<BoardPost> {
  usr_bbs_list: BoardPost[] = [];

  protected listRequest() {
    return { path: '/app/mybbs?opt=get', fields: { usrid: this.owner_id, community_id: this.community_id } };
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
  async del_bbs(row: BoardPost): Promise<void> {
    const answer = await this.env.platform.feedback.modal({ title: '删除', content: '是否删除？' });
    if (answer !== 'confirm') return;
    await this.env.api.send<unknown, BoardPost>(
      {
        method: 'POST',
        path: '/app/mybbs?opt=del',
        fields: { usrid: this.owner_id, community_id: this.community_id, id: String(row.id) },
      },
      {
        reply: (r) => {
          if (r.status === 'ok') this.show(r.list());
        },
        fail: () => this.unreachable(),
      },
    );
  }
}
