import { HouseWithRelationRow } from '@/requests/houses';
import type { HouseRecord } from '@contract/houses';
import type { ScreenController } from '@/common/router';
import { HouseFullName, UserHouses } from '../houses';
import { Status } from '@contract/endpoint';

/** "广东省深圳市瓦诺克花园3栋2单元501 (业主)": a house with the user's relation to it. */
export function houseWithRelation(h: HouseRecord): string {
  return `${HouseFullName(h)} (${h.usrtype ?? ''})`;
}

/** My houses: every house the user is tied to, and the way to bind more. Loaded once. */
export class MyHouseList extends UserHouses implements ScreenController {
  onLoad(): void {
    this.get_usr_id();
    if (this.owner_id !== '') this.get_myhouse();
  }

  get_myhouse(): void {
    this.send_myhouse('all', {}, (r) => {
      if (r.status === Status.OK) this.house_list = r.list(HouseWithRelationRow);
    });
  }

  add_house(): void {
    this.env.router.push('addhouse');
  }
}
