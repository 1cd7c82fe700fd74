/*
 * Posts forms to the introductions' routes of a fully seeded test server and compares the answers
 * with rows read straight from its database. The helpers split the work: some send a request in a
 * session, others find a suitable introduction or count rows. One server is shared and never
 * reset, so changes made by a test stay for the later ones, and the helpers look up their
 * introduction afresh at each call. Many expectations rest on the demo content, such as the number
 * of introductions per type, the sizes of the comment threads and a withdrawn introduction.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing';
import { HUNDRED_CHARS } from './introductionsSeed';
import { type FormFields, postForm, statusAndBody } from './areaHarness';

let server: TestServer;
let me: string;
let other: string;

beforeAll(async () => {
  server = await startTestServer();
  // The sessions of users 1 and 3. The forms below name these ids, and a form naming another user
  // than the session's is refused.
  me = await server.signIn('13800000001');
  other = await server.signIn('13800000003');
});
afterAll(() => server?.close());

/**
 * Takes the part of a route's path that differs, such as appstuIntroduce.findAiwList.
 */
const P = (path: string) => `/open/${path}.html`;

/**
 * Acts as user 1 unless another cookie is given, and returns the status together with the parsed
 * body.
 */
const post = async (path: string, fields: FormFields, cookie = me) =>
  statusAndBody(await postForm(server.app, P(path), fields, cookie));

/**
 * Returns a query that has not run yet, so each test can narrow it with its own conditions before
 * n executes it.
 */
const countAll = (table: 'introductions' | 'intro_likes' | 'intro_collections' | 'intro_comments') =>
  server.db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n'));
const n = async (q: ReturnType<typeof countAll>) => (await q.executeTakeFirstOrThrow()).n;
/**
 * The withdrawn introduction with the lowest id. It throws when there is none, so a change to the
 * demo content shows up here and not as a puzzling answer later.
 */
const withdrawn = async () =>
  (
    await server.db
      .selectFrom('introductions')
      .select('aiw_id')
      .where('withdrawn', '=', 1)
      .orderBy('aiw_id')
      .executeTakeFirstOrThrow()
  ).aiw_id;
/** The newest comment on an introduction. */
const newest = (aiwId: number) =>
  server.db.selectFrom('intro_comments').where('aiw_id', '=', aiwId).orderBy('aiwct_id', 'desc').limit(1);

/**
 * The given fields come last and may replace the defaults, which is how the case of the missing
 * limit empties form.limit.
 */
const list = (fields: Record<string, string | number>) =>
  post('appstuIntroduce.findAiwList', { 'form.limit': 10, 'form.time': 1, ...fields });

describe('introductions list', () => {
  it('"全部" spans three pages and a type with exactly ten ends on page one', async () => {
    const types = (await post('appstuIntroduce.findArtType', { awc_id: '' })).body.type as {
      awc_id: string;
      awc_name: string;
    }[];
    // The order matters, since the checks below pick the types by position: the first has ten
    // introductions, the last none.
    expect(types.map((t) => t.awc_name)).toEqual(['山水', '花鸟', '书法', '摄影', '雕塑']);
    const all = await list({ 'form.currPage': 1, 'form.awc_id': 0 });
    // Three pages of 10 mean that 21 to 30 introductions are shown in all; type 0 stands for all
    // types.
    expect(all.body.basePage).toEqual({ currentPageNo: 1, totalPageCount: 3 });
    const ten = await list({ 'form.currPage': 1, 'form.awc_id': types[0].awc_id });
    expect((ten.body.list as unknown[]).length).toBe(10);
    // The edge case of a full last page: ten rows at ten a page make 1 page, and no empty second
    // one.
    expect(ten.body.basePage).toMatchObject({ totalPageCount: 1 });
    // A type without introductions is a valid request. It has 0 pages and an empty list, not an
    // error.
    const none = await list({ 'form.currPage': 1, 'form.awc_id': types[4].awc_id });
    expect(none.body).toMatchObject({ list: [], basePage: { totalPageCount: 0 } });
  });

  // The second case begins with a digit, so it also shows that the value is refused as a whole and
  // not read as 1.
  it.each([
    ['a page below 1', { 'form.currPage': 0, 'form.awc_id': 0 }],
    ['a type that is not a number', { 'form.currPage': 1, 'form.awc_id': '1 OR 1=1' }],
    ['a missing limit', { 'form.currPage': 1, 'form.awc_id': 0, 'form.limit': '' }],
  ])('refuses %s', async (_n, fields) => {
    expect((await list(fields)).status).toBe(400);
  });

  it('leaves withdrawn introductions out', async () => {
    const gone = { aiw_id: await withdrawn() };
    const ids: string[] = [];
    // Three pages cover everything shown, as the first test of this group establishes.
    for (const page of [1, 2, 3]) {
      const r = await list({ 'form.currPage': page, 'form.awc_id': 0 });
      ids.push(...(r.body.list as { aiw_id: string }[]).map((x) => x.aiw_id));
    }
    // The exact number matters as much as the missing id: it shows that leaving out the withdrawn
    // ones costs no shown introduction its place.
    expect(ids).toHaveLength(await n(countAll('introductions').where('withdrawn', '=', 0)));
    expect(ids).not.toContain(String(gone.aiw_id));
  });
});

