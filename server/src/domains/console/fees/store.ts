// A community's fee lines as the resident's fee list reads them: rows of a house's fee bindings,
// money kept as texts in yuan with two decimals and given to staff in whole fen.
import type {
  CheckedFeeLine,
  FeeLine,
  FeePage,
  FeeState,
  PayChannel,
} from '../../../../../contract/console/fees';
import type { Db } from '../../../db/database';
import { statement } from '../../../db/statements';
import { fen, yuan } from '../../fees/money';

const DEFAULT_SIZE = 50;

export interface FeeFilters {
  page?: number;
  size?: number;
  building?: string;
  unit?: string;
  room?: string;
  fee_type?: string;
  period?: string;
  state?: FeeState;
}

/**
 * A fee row knows only its binding, and the binding its house, so the community and the room are
 * reached through both joins.
 */
const FROM = `FROM fee_rows r JOIN fee_bindings b ON b.id = r.binding_id JOIN houses h ON h.id = b.house_id`;
/**
 * The aliases give the stored names their contract names: `bind_name` is the fee type, and
 * `fee_amount` is the quantity, not the money, which is in `fee_money`.
 */
const LINE_COLUMNS = `r.id, h.community_id, h.id AS house_id, h.building, h.unit, h.room,
  b.bind_name AS fee_type, r.fee_item, r.year, r.month, r.fee_pri, r.fee_unit, r.fee_amount AS quantity,
  r.fee_money, r.paid_on, r.paid_channel`;

/**
 * A line as selected, with both money fields still texts; `lineOf` has to convert it before it
 * leaves this module.
 */
type StoredLine = Omit<FeeLine, 'unit_price_fen' | 'amount_fen'> & { fee_pri: string; fee_money: string };

/**
 * Takes the two money texts out of the row and puts whole fen in their place, so "246.25" yuan
 * becomes 24625 and the raw columns do not reach the caller.
 */
function lineOf({ fee_pri, fee_money, ...r }: StoredLine): FeeLine {
  return { ...r, unit_price_fen: fen(fee_pri), amount_fen: fen(fee_money) };
}

export function feeLine(db: Db, id: number): FeeLine | undefined {
  const r = statement(db, `SELECT ${LINE_COLUMNS} ${FROM} WHERE r.id = ?`).get(id) as StoredLine | undefined;
  return r && lineOf(r);
}

/**
 * Builds one condition and uses it for both queries, so the count, the sum and the page describe
 * the same set of lines.
 */
export function listFees(db: Db, communityId: number, f: FeeFilters): FeePage {
  const where = ['h.community_id = ?'];
  const args: (string | number)[] = [communityId];
  // The column name goes into the SQL text, which is sound only because it comes from this fixed
  // list; the value is bound.
  for (const key of ['building', 'unit', 'room'] as const) {
    if (f[key]) {
      where.push(`h.${key} = ?`);
      args.push(f[key]);
    }
  }
  // One search text is matched against the fee type and the item, so it is pushed twice.
  if (f.fee_type) {
    where.push('(instr(b.bind_name, ?) > 0 OR instr(r.fee_item, ?) > 0)');
    args.push(f.fee_type, f.fee_type);
  }
  if (f.period) {
    // "2026-07" splits into the numbers 2026 and 7, dropping the leading zero to match the numeric
    // month column.
    const [year, month] = f.period.split('-').map(Number);
    where.push('r.year = ? AND r.month = ?');
    args.push(year, month);
  }
  // Paid or unpaid is read from `paid_on` alone. This condition has no placeholder, so nothing is
  // added to `args`.
  if (f.state) where.push(f.state === 'paid' ? 'r.paid_on IS NOT NULL' : 'r.paid_on IS NULL');
  const clause = where.join(' AND ');
  const page = f.page ?? 1;
  const size = f.size ?? DEFAULT_SIZE;
  // Amounts are "digits.two digits": without the point they are the fen.
  const { n, total } = statement(
    db,
    `SELECT COUNT(*) AS n, COALESCE(SUM(CAST(REPLACE(r.fee_money, '.', '') AS INTEGER)), 0) AS total
       ${FROM} WHERE ${clause}`,
  ).get(...args) as { n: number; total: number };
  // The newest period comes first, then houses in number order, so room "501" precedes "1001". The
  // final `r.id` makes the order complete, so lines do not change places between pages. Page 3 of
  // size 50 skips 100 rows.
  const rows = statement(
    db,
    `SELECT ${LINE_COLUMNS} ${FROM} WHERE ${clause}
       ORDER BY r.year DESC, r.month DESC, CAST(h.building AS INTEGER), h.building, CAST(h.unit AS INTEGER),
         h.unit, CAST(h.room AS INTEGER), h.room, b.sort, r.id
       LIMIT ? OFFSET ?`,
  ).all(...args, size, (page - 1) * size) as StoredLine[];
  // `total` counts all matching lines and `amount_fen` sums all of them, not just this page; with
  // no match both are 0.
  return { rows: rows.map(lineOf), total: n, page, size, amount_fen: total };
}

