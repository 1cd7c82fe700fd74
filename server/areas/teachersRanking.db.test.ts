/**
 * The teacher ranking's pages against the same pages read table by table, on the engine the tests run
 * on (SQLite, or PostgreSQL with TEST_DATABASE_URL): on the seeded teachers and on a grown ranking with
 * ties, votes of several students and teachers with and without works.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { areaHarness, harnessUsers, type AreaHarness } from './areaHarness';
import { peopleArea } from './people';

const TEACHERS = 'open/appstuTeacher.findTeacherList.html';

let h: AreaHarness;
const cookies: Record<number, Record<string, string>> = {};

beforeAll(async () => {
  h = await areaHarness([peopleArea], harnessUsers);
  for (const user of [1, 2, 3]) cookies[user] = await h.signIn(user);
}, 60_000);
afterAll(() => h?.close());

/** The reply a page should have, built from whole tables in plain code. */
async function expectedPage(page: number, limit: number, userId: number) {
  const teachers = await h.db.selectFrom('teachers').selectAll().execute();
  const works = await h.db.selectFrom('teacher_works').selectAll().execute();
  const votes = await h.db.selectFrom('teacher_votes').selectAll().where('user_id', '=', userId).execute();
  const ranked = [...teachers].sort((a, b) => b.tcount - a.tcount || a.atl_id - b.atl_id);
  const size = Math.min(limit, 50);
  const start = (page - 1) * size;
  return {
    list: ranked.slice(start, start + size).map((t) => ({
      atl_id: t.atl_id,
      atl_name: t.atl_name,
      atl_school: t.atl_school,
      atl_photo: t.atl_photo,
      atl_desc: t.atl_desc,
      tcount: t.tcount,
      is_vote: votes.some((v) => v.atl_id === t.atl_id) ? 1 : 0,
      works: works
        .filter((w) => w.atl_id === t.atl_id)
        .sort((a, b) => a.position - b.position || a.atw_id - b.atw_id)
        .map((w) => ({ atw_url: w.atw_url, atw_title: w.atw_title, atw_desc: w.atw_desc })),
    })),
    page: { start, totalPageCount: Math.ceil(teachers.length / size) },
  };
}

const pageOf = async (page: number, limit: number, userId: number) => {
  const res = await h.post(
    TEACHERS,
    { 'form.currPage': page, 'form.limit': limit, 'form.user_id': userId },
    cookies[userId],
  );
  expect(res.status).toBe(200);
  return res.body;
};

/** Every page of the ranking, and one past the end, for each page size and student, as JSON text. */
async function compareAllPages() {
  const { n } = await h.db
    .selectFrom('teachers')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  for (const limit of [1, 7, 10, 50])
    for (const userId of [1, 2, 3])
      for (let page = 1; page <= Math.ceil(Number(n) / limit) + 1; page++)
        expect(JSON.stringify(await pageOf(page, limit, userId))).toBe(
          JSON.stringify(await expectedPage(page, limit, userId)),
        );
}

describe('teacher ranking pages', () => {
  it('match the tables on the seeded teachers', async () => {
    await compareAllPages();
  });

  it('match the tables on a grown ranking with ties, votes and works', async () => {
    const added = await h.db
      .insertInto('teachers')
      .values(
        Array.from({ length: 60 }, (_, i) => ({
          atl_name: `老师${i}`,
          atl_school: i % 2 ? '' : `第${i}美术学校`,
          tcount: [0, 3, 3, 500][i % 4],
        })),
      )
      .returning('atl_id')
      .execute();
    const ids = added.map((t) => t.atl_id);
    // Works out of their position order, two with the same position, some teachers without any.
    await h.db
      .insertInto('teacher_works')
      .values(
        ids
          .filter((_, i) => i % 3 !== 0)
          .flatMap((atl_id, i) =>
            [2, 0, 0].slice(0, (i % 3) + 1).map((position, k) => ({
              atl_id,
              atw_url: `/teacher/w${atl_id}-${k}`,
              atw_title: `作品${k}`,
              position,
            })),
          ),
      )
      .execute();
    await h.db
      .insertInto('teacher_votes')
      .values(
        ids.flatMap((atl_id, i) =>
          [1, 2].filter((u) => (i + u) % 3 === 0).map((user_id) => ({ atl_id, user_id, created_at: 1 })),
        ),
      )
      .execute();
    await compareAllPages();
  });

  it('pages teachers of equal votes by id, each once, whatever the page size', async () => {
    await h.db.updateTable('teachers').set({ tcount: 42 }).execute();
    const { n } = await h.db
      .selectFrom('teachers')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    const all = await h.db.selectFrom('teachers').select('atl_id').orderBy('atl_id').execute();
    for (const limit of [3, 10]) {
      const pages = await Promise.all(
        Array.from({ length: Math.ceil(Number(n) / limit) }, (_, i) => pageOf(i + 1, limit, 1)),
      );
      const seen = pages.flatMap((p) => (p.list as { atl_id: number }[]).map((t) => Number(t.atl_id)));
      expect(seen).toEqual(all.map((t) => t.atl_id));
    }
  });
});
