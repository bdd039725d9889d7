// What the house screens share: the user's houses in the community, and how a house is shown.
import type { Reply } from '@/common/api';
import { asText } from '@/common/json';
import type { ScreenEnv } from '@/common/router';
import { houses } from '@/requests/houses';
import type { HouseRecord } from '@contract/houses';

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

/** "深圳市瓦诺克花园3-2-501室": the binding screen's rows. */
export function HouseShortLabel(h: HouseRecord): string {
  return `${asText(h.city)}${asText(h.community_name)}${asText(h.building)}-${asText(h.unit)}-${asText(h.room)}室`;
}

/** "广东省深圳市瓦诺克花园3栋2单元501": the house lists and the fee list's title. */
export function HouseFullName(h: HouseRecord): string {
  return `${asText(h.province)}${asText(h.city)}${asText(h.community_name)}${asText(h.building)}栋${asText(h.unit)}单元${asText(h.room)}`;
}
