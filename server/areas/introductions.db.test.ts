/**
 * The introductions area's queries on the engine the tests run on (SQLite, or PostgreSQL with
 * TEST_DATABASE_URL): the view count of a first read, comment threads and their cursor, lists of
 * one type and the collected ones.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../db';
import { areaHarness, HARNESS_STUDENTS, harnessUsers, type AreaHarness } from './areaHarness';
import { introductionsArea } from './introductions';

/**
 * One harness serves all the tests but the last, and nothing resets it between them. Each test
 * therefore picks an introduction whose state it knows or compares with stored rows.
 */
let h: AreaHarness;
let me: Record<string, string>;
let other: Record<string, string>;

beforeAll(async () => {
  // Starts just the introductions area with the harness's users, not the whole server.
  h = await areaHarness([introductionsArea], harnessUsers);
  me = await h.signIn(1);
  other = await h.signIn(3);
}, 60_000);
// The optional call keeps a failed beforeAll from being followed by a second error here.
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
    // Removes the stored view row, so the next read has no row to build on and must still answer
    // 1.
    await h.db.deleteFrom('intro_views').where('aiw_id', '=', id).execute();
    const seen = async () =>
      ((await h.post(P('appstuIntroduce.findIntroDetail'), { aiw_id: id, user_id: 1 }, me)).body.list as Row)
        .see_count;
    expect(await seen()).toBe(1);
    // The three reads run at once and may finish in any order. Three answers that contain 2, 3 and
    // 4 leave no room for a repeat, so no two reads may see the same count.
    expect(await Promise.all([seen(), seen(), seen()])).toEqual(expect.arrayContaining([2, 3, 4]));
  });
});

