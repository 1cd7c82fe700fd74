/**
 * The library area's queries and demo content on the engine the tests run on (SQLite, or PostgreSQL
 * with TEST_DATABASE_URL), over the works and activities tables it reads.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api } from '../../src/core/api';
import type { Db, Migration } from '../db';
import { areaHarness, harnessUsers, type AreaHarness } from './areaHarness';
import { libraryArea } from './library';
import { activitiesMigrations } from './activitiesSchema';
import { galleriesMigrations } from './galleriesSchema';
import { LIBRARY_STUDENT, LIBRARY_TARGETS } from './librarySeed';

/** The works, activities and collections tables of their own areas, with one past activity of fine art. */
const worksTables: readonly Migration[] = [
  ...activitiesMigrations,
  ...galleriesMigrations.filter((m) => m.name === '032-works-collections'),
  {
    name: '039-past-activity',
    // The row needs the activities table, so this entry stands after the migrations that bring it.
    // It sets no `withdrawn` and leaves that to the column's default; the library counts a prize
    // only where `is_end` and `withdrawn` are both 0.
    async up(db) {
      await (db as unknown as Db)
        .insertInto('activities')
        .values({
          aa_title: '往期写生',
          aa_start_date: '2020-01-01',
          aa_end_date: '2020-02-01',
          awt_id: 1,
          // Its results are out: the prize works are shown.
          is_end: 0,
        })
        .execute();
    },
  },
];

/**
 * One database serves all tests and is not reset between them. The delete test below takes away an
 * upload of kind 3, so the exact upload counts hold only while the counting tests run before it.
 */
let h: AreaHarness;
let mine: Record<string, string>;
let other: Record<string, string>;
const me = String(LIBRARY_STUDENT);

beforeAll(async () => {
  h = await areaHarness([libraryArea], [...harnessUsers, ...worksTables]);
  mine = await h.signIn(LIBRARY_STUDENT);
  other = await h.signIn(3);
}, 60_000);
// When `beforeAll` fails, `h` is still undefined; the `?.` keeps a second error from covering the
// first.
afterAll(() => h?.close());

/**
 * A work as `asWork` sends it: the id is text, and `is_prize` is present only in the answer of
 * findMyActivityWorks, whose query selects it.
 */
interface Work {
  aw_id: string;
  status: number;
  is_prize?: number;
}
/**
 * Pages count from 1. Here `map` is the array of works itself, while the uploads wrap theirs in
 * `map.list`.
 */
const collection = async (kind: number, page: number) =>
  (
    await h.post(
      api.findCollectionList.path,
      { 'form.limit': 30, 'form.awt_id': kind, 'form.currPage': page, 'form.time': 1, userId: me },
      mine,
    )
  ).body as { map: Work[]; basePage: unknown };
const uploads = async (kind: number, page: number) =>
  (
    (
      await h.post(
        api.findResourceWorks.path,
        { user_id: me, 'form.awt_id': kind, 'form.limit': 30, 'form.currPage': page },
        mine,
      )
    ).body.map as { list: Work[] }
  ).list;
/**
 * `use` 0 asks for works entered into an activity, 1 for those never entered. `end` is the cursor:
 * the id of the last work already received.
 */
const mineByUse = async (use: 0 | 1, end: string) =>
  (
    await h.post(
      api.findMyActivityWorks.path,
      { 'wform.user_id': me, 'wform.is_use': use, 'wform.end_id': end, 'wform.limit': 30 },
      mine,
    )
  ).body as { list: Work[]; count: number };

describe('the seeded library', () => {
  it('collects three pages of fine art, newest collection first, each work once', async () => {
    const pages = [await collection(1, 1), await collection(1, 2), await collection(1, 3)];
    expect(pages.map((p) => p.map.length)).toEqual([30, 30, 1]);
    expect(pages[0].basePage).toEqual({ currentPageNo: 1, totalPageCount: 3 });
    // The sizes add up to 61, so 61 different ids prove that no page boundary repeats a work. The
    // query orders by collection time and then by work id, which keeps works collected at the same
    // moment in a fixed order.
    expect(new Set(pages.flatMap((p) => p.map.map((w) => w.aw_id))).size).toBe(LIBRARY_TARGETS.collected[1]);
    expect((await collection(2, 1)).map).toHaveLength(30);
  });

  it('lists the uploads by kind and the entered works in keyset pages, some prize-winning', async () => {
    // Two pages of 30 reach at most 60 uploads of a kind; a larger seed would need a third page
    // here.
    const counts = await Promise.all(
      [1, 2, 3].map(async (k) => (await uploads(k, 1)).length + (await uploads(k, 2)).length),
    );
    expect(counts).toEqual([LIBRARY_TARGETS.uploads[1], 0, LIBRARY_TARGETS.uploads[3]]);
    const first = await mineByUse(0, '');
    expect(first.count).toBe(LIBRARY_TARGETS.entered);
    // The server takes ids strictly below the cursor, so passing the last id of a full page
    // neither repeats nor skips a work.
    const second = await mineByUse(0, first.list[29].aw_id);
    const all = [...first.list, ...second.list].map((w) => Number(w.aw_id));
    expect(all).toHaveLength(LIBRARY_TARGETS.entered);
    // Ids are compared as numbers, and the copy is needed because `sort` reorders its array in
    // place.
    expect(all).toEqual([...all].sort((a, b) => b - a));
    // A later page counts only the rows it fetched, at most 31 for a limit of 30. The rest is
    // shorter than a page, so the count is exact.
    expect(second.count).toBe(LIBRARY_TARGETS.entered - 30);
    expect([...first.list, ...second.list].filter((w) => (w.is_prize ?? 0) > 0)).toHaveLength(2);
    const never = await mineByUse(1, '');
    // This query does not filter by kind, so both kinds with uploads go into the sum.
    expect(never.count).toBe(
      LIBRARY_TARGETS.uploads[1] + LIBRARY_TARGETS.uploads[3] - LIBRARY_TARGETS.entered,
    );
  });
});

