import type { Reply, ReplyHandlers } from '@/common/api';
import { asText } from '@/common/json';
import { pictureNames } from '@contract/pictures';
import { MAX_RANK, REPAIR_PICTURE_RESIZE, type RepairComment, type RepairRecord } from '@contract/repairs';
import type { Query } from '@/common/router';
import { ThreadScreen } from '@/common/threadscreen';
import { repairs } from '@/requests/repairs';

export const REPAIRDETAIL_TEXTS = {
  noContent: '请输入评论内容!',
  noScore: '请给与评分!',
  commented: '评论成功',
} as const;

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
export class RepairDetail extends ThreadScreen<RepairComment, unknown, RepairRecord> {
  repairid = '';
  repair: RepairRecord = { ...EMPTY_REPAIR };
  content = '';
  /** The rating being given: 0 until a star is tapped. */
  sendDate = { score: 0 };
  readonly stars: number[] = Array.from({ length: MAX_RANK }, (_, i) => i + 1);

  protected open(query: Query): void {
    this.repairid = query.id ?? '';
  }

  protected fetchRecord(on: ReplyHandlers<unknown, RepairRecord>): Promise<void> {
    return repairs.detail(this.env.api, { usrid: this.owner_id, id: this.repairid }, on);
  }

  protected showRecord(r: Reply<unknown, RepairRecord>): void {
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
  }

  protected fetchThread(on: ReplyHandlers<unknown, RepairComment>): Promise<void> {
    return repairs.comments(this.env.api, { usrid: this.owner_id, repairid: this.repairid }, on);
  }

  /** Whether a comment is the user's own: ids compared by value, 1001 and "1001" alike. */
  isMine(c: RepairComment): boolean {
    return this.byMe(c.puberid);
  }

  chooseStar(k: number): void {
    this.sendDate.score = k;
  }

  /** The stars keep the last rating. */
  comment_pub(): void {
    if (this.content === '') return this.env.tip(REPAIRDETAIL_TEXTS.noContent, null);
    if (this.sendDate.score < 1) return this.env.tip(REPAIRDETAIL_TEXTS.noScore, null);
    const fields = {
      owner_id: this.owner_id,
      community_id: this.community_id,
      repairid: this.repairid,
      puberid: this.owner_id,
      content: this.content,
      rank: String(this.sendDate.score),
    };
    this.sendComment(
      (on) => repairs.addComment(this.env.api, fields, on),
      REPAIRDETAIL_TEXTS.commented,
      () => (this.content = ''),
    );
  }

  comment_del(c: RepairComment): Promise<void> {
    const fields = {
      id: String(c.id),
      owner_id: this.owner_id,
      puberid: this.owner_id,
      community_id: this.community_id,
      repairid: this.repairid,
    };
    return this.deleteComment((on) => repairs.removeComment(this.env.api, fields, on));
  }
}
