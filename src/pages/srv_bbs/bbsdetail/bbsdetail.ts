import { openOutside } from '@/common/article';
import { POST_PICTURE_RESIZE, type BoardComment, type BoardPost } from '@/common/board';
import { plainToast, successToast, unireqErrModal } from '@/common/feedback';
import { pictureAddress, pictureNames } from '@/common/pictures';
import { startRefreshStop, type Query, type ScreenController, type ScreenEnv } from '@/common/router';
import { deleteComment } from '@/common/bbs';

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
export class BbsDetail implements ScreenController {
  bbs_type = '';
  bbsid = '';
  owner_id = '';
  community_id = '';
  bbs: BoardPost = { ...EMPTY_POST };
  picitems: string[] = [];
  comment_list: BoardComment[] = [];
  comment_content = '';

  constructor(private readonly env: ScreenEnv) {}

  onLoad(query: Query): void {
    this.bbs_type = query.opt ?? '';
    this.bbsid = query.id ?? '';
    this.get_usr_id();
    if (this.owner_id !== '') this.load_detail();
  }

  /** Loads whether signed in or not: the server's reply decides. */
  onPullDownRefresh(): void {
    startRefreshStop(this.env.screen);
    this.get_usr_id();
    this.load_detail();
  }

  get_usr_id(): void {
    // An unreadable store keeps what the screen had.
    Object.assign(this, this.env.profile.read('owner_id', 'community_id'));
  }

  /** The post and its thread, sent together; each reply fills its own part. */
  load_detail(): void {
    this.get_bbs();
    this.get_comments();
  }

  get_bbs(): void {
    void this.env.api.send<BoardPost>(
      {
        path: '/app/bbs/detail?opt=get',
        fields: { usrid: this.owner_id, id: this.bbsid, bbs_type: this.bbs_type },
      },
      {
        reply: (r) => {
          if (r.status !== 'ok') return;
          const post = r.data();
          const { alioss } = this.env.state;
          // An empty `pics` gives no picture, and an empty name none either.
          this.picitems = pictureNames(String(post.pics ?? ''))
            .filter((name) => name !== '')
            .map((name) => pictureAddress(alioss, name, POST_PICTURE_RESIZE));
          this.bbs = post;
        },
        fail: () => this.unreachable(),
      },
    );
  }

  get_comments(): void {
    void this.env.api.send<unknown, BoardComment>(
      {
        path: '/app/bbs/comment?opt=get',
        fields: { usrid: this.owner_id, bbsid: this.bbsid, bbs_type: this.bbs_type },
      },
      {
        reply: (r) => {
          if (r.status !== 'ok') return;
          this.env.screen.stopPullDownRefresh();
          this.comment_list = r.list();
        },
        fail: () => this.unreachable(),
      },
    );
  }

  /** Whether "删除" shows on a comment: the signed-in user's own, ids compared as text. */
  is_mine(comment: BoardComment): boolean {
    return this.owner_id !== '' && String(comment.comment_puberid) === this.owner_id;
  }

  /** The button "评论". Sent signed in or not; only the empty text is refused here. */
  publish_comment(): void {
    const { feedback } = this.env.platform;
    if (this.comment_content === '') {
      plainToast(feedback, '请输入评论内容', null);
      return;
    }
    void this.env.api.send<unknown, BoardComment>(
      {
        method: 'POST',
        path: '/app/bbs/comment?opt=add',
        fields: {
          owner_id: this.owner_id,
          community_id: this.community_id,
          bbsid: this.bbsid,
          comment_puberid: this.owner_id,
          comment_content: this.comment_content,
        },
      },
      {
        reply: (r) => {
          if (r.status !== 'ok') return;
          this.comment_content = '';
          successToast(feedback, '评论成功', null);
          this.comment_list = r.list();
        },
      },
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

  private unreachable(): void {
    unireqErrModal(this.env.platform.feedback, this.env.state);
  }
}
