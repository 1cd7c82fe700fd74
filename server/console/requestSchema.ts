/**
 * The JSON Schemas of the console's requests, generated from the fields of the endpoint table as the
 * student side's are from its table (`server/http/requestSchema.ts`, whose rule of storable text this
 * shares), for the kinds the console's fields have besides text and whole numbers: flags, choices,
 * ids, lists and fields that may be null, in JSON bodies. Text is counted in code points and must be
 * storable (no NUL, no half of a surrogate pair) and, where it may not be empty, show a visible
 * character. Fields the table does not name are refused, and every refused field gets its reason.
 */
import { Ajv, type ErrorObject, type ValidateFunction } from 'ajv';
import { ID_MAX, REASONS, type Field, type FieldMap, type ScalarField } from '../../console/api';
import { STORABLE_PATTERN } from '../http/requestSchema';
import { hasVisible } from '../route';

type Schema = Record<string, unknown>;

function scalarSchema(field: ScalarField): Schema {
  switch (field.kind) {
    case 'text':
      return {
        type: 'string',
        minLength: field.min,
        maxLength: field.max,
        pattern: STORABLE_PATTERN,
        ...(field.min > 0 ? { visible: true } : {}),
        ...(field.pattern ? { allOf: [{ pattern: field.pattern }] } : {}),
      };
    case 'integer':
      return { type: 'integer', minimum: field.min, maximum: field.max };
    case 'id':
      return { type: 'integer', minimum: 1, maximum: ID_MAX };
    case 'boolean':
      return { type: 'boolean' };
    case 'enum':
      return { type: 'string', enum: [...field.values] };
  }
}

export function fieldSchema(field: Field): Schema {
  const schema =
    field.kind === 'list'
      ? { type: 'array', maxItems: field.max, items: scalarSchema(field.of) }
      : field.kind === 'formatted'
        ? { type: 'string', maxLength: field.max, pattern: STORABLE_PATTERN }
        : scalarSchema(field);
  if (!field.nullable) return schema;
  return {
    ...schema,
    type: [schema.type, 'null'],
    ...('enum' in schema ? { enum: [...(schema.enum as string[]), null] } : {}),
  };
}

/** The schema of an object of fields: each one's schema, the required ones, nothing else. */
export function objectSchema(fields: FieldMap): Schema {
  const required = Object.keys(fields).filter((name) => !fields[name].optional);
  return {
    type: 'object',
    properties: Object.fromEntries(Object.entries(fields).map(([name, f]) => [name, fieldSchema(f)])),
    ...(required.length ? { required } : {}),
    additionalProperties: false,
  };
}

/** The one validator of the console: no coercion, no defaults, every error reported. */
export function createConsoleAjv(): Ajv {
  const ajv = new Ajv({ allErrors: true, strict: true, coerceTypes: false, useDefaults: false });
  ajv.addKeyword({
    keyword: 'visible',
    type: 'string',
    schemaType: 'boolean',
    validate: (_: boolean, value: string) => hasVisible(value),
    errors: false,
  });
  return ajv;
}

/**
 * A query string or path carries text only: the fields whose kind is a number or a flag are read
 * from their text first (exactly the digits; true/false or 1/0), so that the schema then checks
 * them as it checks a JSON body. An empty value of an optional field is taken as left out (a
 * filter not chosen). Anything else stays text and is refused by the schema.
 */
export function readTextFields(source: unknown, fields: FieldMap): Record<string, unknown> {
  const src = (typeof source === 'object' && source !== null ? source : {}) as Record<string, unknown>;
  const out: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(src)) {
    const field = fields[name];
    if (field === undefined || typeof value !== 'string') {
      out[name] = value;
      continue;
    }
    if (value === '' && field.optional && field.kind !== 'text') continue;
    if ((field.kind === 'integer' || field.kind === 'id') && /^-?\d{1,16}$/.test(value))
      out[name] = Number(value);
    else if (field.kind === 'boolean' && (value === 'true' || value === '1')) out[name] = true;
    else if (field.kind === 'boolean' && (value === 'false' || value === '0')) out[name] = false;
    else if (field.nullable && value === 'null') out[name] = null;
    else out[name] = value;
  }
  return out;
}

/** The field an error is about. */
function fieldOf(error: ErrorObject): string {
  if (error.keyword === 'required') return String(error.params.missingProperty);
  if (error.keyword === 'additionalProperties') return String(error.params.additionalProperty);
  const [first] = error.instancePath.split('/').filter(Boolean);
  return first ?? '';
}

/** The reason shown for an error of a field. */
function reasonOf(error: ErrorObject, field: Field | undefined): string {
  const p = error.params as Record<string, number | string>;
  switch (error.keyword) {
    case 'required':
      return REASONS.required;
    case 'additionalProperties':
      return REASONS.unknownField;
    case 'minLength':
      return Number(p.limit) === 1 ? REASONS.empty : REASONS.tooShort(Number(p.limit));
    case 'maxLength':
      return REASONS.tooLong(Number(p.limit));
    case 'visible':
      return REASONS.empty;
    case 'pattern':
      if (p.pattern === STORABLE_PATTERN) return REASONS.badChar;
      return (field?.kind === 'text' && field.patternReason) || REASONS.pattern;
    case 'minimum':
    case 'maximum':
      if (field?.kind === 'id') return REASONS.notId;
      return field?.kind === 'integer' ? REASONS.range(field.min, field.max) : REASONS.notInteger;
    case 'enum':
      return REASONS.notChoice;
    case 'maxItems':
      return REASONS.tooMany(Number(p.limit));
    case 'type': {
      const kind = field?.kind;
      if (kind === 'id') return REASONS.notId;
      if (kind === 'integer') return REASONS.notInteger;
      if (kind === 'boolean') return REASONS.notBoolean;
      if (kind === 'list') return REASONS.notList;
      if (kind === 'enum') return REASONS.notChoice;
      return REASONS.notText;
    }
    default:
      return REASONS.pattern;
  }
}

/**
 * One reason per refused field: the first the schema found for it, or that it cannot be stored. An
 * error about the whole object (a body that is no JSON object) is given under the empty name.
 */
export function reasonsOf(errors: readonly ErrorObject[], fields: FieldMap): Record<string, string> {
  const out: Record<string, string> = {};
  for (const error of errors) {
    const name = fieldOf(error);
    const reason = reasonOf(error, fields[name]);
    // A character that cannot be stored is named before any other fault of the text.
    if (out[name] === undefined || reason === REASONS.badChar) out[name] = reason;
  }
  return out;
}

export type CompiledCheck = ValidateFunction;
