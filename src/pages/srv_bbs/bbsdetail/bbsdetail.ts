import type { Reply, ReplyHandlers } from '@/common/api';
import { openOutside } from '@/common/article';
import { POST_PICTURE_RESIZE, type BbsType, type BoardComment, type BoardPost } from '@contract/board';
import { pictureAddress } from '@/common/pictures';
import { pictureNames } from '@contract/pictures';
import type { Query } from '@/common/router';
import { ThreadScreen } from '@/common/threadscreen';
import { deleteComment } from '@/common/bbs';
import { board } from '@/requests/board';

const EMPTY_POST: BoardPost = {
  id: '',
  tit: '',
  catalog: '',
  addtime: '',
  mainpic: '',
  usrid: '',
  pics: '',
  content: '',
};

/** A notice or a resident's post with its comment thread, and the row to comment at the bottom. */
export class BbsDetail extends ThreadScreen<BoardComment, BoardPost> {
  /** As the route gave it; the server judges it. */
  bbs_type = '' as BbsType;
  bbsid = '';
  bbs: BoardPost = { ...EMPTY_POST };
  comment_content = '';

  protected open(query: Query): void {
    this.bbs_type = (query.opt ?? '') as BbsType;
    this.bbsid = query.id ?? '';
  }

  protected fetchRecord(on: ReplyHandlers<BoardPost, unknown>): Promise<void> {
    return board.post(this.env.api, { usrid: this.owner_id, id: this.bbsid, bbs_type: this.bbs_type }, on);
  }

  protected showRecord(r: Reply<BoardPost, unknown>): void {
    const post = r.data();
    const { alioss } = this.env.state;
    // An empty `pics` gives no picture, and an empty name none either.
    this.picitems = pictureNames(String(post.pics ?? ''))
      .filter((name) => name !== '')
      .map((name) => pictureAddress(alioss, name, POST_PICTURE_RESIZE));
    this.bbs = post;
  }

  protected fetchThread(on: ReplyHandlers<unknown, BoardComment>): Promise<void> {
    return board.comments(
      this.env.api,
      { usrid: this.owner_id, bbsid: this.bbsid, bbs_type: this.bbs_type },
      on,
    );
  }

  /** Whether "删除" shows on a comment: the signed-in user's own. */
  is_mine(comment: BoardComment): boolean {
    return this.byMe(comment.comment_puberid);
  }

  /** The button "评论". Sent signed in or not; only the empty text is refused here. */
  publish_comment(): void {
    if (this.comment_content === '') {
      this.env.tip('请输入评论内容', null);
      return;
    }
    const fields = {
      owner_id: this.owner_id,
      community_id: this.community_id,
      bbsid: this.bbsid,
      comment_puberid: this.owner_id,
      comment_content: this.comment_content,
    };
    this.sendComment(
      (on) => board.addComment(this.env.api, fields, on),
      '评论成功',
      () => (this.comment_content = ''),
    );
  }

  /** "删除" on one of the user's comments: the thread after it comes back. */
  del_comment(comment: BoardComment): Promise<void> {
    return deleteComment(
      this.env,
      'bbsdetail',
      {
        id: String(comment.id),
        owner_id: this.owner_id,
        comment_puberid: this.owner_id,
        community_id: this.community_id,
        bbsid: this.bbsid,
      },
      { list: (rows) => (this.comment_list = rows) },
    );
  }

  /** A link in the post's HTML opens outside the app. */
  open_link(href: string): void {
    openOutside(this.env, href, this.env.state.goserver);
  }
}
