import { PictureForm } from '@/common/attachments';
import { REPAIR_PENDING, RepairStatus } from '@contract/repairs';
import type { ScreenController, ScreenEnv } from '@/common/router';
import { repairs } from '@/requests/repairs';
import type { API, FieldsOf } from '@contract/index';
import { Status } from '@contract/endpoint';

/** How long after a filed repair the screen goes back. */
export const REPAIR_FILED_BACK_MS = 1000;

export const REPAIR_TEXTS = {
  notSignedIn: '你还没有登录，无法提交报修！',
  missing: '请输入相关信息！',
  noPictures: '请上传报修图片！',
  filed: '提交报修成功！',
  failed: '发布失败，未知错误！',
} as const;

/** Refusals told by the server's own message. */
const REFUSALS = new Set<string>([RepairStatus.INVALID_TEL, RepairStatus.NO_BIND]);

/** A repair request: five texts, the wanted date and the photos, filed for the current community. */
export class Repair extends PictureForm implements ScreenController {
  owner_id = '';
  community_id = '';
  usrname = '';
  tel = '';
  pos = '';
  /** "YYYY-MM-DD" as the date picker gives it; empty until one is picked. */
  want_time = '';
  adesc = '';
  constructor(env: ScreenEnv) {
    super(env, 'repair', 'platform');
  }

  onLoad(): void {
    // An unreadable store leaves the screen signed out.
    Object.assign(this, this.env.ids('owner_id', 'community_id'));
  }

  bindDateChange(day: string): void {
    this.want_time = day;
  }

  submit_repair(): void {
    if (this.owner_id === '') return this.env.tip(REPAIR_TEXTS.notSignedIn);
    const texts = [this.usrname, this.tel, this.pos, this.want_time, this.adesc];
    if (texts.some((t) => t === '')) return this.env.tip(REPAIR_TEXTS.missing, null);
    // Only the names whose uploads have answered by now travel with the request.
    if (this.pics === '') return this.env.tip(REPAIR_TEXTS.noPictures, null);
    const fields: FieldsOf<typeof API.repairs.file> = {
      usrid: this.owner_id,
      community_id: this.community_id,
      usrname: this.usrname,
      tel: this.tel,
      pos: this.pos,
      want_time: this.want_time,
      adesc: this.adesc,
      status: REPAIR_PENDING,
      pics: this.pics,
    };
    // A request without a reply shows nothing and leaves the form as it is.
    void repairs.file(this.env.api, fields, {
      reply: (r) => {
        if (r.status === Status.OK) {
          this.env.success(REPAIR_TEXTS.filed);
          this.usrname = '';
          this.tel = '';
          setTimeout(() => this.env.router.back(1), REPAIR_FILED_BACK_MS);
        } else if (REFUSALS.has(r.status)) {
          this.env.tip(r.msg);
        } else if (r.status === RepairStatus.STORE_FAILED) {
          this.env.tip(REPAIR_TEXTS.failed);
        }
      },
    });
  }
}
