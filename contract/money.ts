// Money in whole fen, never in floating point; texts with two decimals ("128.50") in and out.

/** "128.50" for 12850: a count of hundredths (fen, or a quantity) written with two decimals. */
export function twoPlaces(hundredths: number): string {
  return `${Math.floor(hundredths / 100)}.${String(hundredths % 100).padStart(2, '0')}`;
}

/** The hundredths in a decimal text of at most two places ("12", "12.5", "12.50"), else null. */
export function hundredths(text: string): number | null {
  const m = /^(\d{1,12})(?:\.(\d{1,2}))?$/.exec(text.trim());
  if (!m) return null;
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
}

/** A line's amount in fen: unit price (fen) × quantity (hundredths), rounded half up to the fen. */
export function lineAmount(unitPriceFen: number, quantityHundredths: number): number {
  return Math.floor((unitPriceFen * quantityHundredths + 50) / 100);
}
