import { unireqErrModal } from '@/common/feedback';
import type { RepairRecord } from '@/common/repairs';
import { startRefreshStop, type ScreenController, type ScreenEnv } from '@/common/router';

const REPAIR_PATH = '/app/house/repair';

/** The user's repairs in the current community, each opening its detail, each deletable. */
export class MyRepair implements ScreenController {
  owner_id = '';
  community_id = '';
  list: RepairRecord[] = [];

  constructor(private readonly env: ScreenEnv) {}

  // No show handling: coming back from a detail keeps the list as it was.
  onLoad(): void {
    this.get_usr_id();
    this.loadpage();
  }

  onPullDownRefresh(): void {
    startRefreshStop(this.env.screen);
    this.get_usr_id();
    this.loadpage();
  }

  get_usr_id(): void {
    // An unreadable store keeps what the screen had.
    Object.assign(this, this.env.profile.read('owner_id', 'community_id'));
  }

  loadpage(): void {
    if (this.owner_id === '') return;
    void this.env.api.send<unknown, RepairRecord>(
      {
        path: `${REPAIR_PATH}?opt=get`,
        fields: { usrid: this.owner_id, community_id: this.community_id },
      },
      {
        reply: (r) => {
          if (r.status !== 'ok') return;
          this.list = r.list();
          this.env.screen.stopPullDownRefresh();
        },
        fail: () => this.unreachable(),
      },
    );
  }

  repair_detail(row: RepairRecord): void {
    this.env.router.push('repairdetail', { id: String(row.id) });
  }

  async del_my_pub(row: RepairRecord): Promise<void> {
    const answer = await this.env.platform.feedback.modal({ title: '删除', content: '是否删除？' });
    if (answer !== 'confirm') return;
    await this.env.api.send<unknown, RepairRecord>(
      {
        method: 'POST',
        path: `${REPAIR_PATH}?opt=del`,
        fields: { usrid: this.owner_id, community_id: this.community_id, id: String(row.id) },
      },
      {
        reply: (r) => {
          // The server answers with the list that remains.
          if (r.status === 'ok') this.list = r.list();
        },
        fail: () => this.unreachable(),
      },
    );
  }

  private unreachable(): void {
    unireqErrModal(this.env.platform.feedback, this.env.state);
  }
}
