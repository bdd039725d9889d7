import type { BoardPost } from '@/common/board';
import { unireqErrModal } from '@/common/feedback';
import { startRefreshStop, type ScreenController, type ScreenEnv } from '@/common/router';
import { detailQuery } from '@/common/bbs';

/** Whether the tip line shows: "errtip show" shows it, "hide" and "errtip hide" hide it. */
export type TipClass = 'hide' | 'errtip show' | 'errtip hide';

/** Every property notice of the chosen community, newest as the server orders them. */
export class NoticeList implements ScreenController {
  owner_id = '';
  community_id = '';
  property_bbs_list: BoardPost[] = [];
  no_content_tip = '';
  no_content_tip_class: TipClass = 'hide';

  constructor(private readonly env: ScreenEnv) {}

  onLoad(): void {
    // An unreadable store keeps what the screen had.
    Object.assign(this, this.env.profile.read('owner_id', 'community_id'));
    this.load_property_pub();
  }

  /** Reloads with the profile as read at load. */
  onPullDownRefresh(): void {
    startRefreshStop(this.env.screen);
    this.load_property_pub();
  }

  get tipShown(): boolean {
    return this.no_content_tip_class === 'errtip show';
  }

  load_property_pub(): void {
    if (this.owner_id === '') return;
    const { screen, platform, state } = this.env;
    void this.env.api.send<unknown, BoardPost>(
      {
        path: '/app/bbs?bbs_type=property_pub&page=notice',
        fields: { usrid: this.owner_id, community_id: this.community_id },
      },
      {
        reply: (r) => {
          screen.stopPullDownRefresh();
          if (r.status === 'ok') {
            this.no_content_tip_class = 'errtip hide';
            this.no_content_tip = '';
            this.property_bbs_list = r.list();
          } else if (r.status === 'noauth') {
            this.property_bbs_list = [];
            this.no_content_tip = r.msg;
            this.no_content_tip_class = 'errtip show';
          }
        },
        fail: () => {
          screen.stopPullDownRefresh();
          unireqErrModal(platform.feedback, state);
        },
      },
    );
  }

  open_bbs(row: BoardPost): void {
    this.env.router.push('bbsdetail', detailQuery('property_pub', row.id));
  }
}
