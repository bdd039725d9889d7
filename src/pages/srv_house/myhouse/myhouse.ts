import type { Reply } from '@/common/api';
import { HouseRow, houses } from '@/requests/houses';
import { HouseFullName } from '../houses';
import { type HouseRecord, HouseStatus } from '@contract/houses';
import type { Query, ScreenController, ScreenEnv } from '@/common/router';
import { Status } from '@contract/endpoint';

export const ROUTE_FEELIST = '/pages/srv_house/feelist/feelist';
export const ROUTE_ADDTENANT = '/pages/srv_house/addhouseusr/addtenant';

/** The title of the chooser for each step it leads to; another `from` keeps the route's own. */
export const MYHOUSE_TITLES: ReadonlyMap<string, string> = new Map([
  ['myfee', '选择缴费的房产'],
  ['addtenant', '选择添加租客的房产'],
]);

type Visibility = 'show' | 'hide';

/** Both house lists read the same profile keys and ask the same endpoint with their `usrtype`. */
export abstract class UserHouses {
  owner_id = '';
  community_id = '';
  house_list: HouseRecord[] = [];

  constructor(protected readonly env: ScreenEnv) {}

  get_usr_id(): void {
    // An unreadable store keeps what the screen had.
    Object.assign(this, this.env.ids('owner_id', 'community_id'));
  }

  protected send_myhouse(
    usrtype: 'owner' | 'all',
    more: Record<string, string>,
    reply: (r: Reply<unknown, HouseRecord>) => void,
  ): void {
    const list = usrtype === 'owner' ? houses.ownedHouses : houses.allHouses;
    void list(
      this.env.api,
      { owner_id: this.owner_id, community_id: this.community_id, ...more },
      { reply, fail: () => this.env.unreachable() },
    );
  }
}

/** The house chooser: the user's houses as owner in the current community, for fees or tenants. */
export class MyHouse extends UserHouses implements ScreenController {
  from = '';
  no_content_tip_class: Visibility = 'hide';
  no_content_tip = '';

  onLoad(query: Query): void {
    this.from = query.from ?? '';
    this.get_usr_id();
    if (this.owner_id === '') return;
    const title = MYHOUSE_TITLES.get(this.from);
    if (title !== undefined) this.env.screen.setTitle(title);
    this.get_myhouse();
  }

  get_myhouse(): void {
    this.send_myhouse('owner', { from: this.from }, (r) => {
      if (r.status === Status.OK) {
        this.house_list = r.list(HouseRow);
        this.no_content_tip_class = 'hide';
        this.no_content_tip = '';
      } else if (r.status === HouseStatus.NO_HOUSE && MYHOUSE_TITLES.has(this.from)) {
        this.no_content_tip = r.msg;
        this.no_content_tip_class = 'show';
      }
    });
  }

  sel_house(row: HouseRecord): void {
    const houseid = String(row.id);
    if (this.from === 'myfee')
      this.env.router.push(ROUTE_FEELIST, { houseid, housename: HouseFullName(row) });
    else if (this.from === 'addtenant') this.env.router.push(ROUTE_ADDTENANT, { houseid });
  }
}
