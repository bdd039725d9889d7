import { BuildingManagerRow, directory } from '@/requests/directory';
import { type BuildingManager, DirectoryStatus } from '@contract/directory';
import { CommunityScreen } from '@/common/communityscreen';
import { Status } from '@contract/endpoint';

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
export class HouseManager extends CommunityScreen {
  list: BuildingManager[] = [];
  no_content_tip_class = false;
  no_content_tip = '';

  onLoad(): void {
    this.get_usr_id();
    if (this.owner_id === '') {
      this.env.tip(NOT_SIGNED_IN);
      return;
    }
    this.load();
  }

  /** Also what a pull sends, signed in or not: the server answers a signed-out pull too. */
  protected load(): void {
    void directory.managers(
      this.env.api,
      { owner_id: this.owner_id, community_id: this.community_id },
      {
        reply: (r) => {
          this.env.screen.stopPullDownRefresh();
          if (r.status === Status.OK) {
            this.list = r.list(BuildingManagerRow);
            this.no_content_tip_class = false;
            this.no_content_tip = '';
          } else if (r.status === DirectoryStatus.NO_BIND) {
            this.list = [];
            this.no_content_tip = r.msg;
            this.no_content_tip_class = true;
          }
        },
        fail: () => this.env.unreachable(),
      },
    );
  }

  call(row: BuildingManager): void {
    this.env.platform.runtime.call(String(row.tel));
  }
}
