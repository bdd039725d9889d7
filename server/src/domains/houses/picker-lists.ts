import { PROVINCE_FNO } from '../../../../contract/houses';
import type { Ctx } from '../../http/context';

/**
 * The picker form's list named by `fno`: "province" for the provinces, a province for its cities.
 * Both come from the communities, each place in the order its first community was registered.
 */
export function pickerList(ctx: Ctx, fno: string): string[] {
  const rows =
    fno === PROVINCE_FNO
      ? ctx.db.prepare('SELECT province AS name FROM communities GROUP BY province ORDER BY MIN(id)').all()
      : ctx.db
          .prepare('SELECT city AS name FROM communities WHERE province = ? GROUP BY city ORDER BY MIN(id)')
          .all(fno);
  return (rows as { name: string }[]).map((r) => r.name);
}
