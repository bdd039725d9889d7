import { PictureForm } from '@/common/attachments';
import type { ScreenController, ScreenEnv } from '@/common/router';
import { board } from '@/requests/board';
import { BoardStatus } from '@contract/board';
import { Status } from '@contract/endpoint';

/** How long the success toast shows before the screen goes back. */
export const PUBLISHED_BACK_MS = 1500;

const NOT_SIGNED_IN = '你还没有登录，无法发帖!';
const INCOMPLETE = '请输入相关信息!';
const NOT_OWNER = '你还不是业主，无法发帖，请在我的-房屋管理-添加房产成为业主!';
const PUBLISHED = '发布成功！';
const FAILED = '发布失败！';

/** A resident's new post: a title, a text and up to nine pictures, published on the community's board. */
export class PubBbs extends PictureForm implements ScreenController {
  owner_id = '';
  community_id = '';
  tit = '';
  content = '';
  /** Set while a publication is under way; a request that never answers leaves it set. */
  pub_disabled = false;
  constructor(env: ScreenEnv) {
    super(env, 'bbs', 'unireq_err');
  }

  onLoad(): void {
    // An unreadable store keeps what the screen had.
    Object.assign(this, this.env.ids('owner_id', 'community_id'));
  }

  /** The button "发布". Carries the names of the uploads answered so far. */
  publish(): void {
    if (this.pub_disabled) return;
    if (this.owner_id === '') {
      this.env.tip(NOT_SIGNED_IN);
      return;
    }
    if (this.tit === '' || this.content === '') {
      this.env.tip(INCOMPLETE);
      return;
    }
    this.pub_disabled = true;
    void board.publish(
      this.env.api,
      {
        usrid: this.owner_id,
        community_id: this.community_id,
        tit: this.tit,
        content: this.content,
        pics: this.pics,
      },
      {
        reply: (r) => {
          this.pub_disabled = false;
          if (r.status === BoardStatus.NO_BIND) {
            this.env.tip(NOT_OWNER);
          } else if (r.status === Status.OK) {
            this.env.success(PUBLISHED);
            this.tit = '';
            this.content = '';
            setTimeout(() => this.env.router.back(1), PUBLISHED_BACK_MS);
          } else {
            this.env.tip(FAILED);
          }
        },
      },
    );
  }
}
