import { BuildingManagerRow, type BuildingManager } from '@/common/directory';
import { plainToast, unireqErrModal } from '@/common/feedback';
import { startRefreshStop, type ScreenController, type ScreenEnv } from '@/common/router';

const NOT_SIGNED_IN = '你还没有登录，无法查看!';

/** The title line of a staff row: the community's name and the building, "瓦诺克花园5栋". */
export function buildingTitle(row: BuildingManager): string {
  return `${row.community_name}${row.building}栋`;
}

/** The three lines under it, each label with an ASCII colon and a blank. */
export function managerLines(row: BuildingManager): string[] {
  return [`管理员: ${row.manager}`, `电话: ${row.tel}`, `微信: ${row.wx}`];
}

/** The property staff of the current community, one building per row; a tap calls the row. */
export class HouseManager implements ScreenController {
  owner_id = '';
  community_id = '';
  list: BuildingManager[] = [];
  no_content_tip_class = false;
  no_content_tip = '';

  constructor(private readonly env: ScreenEnv) {}

  onLoad(): void {
    this.get_usr_id();
    if (this.owner_id === '') {
      plainToast(this.env.platform.feedback, NOT_SIGNED_IN);
      return;
    }
    this.load_managers();
  }

  /** Sent signed in or not: the server answers a signed-out pull too. */
  onPullDownRefresh(): void {
    startRefreshStop(this.env.screen);
    this.get_usr_id();
    this.load_managers();
  }

  get_usr_id(): void {
    // An unreadable store keeps what the screen had.
    Object.assign(this, this.env.profile.read('owner_id', 'community_id'));
  }

  load_managers(): void {
    void this.env.api.send<unknown, BuildingManager>(
      {
        path: '/app/house/housemanager?opt=get',
        fields: { owner_id: this.owner_id, community_id: this.community_id },
      },
      {
        reply: (r) => {
          this.env.screen.stopPullDownRefresh();
          if (r.status === 'ok') {
            this.list = r.list(BuildingManagerRow);
            this.no_content_tip_class = false;
            this.no_content_tip = '';
          } else if (r.status === 'nobind') {
            this.list = [];
            this.no_content_tip = r.msg;
            this.no_content_tip_class = true;
          }
        },
        fail: () => unireqErrModal(this.env.platform.feedback, this.env.state),
      },
    );
  }

  call(row: BuildingManager): void {
    this.env.platform.runtime.call(String(row.tel));
  }
}