describe('comments', () => {
  let aiwId: number;
  beforeAll(async () => {
    // An introduction without comments is chosen so that the totals below are exact: 3 after the
    // three comments, 4 after the reply.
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
  // Fills in a valid new comment, and the fields given override its parts. The user id follows
  // from comparing the cookie object itself with me, so callers must pass me or other and not a
  // copy.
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
  // An empty endId asks for the first page; a number asks for the comments with a smaller id.
  const page = async (endId: number | '', limit: number) =>
    (
      await h.post(
        P('appstuIntroduce.findIWComment'),
        { 'iwform.aiw_id': aiwId, 'iwform.limit': limit, 'iwform.end_id': endId },
        me,
      )
    ).body as { count: number; list: Row[] };

  it('starts a thread per comment, puts replies in their parent’s thread and pages by the last id', async () => {
    // Posted one after another, not in parallel, so their ids rise in this order and the pages
    // below can be predicted.
    for (const text of ['一', '二', '三'])
      expect((await add({ 'icomment.aiwct_content': text })).body).toEqual({ success: 1 });
    // With a page size of 2 the first page still reports all 3 comments, because its count is the
    // introduction's stored total and not the number of rows sent.
    const first = await page('', 2);
    expect(first.count).toBe(3);
    expect(first.list.map((c) => c.aiwct_content)).toEqual(['三', '二']);
    // A new comment's thread bears the comment's own id.
    for (const c of first.list) expect(c.group_id).toBe(c.aiwct_id);
    // The cursor is the id of the last comment on the page before. On a later page count covers
    // just the rows from the cursor on, here the 1 that is left.
    const rest = await page(Number(first.list[1].aiwct_id), 2);
    expect(rest).toMatchObject({ count: 1, list: [{ aiwct_content: '一' }] });

    // The reply answers the newest comment and names a thread, 999, that does not exist. The route
    // has to ignore it and take the parent's group_id.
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
    // The reply has the highest id, so a page of one holds it. It must quote its parent's writer
    // and text, which are stored with the reply when it is added.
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
    // Four pages of 3 are asked for a type with ten introductions: 3 + 3 + 3 + 1.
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
    // Ten distinct ids: a row repeated on two pages would make the set smaller than the list.
    expect(new Set(seen.map((r) => r.aiw_id)).size).toBe(10);
    const times = seen.map((r) => String(r.create_time));
    // The times are compared as text, which works because their text sorts in the order of time.
    // Equal times pass too.
    expect(times).toEqual([...times].sort().reverse());
    expect(
      seen.every((r) => r.awc_name === types[0].awc_name && typeof r.collection_count === 'number'),
    ).toBe(true);

    // A type of 0 asks for the collections of every type, as the comparison with all the user's
    // stored rows below requires.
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
    // The route sends ids as text, so they become numbers first. Both sides are sorted the same
    // way, so the test checks which introductions are listed and not their order.
    expect(collected.map((r) => Number(r.aiw_id)).sort()).toEqual(stored.map((r) => r.aiw_id).sort());
  });
});

/** The id of a shown introduction: the newest, or the one `place` after it. */
const newestShown = async (db: Db, place: number) =>
  (
    await db
      .selectFrom('introductions')
      .select('aiw_id')
      .where('withdrawn', '=', 0)
      .orderBy('aiw_id', 'desc')
      .offset(place)
      .limit(1)
      .executeTakeFirstOrThrow()
  ).aiw_id;

describe('counts kept with their rows', () => {
  // User ids. The helpers below take an index into this list, and cookies has the same order, so
  // index i gives a user id and that user's session.
  const students = [1, 2, 3, 4, 5, 6];
  let cookies: Record<string, string>[];
  beforeAll(async () => {
    cookies = await Promise.all(students.map((u) => h.signIn(u)));
  });
  // Counts the actual rows, the truth that the counts kept on the introduction are measured
  // against.
  const stored = async (table: 'intro_likes' | 'intro_collections' | 'intro_comments', aiwId: number) =>
    (
      await h.db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('aiw_id', '=', aiwId)
        .executeTakeFirstOrThrow()
    ).n;
  // Serves the routes that need just an introduction and a user; comments have fields of their own
  // and are posted separately.
  const act = (name: string, aiwId: number, i: number) =>
    h.post(P(`appstuIntroduce.${name}`), { aiw_id: aiwId, user_id: students[i] }, cookies[i]);

  it('moves like, collection and comment counts once per row added or removed, racing requests too', async () => {
    const aiwId = await newestShown(h.db, 0);
    // Every student twice at once, then half of them take it back twice at once.
    const twice = (name: string, who: number[]) =>
      Promise.all(who.flatMap((i) => [act(name, aiwId, i), act(name, aiwId, i)]));
    const everyone = students.map((_, i) => i);
    // Indexes 0, 2 and 4, which are users 1, 3 and 5.
    const half = everyone.filter((i) => i % 2 === 0);
    // Each batch must finish before the one that undoes it starts; the race is meant to be between
    // the two equal requests of a student. Twelve requests may add at most six rows, and a count
    // moved per request instead of per row would drift from the table.
    await twice('addIntroLike', everyone);
    await twice('deleteIntroLike', half);
    await twice('addIntroCollection', everyone);
    await twice('deleteIntroColCollection', half);
    const comment = (i: number) =>
      h.post(
        P('appstuIntroduce.addIWComment'),
        {
          'icomment.aiw_id': aiwId,
          'icomment.user_id': students[i],
          'icomment.aiwc_type': 0,
          'icomment.group_id': 0,
          'icomment.parent_id': 0,
          'icomment.aiwct_content': `第${i}条`,
        },
        cookies[i],
      );
    // Six comments at once on one introduction, each of which has to raise the same stored count
    // without losing another's step.
    const commented = await Promise.all(students.map((_, i) => comment(i)));
    expect(commented.map((r) => r.status)).toEqual(students.map(() => 200));
    const [newest] = (
      await h.post(
        P('appstuIntroduce.findIWComment'),
        { 'iwform.end_id': '', 'iwform.aiw_id': aiwId, 'iwform.limit': 1 },
        me,
      )
    ).body.list as Row[];
    // After the race any of the six may have written the newest comment, so the cookie of its
    // writer is looked up. Another student's session would get a 403.
    const mine = cookies[students.indexOf(Number(newest.user_id))];
    const remove = () =>
      h.post(
        P('appstuIntroduce.deleteIWComment'),
        { aiwct_id: String(newest.aiwct_id), aiw_id: aiwId },
        mine,
      );
    // Two deletions of one comment at the same time: one removes the row, and the count may fall
    // by 1, not 2.
    await Promise.all([remove(), remove()]);

    // The detail shows the counts kept with the introduction, and they are compared with the rows
    // counted afresh below.
    const detail = (await act('findIntroDetail', aiwId, 0)).body.list as Row;
    const want = {
      like_count: await stored('intro_likes', aiwId),
      collection_count: await stored('intro_collections', aiwId),
      comment_count: await stored('intro_comments', aiwId),
    };
    // PostgreSQL counts are bigint, which a driver may hand over as text. This makes sure that
    // numbers are compared before the counts are matched.
    expect(want).toMatchObject({ like_count: expect.any(Number), comment_count: expect.any(Number) });
    expect(detail).toMatchObject(want);
    const comments = await h.post(
      P('appstuIntroduce.findIWComment'),
      { 'iwform.end_id': '', 'iwform.aiw_id': aiwId, 'iwform.limit': 2 },
      me,
    );
    // The first page of comments reports the stored total, so it must agree with the rows as well,
    // although just 2 comments are asked for.
    expect(comments.body.count).toBe(want.comment_count);
    const listed = (
      await h.post(
        P('appstuIntroduce.findAiwList'),
        { 'form.limit': 50, 'form.currPage': 1, 'form.time': 1, 'form.awc_id': 0 },
        me,
      )
    ).body.list as Row[];
    // The list shows the collection count by a path of its own, so it is checked separately from
    // the detail.
    expect(listed.find((r) => Number(r.aiw_id) === aiwId)?.collection_count).toBe(want.collection_count);
  });

  it('shows every read at once and stores the views in a batch shortly after', async () => {
    // The second newest, because the test before read the detail of the newest, and a view of it
    // still waiting to be stored would upset the starting number.
    const aiwId = await newestShown(h.db, 1);
    // An introduction that has no row in intro_views counts as 0 views.
    const storedViews = async () =>
      (
        await h.db
          .selectFrom('intro_views')
          .select('see_count')
          .where('aiw_id', '=', aiwId)
          .executeTakeFirst()
      )?.see_count ?? 0;
    const before = await storedViews();
    // Five students read at once. Before the batch is stored, each must already see a number of
    // its own: with 10 stored views, 11 to 15 among them.
    const shown = await Promise.all(
      [0, 1, 2, 3, 4].map(async (i) => (await act('findIntroDetail', aiwId, i)).body.list as Row),
    );
    expect(shown.map((r) => r.see_count).sort()).toEqual([1, 2, 3, 4, 5].map((k) => before + k));
    // The batch is written some time after the answers, so the table is polled for up to five
    // seconds instead of being read once.
    await expect.poll(storedViews, { timeout: 5000 }).toBe(before + 5);
    // One more read after the batch gives before + 6: the five stored views are neither dropped
    // nor counted a second time.
    expect((await act('findIntroDetail', aiwId, 0)).body.list).toMatchObject({ see_count: before + 6 });
  });
});

describe('closing the server', () => {
  it('stores the views not yet stored before the database closes', async () => {
    // Uses a harness of its own, since closing the shared one would break the other tests.
    const own = await areaHarness([introductionsArea], harnessUsers);
    try {
      const cookie = await own.signIn(1);
      const aiwId = await newestShown(own.db, 0);
      const read = async () =>
        (
          (await own.post(P('appstuIntroduce.findIntroDetail'), { aiw_id: aiwId, user_id: 1 }, cookie)).body
            .list as Row
        ).see_count as number;
      await read();
      const shown = await read();
      // Closes the server without waiting for a batch, so views still held in memory have to be
      // written during the close. The harness's database stays open for the query that follows.
      await own.app.close();
      const stored = await own.db
        .selectFrom('intro_views')
        .select('see_count')
        .where('aiw_id', '=', aiwId)
        .executeTakeFirstOrThrow();
      // The last number a reader saw must be in the table, otherwise views would be lost with each
      // restart.
      expect(stored.see_count).toBe(shown);
    } finally {
      // Runs even if an expectation fails, so that the harness is released.
      await own.close();
    }
  });
});
