// What the house chooser and the house manager share: the user's houses in the community.
import type { Reply } from '@/common/api';
import { unireqErrModal } from '@/common/feedback';
import type { HouseRecord } from '@/common/houses';
import type { ScreenEnv } from '@/common/router';

/** Both house lists read the same profile keys and ask the same endpoint with their `usrtype`. */
export abstract class UserHouses {
  owner_id = '';
  community_id = '';
  house_list: HouseRecord[] = [];

  constructor(protected readonly env: ScreenEnv) {}

  get_usr_id(): void {
    const p = this.env.profile.read('owner_id', 'community_id');
    if (!p) return;
    this.owner_id = p.owner_id;
    this.community_id = p.community_id;
  }

  protected send_myhouse(
    usrtype: 'owner' | 'all',
    more: Record<string, string>,
    reply: (r: Reply<unknown, HouseRecord>) => void,
  ): void {
    void this.env.api.send<unknown, HouseRecord>(
      {
        path: `/app/house/myhouse?opt=get&usrtype=${usrtype}`,
        fields: { owner_id: this.owner_id, community_id: this.community_id, ...more },
      },
      { reply, fail: () => unireqErrModal(this.env.platform.feedback, this.env.state) },
    );
  }
}
