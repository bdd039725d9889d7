import type { ReplyHandlers } from '@/common/api';
import { ListScreen } from '@/common/listscreen';
import type { RepairRecord } from '@contract/repairs';
import { repairs } from '@/requests/repairs';

/**
 * The user's repairs in the current community, each opening its detail, each deletable; signed
 * out, nothing loads and nothing is told. No show handling: coming back from a detail keeps the
 * list as it was.
 */
export class MyRepair extends ListScreen<RepairRecord> {
  list: RepairRecord[] = [];

  protected fetch(on: ReplyHandlers<unknown, RepairRecord>): Promise<void> {
    return repairs.myRepairs(this.env.api, { usrid: this.owner_id, community_id: this.community_id }, on);
  }

  protected show(rows: RepairRecord[]): void {
    this.list = rows;
  }

  repair_detail(row: RepairRecord): void {
    this.env.router.push('repairdetail', { id: String(row.id) });
  }

  /** The server answers with the list that remains. */
  del_my_pub(row: RepairRecord): Promise<void> {
    return this.deleteAsked((on) =>
      repairs.remove(
        this.env.api,
        { usrid: this.owner_id, community_id: this.community_id, id: String(row.id) },
        on,
      ),
    );
  }
}