describe('detail, likes and collections', () => {
  // The lowest shown introduction that user 1 has neither liked nor collected, so that a first
  // like or collection really adds a row. It is looked up at each call and depends on what earlier
  // tests left behind.
  const fresh = async () =>
    (
      await server.db
        .selectFrom('introductions')
        .select('aiw_id')
        .where('withdrawn', '=', 0)
        .where('aiw_id', 'not in', (eb) =>
          eb
            .selectFrom('intro_likes')
            .select('aiw_id')
            .where('user_id', '=', 1)
            .union(eb.selectFrom('intro_collections').select('aiw_id').where('user_id', '=', 1)),
        )
        .orderBy('aiw_id')
        .limit(1)
        .executeTakeFirstOrThrow()
    ).aiw_id;

  it('counts a view per detail request and answers a withdrawn one without a record', async () => {
    const id = await fresh();
    const a = await post('appstuIntroduce.findIntroDetail', { aiw_id: id, user_id: 1 });
    const b = await post('appstuIntroduce.findIntroDetail', { aiw_id: id, user_id: 1 });
    const seen = (r: typeof a) => (r.body.list as { see_count: number }).see_count;
    // Nobody else reads this introduction in between, so the second answer is exactly one higher,
    // although both come from the same user.
    expect(seen(b)).toBe(seen(a) + 1);
    // The answer to a withdrawn introduction is an empty object, without a list field, and not an
    // error status.
    const gone = await withdrawn();
    expect((await post('appstuIntroduce.findIntroDetail', { aiw_id: gone, user_id: 1 })).body).toEqual({});
  });

  it('like and collect are idempotent and the counts come from the stored rows', async () => {
    const id = await fresh();
    // Each action is sent twice. The repeat also answers success 1, although the row is already
    // there and none is added.
    for (const action of ['addIntroLike', 'addIntroLike', 'addIntroCollection', 'addIntroCollection'])
      expect((await post(`appstuIntroduce.${action}`, { user_id: 1, aiw_id: id })).body).toEqual({
        success: 1,
      });
    // The flags tell what the session user did, while the counts cover all users. They are
    // therefore compared with the rows of everybody and not with 1.
    const d = (await post('appstuIntroduce.findIntroDetail', { aiw_id: id, user_id: 1 })).body.list as Record<
      string,
      number
    >;
    expect(d).toMatchObject({
      is_like: 1,
      isC: 1,
      like_count: await n(countAll('intro_likes').where('aiw_id', '=', id)),
      collection_count: await n(countAll('intro_collections').where('aiw_id', '=', id)),
    });
    // The second deleteIntroLike finds no row and still succeeds. This also returns the
    // introduction to the state it was found in.
    for (const action of ['deleteIntroLike', 'deleteIntroLike', 'deleteIntroCollection'])
      expect((await post(`appstuIntroduce.${action}`, { user_id: 1, aiw_id: id })).body).toEqual({
        success: 1,
      });
    expect(await n(countAll('intro_likes').where('aiw_id', '=', id).where('user_id', '=', 1))).toBe(0);
    expect(await n(countAll('intro_collections').where('aiw_id', '=', id).where('user_id', '=', 1))).toBe(0);
  });

  it('refuses to act for another user and to like a withdrawn introduction', async () => {
    const id = await fresh();
    // The session belongs to user 1 and the form names user 2: that is a 403, not a like for
    // either of them.
    expect((await post('appstuIntroduce.addIntroLike', { user_id: 2, aiw_id: id })).status).toBe(403);
    const gone = await withdrawn();
    // Tried with a collection. The request itself is valid, so the refusal comes as success 0 in
    // the body.
    expect((await post('appstuIntroduce.addIntroCollection', { user_id: 1, aiw_id: gone })).body).toEqual({
      success: 0,
    });
  });
});