describe('later pages of the entered works', () => {
  it('count past the page exactly when more follow, and exactly what is left otherwise', async () => {
    const page = async (end: string, limit: number) =>
      (
        await h.post(
          api.findMyActivityWorks.path,
          { 'wform.user_id': me, 'wform.is_use': 0, 'wform.end_id': end, 'wform.limit': limit },
          mine,
        )
      ).body as { list: Work[]; count: number };
    // The limit exceeds the number of entered works, so one page holds the whole list to compare
    // slices with.
    const all = (await page('', 50)).list;
    expect(all).toHaveLength(LIBRARY_TARGETS.entered);
    // After the tenth work: [limit, whether more follow after this page, what is left from the cursor on].
    const left = LIBRARY_TARGETS.entered - 10;
    // The server fetches one row more than the limit. With 35 entered works, 25 are left: limit 10
    // counts 11, limit 24 counts 25, and limits 25 and 30 both count 25.
    for (const [limit, more] of [
      [10, true],
      [left - 1, true],
      [left, false],
      [left + 5, false],
    ] as const) {
      const reply = await page(all[9].aw_id, limit);
      expect(reply.list).toEqual(all.slice(10, 10 + limit));
      // More follow exactly when the count exceeds the page; a page that holds the rest counts it exactly.
      expect(reply.count > limit).toBe(more);
      if (!more) expect(reply.count).toBe(left);
    }
  });
});

describe('deleting an upload and feedback', () => {
  it('deletes an own upload once and refuses another student’s', async () => {
    const [newest] = await uploads(3, 1);
    expect((await h.post(api.updateResources.path, { aw_id: newest.aw_id }, mine)).body).toEqual({
      success: 1,
    });
    expect((await h.post(api.updateResources.path, { aw_id: newest.aw_id }, mine)).body).toEqual({
      success: 0,
    });
    expect((await uploads(3, 1)).map((w) => w.aw_id)).not.toContain(newest.aw_id);
    // The handler looks at `deleted` before the owner, so a work already gone answers `success` 0
    // even to another student; the 403 needs a work that still exists.
    expect((await h.post(api.updateResources.path, { aw_id: newest.aw_id }, other)).body).toEqual({
      success: 0,
    });
    const theirs = await h.db
      .selectFrom('works')
      .select('aw_id')
      .where('user_id', '<>', LIBRARY_STUDENT)
      .orderBy('aw_id')
      .limit(1)
      .executeTakeFirstOrThrow();
    expect((await h.post(api.updateResources.path, { aw_id: theirs.aw_id }, mine)).status).toBe(403);
  });

  it('stores feedback of a known type and refuses an unknown one', async () => {
    const types = (await h.post(api.findFeedbackType.path, {}, mine)).body.list as { t_id: number }[];
    // Only types in use are listed. Id 5 is not among them, which is why the refusal below sends
    // it.
    expect(types.map((t) => t.t_id)).toEqual([1, 2, 3, 4, 6]);
    const content = '希望能增加夜间模式，谢谢！';
    expect(
      (await h.post(api.saveFeedback.path, { phone: '13812345678', content, typeId: 6 }, mine)).body,
    ).toEqual({
      success: 1,
    });
    expect(
      (await h.post(api.saveFeedback.path, { phone: '13812345678', content, typeId: 5 }, mine)).body,
    ).toMatchObject({ success: 0 });
    // The whole table is read, so the single row also proves that the refused feedback was not
    // written.
    expect(await h.db.selectFrom('feedback').select(['user_id', 'content', 'type_id']).execute()).toEqual([
      { user_id: LIBRARY_STUDENT, content, type_id: 6 },
    ]);
  });
});
