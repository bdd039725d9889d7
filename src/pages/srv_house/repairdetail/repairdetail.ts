import { plainToast, unireqErrModal } from '@/common/feedback';
import { asText } from '@/common/json';
import { pictureNames } from '@/common/pictures';
import { MAX_RANK, REPAIR_PICTURE_RESIZE, type RepairComment, type RepairRecord } from '@/common/repairs';
import { startRefreshStop, type Query, type ScreenController, type ScreenEnv } from '@/common/router';

export const REPAIRDETAIL_TEXTS = {
  noContent: '请输入评论内容!',
  noScore: '请给与评分!',
  commented: '评论成功',
  deleteTitle: '删除我的评论',
  deleteAsk: '是否删除？',
  deleted: '删除评论成功',
} as const;

const COMMENT_PATH = '/app/repair/comment';

const EMPTY_REPAIR: RepairRecord = {
  id: '',
  property_id: '',
  community_id: '',
  usrid: '',
  usrname: '',
  tel: '',
  pos: '',
  want_time: '',
  adesc: '',
  pics: '',
  addtime: '',
  status: '',
  curowner: '',
  accept_time: '',
  finish_time: '',
};

/** One repair with its pictures and its rated comment thread. */
export class RepairDetail implements ScreenController {
  owner_id = '';
  community_id = '';
  repairid = '';
  repair: RepairRecord = { ...EMPTY_REPAIR };
  picitems: string[] = [];
  comment_list: RepairComment[] = [];
  content = '';
  /** The rating being given: 0 until a star is tapped. */
  sendDate = { score: 0 };
  readonly stars: number[] = Array.from({ length: MAX_RANK }, (_, i) => i + 1);

  constructor(private readonly env: ScreenEnv) {}

  onLoad(query: Query = {}): void {
    this.repairid = query.id ?? '';
    this.get_usr_id();
    if (this.owner_id !== '') this.load_page();
  }

  onPullDownRefresh(): void {
    startRefreshStop(this.env.screen);
    this.get_usr_id();
    this.load_page();
  }

  get_usr_id(): void {
    // An unreadable store keeps what the screen had.
    Object.assign(this, this.env.profile.read('owner_id', 'community_id'));
  }

  /** The repair and its thread, asked at once; each fills its own part when it answers. */
  load_page(): void {
    const { api } = this.env;
    void api.send<unknown, RepairRecord>(
      { path: '/app/repair/detail?opt=get', fields: { usrid: this.owner_id, id: this.repairid } },
      {
        reply: (r) => {
          if (r.status !== 'ok') return;
          const row = r.list()[0];
          if (!row) return;
          this.picitems = [];
          const pics = asText(row.pics);
          // Every name the record holds becomes a picture, an empty one among them too.
          if (pics !== '') {
            for (const name of pictureNames(pics)) {
              this.picitems.push(`${this.env.state.alioss}${name}${REPAIR_PICTURE_RESIZE}`);
            }
          }
          this.repair = row;
        },
        fail: () => this.unreachable(),
      },
    );
    void api.send<unknown, RepairComment>(
      { path: `${COMMENT_PATH}?opt=get`, fields: { usrid: this.owner_id, repairid: this.repairid } },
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

  /** Whether a comment is the user's own: ids compared by value, 1001 and "1001" alike. */
  isMine(c: RepairComment): boolean {
    return this.owner_id !== '' && String(c.puberid) === this.owner_id;
  }

  chooseStar(k: number): void {
    this.sendDate.score = k;
  }

  comment_pub(): void {
    const { feedback } = this.env.platform;
    if (this.content === '') return plainToast(feedback, REPAIRDETAIL_TEXTS.noContent, null);
    if (this.sendDate.score < 1) return plainToast(feedback, REPAIRDETAIL_TEXTS.noScore, null);
    const fields = {
      owner_id: this.owner_id,
      community_id: this.community_id,
      repairid: this.repairid,
      puberid: this.owner_id,
      content: this.content,
      rank: String(this.sendDate.score),
    };
    // Adding and deleting comments report nothing when no reply comes.
    void this.env.api.send<unknown, RepairComment>(
      { method: 'POST', path: `${COMMENT_PATH}?opt=add`, fields },
      {
        reply: (r) => {
          if (r.status !== 'ok') return;
          // The stars keep the last rating.
          this.content = '';
          feedback.toast({ title: REPAIRDETAIL_TEXTS.commented, icon: 'success', mask: true });
          this.comment_list = r.list();
        },
      },
    );
  }

  async comment_del(c: RepairComment): Promise<void> {
    const { feedback } = this.env.platform;
    const answer = await feedback.modal({
      title: REPAIRDETAIL_TEXTS.deleteTitle,
      content: REPAIRDETAIL_TEXTS.deleteAsk,
    });
    if (answer !== 'confirm') return;
    const fields = {
      id: String(c.id),
      owner_id: this.owner_id,
      puberid: this.owner_id,
      community_id: this.community_id,
      repairid: this.repairid,
    };
    await this.env.api.send<unknown, RepairComment>(
      { method: 'POST', path: `${COMMENT_PATH}?opt=del&from=repairdetail`, fields },
      {
        reply: (r) => {
          if (r.status !== 'ok') return;
          feedback.toast({ title: REPAIRDETAIL_TEXTS.deleted, icon: 'success', mask: true });
          this.comment_list = r.list();
        },
      },
    );
  }

  private unreachable(): void {
    unireqErrModal(this.env.platform.feedback, this.env.state);
  }
}
