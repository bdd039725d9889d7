// Amounts in yuan travel and are stored as texts with two decimals ("128.50"); sums are made in
// whole fen, never in floating point.
import { twoPlaces } from '../../../../contract/money';

export function fen(yuan: string): number {
  const m = /^(\d+)\.(\d{2})$/.exec(yuan);
  if (!m) throw new Error(`not an amount in yuan: ${yuan}`);
  return Number(m[1]) * 100 + Number(m[2]);
}

export const yuan = twoPlaces;
