// Amounts in yuan travel and are stored as texts with two decimals ("128.50"); sums are made in
// whole fen, never in floating point.

export function fen(yuan: string): number {
  const m = /^(\d+)\.(\d{2})$/.exec(yuan);
  if (!m) throw new Error(`not an amount in yuan: ${yuan}`);
  return Number(m[1]) * 100 + Number(m[2]);
}

export function yuan(fenTotal: number): string {
  return `${Math.floor(fenTotal / 100)}.${String(fenTotal % 100).padStart(2, '0')}`;
}
