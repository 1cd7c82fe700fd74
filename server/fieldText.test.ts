/**
 * Hostile texts in every field of every endpoint: each answer is a clear refusal or an ordinary reply,
 * never a server error, the same on SQLite and PostgreSQL, and nothing stores a character that one
 * engine would keep and the other refuse.
 */
import sharp from 'sharp';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api } from '../src/core/api';
import type { AnyEndpoint } from '../src/core/api/endpoint';
import type { Tables } from './tables';
import { firstShownWork, startTestServer, type TestServer } from './testing';

/** Texts no engine can keep as sent: refused by the request layer whichever field holds them. */
const UNSTORABLE: [string, string][] = [
  ['a NUL alone', '\u0000'],
  ['a NUL inside a text', '好\u0000看'],
  ['a lone high surrogate', '\ud83c'],
  ['a lone low surrogate inside a text', '画\udfa8作'],
  ['a surrogate pair the wrong way round', '\udfa8\ud83c'],
];

/** Texts that are odd but storable: answered as any other text of the field. */
const ODD: [string, string][] = [
  ['control characters', '\u0001\u0007\u001b\u007f'],
  ['direction and zero-width marks', '\u202e\u200b\ufeff作品'],
  ['emoji of several code points', '\u{1f468}\u200d\u{1f3a8}🎨'],
  ['a noncharacter', '\uffff'],
  ['a quote-laden text', '\'; DROP TABLE users; --"\\'],
  ['an escaped NUL as text', '%00\\0'],
  ['a long text', '画'.repeat(3000)],
];

let s: TestServer;
let cookie: string;
let picture: Buffer;
/** Field values that make each writing endpoint succeed, so that a hostile text reaches its store. */
let good: Partial<Record<keyof typeof api, Record<string, string>>>;

const USER = '1';

beforeAll(async () => {
  s = await startTestServer();
  cookie = await s.signIn('13800000001');
  picture = await sharp({ create: { width: 40, height: 30, channels: 3, background: '#2e6fb2' } })
    .jpeg()
    .toBuffer();
  const db = s.db;
  const work = { aw_id: await firstShownWork(db) };
  const intro = await db
    .selectFrom('introductions')
    .select('aiw_id')
    .where('withdrawn', '=', 0)
    .orderBy('aiw_id')
    .executeTakeFirstOrThrow();
  const feedbackType = await db.selectFrom('feedback_types').select('t_id').executeTakeFirstOrThrow();
  const school = await db
    .selectFrom('schools')
    .select('school_id')
    .where('listed', '=', 1)
    .executeTakeFirstOrThrow();
  const grade = await db.selectFrom('grades').select('grade_id').executeTakeFirstOrThrow();
  const profile = {
    cn_name: '林小雨',
    school_id: String(school.school_id),
    grade_id: String(grade.grade_id),
  };
  good = {
    login: { ln: '13800000001', lp: s.settings.demoPassword },
    saveFeedback: {
      phone: '13800000001',
      content: '很好用，谢谢你们的用心',
      typeId: String(feedbackType.t_id),
    },
    addWorksComment: {
      'comment.aw_id': String(work.aw_id),
      'comment.user_id': USER,
      'comment.awc_type': '0',
      'comment.group_id': '0',
      'comment.parent_id': '0',
      'comment.awc_content': '好看',
    },
    addIWComment: {
      'icomment.aiw_id': String(intro.aiw_id),
      'icomment.user_id': USER,
      'icomment.aiwc_type': '0',
      'icomment.group_id': '0',
      'icomment.parent_id': '0',
      'icomment.aiwct_content': '好看',
    },
    worksReport: { user_id: USER, aw_id: String(work.aw_id), report: '1' },
    registerUserInfo: { user_id: USER, registPhone: '13800000001', ...profile },
    updateUserBaseInfo: {
      'userInfo.user_id': USER,
      'userInfo.cn_name': profile.cn_name,
      'userInfo.school_id': profile.school_id,
      'userInfo.grade_id': profile.grade_id,
    },
    updateUserInfo: {
      'userInfo.user_id': USER,
      'userInfo.cn_name': profile.cn_name,
      'userInfo.school_id': profile.school_id,
      'userInfo.grade_id': profile.grade_id,
    },
    createWorks: {
      'works.aa_id': '',
      'works.awt_id': '3',
      'works.aw_name': '晨光',
      'works.aw_desc': '操场上的第一缕光',
      'works.awt_name': '王老师',
      'works.user_id': USER,
    },
    findNewsList: { 'form.limit': '10', 'form.currPage': '1', 'form.name': '展', 'form.time': '' },
  };
}, 60_000);
afterAll(() => s?.close());

/** A plausible value for a field no writing endpoint needs exactly: the user, a page, an id. */
function plausible(endpoint: AnyEndpoint, field: string): string {
  if (field === endpoint.userField) return USER;
  if (/limit$/i.test(field)) return '10';
  if (/currPage$/.test(field)) return '1';
  return '1';
}

/** The ordinary fields of an endpoint with `text` in `field`. */
function fieldsOf(name: keyof typeof api, endpoint: AnyEndpoint, field: string, text: string) {
  const fields: Record<string, string> = {};
  for (const f of [...endpoint.fields, ...endpoint.optional])
    fields[f] = good[name]?.[f] ?? plausible(endpoint, f);
  fields[field] = text;
  return fields;
}

