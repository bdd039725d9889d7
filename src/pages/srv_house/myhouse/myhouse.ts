import { HouseRow } from '@/requests/houses';
import { HouseFullName, UserHouses } from '../houses';
import { type HouseRecord, HouseStatus } from '@contract/houses';
import type { Query, ScreenController } from '@/common/router';
import { Status } from '@contract/endpoint';

/** The title of the chooser for each step it leads to; another `from` keeps the route's own. */
export const MYHOUSE_TITLES: ReadonlyMap<string, string> = new Map([
  ['myfee', '选择缴费的房产'],
  ['addtenant', '选择添加租客的房产'],
]);

type Visibility = 'show' | 'hide';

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
    if (this.from === 'myfee') this.env.router.push('feelist', { houseid, housename: HouseFullName(row) });
    else if (this.from === 'addtenant') this.env.router.push('addtenant', { houseid });
  }
}