describe('comments', () => {
  // The introduction with the most comments, the lowest id winning a tie. Comments added to it
  // just widen its lead, so repeated calls within a test find the same one.
  const busiest = async () =>
    (
      await server.db
        .selectFrom('intro_comments')
        .select('aiw_id')
        .groupBy('aiw_id')
        .orderBy(sql`COUNT(*)`, 'desc')
        .orderBy('aiw_id')
        .limit(1)
        .executeTakeFirstOrThrow()
    ).aiw_id;
  const page = (aiwId: number, endId: string | number, limit = 10) =>
    post('appstuIntroduce.findIWComment', {
      'iwform.aiw_id': aiwId,
      'iwform.limit': limit,
      'iwform.end_id': endId,
    });

  it('seeds threads of 2, 3, 10, 11 and over 20 comments, and introductions without any', async () => {
    const sizes = (
      await server.db
        .selectFrom('intro_comments')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .groupBy('aiw_id')
        .execute()
    ).map((r) => r.n);
    // Other sizes may occur as well; these are the ones that matter around a page of ten: well
    // below it, exactly full and one over.
    expect(sizes).toEqual(expect.arrayContaining([2, 3, 10, 11]));
    expect(Math.max(...sizes)).toBeGreaterThan(20);
    // Introductions without comments do not appear among the grouped sizes, so they are counted by
    // a query of their own.
    expect(
      await n(
        countAll('introductions').where('aiw_id', 'not in', (eb) =>
          eb.selectFrom('intro_comments').select('aiw_id'),
        ),
      ),
    ).toBeGreaterThan(0);
  });

  it('pages newest first by the last id, with replies quoting the comment they answer', async () => {
    const id = await busiest();
    const total = await n(countAll('intro_comments').where('aiw_id', '=', id));
    expect(total).toBeGreaterThan(20);
    const seen: { aiwct_id: string; aiwct_type: number; to_cn_name?: string; aiwct_content: string }[] = [];
    // An empty cursor asks for the first page.
    let end = '';
    for (;;) {
      const r = await page(id, end);
      const items = r.body.list as typeof seen;
      seen.push(...items);
      // The count is the total on the first page and at most one more than the page size on later
      // ones. With 23 comments it reads 23, then 11, then 3, and the loop ends after the third
      // page.
      if ((r.body.count as number) <= 10) break;
      // The next page starts below the last id received, so a comment posted in the meantime would
      // not shift the pages.
      end = items[items.length - 1].aiwct_id;
    }
    // As many as are stored, and in strictly falling id order below: nothing is skipped or sent
    // twice.
    expect(seen).toHaveLength(total);
    const ids = seen.map((c) => Number(c.aiwct_id));
    expect(ids).toEqual([...ids].sort((a, b) => b - a));
    expect(seen.some((c) => c.aiwct_type === 1 && c.to_cn_name)).toBe(true);
    // Spreading a string counts characters, not UTF-16 units, so the seeded text is exactly at the
    // limit of 100 by the same measure as the next tests.
    expect(seen.some((c) => c.aiwct_content === HUNDRED_CHARS && [...c.aiwct_content].length === 100)).toBe(
      true,
    );
  });

  // Builds a valid new comment on the busiest introduction, and the given fields override its
  // parts. The user id in the form follows the cookie, because the two have to agree.
  const add = async (fields: Record<string, string | number>, cookie = me) =>
    post(
      'appstuIntroduce.addIWComment',
      {
        'icomment.aiw_id': await busiest(),
        'icomment.user_id': cookie === me ? 1 : 3,
        'icomment.aiwc_type': 0,
        'icomment.group_id': 0,
        'icomment.parent_id': 0,
        'icomment.aiwct_content': '好',
        ...fields,
      },
      cookie,
    );

  // Spaces are trimmed before the check and leave nothing; 101 is one past the limit; a reply of
  // type 1 keeps the default parent 0, which names no comment.
  it.each([
    ['spaces only', { 'icomment.aiwct_content': '   ' }],
    ['101 characters', { 'icomment.aiwct_content': '画'.repeat(101) }],
    ['a reply without its comment', { 'icomment.aiwc_type': 1 }],
  ])('refuses %s', async (_n, fields) => {
    expect((await add(fields)).status).toBe(400);
  });

  it('keeps 100 characters after trimming and takes a reply’s thread from its parent', async () => {
    const id = await busiest();
    // 99 characters and an emoji make 100 characters but 101 UTF-16 units, and the spaces around
    // them bring more. It passes only if the text is trimmed first and then counted by characters.
    expect((await add({ 'icomment.aiwct_content': ` ${'字'.repeat(99)}🎨 ` })).body).toEqual({ success: 1 });
    const parent = await newest(id)
      .select(['aiwct_id', 'group_id', 'aiwct_content'])
      .executeTakeFirstOrThrow();
    expect([...parent.aiwct_content]).toHaveLength(100);
    // The thread 999 is made up. The stored reply must carry the group of its parent instead,
    // whatever the form says.
    const r = await add(
      {
        'icomment.aiwc_type': 1,
        'icomment.group_id': 999,
        'icomment.parent_id': parent.aiwct_id,
        'icomment.aiwct_content': '回',
      },
      other,
    );
    expect(r.body).toEqual({ success: 1 });
    const reply = await newest(id).select(['group_id', 'to_cn_name', 'parent_id']).executeTakeFirstOrThrow();
    // The name is that of user 1, who wrote the parent, although user 3 sends the reply.
    expect(reply).toEqual({ group_id: parent.group_id, to_cn_name: '林小雨', parent_id: parent.aiwct_id });
  });

  it('deletes only the session user’s own comment on that introduction', async () => {
    const id = await busiest();
    await add({ 'icomment.aiwct_content': '要删掉的' });
    // Narrowed to user 1, so the id is that of the comment just added and not of somebody else's.
    const mine = (await newest(id).select('aiwct_id').where('user_id', '=', 1).executeTakeFirstOrThrow())
      .aiwct_id;
    // Any other introduction will do, as the comment does not belong to it.
    const elsewhere = (
      await server.db
        .selectFrom('introductions')
        .select('aiw_id')
        .where('aiw_id', '<>', id)
        .orderBy('aiw_id')
        .limit(1)
        .executeTakeFirstOrThrow()
    ).aiw_id;
    // The comment is looked up by its own id and the introduction's together, so a wrong pair
    // finds nothing and gives success 0.
    expect(
      (await post('appstuIntroduce.deleteIWComment', { aiwct_id: mine, aiw_id: elsewhere })).body,
    ).toEqual({
      success: 0,
    });
    // Here the pair is right but the session is not the writer's: a 403, and the comment stays,
    // which the successful deletion after it depends on.
    expect(
      (await post('appstuIntroduce.deleteIWComment', { aiwct_id: mine, aiw_id: id }, other)).status,
    ).toBe(403);
    expect((await post('appstuIntroduce.deleteIWComment', { aiwct_id: mine, aiw_id: id })).body).toEqual({
      success: 1,
    });
    expect(await n(countAll('intro_comments').where('aiwct_id', '=', mine))).toBe(0);
  });
});

