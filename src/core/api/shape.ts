/**
 * Reply shapes: one declaration gives the server the exact type it must send and gives the app a
 * lenient reader. Replies come from a remote server, so the reader never throws: a field of the wrong
 * type reads as missing, a list drops items that are not records, and everything is optional.
 */

export interface Shape<Out, Read> {
  /** Reads an untrusted value; never throws. */
  read(value: unknown): Read | undefined;
  /** Phantom marker for the type the server sends. */
  readonly _out?: Out;
}

export type OutOf<S> = S extends Shape<infer O, unknown> ? O : never;
export type ReadOf<S> = S extends Shape<unknown, infer R> ? R : never;

/** Text: strings as they are, finite numbers as their decimal form. */
export const text: Shape<string, string> = {
  read: (v) =>
    typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : undefined,
};

/** A number: numbers, and text that holds a number ("1" and 1 are the same). */
export const num: Shape<number | string, number> = {
  read: (v) => {
    if (typeof v === 'number') return Number.isFinite(v) ? v : undefined;
    if (typeof v === 'string' && v.trim() !== '') {
      const n = Number(v);
      return Number.isFinite(n) ? n : undefined;
    }
    return undefined;
  },
};

/** A flag or code, compared by numeric value. */
export const flag = num;

/** Any value, handed on unread (for fields the app only passes through). */
export const raw: Shape<unknown, unknown> = { read: (v) => v };

/**
 * A reply field the server must send: `obj({ success: must(flag), msg: text })`. The server's route
 * type fails to compile without it; the app's reader stays lenient (the field may still be missing
 * or of the wrong type in a reply, and reads as missing then).
 */
export function must<O, R>(shape: Shape<O, R>): Shape<O, R> & { readonly _must: true } {
  return { read: (v) => shape.read(v), _must: true };
}

type Fields = Record<string, Shape<unknown, unknown>>;
type MustKeys<F extends Fields> = {
  [K in keyof F]: F[K] extends { readonly _must: true } ? K : never;
}[keyof F];
export type ObjOut<F extends Fields> = { [K in Exclude<keyof F, MustKeys<F>>]?: OutOf<F[K]> } & {
  [K in MustKeys<F>]: OutOf<F[K]>;
};
export type ObjRead<F extends Fields> = { [K in keyof F]?: ReadOf<F[K]> };

export function obj<F extends Fields>(fields: F): Shape<ObjOut<F>, ObjRead<F>> & { fields: F } {
  return {
    fields,
    read(v) {
      if (typeof v !== 'object' || v === null || Array.isArray(v)) return undefined;
      const src = v as Record<string, unknown>;
      const out: Record<string, unknown> = {};
      for (const key of Object.keys(fields)) {
        const r = fields[key].read(src[key]);
        if (r !== undefined) out[key] = r;
      }
      return out as ObjRead<F>;
    },
  };
}

export function list<O, R>(item: Shape<O, R>): Shape<O[], R[]> {
  return {
    read(v) {
      if (!Array.isArray(v)) return undefined;
      const out: R[] = [];
      for (const x of v) {
        const r = item.read(x);
        if (r !== undefined) out.push(r);
      }
      return out;
    },
  };
}
