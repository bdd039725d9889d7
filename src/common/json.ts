// Reading JSON that came from outside the code: a reply, or a text the phone kept.

/** A plain object (not an array, not null). */
export function isRecord(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

/** The value of a JSON text; undefined for an empty or damaged one. */
export function parseJson(text: string): unknown {
  if (text === '') return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/** A member as the text shown or stored: absent and null become "", never "undefined". */
export function asText(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** Reads one row of a reply list into its record type. */
export type RowReader<T> = (row: Record<string, unknown>) => T;

/**
 * The reader of a record type with the named text fields: texts and numbers stay as they came,
 * an absent or null field reads as "". The row's other members are kept as they came.
 */
export function rowReader<T>(fields: readonly (keyof T & string)[]): RowReader<T> {
  return (row) => {
    const read: Record<string, unknown> = { ...row };
    for (const f of fields) {
      const v = row[f];
      read[f] = typeof v === 'string' || typeof v === 'number' ? v : asText(v);
    }
    return read as T;
  };
}