/** The house's line of this type and item for the period, if it has one. */
export function lineAt(db: Db, houseId: number, l: CheckedFeeLine): { id: number } | undefined {
  // Goes by the binding's name rather than its key, as the key may differ from house to house.
  return statement(
    db,
    `SELECT r.id ${FROM} WHERE h.id = ? AND b.bind_name = ? AND r.fee_item = ? AND r.year = ? AND r.month = ?`,
  ).get(houseId, l.fee_type, l.fee_item, l.year, l.month) as { id: number } | undefined;
}

/**
 * The house's binding of this fee type, made when it has none: keyed as the community's other
 * houses key the type, or by its name, after the house's other bindings.
 */
function bindingOf(db: Db, houseId: number, feeType: string): number {
  const own = statement(db, 'SELECT id FROM fee_bindings WHERE house_id = ? AND bind_name = ?').get(
    houseId,
    feeType,
  ) as { id: number } | undefined;
  if (own) return own.id;
  // The house has no binding of this type at this point, so a hit belongs to another house of the
  // community; the lowest id wins, which keeps the choice the same on every call.
  const keyed = statement(
    db,
    `SELECT b.bind_no FROM fee_bindings b JOIN houses h ON h.id = b.house_id
       WHERE h.community_id = (SELECT community_id FROM houses WHERE id = ?) AND b.bind_name = ?
       ORDER BY b.id LIMIT 1`,
  ).get(houseId, feeType) as { bind_no: string } | undefined;
  // Keys this house already uses, for whatever fee type, since the borrowed key may belong to a
  // different type here.
  const taken = new Set(
    (
      statement(db, 'SELECT bind_no FROM fee_bindings WHERE house_id = ?').all(houseId) as {
        bind_no: string;
      }[]
    ).map((b) => b.bind_no),
  );
  let key = keyed?.bind_no ?? feeType;
  // A taken key gives way to the type's name with a number: if the borrowed key is in use,
  // "物业服务费-2" is tried, then "物业服务费-3". The loop ends because the set is finite.
  for (let i = 2; taken.has(key); i++) key = `${feeType}-${i}`;
  // One past the house's largest `sort`: 4 after 3, and 0 for its first binding.
  const { sort } = statement(
    db,
    'SELECT COALESCE(MAX(sort), -1) + 1 AS sort FROM fee_bindings WHERE house_id = ?',
  ).get(houseId) as { sort: number };
  return Number(
    statement(db, 'INSERT INTO fee_bindings (house_id, bind_no, bind_name, sort) VALUES (?, ?, ?, ?)').run(
      houseId,
      key,
      feeType,
      sort,
    ).lastInsertRowid,
  );
}

/**
 * Finding the binding may itself insert one, before the fee row is written. The routes call this
 * inside `audited`, so a failure of the second insert takes the new binding back too. Money goes
 * in as yuan texts, the form that `lineOf` and the sum in `listFees` read.
 */
export function insertFeeLine(db: Db, houseId: number, l: CheckedFeeLine): number {
  return Number(
    statement(
      db,
      `INSERT INTO fee_rows (binding_id, year, month, fee_item, fee_pri, fee_unit, fee_amount, fee_money)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      bindingOf(db, houseId, l.fee_type),
      l.year,
      l.month,
      l.fee_item,
      yuan(l.unit_price_fen),
      l.fee_unit,
      l.quantity,
      yuan(l.amount_fen),
    ).lastInsertRowid,
  );
}

/**
 * The binding stays even when its last line goes, and `bindingOf` finds it again for the next line
 * of that type.
 */
export function deleteFeeLine(db: Db, id: number): void {
  statement(db, 'DELETE FROM fee_rows WHERE id = ?').run(id);
}

/** Marks the line paid on that day by that channel, or unpaid again (null). */
export function setPaid(db: Db, id: number, paid: { paid_on: string; channel: PayChannel } | null): void {
  // Both columns are written together, so a day never stays behind without its channel. The
  // present state is not looked at; the routes test it first.
  statement(db, 'UPDATE fee_rows SET paid_on = ?, paid_channel = ? WHERE id = ?').run(
    paid?.paid_on ?? null,
    paid?.channel ?? null,
    id,
  );
}
