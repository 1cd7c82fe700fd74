/**
 * The introductions area's queries on the engine the tests run on (SQLite, or PostgreSQL with
 * TEST_DATABASE_URL): the view count of a first read, comment threads and their cursor, lists of
 * one type and the collected ones.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { areaHarness, HARNESS_STUDENTS, usersStandIn, type AreaHarness } from './areaHarness';
import { introductionsArea } from './introductions';

let h: AreaHarness;
let me: Record<string, string>;
let other: Record<string, string>;

beforeAll(async () => {
  h = await areaHarness([introductionsArea], [usersStandIn]);
  me = await h.signIn(1);
  other = await h.signIn(3);
}, 60_000);
afterAll(() => h?.close());

const P = (name: string) => `/open/${name}.html`;
type Row = Record<string, unknown>;

describe('detail', () => {
  it('counts the first read of an introduction without views, then every further one', async () => {
    const { aiw_id: id } = await h.db
      .selectFrom('introductions')
      .select('aiw_id')
      .where('withdrawn', '=', 0)
      .orderBy('aiw_id')
      .limit(1)
      .executeTakeFirstOrThrow();
    await h.db.deleteFrom('intro_views').where('aiw_id', '=', id).execute();
    const seen = async () =>
      ((await h.post(P('appstuIntroduce.findIntroDetail'), { aiw_id: id, user_id: 1 }, me)).body.list as Row)
        .see_count;
    expect(await seen()).toBe(1);
    expect(await Promise.all([seen(), seen(), seen()])).toEqual(expect.arrayContaining([2, 3, 4]));
  });
});

describe('comments', () => {
  let aiwId: number;
  beforeAll(async () => {
    aiwId = (
      await h.db
        .selectFrom('introductions')
        .select('aiw_id')
        .where('withdrawn', '=', 0)
        .where('aiw_id', 'not in', (eb) => eb.selectFrom('intro_comments').select('aiw_id'))
        .orderBy('aiw_id')
        .limit(1)
        .executeTakeFirstOrThrow()
    ).aiw_id;
  });
  const add = (fields: Record<string, string | number>, cookie = me) =>
    h.post(
      P('appstuIntroduce.addIWComment'),
      {
        'icomment.aiw_id': aiwId,
        'icomment.user_id': cookie === me ? 1 : 3,
        'icomment.aiwc_type': 0,
        'icomment.group_id': 0,
        'icomment.parent_id': 0,
        'icomment.aiwct_content': '好',
        ...fields,
      },
      cookie,
    );
  const page = async (endId: number | '', limit: number) =>
    (
      await h.post(
        P('appstuIntroduce.findIWComment'),
        { 'iwform.aiw_id': aiwId, 'iwform.limit': limit, 'iwform.end_id': endId },
        me,
      )
    ).body as { count: number; list: Row[] };

  it('starts a thread per comment, puts replies in their parent’s thread and pages by the last id', async () => {
    for (const text of ['一', '二', '三'])
      expect((await add({ 'icomment.aiwct_content': text })).body).toEqual({ success: 1 });
    const first = await page('', 2);
    expect(first.count).toBe(3);
    expect(first.list.map((c) => c.aiwct_content)).toEqual(['三', '二']);
    for (const c of first.list) expect(c.group_id).toBe(c.aiwct_id);
    const rest = await page(Number(first.list[1].aiwct_id), 2);
    expect(rest).toMatchObject({ count: 1, list: [{ aiwct_content: '一' }] });

    const parent = first.list[0];
    const reply = await add(
      {
        'icomment.aiwc_type': 1,
        'icomment.group_id': 999,
        'icomment.parent_id': Number(parent.aiwct_id),
        'icomment.aiwct_content': '回',
      },
      other,
    );
    expect(reply.body).toEqual({ success: 1 });
    const [newest] = (await page('', 1)).list;
    expect(newest).toMatchObject({
      aiwct_type: 1,
      group_id: parent.aiwct_id,
      cn_name: HARNESS_STUDENTS[2],
      to_cn_name: HARNESS_STUDENTS[0],
      to_aiwct_content: '三',
    });
    // The largest id as the cursor leaves out nothing older.
    expect((await page(2 ** 31 - 1, 50)).count).toBe(4);
  });
});

describe('lists', () => {
  it('pages one type newest first without repeats, and the collected ones of the session user', async () => {
    const types = (await h.post(P('appstuIntroduce.findArtType'), { awc_id: '' }, me)).body.type as Row[];
    const awcId = Number(types[0].awc_id);
    const seen: Row[] = [];
    for (const p of [1, 2, 3, 4])
      seen.push(
        ...((
          await h.post(
            P('appstuIntroduce.findAiwList'),
            { 'form.limit': 3, 'form.time': 1, 'form.currPage': p, 'form.awc_id': awcId },
            me,
          )
        ).body.list as Row[]),
      );
    expect(seen).toHaveLength(10);
    expect(new Set(seen.map((r) => r.aiw_id)).size).toBe(10);
    const times = seen.map((r) => String(r.create_time));
    expect(times).toEqual([...times].sort().reverse());
    expect(
      seen.every((r) => r.awc_name === types[0].awc_name && typeof r.collection_count === 'number'),
    ).toBe(true);

    const collected = (
      await h.post(
        P('appstuIntroCol.findIntroWorksCol'),
        { user_id: 1, 'form.awc_id': 0, 'form.currPage': 1, 'form.limit': 10 },
        me,
      )
    ).body.list as Row[];
    const stored = await h.db
      .selectFrom('intro_collections')
      .select('aiw_id')
      .where('user_id', '=', 1)
      .execute();
    expect(collected.map((r) => Number(r.aiw_id)).sort()).toEqual(stored.map((r) => r.aiw_id).sort());
  });
});