describe('collected introductions', () => {
  it('lists the session user’s collections, the withdrawn one included, and removes one', async () => {
    const r = await post('appstuIntroCol.findIntroWorksCol', {
      user_id: 1,
      'form.awc_id': 0,
      'form.currPage': 1,
      'form.limit': 10,
    });
    // One page of 10 is read and compared with all stored rows, so user 1 may not have more than
    // ten collections.
    const ids = (r.body.list as { aiw_id: string }[]).map((x) => Number(x.aiw_id));
    const stored = (
      await server.db.selectFrom('intro_collections').select('aiw_id').where('user_id', '=', 1).execute()
    ).map((x) => x.aiw_id);
    expect([...ids].sort()).toEqual([...stored].sort());
    const gone = await withdrawn();
    // Unlike the general list, the collected one keeps a withdrawn introduction, so its collector
    // can still see and remove it.
    expect(ids).toContain(gone);
    // Removing has to work for a withdrawn introduction too, although adding it to the collections
    // is refused.
    expect((await post('appstuIntroCol.deleteIntroCollection', { user_id: 1, aiw_id: gone })).body).toEqual({
      success: 1,
    });
    expect(await n(countAll('intro_collections').where('user_id', '=', 1).where('aiw_id', '=', gone))).toBe(
      0,
    );
    // Asking for the collections of user 2 in the session of user 1 is refused, not answered with
    // an empty list.
    expect(
      (
        await post('appstuIntroCol.findIntroWorksCol', {
          user_id: 2,
          'form.awc_id': 0,
          'form.currPage': 1,
          'form.limit': 10,
        })
      ).status,
    ).toBe(403);
  });
});
