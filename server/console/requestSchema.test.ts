/*
 * Checks the request schemas of the console against one small table of fields. A schema compiled
 * once from that table validates each sample value, and its errors are turned into one reason per
 * field, an accepted value giving an empty object. Query text is tested apart, because it is first
 * converted to numbers, flags and null.
 */
import { describe, expect, it } from 'vitest';
import {
  boolean,
  id,
  integer,
  listOf,
  nullable,
  oneOf,
  optional,
  text,
  type FieldMap,
} from '../../console/api';
import { createConsoleAjv, objectSchema, readTextFields, reasonsOf } from './requestSchema';

/**
 * Only name is required, so most cases send a valid name and any reason that comes back belongs to
 * the field being tried.
 */
const FIELDS = {
  name: text(4),
  code: optional(text(6, { min: 6, pattern: /^\d{6}$/, patternReason: '须为 6 位数字' })),
  count: optional(integer(1, 9)),
  owner: optional(nullable(id())),
  kind: optional(oneOf(['a', 'b'])),
  tags: optional(listOf(text(3), 2)),
  on: optional(boolean()),
} satisfies FieldMap;

const ajv = createConsoleAjv();
const check = ajv.compile(objectSchema(FIELDS));
const reasons = (value: unknown) => (check(value) ? {} : reasonsOf(check.errors ?? [], FIELDS));

describe('the schema generated from fields', () => {
  it.each([
    [{ name: '四个字符' }, {}],
    [{ name: '😀😀😀😀' }, {}],
    [{ name: '😀😀😀😀😀' }, { name: '最多 4 个字' }],
    [{ name: 'a', owner: null }, {}],
    [{ name: 'a', owner: 0 }, { owner: '编号无效' }],
    [{ name: 'a', owner: '3' }, { owner: '编号无效' }],
    [{ name: 'a', kind: 'c' }, { kind: '不是可选的值' }],
    [{ name: 'a', kind: null }, { kind: '不是可选的值' }],
    [{ name: 'a', tags: ['x', 'y', 'z'] }, { tags: '最多 2 项' }],
    [{ name: 'a', tags: ['long'] }, { tags: '最多 3 个字' }],
    [{ name: 'a', count: 1.5 }, { count: '须为整数' }],
    [{ name: 'a', count: 10 }, { count: '须为 1 到 9 之间的整数' }],
    [{ name: 'a', on: 'yes' }, { on: '须为是或否' }],
    [{ name: 'a', code: '12345a' }, { code: '须为 6 位数字' }],
    [{ name: 'a', code: '12\u00003456'.slice(0, 6) }, { code: '含有无法保存的字符' }],
    [{}, { name: '必填' }],
    [{ name: 'a', extra: 1 }, { extra: '不是可提交的内容' }],
  ])('%o gives %o', (value, expected) => {
    expect(reasons(value)).toEqual(expected);
  });

  it('reads query text as the kinds say, leaving what does not read for the schema to refuse', () => {
    // An empty kind is dropped because the field is optional and not text, while name keeps '12'
    // as text although it looks like a number.
    expect(readTextFields({ count: '3', on: 'false', owner: 'null', kind: '', name: '12' }, FIELDS)).toEqual({
      count: 3,
      on: false,
      owner: null,
      name: '12',
    });
    expect(readTextFields({ count: '3.0', on: 'yes' }, FIELDS)).toEqual({ count: '3.0', on: 'yes' });
  });
});
