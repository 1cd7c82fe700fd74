/**
 * News in the console: a draft is never in the student app; published it is, with its cleaned body,
 * types and pictures; taken down it leaves the list and its detail on the next request.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { consoleApi as api } from '../../console/api';
import { NEWS_BODY_MAX } from '../../console/api/news';
import { startTestServer, type TestServer } from '../testing';
import { postForm, statusAndBody } from '../areas/areaHarness';
import { consoleCaller } from './consoleTesting';
import { CALLERS } from './consoleFixtures';

/**
 * One server and its database serve all tests here, so articles made by one test are still there
 * in the next. Tests therefore look for their own id or a title of their own, not for a total
 * count of articles.
 */
let s: TestServer;
let c: ReturnType<typeof consoleCaller>;
let admin: string;
let student: string;

// The order matters: both sign-ins need the running server. The hook gets 60 seconds of its own,
// since starting a server can outlast the usual limit.
beforeAll(async () => {
  s = await startTestServer();
  c = consoleCaller(s.app);
  admin = await c.signIn(CALLERS.platform_admin, 'art2026');
  student = await s.signIn('13800000001');
}, 60_000);
afterAll(() => s.close());

/**
 * Fields that need work on save: spaces around the title, types out of numeric order, a script and
 * an event handler in the body. `over` replaces whole keys, so giving one caption alone leaves two
 * pictures against it.
 */
const article = (over: Record<string, unknown> = {}) => ({
  an_title: '  春季写生展开幕  ',
  type_ids: [2, 1],
  an_pic: '/news/cover1',
  an_content:
    '<h2>展讯</h2><p><strong>三月</strong>开幕<img src="/img/news/p1.jpg" onerror="steal()"></p>' +
    '<script>steal()</script><ul><li>素描</li></ul>',
  picture_stems: ['/news/p1', '/news/p2'],
  picture_captions: ['展厅', '开幕式'],
  ...over,
});

type Body = Record<string, unknown>;
/**
 * Asks as the student app does, with the student's sign-in, for the first ten entries. A reply
 * without `list` counts as an empty list.
 */
const newsList = async () => {
  const { body } = statusAndBody(
    await postForm(
      s.app,
      'open/appteaNews.findNewsList.html',
      { 'form.currPage': 1, 'form.limit': 10, 'form.name': '', 'form.time': 1 },
      student,
    ),
  );
  return ((body as Body).list ?? []) as Body[];
};
/**
 * Each call on a published article also counts as a view, which the listing test below relies on.
 */
const newsDetail = async (anId: number) =>
  statusAndBody(await postForm(s.app, 'open/appteaNews.findNewsDetail.html', { an_id: anId }, student))
    .body as Body;
/**
 * For articles that must be accepted. The reply body is passed as the assertion's message, so an
 * unexpected refusal shows its reason.
 */
const create = async (over: Record<string, unknown> = {}) => {
  const res = await c.call(api.createNews, { staff: admin, fields: article(over) });
  expect(res.status, JSON.stringify(res.body)).toBe(200);
  return res.body.news as Body & { an_id: number };
};
/**
 * Gives the whole reply and leaves the status unchecked, because some tests expect a refusal.
 */
const move = (an_id: number, to: 'publishNews' | 'unpublishNews') =>
  c.call(api[to], { staff: admin, params: { an_id } });
/**
 * The log keeps item ids as text, hence `String`. Ordering by `audit_id` gives the actions in the
 * order they were written.
 */
const logOf = (anId: number) =>
  s.db
    .selectFrom('audit_log')
    .select('action')
    .where('item_type', '=', 'news')
    .where('item_id', '=', String(anId))
    .orderBy('audit_id')
    .execute();

