/**
 * How an answer is laid out, as plain data: a JSON kind, one of several, a
 * list of entries of one shape, or an object with at least the named fields.
 * Fields that a shape does not name may come as well; readers pass them by.
 */
export type Shape =
  | 'text'
  | 'number'
  | 'boolean'
  | 'null'
  | { readonly either: readonly Shape[] }
  | { readonly listOf: Shape }
  | { readonly fields: { readonly [field: string]: Shape } };

interface KindValues {
  text: string;
  number: number;
  boolean: boolean;
  null: null;
}

/** The value a shape describes, for the readers of an answer and the writers of one. */
export type ValueOf<S> = S extends keyof KindValues
  ? KindValues[S]
  : S extends { readonly either: readonly (infer E)[] }
    ? ValueOf<E>
    : S extends { readonly listOf: infer E }
      ? ValueOf<E>[]
      : S extends { readonly fields: infer F }
        ? { -readonly [K in keyof F]: ValueOf<F[K]> }
        : never;

/** What a server may send for a shape: every field it names, and any others beside them. */
export type Sent<S> = S extends { readonly listOf: infer E }
  ? Sent<E>[]
  : S extends { readonly fields: infer F }
    ? { -readonly [K in keyof F]: Sent<F[K]> } & { [other: string]: unknown }
    : ValueOf<S>;

/**
 * A record as a reader takes it from an unread answer: any of the shape's
 * fields may be missing or of another kind, and no other field can be asked
 * for by mistake.
 */
export type Unread<S> = S extends { readonly fields: infer F }
  ? { readonly [K in keyof F]?: unknown }
  : never;

/** The ways down through an answer's objects, field by field, as its shape names them. */
export type FieldPath<S> = S extends { readonly fields: infer F }
  ? { [K in keyof F & string]: [K] | [K, ...FieldPath<F[K]>] }[keyof F & string]
  : never;

function kindOf(value: unknown): string {
  if (value === undefined) return 'missing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  return typeof value === 'string' ? 'text' : typeof value;
}

export interface ShapeReading {
  /** A list must hold an entry, so that the shape of its entries is seen at all. */
  listsHoldEntries?: boolean;
}

/**
 * Where `value` departs from `shape`, one line a place; none when it fits.
 * Every entry of a list is read.
 */
export function shapeProblems(
  value: unknown,
  shape: Shape,
  reading: ShapeReading = {},
  where = 'answer',
): string[] {
  if (typeof shape === 'string') {
    return kindOf(value) === shape ? [] : [`${where} is ${kindOf(value)}, not ${shape}`];
  }
  if ('either' in shape) {
    const fits = shape.either.some((s) => shapeProblems(value, s, reading, where).length === 0);
    return fits ? [] : [`${where} is ${kindOf(value)}, which none of its shapes takes`];
  }
  if ('listOf' in shape) {
    if (!Array.isArray(value)) return [`${where} is ${kindOf(value)}, not a list`];
    if (value.length === 0 && reading.listsHoldEntries) return [`${where} is an empty list`];
    return value.flatMap((entry, i) =>
      shapeProblems(entry, shape.listOf, reading, `${where}[${i}]`),
    );
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    return [`${where} is ${kindOf(value)}, not an object`];
  }
  const record = value as Record<string, unknown>;
  return Object.entries(shape.fields).flatMap(([field, s]) =>
    shapeProblems(record[field], s, reading, `${where}.${field}`),
  );
}
