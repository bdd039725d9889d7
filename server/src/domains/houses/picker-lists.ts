import { PROVINCE_FNO } from '../../../../contract/houses';
import type { Ctx } from '../../http/context';
import { statement } from '../../db/statements';

/**
 * The picker form's list named by `fno`: "province" for the provinces, a province for its cities.
 * Both come from the communities, each place in the order its first community was registered.
 */
export function pickerList(ctx: Ctx, fno: string): string[] {
  const rows =
    fno === PROVINCE_FNO
      ? statement(ctx.db, 'SELECT province AS name FROM communities GROUP BY province ORDER BY MIN(id)').all()
      : statement(
          ctx.db,
          'SELECT city AS name FROM communities WHERE province = ? GROUP BY city ORDER BY MIN(id)',
        ).all(fno);
  return (rows as { name: string }[]).map((r) => r.name);
}