/**
 * The hostile text alone, and inside the field's ordinary value (so that a length or content rule
 * of the field does not refuse it first).
 */
function placings(name: keyof typeof api, field: string, text: string): string[] {
  const ordinary = good[name]?.[field];
  return ordinary ? [text, ordinary + text] : [text];
}

async function send(endpoint: AnyEndpoint, fields: Record<string, string>) {
  const url = '/' + endpoint.path;
  if (endpoint.kind === 'query')
    return s.app.inject({ method: 'GET', url, query: fields, headers: { cookie } });
  if (endpoint.kind === 'upload') {
    const form = new FormData();
    for (const [k, v] of Object.entries(fields)) form.append(k, v);
    form.append('file', new Blob([new Uint8Array(picture)], { type: 'image/jpeg' }), 'photo.jpg');
    const body = new Response(form);
    return s.app.inject({
      method: 'POST',
      url,
      headers: { cookie, 'content-type': body.headers.get('content-type') ?? '' },
      payload: Buffer.from(await body.arrayBuffer()),
    });
  }
  // JSON carries every code unit as sent, lone surrogates included.
  return s.app.inject({ method: 'POST', url, headers: { cookie }, payload: fields });
}

const endpoints = Object.entries(api) as [keyof typeof api, AnyEndpoint][];
const hasNul = (v: string) => v.includes('\u0000');
const hasSurrogate = (v: string) => /\p{Cs}/u.test(v);

/** Every text value of every table that holds a character of `test`, as "table.column". */
async function storedWith(test: (v: string) => boolean): Promise<string[]> {
  const found: string[] = [];
  for (const table of await s.db.introspection.getTables()) {
    const texts = table.columns.filter((c) => /text|char/i.test(c.dataType)).map((c) => c.name);
    if (texts.length === 0) continue;
    const rows = await sql<
      Record<string, unknown>
    >`SELECT ${sql.join(texts.map((c) => sql.ref(c)))} FROM ${sql.table(table.name as keyof Tables)}`.execute(
      s.db,
    );
    for (const row of rows.rows)
      for (const [column, value] of Object.entries(row))
        if (typeof value === 'string' && test(value)) found.push(`${table.name}.${column}`);
  }
  return [...new Set(found)];
}

describe('hostile texts in every field', () => {
  it('the writing endpoints succeed with their ordinary fields, so that the hostile ones reach the store', async () => {
    for (const name of [
      'saveFeedback',
      'addWorksComment',
      'addIWComment',
      'createWorks',
      'updateUserBaseInfo',
    ] as const) {
      const endpoint = api[name];
      const res = await send(
        endpoint,
        fieldsOf(name, endpoint, endpoint.fields[0], good[name]![endpoint.fields[0]]),
      );
      expect([name, res.statusCode]).toEqual([name, 200]);
    }
  });

  it('refuses a text no engine can store in any field with one clear 400, on every engine alike', async () => {
    const answers: string[] = [];
    for (const [name, endpoint] of endpoints)
      for (const field of [...endpoint.fields, ...endpoint.optional])
        for (const [why, hostile] of UNSTORABLE) {
          // An address and a multipart body are UTF-8: a lone surrogate arrives as a replacement
          // character there. JSON carries it as sent.
          if (endpoint.kind !== 'form' && hasSurrogate(hostile)) continue;
          for (const text of placings(name, field, hostile)) {
            const res = await send(endpoint, fieldsOf(name, endpoint, field, text));
            const answer = `${name} ${field} ${why}: ${res.statusCode} ${res.body}`;
            const expected = `${name} ${field} ${why}: 400 ${JSON.stringify({ success: 0, msg: `field ${field} holds a character that cannot be stored` })}`;
            if (answer !== expected) answers.push(answer);
          }
        }
    expect(answers).toEqual([]);
  }, 120_000);

  it('answers odd but storable texts in any field without a server error', async () => {
    const failures: string[] = [];
    for (const [name, endpoint] of endpoints)
      for (const field of [...endpoint.fields, ...endpoint.optional])
        for (const [why, hostile] of ODD)
          for (const text of placings(name, field, hostile)) {
            const res = await send(endpoint, fieldsOf(name, endpoint, field, text));
            if (res.statusCode >= 500)
              failures.push(`${name} ${field} ${why}: ${res.statusCode} ${res.body}`);
          }
    expect(failures).toEqual([]);
  }, 120_000);

  it('leaves no NUL and no half of a surrogate pair in any stored text', async () => {
    expect(await storedWith((v) => hasNul(v) || hasSurrogate(v))).toEqual([]);
  });

  it('keeps an odd text it accepted exactly as sent', async () => {
    const text = '\u202e\u200b这件作品的配色\u{1f468}\u200d\u{1f3a8}\u0007很好';
    const fields = fieldsOf('saveFeedback', api.saveFeedback, 'content', text);
    expect((await send(api.saveFeedback, fields)).statusCode).toBe(200);
    const row = await s.db
      .selectFrom('feedback')
      .select('content')
      .orderBy('created_at', 'desc')
      .where('content', '=', text.trim())
      .executeTakeFirst();
    expect(row?.content).toBe(text.trim());
  });
});
