import { CommunityRow, houses } from '@/requests/houses';
import { type CommunityRecord, HouseStatus } from '@contract/houses';
import type { ScreenController, ScreenEnv } from '@/common/router';
import { Status } from '@contract/endpoint';

export const MYCOMMUNITY_SIGN_IN_TIP = '请登录，登录以后才可以看到我的小区。';

type Visibility = 'show' | 'hide';

/** Community selection: the user's communities; a tap makes one the current community. */
export class MyCommunity implements ScreenController {
  owner_id = '';
  tel = '';
  list: CommunityRecord[] = [];
  no_content_tip_class: Visibility = 'hide';
  no_content_tip = '';

  constructor(private readonly env: ScreenEnv) {}

  onLoad(): void {
    this.get_usr_id();
    if (this.owner_id === '') {
      this.showTip(MYCOMMUNITY_SIGN_IN_TIP);
      return;
    }
    this.showTip('', 'hide');
    this.get_mycommunity();
  }

  get_usr_id(): void {
    // An unreadable store keeps what the screen had.
    const p = this.env.ids('owner_id', 'usrtel');
    if (!p) return;
    this.owner_id = p.owner_id;
    this.tel = p.usrtel;
  }

  get_mycommunity(): void {
    void houses.myCommunities(
      this.env.api,
      { owner_id: this.owner_id, tel: this.tel },
      {
        reply: (r) => {
          if (r.status === Status.OK) {
            this.list = r.list(CommunityRow);
            this.showTip('', 'hide');
          } else if (r.status === HouseStatus.NO_OWNER_USER) this.showTip(r.msg);
        },
        fail: () => this.env.unreachable(),
      },
    );
  }

  /** No request: the server is not told; the screens shown next read the new pair. */
  sel_community(row: CommunityRecord): void {
    this.env.profile.setCommunity(row.id, row.community_name);
    this.env.router.back(1);
  }

  private showTip(text: string, visibility: Visibility = 'show'): void {
    this.no_content_tip = text;
    this.no_content_tip_class = visibility;
  }
}
