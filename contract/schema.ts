// Request field schemas: each is the JSON schema the server validates with and, through `Infer`,
// the TypeScript type of the field. The app's forms carry texts only (JSON numbers are coerced
// to text by the validator); the console's JSON bodies also carry numbers, flags and lists.

declare const fieldType: unique symbol;

/** A JSON schema that also carries the type of the value it accepts. */
export type Schema<T = unknown> = { readonly [key: string]: unknown } & { readonly [fieldType]?: T };

/** The type of the values a schema accepts. */
export type Infer<S> = S extends { readonly [fieldType]?: infer T } ? T : never;

function schema<T>(json: Record<string, unknown>): Schema<T> {
  return json as Schema<T>;
}

/** A text of at most `maxLength` characters. */
export const text = (maxLength: number): Schema<string> => schema({ type: 'string', maxLength });

/** A text matching a pattern. */
export const matching = (pattern: string): Schema<string> => schema({ type: 'string', pattern });

/** Longest id in digits; an id that must be given has at least one. */
export const ID_DIGITS = 12;
/** An id, or empty where a signed-out client sends nothing. */
export const idText = matching(`^[0-9]{0,${ID_DIGITS}}$`);
/** An id that must be given. */
export const idOf = matching(`^[0-9]{1,${ID_DIGITS}}$`);

export const TEL_LIMIT = 32;
export const telText = text(TEL_LIMIT);

/** Exactly this text. */
export const exactly = <const V extends string>(value: V): Schema<V> =>
  schema({ type: 'string', const: value });

/** One of these texts. */
export const oneOf = <const V extends string>(values: readonly V[]): Schema<V> =>
  schema({ type: 'string', enum: [...values] });

type Props = Record<string, Schema>;
type Fields<P extends Props, R extends keyof P> = { [K in R]: Infer<P[K]> } & {
  [K in Exclude<keyof P, R>]?: Infer<P[K]>;
};
type Flat<T> = { [K in keyof T]: T[K] };

export function object<P extends Props, R extends keyof P & string = never>(
  properties: P,
  required: readonly R[] = [],
): Schema<Flat<Fields<P, R>>> {
  return schema({ type: 'object', properties, required: [...required] });
}

type Fixed = Record<string, string | readonly string[]>;
type FixedFields<F extends Fixed> = {
  [K in keyof F]: F[K] extends readonly (infer V)[] ? V : F[K];
};

/** A fixed query that selects the operation, e.g. `opt=get&opt1=onlycheck`, with more fields. */
export function fixedQuery<
  const F extends Fixed,
  P extends Props = Record<never, Schema>,
  R extends keyof P & string = never,
>(fixed: F, more?: P, required: readonly R[] = []): Schema<Flat<FixedFields<F> & Fields<P, R>>> {
  const properties: Record<string, unknown> = { ...(more ?? {}) };
  for (const [k, v] of Object.entries(fixed)) {
    properties[k] = typeof v === 'string' ? { type: 'string', const: v } : { type: 'string', enum: [...v] };
  }
  return schema({ type: 'object', properties, required: [...Object.keys(fixed), ...required] });
}

/** Any one of the forms; the type is their union. */
export function anyOf<S extends readonly Schema[]>(...forms: S): Schema<Infer<S[number]>> {
  return schema({ anyOf: forms });
}

/** A whole number from `min` to `max`; a query's digits are coerced to it. */
export const integer = (min: number, max: number): Schema<number> =>
  schema({ type: 'integer', minimum: min, maximum: max });

/** A number from `min` to `max`, or null. */
export const numberOrNull = (min: number, max: number): Schema<number | null> =>
  schema({ type: ['number', 'null'], minimum: min, maximum: max });

/** True or false. */
export const flag: Schema<boolean> = schema({ type: 'boolean' });

/** A list of at most `maxItems` values of one schema. */
export const listOf = <T>(item: Schema<T>, maxItems: number): Schema<T[]> =>
  schema({ type: 'array', items: item, maxItems });
