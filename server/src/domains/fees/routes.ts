// A house's fees, grouped by fee binding, for its owner.
import { fees, FeeStatus, type FeeGroup, type FeeRow } from '../../../../contract/fees';
import type { Ctx } from '../../http/context';
import type { Db } from '../../db/database';
import { fen, yuan } from './money';
import { okReply, says } from '../../http/envelope';
import { served, type Served } from '../../http/serve';
import { ownedHouseCommunity } from '../houses/membership';
import { statement } from '../../db/statements';

const NOT_OWNER = says(FeeStatus.NOT_OWNER, '您不是该房产的业主，无法查看物业费');

/**
 * The house's fee bindings in their order, each with its unpaid lines (newest period first) and
 * their total; a binding with nothing unpaid is left out.
 */
export function houseFees(db: Db, houseId: number): FeeGroup[] {
  const bindings = statement(
    db,
    'SELECT id, bind_no, bind_name FROM fee_bindings WHERE house_id = ? ORDER BY sort, id',
  ).all(houseId) as { id: number; bind_no: string; bind_name: string }[];
  // Prepared once and run again for each binding below. Only lines without a payment date are
  // read, so paid ones enter neither the list nor the total.
  const rowsOf = statement(
    db,
    `SELECT id, year, month, fee_item, fee_pri, fee_unit, fee_amount, fee_money FROM fee_rows
     WHERE binding_id = ? AND paid_on IS NULL ORDER BY year DESC, month DESC, id`,
  );
  return bindings.flatMap((b) => {
    // The id, year and month are turned from numbers into text for the reply; the other columns
    // pass through as read.
    const rows = (rowsOf.all(b.id) as (Omit<FeeRow, 'id'> & { id: number })[]).map((r): FeeRow => ({
      ...r,
      id: String(r.id),
      year: String(r.year),
      month: String(r.month),
    }));
    // An empty array makes flatMap drop the binding altogether.
    if (rows.length === 0) return [];
    // Lines of "128.50" and "0.50" add up as 12850 + 50 = 12900 fen before conversion back to
    // text. An amount without exactly two decimals makes fen throw, which fails the whole list.
    return {
      FeeBindNameNo: b.bind_no,
      FeeBindName: b.bind_name,
      FeeGroupTotal: yuan(rows.reduce((sum, r) => sum + fen(r.fee_money), 0)),
      FeeRows: rows,
    };
  });
}

export function feeRoutes(ctx: Ctx): Served {
  return served(fees, {
    houseFees: async (req) => {
      const houseid = req.query.houseid ?? '';
      // This check must come first, because houseFees reads any house id it is given without
      // looking at the user.
      if (ownedHouseCommunity(ctx.db, req.userId!, houseid) === undefined) return NOT_OWNER;
      return okReply({ tabledata: { list: houseFees(ctx.db, Number(houseid)) } });
    },
  });
}