describe('news in the console', () => {
  it('a draft is cleaned on save and shows nowhere in the app until it is published', async () => {
    const draft = await create();
    // Types stay `[2, 1]`, not sorted, and each caption is paired with the picture at the same
    // index.
    expect(draft).toMatchObject({
      an_title: '春季写生展开幕',
      state: 'draft',
      type_ids: [2, 1],
      an_content:
        '<h2>展讯</h2><p><strong>三月</strong>开幕<img src="/img/news/p1.jpg"></p><ul><li>素描</li></ul>',
      pictures: [
        { stem: '/news/p1', caption: '展厅' },
        { stem: '/news/p2', caption: '开幕式' },
      ],
    });
    expect((await newsList()).map((n) => n.an_id)).not.toContain(draft.an_id);
    // For an article the app may not show, the student's detail is an empty object, not an error.
    expect(await newsDetail(draft.an_id)).toEqual({});

    const published = (await move(draft.an_id, 'publishNews')).body.news as Body;
    expect(published.state).toBe('published');
    // Publishing a draft sets its time to now and the tab lists the newest first, so the article
    // is expected at the head.
    const [first] = await newsList();
    expect(first).toMatchObject({ an_id: draft.an_id, an_title: '春季写生展开幕', an_pic: '/news/cover1' });
    // The names are read from the table so that the test does not depend on their wording.
    const types = await s.db.selectFrom('news_types').select(['ant_id', 'ant_name']).execute();
    const nameOf = (id: number) => types.find((t) => t.ant_id === id)?.ant_name;
    // A list entry carries one type name, that of the first position: type 2 here, although 1 is
    // the lower id.
    expect(first.ant_name).toBe(nameOf(2));
    expect(await newsDetail(draft.an_id)).toMatchObject({
      an_title: '春季写生展开幕',
      an_content: draft.an_content,
      types: [{ ant_name: nameOf(2) }, { ant_name: nameOf(1) }],
      resources: [
        { anr_url: '/news/p1', anr_desc: '展厅' },
        { anr_url: '/news/p2', anr_desc: '开幕式' },
      ],
    });

    expect((await move(draft.an_id, 'unpublishNews')).body.news).toMatchObject({ state: 'unpublished' });
    expect((await newsList()).map((n) => n.an_id)).not.toContain(draft.an_id);
    expect(await newsDetail(draft.an_id)).toEqual({});
    // `toEqual` wants exactly these three entries, so a read that logged something would fail here
    // too.
    expect((await logOf(draft.an_id)).map((l) => l.action)).toEqual([
      'news.create',
      'news.publish',
      'news.unpublish',
    ]);
  });

  it('publishing takes the time of the first publication, and a change of a published article shows at once', async () => {
    const draft = await create({ an_title: '改动之前' });
    // The draft is dated back directly in the table. Otherwise creation and publication could bear
    // the same time, and a changed time could not be told from a kept one.
    await s.db
      .updateTable('news')
      .set({ create_time: '2020-01-01 08:00:00' })
      .where('an_id', '=', draft.an_id)
      .execute();
    const published = (await move(draft.an_id, 'publishNews')).body.news as Body;
    expect(published.create_time).not.toBe('2020-01-01 08:00:00');
    await move(draft.an_id, 'unpublishNews');
    // This time the article comes from `unpublished`, not from `draft`, so the time of the first
    // publication must stay.
    const again = (await move(draft.an_id, 'publishNews')).body.news as Body;
    expect(again.create_time).toBe(published.create_time);

    // Sent while the article is published, with no publishing afterwards. One type and one picture
    // take the place of two each, and an empty caption is accepted.
    const res = await c.call(api.updateNews, {
      staff: admin,
      params: { an_id: draft.an_id },
      fields: article({
        an_title: '改动之后',
        type_ids: [3],
        picture_stems: ['/news/p3'],
        picture_captions: [''],
      }),
    });
    expect(res.status, JSON.stringify(res.body)).toBe(200);
    expect(await newsDetail(draft.an_id)).toMatchObject({
      an_title: '改动之后',
      resources: [{ anr_url: '/news/p3', anr_desc: '' }],
    });
    // A length of one shows that the links to types 2 and 1 are gone, not merely joined by type 3.
    expect((await newsDetail(draft.an_id)).types).toHaveLength(1);
    const update = await s.db
      .selectFrom('audit_log')
      .select(['before_json', 'after_json'])
      .where('action', '=', 'news.update')
      .where('item_id', '=', String(draft.an_id))
      .executeTakeFirstOrThrow();
    expect(JSON.parse(update.before_json)).toMatchObject({ an_title: '改动之前' });
    expect(JSON.parse(update.after_json)).toMatchObject({ an_title: '改动之后', type_ids: [3] });
  });

  it('lists by state and title with each article’s types and the views students gave it', async () => {
    const mine = await create({ an_title: '独一无二的标题' });
    await move(mine.an_id, 'publishNews');
    await newsDetail(mine.an_id);
    await newsDetail(mine.an_id);
    // The count may lag behind the detail replies, so the list is asked every 200 ms for up to 8
    // seconds until it shows both views.
    await vi.waitFor(
      async () => {
        const res = await c.call(api.listNews, {
          staff: admin,
          fields: { q: '独一无二', state: 'published' },
        });
        expect(res.body.rows).toEqual([
          expect.objectContaining({
            an_id: mine.an_id,
            state: 'published',
            see_count: 2,
            types: expect.any(Array),
          }),
        ]);
      },
      { timeout: 8000, interval: 200 },
    );
    // Title and state must both match, and `total` follows the same filters as the rows.
    const drafts = await c.call(api.listNews, { staff: admin, fields: { q: '独一无二', state: 'draft' } });
    expect(drafts.body.total).toBe(0);
  });

  // Each row breaks one field of a valid article, so the field named in the reply can only come
  // from that fault. The long body is one character over the limit; the blank title is empty only
  // once trimmed.
  it.each([
    ['an unknown type', { type_ids: [999_999] }, 400, 'type_ids'],
    [
      'pictures and captions of different counts',
      { picture_captions: ['只有一条'] },
      400,
      'picture_captions',
    ],
    ['a body too long', { an_content: 'x'.repeat(NEWS_BODY_MAX + 1) }, 400, 'an_content'],
    ['a picture that is no stored picture', { an_pic: '/../etc/passwd' }, 400, 'an_pic'],
    ['an empty title', { an_title: '   ' }, 400, 'an_title'],
  ])('refuses %s', async (_what, over, status, field) => {
    // Calls the route directly, since `create` insists on status 200.
    const res = await c.call(api.createNews, { staff: admin, fields: article(over) });
    expect(res.status).toBe(status);
    expect(Object.keys((res.body.fields ?? {}) as Body)).toContain(field);
  });

  it('refuses to take down a draft, and knows no unknown article', async () => {
    const draft = await create();
    expect((await move(draft.an_id, 'unpublishNews')).status).toBe(409);
    // An id far above those the tests create, yet within a signed 32-bit integer, so it is a
    // well-formed id that finds nothing.
    expect((await move(2_000_000_000, 'publishNews')).status).toBe(404);
    expect((await c.call(api.getNews, { staff: admin, params: { an_id: 2_000_000_000 } })).status).toBe(404);
  });
});
