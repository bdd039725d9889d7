// The demo repairs' service times: a completed one carries its completion as the console keeps it.
import { REPAIR_DONE } from '../../../../../contract/repairs';
import { fromChinaTime } from '../../../clock';
import type { Db } from '../../../db/database';
import { REPAIRS } from '../../repairs/seed';

export function seedRepairTimes(db: Db): void {
  const done = db.prepare('UPDATE repairs SET done_at = ? WHERE id = ?');
  for (const r of REPAIRS) if (r.status === REPAIR_DONE) done.run(fromChinaTime(r.finish_time), r.id);
}
