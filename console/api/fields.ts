/**
 * Request fields of the console's endpoints: each field's kind and limits, stated once. The server
 * generates its validation from them, the console its inputs and their limits. Text counts code points.
 */

interface FieldBase<T, O extends boolean> {
  /** Phantom marker for the value's type. */
  readonly _t?: T;
  /** Whether the request may leave the field out. */
  readonly optional: O;
  /** Whether the field may be null (to clear a link, for instance). */
  readonly nullable: boolean;
}

export interface TextField<O extends boolean = boolean> extends FieldBase<string, O> {
  readonly kind: 'text';
  /** Code points, at least and at most. */
  readonly min: number;
  readonly max: number;
  /** A regular expression (Unicode mode) the whole text must match. */
  readonly pattern?: string;
  /** The reason shown when the pattern does not match. */
  readonly patternReason?: string;
}

export interface IntegerField<O extends boolean = boolean> extends FieldBase<number, O> {
  readonly kind: 'integer';
  readonly min: number;
  readonly max: number;
}

/** A row id: a whole number from 1 to the largest 32-bit integer. */
export interface IdField<O extends boolean = boolean> extends FieldBase<number, O> {
  readonly kind: 'id';
}

export interface BooleanField<O extends boolean = boolean> extends FieldBase<boolean, O> {
  readonly kind: 'boolean';
}

export interface EnumField<V extends string = string, O extends boolean = boolean> extends FieldBase<V, O> {
  readonly kind: 'enum';
  readonly values: readonly V[];
}

export interface ListField<T = unknown, O extends boolean = boolean> extends FieldBase<T[], O> {
  readonly kind: 'list';
  readonly of: ScalarField;
  /** Items, at most. */
  readonly max: number;
}

/**
 * Formatted content written in the console's editor: markup of at most `max` code points as sent.
 * The server cleans it on save by the one list of what formatted content may hold, before the
 * handler sees it, so every area stores only what the app would show.
 */
export interface FormattedField<O extends boolean = boolean> extends FieldBase<string, O> {
  readonly kind: 'formatted';
  readonly max: number;
}

export type ScalarField = TextField | IntegerField | IdField | BooleanField | EnumField;
export type Field = ScalarField | ListField | FormattedField;

/** The largest row id: id columns are 32-bit integers on every engine. */
export const ID_MAX = 2 ** 31 - 1;

const base = { optional: false, nullable: false } as const;

/** Text of `min` to `max` code points (at least one visible character unless `min` is 0). */
export function text(
  max: number,
  options: { min?: number; pattern?: RegExp; patternReason?: string } = {},
): TextField<false> {
  return {
    ...base,
    kind: 'text',
    min: options.min ?? 1,
    max,
    ...(options.pattern ? { pattern: options.pattern.source, patternReason: options.patternReason } : {}),
  };
}

/** Formatted content of at most `max` code points of markup (empty allowed: a required text checks its own). */
export const formatted = (max: number): FormattedField<false> => ({ ...base, kind: 'formatted', max });

export const integer = (min: number, max: number): IntegerField<false> => ({
  ...base,
  kind: 'integer',
  min,
  max,
});

export const id = (): IdField<false> => ({ ...base, kind: 'id' });

export const boolean = (): BooleanField<false> => ({ ...base, kind: 'boolean' });

export const oneOf = <const V extends string>(values: readonly V[]): EnumField<V, false> => ({
  ...base,
  kind: 'enum',
  values,
});

export const listOf = <F extends ScalarField>(of: F, max: number): ListField<ValueOf<F>, false> => ({
  ...base,
  kind: 'list',
  of,
  max,
});

/** The same field, which the request may leave out. */
export function optional<F extends Field>(field: F): Omit<F, 'optional'> & { readonly optional: true } {
  return { ...field, optional: true };
}

/** The same field, which may also be null (to clear a link, for instance). */
export function nullable<F extends Field>(field: F): Omit<F, 'nullable'> & { readonly nullable: true } {
  return { ...field, nullable: true };
}

/** The value a field carries. */
export type ValueOf<F> = F extends { readonly _t?: infer T; readonly nullable: infer N }
  ? [N] extends [true]
    ? T | null
    : T
  : never;

export type FieldMap = Readonly<Record<string, Field>>;

type RequiredKeys<M extends FieldMap> = {
  [K in keyof M]: M[K]['optional'] extends true ? never : K;
}[keyof M];
type OptionalKeys<M extends FieldMap> = Exclude<keyof M, RequiredKeys<M>>;

/** The values of a set of fields, as a request carries them. */
export type ValuesOf<M extends FieldMap> = { [K in RequiredKeys<M>]: ValueOf<M[K]> } & {
  [K in OptionalKeys<M>]?: ValueOf<M[K]>;
};

/** The paging fields every paged list takes. */
export const paging = {
  page: optional(integer(1, 100_000)),
  size: optional(integer(1, 100)),
};
export const DEFAULT_PAGE_SIZE = 20;
