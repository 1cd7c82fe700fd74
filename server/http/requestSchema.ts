/**
 * Request validation made from an endpoint table: a table's entry (its field names, which of them
 * may be left out, and the limits of some) becomes a JSON Schema and a checker compiled once, at
 * start-up. Nothing here knows a particular table: any table whose entries carry `fields`,
 * `optional` and `limits` (`chars(n)`, `range(min, max)`) is checked the same way.
 *
 * A request is checked in two steps, so that a server may answer a missing session between them:
 * `readFieldTexts` turns what the parser made of the query or body into one text per named field
 * (refusing a list or an object, and a character no database engine stores as sent), and the
 * compiled check then tests presence, whole numbers and limits against the schema.
 *
 * Form and query fields are texts on the wire; the check reads a field limited by `range` as a whole
 * number only when it is exactly the digits (an optional one sent empty counts as left out), and a
 * field limited by `chars` counts code points, as Ajv's `maxLength` does, without the white space
 * around the text (the server keeps such texts trimmed). Fields the entry does not name are ignored.
 */
import { Ajv, type ErrorObject } from 'ajv';
import type { FieldLimit } from '../../src/core/api/endpoint';

/** What a table's entry says about its request. */
export interface RequestSpec {
  /** Fields every request carries. */
  readonly fields: readonly string[];
  /** Fields a request may leave out. */
  readonly optional: readonly string[];
  readonly limits?: Readonly<Partial<Record<string, FieldLimit>>>;
}

/**
 * Characters no engine keeps as sent: NUL (PostgreSQL text cannot hold it, SQLite would keep it and
 * cut the text short in C code) and halves of a surrogate pair (not Unicode text; each driver writes
 * them as a replacement character). Written for a `u` expression, as Ajv compiles its patterns.
 */
export const STORABLE_PATTERN = '^[^\\u0000\\p{Cs}]*$';
const STORABLE = new RegExp(STORABLE_PATTERN, 'u');

export type FieldSchema =
  | { type: 'string'; pattern: string; maxLength?: number }
  | { type: 'integer'; minimum: number; maximum: number };

export interface RequestSchema {
  type: 'object';
  required: string[];
  properties: Record<string, FieldSchema>;
  additionalProperties: true;
}

/** The JSON Schema of an entry's request, as the check sees it (whole numbers already read). */
export function requestSchema(spec: RequestSpec): RequestSchema {
  const properties: Record<string, FieldSchema> = {};
  for (const name of [...spec.fields, ...spec.optional]) {
    const limit = spec.limits?.[name];
    if (limit && 'min' in limit)
      properties[name] = { type: 'integer', minimum: limit.min, maximum: limit.max };
    else if (limit) properties[name] = { type: 'string', pattern: STORABLE_PATTERN, maxLength: limit.chars };
    else properties[name] = { type: 'string', pattern: STORABLE_PATTERN };
  }
  return { type: 'object', required: [...spec.fields], properties, additionalProperties: true };
}

/** Why a field was refused, and the sentence the refusal says. */
export type FieldProblem =
  'not single' | 'unstorable' | 'missing' | 'not whole' | 'out of range' | 'too long';

export interface FieldRefusal {
  field: string;
  problem: FieldProblem;
  message: string;
}

const sentences: Record<FieldProblem, (field: string) => string> = {
  'not single': (f) => `field ${f} must be a single value`,
  unstorable: (f) => `field ${f} holds a character that cannot be stored`,
  missing: (f) => `${f} is missing`,
  'not whole': (f) => `${f} must be a whole number`,
  'out of range': (f) => `${f} is out of range`,
  'too long': (f) => `${f} is too long`,
};

const refusal = (field: string, problem: FieldProblem): FieldRefusal => ({
  field,
  problem,
  message: sentences[problem](field),
});

export type FieldTexts = Record<string, string | undefined>;

/**
 * The named fields of a parsed query or body, each one text or missing: a number or a flag (a JSON
 * body) reads as its text, a list or an object is refused, and so is a text no engine can store.
 */
export function readFieldTexts(
  source: unknown,
  names: readonly string[],
): { fields: FieldTexts } | { refusal: FieldRefusal } {
  const src = (typeof source === 'object' && source !== null ? source : {}) as Record<string, unknown>;
  const fields: FieldTexts = {};
  for (const name of names) {
    const v = src[name];
    if (v === undefined || v === null) fields[name] = undefined;
    else if (typeof v === 'string') {
      if (!STORABLE.test(v)) return { refusal: refusal(name, 'unstorable') };
      fields[name] = v;
    } else if (typeof v === 'number' || typeof v === 'boolean') fields[name] = String(v);
    else return { refusal: refusal(name, 'not single') };
  }
  return { fields };
}

const ajv = new Ajv({ allErrors: true, strict: true });

/** The field an Ajv error is about (its JSON pointer below the request, or the missing property). */
function fieldOf(error: ErrorObject): string {
  if (error.keyword === 'required')
    return String((error.params as { missingProperty: string }).missingProperty);
  return error.instancePath.slice(1).replace(/~1/g, '/').replace(/~0/g, '~');
}

function problemOf(error: ErrorObject): FieldProblem {
  switch (error.keyword) {
    case 'required':
      return 'missing';
    case 'minimum':
    case 'maximum':
      return 'out of range';
    case 'maxLength':
      return 'too long';
    case 'pattern':
      return 'unstorable';
    default:
      return error.params && (error.params as { type?: string }).type === 'integer'
        ? 'not whole'
        : 'not single';
  }
}

/**
 * The check of an entry's request, compiled once: it takes the texts `readFieldTexts` read and
 * answers null or the refusal of the first field, in the entry's order, that breaks a rule.
 */
export function compileRequestCheck(spec: RequestSpec): (fields: FieldTexts) => FieldRefusal | null {
  const schema = requestSchema(spec);
  const validate = ajv.compile(schema);
  const order = [...spec.fields, ...spec.optional];
  const numbers = order.filter((name) => schema.properties[name].type === 'integer');
  const texts = order.filter((name) => 'maxLength' in schema.properties[name]);
  const optional = new Set(spec.optional);
  return (fields) => {
    const typed: Record<string, unknown> = {};
    for (const [name, value] of Object.entries(fields)) if (value !== undefined) typed[name] = value;
    // A text's limit counts its code points without the white space around it.
    for (const name of texts) {
      const value = fields[name];
      if (value !== undefined) typed[name] = value.trim();
    }
    for (const name of numbers) {
      const value = fields[name];
      if (value === undefined) continue;
      if (value === '' && optional.has(name)) delete typed[name];
      // Exactly the digits: spaces, a sign of plus, a fraction or an exponent are not read past.
      else if (/^-?\d+$/.test(value)) typed[name] = Number(value);
    }
    if (validate(typed)) return null;
    const errors = validate.errors ?? [];
    const first = errors.map((e) => ({ e, at: order.indexOf(fieldOf(e)) })).sort((a, b) => a.at - b.at)[0];
    return first ? refusal(fieldOf(first.e), problemOf(first.e)) : null;
  };
}
