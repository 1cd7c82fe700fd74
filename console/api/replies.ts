/**
 * Reply shapes of the console's endpoints. Each is a lenient reader (`src/core/api/shape.ts`: a field of
 * the wrong type reads as missing) that also carries its JSON Schema, so that the server's OpenAPI
 * document describes the same replies the console reads.
 */
import {
  list as listOfShape,
  must as mustShape,
  num,
  obj as objShape,
  text,
  type OutOf,
  type Shape,
} from '../../src/core/api/shape';

export type JsonSchema = { readonly [key: string]: unknown };

export interface Described<O, R> extends Shape<O, R> {
  /** The reply's JSON Schema (for the OpenAPI document). */
  readonly schema: JsonSchema;
}

const describe = <O, R>(shape: Shape<O, R>, schema: JsonSchema): Described<O, R> => ({
  read: (v) => shape.read(v),
  schema,
});

export const str: Described<string, string> = describe(text, { type: 'string' });
export const int: Described<number, number> = describe(
  { read: (v) => (typeof v === 'number' && Number.isInteger(v) ? v : undefined) },
  { type: 'integer' },
);
export const bool: Described<boolean, boolean> = describe(
  { read: (v) => (typeof v === 'boolean' ? v : undefined) },
  { type: 'boolean' },
);
/** A number of the reply (counts and ids are `int`). */
export const number: Described<number, number> = describe(
  { read: (v) => (typeof v === 'number' ? num.read(v) : undefined) },
  { type: 'number' },
);

/** The same value, or null (a link not set, a time not reached). */
export function orNull<O, R>(shape: Described<O, R>): Described<O | null, R | null> {
  return {
    read: (v) => (v === null ? null : shape.read(v)),
    schema: { anyOf: [shape.schema, { type: 'null' }] },
  };
}

export function oneOfText<const V extends string>(values: readonly V[]): Described<V, V> {
  return describe(
    {
      read: (v) =>
        typeof v === 'string' && (values as readonly string[]).includes(v) ? (v as V) : undefined,
    },
    { type: 'string', enum: values },
  );
}

/** A reply field the server must send (see `must` in shape.ts). */
export function must<O, R>(shape: Described<O, R>): Described<O, R> & { readonly _must: true } {
  return { ...mustShape(shape), schema: shape.schema };
}

type Fields = Record<string, Described<unknown, unknown>>;

export function obj<F extends Fields>(fields: F) {
  const shape = objShape(fields);
  const required = Object.keys(fields).filter((k) => (fields[k] as { _must?: true })._must);
  const schema: JsonSchema = {
    type: 'object',
    properties: Object.fromEntries(Object.entries(fields).map(([k, f]) => [k, f.schema])),
    ...(required.length ? { required } : {}),
  };
  return { ...shape, schema };
}

export function list<O, R>(item: Described<O, R>): Described<O[], R[]> {
  return describe(listOfShape(item), { type: 'array', items: item.schema });
}

/** A page of a list: its rows and the total count of rows that match. */
export function page<O, R>(row: Described<O, R>) {
  return obj({ rows: must(list(row)), total: must(int), page: must(int), size: must(int) });
}

/** The reply of a change that has nothing more to say. */
export const done = obj({ ok: must(bool) });

/** A reply that is a file, not JSON (an export). */
export interface FileReply {
  readonly file: string;
}
export const spreadsheet: FileReply = {
  file: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
};

export type ReplyShape = Described<unknown, unknown> | FileReply;
export type Out<S> = S extends FileReply ? never : OutOf<S>;
