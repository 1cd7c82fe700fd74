/**
 * The refusals of the checks made from the endpoint table, as a client meets them on the real server:
 * each one's status and body, and the order of the session, user and field checks.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api } from '../src/core/api';
import type { AnyEndpoint } from '../src/core/api/endpoint';
import { firstShownWork, startTestServer, type TestServer } from './testing';

/**
 * Set by `beforeAll` and shared by all the tests here, which send their requests to this one
 * server and its one database.
 */
let s: TestServer;
let cookie: string;
/**
 * Has no value yet while the case table is built: `it.each` takes its rows when the tests are
 * collected, before `beforeAll` runs. Rows therefore carry the WORK text, and `send` swaps in the
 * id.
 */
let work: string;

beforeAll(async () => {
  s = await startTestServer();
  // The cases rely on this login being user 1: `user_id` '1' passes the account check with its
  // cookie, and '2' is answered 403.
  cookie = await s.signIn('13800000001');
  work = String(await firstShownWork(s.db));
}, 60_000);
// If the server failed to start, `s` is unset; the `?.` keeps this hook from adding a second error
// to the first.
afterAll(() => s?.close());

/** The shown work stands for WORK in a case's fields (it is known once the server has started). */
const WORK = '{work}';
/**
 * A value without the placeholder comes back unchanged, so 'one' and '0' reach the server exactly
 * as written.
 */
const shown = (value: string) => value.replace(WORK, work);

/** Sends the fields as the app does (a form post, or the query of a GET), with or without the session. */
function send(endpoint: AnyEndpoint, fields: Record<string, string | string[]>, signedIn = true) {
  const headers = signedIn ? { cookie } : {};
  const url = '/' + endpoint.path;
  // Query values skip `shown`, so a WORK placed in a GET case would be sent literally.
  if (endpoint.kind === 'query') return s.app.inject({ method: 'GET', url, query: fields, headers });
  const body = new URLSearchParams();
  // `[v].flat()` makes a list of a single text and of an array alike. `append` keeps repeats, so
  // two WORK values go out as aw_id=7&aw_id=7 when the work is 7; `set` would leave just the last.
  for (const [k, v] of Object.entries(fields)) for (const one of [v].flat()) body.append(k, shown(one));
  return s.app.inject({
    method: 'POST',
    url,
    payload: body.toString(),
    headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' },
  });
}

/**
 * Every field but the content is acceptable, so a refusal can come from the content alone.
 */
const comment = (content: string) => ({
  'comment.aw_id': WORK,
  'comment.user_id': '1',
  'comment.awc_type': '0',
  'comment.group_id': '0',
  'comment.parent_id': '0',
  'comment.awc_content': content,
});
const refused = (msg: string) => ({ status: 400, body: { success: 0, msg } });

describe('refusals of the checks made from the table, through the server', () => {
  // Each row breaks one rule or sits at its edge. 2 ** 31 is 2147483648, one past the largest
  // signed 32-bit id. An emoji takes two UTF-16 units, so 100 of them have length 200 and still
  // pass: the limit counts characters, and the four spaces around them do not count.
  it.each<[string, AnyEndpoint, Record<string, string | string[]>, { status: number; body: unknown }]>([
    ['a missing field', api.addWorksLike, { user_id: '1' }, refused('aw_id is missing')],
    [
      'a word for an id',
      api.addWorksLike,
      { user_id: '1', aw_id: 'one' },
      refused('aw_id must be a whole number'),
    ],
    ['an id of 0', api.addWorksLike, { user_id: '1', aw_id: '0' }, refused('aw_id is out of range')],
    [
      'an id past 32 bits',
      api.addWorksLike,
      { user_id: '1', aw_id: String(2 ** 31) },
      refused('aw_id is out of range'),
    ],
    [
      'a field sent twice',
      api.addWorksLike,
      { user_id: '1', aw_id: [WORK, WORK] },
      refused('field aw_id must be a single value'),
    ],
    [
      'a NUL in a text',
      api.addWorksComment,
      comment('好\u0000'),
      refused('field comment.awc_content holds a character that cannot be stored'),
    ],
    [
      'a comment of 101 emoji',
      api.addWorksComment,
      comment('🎨'.repeat(101)),
      refused('comment.awc_content is too long'),
    ],
    [
      'a comment of 100 emoji with spaces around',
      api.addWorksComment,
      comment(`  ${'🎨'.repeat(100)}  `),
      { status: 200, body: { success: 1 } },
    ],
    [
      'fields the table does not name',
      api.addWorksLike,
      { user_id: '1', aw_id: WORK, extra: '\u0000', other: ['a', 'b'] },
      { status: 200, body: { success: 1 } },
    ],
    [
      'feedback past its limit (answered as the feedback rules are)',
      api.saveFeedback,
      { phone: '13812345678', content: '好'.repeat(201), typeId: '1' },
      { status: 200, body: { success: 0, msg: 'content is too long' } },
    ],
    [
      'a display name past its limit (answered as the profile form is)',
      api.updateUserBaseInfo,
      {
        'userInfo.cn_name': '一二三四五六七八九十🎨',
        'userInfo.school_id': '1',
        'userInfo.grade_id': '1',
        'userInfo.user_id': '1',
      },
      { status: 200, body: { success: 0 } },
    ],
    [
      'a login name past its limit',
      api.login,
      { ln: '1'.repeat(65), lp: 'x' },
      refused('login name or password too long'),
    ],
  ])('%s', async (_why, endpoint, fields, expected) => {
    const res = await send(endpoint, fields);
    // The whole body is compared, so an additional field in a reply fails the case too.
    expect({ status: res.statusCode, body: res.json() as unknown }).toEqual(expected);
  });

  it('answers a missing session before the fields, and another user before the fields', async () => {
    // Sends no fields at all: if the fields were checked first, this would be a 400 for a missing
    // one.
    const anonymous = await send(api.addWorksLike, {}, false);
    expect([anonymous.statusCode, anonymous.json()]).toEqual([401, { success: 0, msg: 'not signed in' }]);
    // `aw_id` is left out on purpose here, so a 403 shows that the account comparison comes before
    // the presence check.
    const other = await send(api.addWorksLike, { user_id: '2' });
    expect([other.statusCode, other.json()]).toEqual([403, { success: 0, msg: 'not your account' }]);
    // A character no engine stores is refused first, whoever sends it.
    const unstorable = await send(api.addWorksLike, { user_id: '1\u0000' }, false);
    // `route` reads the field texts before it looks up the session, hence 400 and not 401 although
    // no cookie is sent.
    expect(unstorable.statusCode).toBe(400);
  });
});
