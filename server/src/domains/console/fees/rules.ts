// What a fee line must be when it comes from an import line, and the day a payment is dated.
import {
  FEE_IMPORT_COLUMNS,
  FEE_IMPORT_REQUIRED,
  readFeeLine,
  type CheckedFeeLine,
  type FeeLineTexts,
} from '../../../../../contract/console/fees';
import { chinaTime } from '../../../clock';
import type { ImportKind } from '../imports';

const TEXT_KEYS: (keyof FeeLineTexts)[] = [
  'building',
  'unit',
  'room',
  'fee_type',
  'fee_item',
  'period',
  'unit_price',
  'fee_unit',
  'quantity',
  'amount',
];

const lineKey = (l: CheckedFeeLine) =>
  JSON.stringify([l.building, l.unit, l.room, l.fee_type, l.fee_item, l.year, l.month]);

/**
 * How an import's lines read as fee lines: their fields, a line billed twice in it, and why the
 * community refuses one as it stands (its house unknown, the item billed for the period already).
 */
export function feeImport(refused: (l: CheckedFeeLine) => string | null): ImportKind<CheckedFeeLine> {
  return {
    columns: FEE_IMPORT_COLUMNS,
    required: FEE_IMPORT_REQUIRED,
    read: (cells) => {
      const texts = Object.fromEntries(
        TEXT_KEYS.map((k, i) => [k, cells[i] ?? '']),
      ) as unknown as FeeLineTexts;
      const { errors, line } = readFeeLine(texts);
      return line ? { item: line } : { message: Object.values(errors)[0] };
    },
    key: lineKey,
    twice: (first) => `与第${first}行是同一房屋同一账期的同一收费项目`,
    refused,
  };
}

/** Why a payment may not be dated so ("2026-12-01", a real day, not after today in China), or null. */
export function paidOnProblem(day: string, now: number): string | null {
  const d = new Date(`${day}T00:00:00Z`);
  if (Number.isNaN(d.getTime()) || d.toISOString().slice(0, 10) !== day) return '缴费日期不正确';
  if (day < '2000-01-01') return '缴费日期不正确';
  if (day > chinaTime(now).slice(0, 10)) return '缴费日期不能晚于今天';
  return null;
}
