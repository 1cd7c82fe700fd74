/*
 * Exercises the request check built from one made-up entry, in the two steps a request goes
 * through: reading the named fields as texts, then checking those texts against the entry's
 * limits. Both steps report a refusal as a field, a problem and a message, and `outcome` folds
 * them into one short string for the table of cases. The compiled check is shared by all cases, so
 * it must keep nothing from one call to the next.
 */
import { describe, expect, it } from 'vitest';
import { chars, range } from '../../src/core/api/endpoint';
import { compileRequestCheck, readFieldTexts, requestSchema, type RequestSpec } from './requestSchema';

/** An entry of any table: a required id, a required limited text, an optional page size and note. */
const spec: RequestSpec = {
  fields: ['item.id', 'item.text', 'tag'],
  optional: ['page.limit', 'note'],
  limits: { 'item.id': range(1, 99), 'item.text': chars(3), 'page.limit': range(1, 20) },
};
const check = compileRequestCheck(spec);
/**
 * Required names come before optional ones, the order in which the last-but-two test expects
 * refusals to be found.
 */
const names = [...spec.fields, ...spec.optional];
const good = { 'item.id': '7', 'item.text': '好看', tag: 'x' };

/** What a parsed body comes to: its refusal's field and problem, or "ok" and the fields it read. */
function outcome(source: unknown): string {
  // Reading comes first and covers every name, so a text that cannot be stored is refused before a
  // missing field is noticed. Only a successful read has `fields` to check.
  const read = readFieldTexts(source, names);
  if ('refusal' in read) return `${read.refusal.field}: ${read.refusal.problem}`;
  const refused = check(read.fields);
  return refused ? `${refused.field}: ${refused.problem}` : 'ok';
}

describe('request check made from a table entry', () => {
  // Lengths count code points after trimming: three palette emoji are 6 UTF-16 units but 3
  // characters, so they fit the limit of 3, and adding 画 makes 4. Only an absent field is
  // "missing"; an empty required number is "not whole", while an empty optional one passes. Thirty
  // nines are still a whole number, so they fail on range. Fields the entry does not name are
  // ignored, even with a NUL inside.
  it.each([
    ['every required field, nothing optional', good, 'ok'],
    ['a required field left out', { 'item.id': '7', tag: 'x' }, 'item.text: missing'],
    ['a field without a limit left out', { 'item.id': '7', 'item.text': 'a' }, 'tag: missing'],
    ['the text at its limit, in emoji', { ...good, 'item.text': '🎨🎨🎨' }, 'ok'],
    ['the text past its limit by one emoji', { ...good, 'item.text': '画🎨🎨🎨' }, 'item.text: too long'],
    ['the text at its limit with white space around', { ...good, 'item.text': ' \n🎨🎨🎨\u3000 ' }, 'ok'],
    ['white space inside the text counts', { ...good, 'item.text': '🎨 🎨🎨' }, 'item.text: too long'],
    ['a NUL in a text', { ...good, 'item.text': 'a\u0000' }, 'item.text: unstorable'],
    ['a lone surrogate in a field without a limit', { ...good, tag: '\ud83c' }, 'tag: unstorable'],
    ['a NUL in a number field', { ...good, 'item.id': '7\u0000' }, 'item.id: unstorable'],
    ['a word where a number goes', { ...good, 'item.id': 'seven' }, 'item.id: not whole'],
    ['a number with spaces around', { ...good, 'item.id': ' 7' }, 'item.id: not whole'],
    ['a number with a fraction', { ...good, 'item.id': '7.0' }, 'item.id: not whole'],
    ['a number in exponent form', { ...good, 'item.id': '7e1' }, 'item.id: not whole'],
    ['an empty required number', { ...good, 'item.id': '' }, 'item.id: not whole'],
    ['a number under its range', { ...good, 'item.id': '0' }, 'item.id: out of range'],
    ['a number over its range', { ...good, 'item.id': '100' }, 'item.id: out of range'],
    ['a number past every integer', { ...good, 'item.id': '9'.repeat(30) }, 'item.id: out of range'],
    ['an optional number sent empty', { ...good, 'page.limit': '' }, 'ok'],
    ['an optional number in range', { ...good, 'page.limit': '20' }, 'ok'],
    ['an optional number over its range', { ...good, 'page.limit': '21' }, 'page.limit: out of range'],
    ['a JSON number for a text', { ...good, tag: 5 }, 'ok'],
    ['a JSON number for a number', { ...good, 'item.id': 7 }, 'ok'],
    ['a JSON fraction for a number', { ...good, 'item.id': 7.5 }, 'item.id: not whole'],
    ['a field sent twice', { ...good, tag: ['x', 'y'] }, 'tag: not single'],
    ['an object for a field', { ...good, note: { a: 1 } }, 'note: not single'],
    ['fields the entry does not name', { ...good, extra: ['x'], other: '\u0000' }, 'ok'],
    ['no body at all', undefined, 'item.id: missing'],
  ])('%s', (_why, source, expected) => {
    expect(outcome(source)).toBe(expected);
  });

  it('names the first field in the entry order that breaks a rule', () => {
    // Two rules are broken, a missing id and a 9-character text, and the id wins although the
    // source lists `tag` and the text first: the entry's order decides.
    expect(outcome({ tag: 'x', 'item.text': 'long text' })).toBe('item.id: missing');
    expect(outcome({ ...good, 'item.text': 'long text', 'page.limit': '0' })).toBe('item.text: too long');
  });

  it('says the refusals in the sentences the server answers with', () => {
    // The value "x" can be read as a text, so the refusal comes from the second step. Had reading
    // failed, the expression would be false and the comparison would fail too.
    const read = readFieldTexts({ ...good, 'item.id': 'x' }, names);
    expect('fields' in read && check(read.fields)?.message).toBe('item.id must be a whole number');
    // The required id and text are absent here as well, yet reading reports only the NUL.
    expect(readFieldTexts({ tag: '\u0000' }, names)).toEqual({
      refusal: {
        field: 'tag',
        problem: 'unstorable',
        message: 'field tag holds a character that cannot be stored',
      },
    });
  });

  it('gives the schema of the request with its required fields and limits', () => {
    const schema = requestSchema(spec);
    expect(schema.required).toEqual(['item.id', 'item.text', 'tag']);
    // The range becomes inclusive bounds of an integer, although the value may arrive as text.
    expect(schema.properties['item.id']).toEqual({ type: 'integer', minimum: 1, maximum: 99 });
    expect(schema.properties['item.text']).toMatchObject({ type: 'string', maxLength: 3 });
    expect(schema.properties.note).not.toHaveProperty('maxLength');
  });
});
