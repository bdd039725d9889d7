// How the app speaks to the community's door locks.

/** The lock's GATT service. */
export const SERVICE_ID = '0000FFE0-0000-1000-8000-00805F9B34FB';
/** The lock's characteristic for commands and replies. */
export const CHARACTERISTIC_ID = '0000FFE1-0000-1000-8000-00805F9B34FB';
/** Every lock advertises a name containing this. */
export const LOCK_NAME_MARKER = 'RCB';

/** The rendering of an absent value. */
export const NO_VALUE = '无效值';

/**
 * The bytes in lower-case hexadecimal without leading zeros (0x05 0xa0 0x3c give "5a03c"); the
 * lock's opened marker is looked for in this rendering.
 */
export function unpaddedHex(value: Uint8Array | undefined): string {
  if (value === undefined) return NO_VALUE;
  return Array.from(value, (b) => b.toString(16)).join('');
}

/** Hexadecimal digit pairs, read from the left, as bytes. */
export function hexBytes(digits: string): Uint8Array {
  const bytes = new Uint8Array(digits.length >> 1);
  for (let i = 0; i < bytes.length; i++) bytes[i] = parseInt(digits.slice(2 * i, 2 * i + 2), 16);
  return bytes;
}

/**
 * A number or text read as an integer: the leading decimal digits after optional white space and
 * a sign ("8000ms" gives 8000); null when there are none.
 */
export function readInt(v: unknown): number | null {
  if (typeof v !== 'number' && typeof v !== 'string') return null;
  const n = parseInt(String(v), 10);
  return Number.isNaN(n) ? null : n;
}
