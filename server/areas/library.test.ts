/*
 * Runs the library's requests against a complete test server with its seeded content, through the
 * same form posts and session cookies for each check. Three students are signed in once: the
 * library student, student 3 and one without any works. The small request helpers default to the
 * library student, and a test passes another cookie or user id to cross the two. Where an answer
 * alone is not enough, the tests read or prepare rows directly in the server's database. That
 * database is shared and not reset, so the groups that count seeded works must run before the ones
 * that delete uploads.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api } from '../../src/core/api';
import { startTestServer, type TestServer } from '../testing';
import { EMPTY_STUDENT, LIBRARY_STUDENT } from './librarySeed';
import { type FormFields, postForm } from './areaHarness';

let server: TestServer;
let mine: string;
let other: string;
let empty: string;

// The login number is ten digits followed by the user id, so it has the usual eleven digits only
// while LIBRARY_STUDENT is a single digit.
beforeAll(async () => {
  server = await startTestServer();
  mine = await server.signIn(`1380000000${LIBRARY_STUDENT}`);
  other = await server.signIn('13800000003');
  empty = await server.signIn(EMPTY_STUDENT.login_name);
});
afterAll(() => server?.close());

/**
 * Posts as the library student unless another cookie is given. The body is parsed only when
 * `json()` is called, so a test can check the status of a reply without reading its body.
 */
async function post(path: string, fields: FormFields, cookie = mine) {
  const res = await postForm(server.app, path, fields, cookie);
  return {
    status: res.statusCode,
    // `unknown & never` makes each field read as `never`, which the compiler accepts wherever a
    // test casts or compares it. Nothing checks the shape at run time; the expectations must.
    json: () => res.json() as Record<string, unknown> & { [k: string]: never },
  };
}

const me = String(LIBRARY_STUDENT);
/**
 * Cookie and user id are separate parameters: a request for one's own list needs both to match,
 * and the refusal tests change the cookie alone.
 */
const collection = (kind: number, page: number, cookie = mine, user = me) =>
  post(
    api.findCollectionList.path,
    { 'form.limit': 30, 'form.awt_id': kind, 'form.currPage': page, 'form.time': 1, userId: user },
    cookie,
  );
const resources = (kind: number, page: number, cookie = mine, user = me) =>
  post(
    api.findResourceWorks.path,
    { user_id: user, 'form.awt_id': kind, 'form.limit': 30, 'form.currPage': page },
    cookie,
  );
const entered = (end: string, cookie = mine, user = me) =>
  post(
    api.findMyActivityWorks.path,
    { 'wform.user_id': user, 'wform.is_use': 0, 'wform.end_id': end, 'wform.limit': 30 },
    cookie,
  );

interface Work {
  aw_id: string;
  status: number;
  is_prize?: number;
}

describe('the seeded library', () => {
  // Each row gives the kind, the size of each page asked for and the total of pages. Kind 2 asks
  // one page past its end: it comes back empty with `currentPageNo` 2 and a total of 1. A kind
  // without works has 0 pages, not 1.
  it.each([
    [1, [30, 30, 1], 3],
    [2, [30, 0], 1],
    [3, [0], 0],
  ])('kind %i is collected in pages of %j, %i pages, newest collection first', async (kind, sizes, pages) => {
    const seen = new Set<string>();
    for (const [i, size] of sizes.entries()) {
      const reply = (await collection(kind, i + 1)).json();
      const map = reply.map as Work[];
      expect(map).toHaveLength(size);
      expect(reply.basePage).toEqual({ currentPageNo: i + 1, totalPageCount: pages });
      for (const w of map) seen.add(w.aw_id);
    }
    // The set drops repeated ids, so its size equals the sum of the pages (61 for kind 1) only if
    // no work came twice.
    expect(seen.size).toBe(sizes.reduce((a, b) => a + b, 0));
  });

  it('uploads: 40 of fine art, 5 of photography with some waiting for review, none of calligraphy', async () => {
    const totals: Record<number, number> = {};
    let unreviewed = 0;
    for (const kind of [1, 2, 3]) {
      totals[kind] = 0;
      // The third page lies past the end for 40 uploads (30, 10, 0), so a seed that grew beyond
      // two pages would still show in the total.
      for (let page = 1; page <= 3; page++) {
        const list = ((await resources(kind, page)).json().map as { list: Work[] }).list;
        totals[kind] += list.length;
        unreviewed += list.filter((w) => w.status === 2).length;
      }
    }
    expect(totals).toEqual({ 1: 40, 2: 0, 3: 5 });
    expect(unreviewed).toBeGreaterThan(0);
  });

  it('entered works: 35 newest first in keyset pages, some unreviewed, some prize-winning', async () => {
    const first = (await entered('')).json();
    const page1 = first.list as Work[];
    expect(page1).toHaveLength(30);
    expect(first.count).toBe(35);
    const ids = page1.map((w) => Number(w.aw_id));
    expect([...ids].sort((a, b) => b - a)).toEqual(ids);
    // The cursor is the id of the thirtieth work, so the second page starts just below it and
    // brings the remaining 5 of 35.
    const second = (await entered(page1[29].aw_id)).json();
    const all = [...page1, ...(second.list as Work[])];
    expect(all).toHaveLength(35);
    expect(all.some((w) => w.status === 2)).toBe(true);
    expect(all.filter((w) => (w.is_prize ?? 0) > 0).length).toBeGreaterThan(1);
  });

  it('the student with nothing has nothing', async () => {
    // The id must belong to the session of `empty`; with the default user these requests would ask
    // for another student's lists.
    const id = String(EMPTY_STUDENT.user_id);
    expect((await collection(1, 1, empty, id)).json()).toEqual({
      map: [],
      basePage: { currentPageNo: 1, totalPageCount: 0 },
    });
    expect((await entered('', empty, id)).json()).toEqual({ list: [], count: 0 });
    expect(((await resources(1, 1, empty, id)).json().map as { list: Work[] }).list).toEqual([]);
  });

  it('feedback types: five, 其他 with id 6 among them', async () => {
    const list = (await post(api.findFeedbackType.path, {})).json().list as {
      t_id: number;
      t_title: string;
    }[];
    expect(list).toHaveLength(5);
    // `toContainEqual` compares whole objects, so a further field in a feedback type would fail
    // here.
    expect(list).toContainEqual({ t_id: 6, t_title: '其他' });
  });
});

describe('the lists name the session user', () => {
  // The requests are wrapped in functions because this table is built before `beforeAll` runs,
  // when `other` has no value yet.
  it.each([
    ['collection', () => collection(1, 1, other)],
    ['uploads', () => resources(1, 1, other)],
    ['entries', () => entered('', other)],
  ])('%s of another student are refused', async (_name, ask) => {
    expect((await ask()).status).toBe(403);
  });
});

describe('deleting an upload', () => {
  // Asks each list that could show the work, and its details, whether it is still there. It can be
  // called before and after a delete, because the row stays in `works` and the lookup here does
  // not filter on `deleted`.
  const visibleIn = async (awId: string) => {
    const row = await server.db
      .selectFrom('works')
      .select(['awt_id', 'ag_id'])
      .where('aw_id', '=', Number(awId))
      .executeTakeFirstOrThrow();
    const detail = (await post(api.findWorksDetailByAwId.path, { aw_id: awId, user_id: me })).json();
    // The hot list is asked with the work's own `awt_id` and `ag_id` and returns a limited number,
    // so a live work counts as visible only if it ranks within that limit.
    const hot = (
      await post(api.findHotWorks.path, {
        'wform.limit': 20,
        'wform.ag_id': row.ag_id ?? '',
        'wform.awt_id': row.awt_id,
      })
    ).json().list as Work[];
    const ownLists: Work[] = [];
    for (let page = 1; page <= 2; page++)
      ownLists.push(...((await resources(row.awt_id, page)).json().map as { list: Work[] }).list);
    // The entries are read twice: as a first page, and from a cursor at 2147483647, the largest
    // signed 32-bit integer, which runs the later-page query from the top. Both reach only the
    // newest 30 entries.
    const entries = [
      ...((await entered('')).json().list as Work[]),
      ...((await entered(String(2 ** 31 - 1))).json().list as Work[]),
    ];
    const mineToEnter = (
      await post(api.findMyWorks.path, {
        'form.user_id': me,
        'form.limit': 50,
        'form.end_id': '',
        'form.awt_id': row.awt_id,
      })
    ).json().list as Work[];
    return {
      detail: detail.success === 1,
      hot: hot.some((w) => w.aw_id === awId),
      resources: ownLists.some((w) => w.aw_id === awId),
      entries: entries.some((w) => w.aw_id === awId),
      toEnter: (mineToEnter ?? []).some((w) => w.aw_id === awId),
    };
  };

  it('hides the work everywhere, and a second delete is refused', async () => {
    // An unreviewed work would not do, because the test first expects to find it in the hot list
    // and the details.
    const newest = ((await resources(1, 1)).json().map as { list: Work[] }).list.find((w) => w.status === 1);
    if (!newest) throw new Error('no reviewed upload in the seed');
    // Entries and `toEnter` are left open here, since they depend on whether the seed entered this
    // work. After the delete all five must be false.
    expect(await visibleIn(newest.aw_id)).toMatchObject({ detail: true, hot: true, resources: true });

    const del = await post(api.updateResources.path, { aw_id: newest.aw_id });
    expect(del.json()).toEqual({ success: 1 });
    expect(await visibleIn(newest.aw_id)).toEqual({
      detail: false,
      hot: false,
      resources: false,
      entries: false,
      toEnter: false,
    });
    expect((await post(api.updateResources.path, { aw_id: newest.aw_id })).json()).toEqual({
      success: 0,
    });
  });

  it('an entered and collected work leaves the entries, the collection and the activity', async () => {
    // A work entered into several activities gives one row for each, so the order by `aa_id` fixes
    // which activity is checked. Taking the newest id keeps the work on the first page of entries,
    // and `deleted` = 0 passes over what the test before removed.
    const work = await server.db
      .selectFrom('works as w')
      .innerJoin('activity_entries as e', 'e.aw_id', 'w.aw_id')
      .select(['w.aw_id', 'e.aa_id'])
      .where('w.user_id', '=', LIBRARY_STUDENT)
      .where('w.review_state', '=', 1)
      .where('w.deleted', '=', 0)
      .orderBy('w.aw_id', 'desc')
      .orderBy('e.aa_id')
      .limit(1)
      .executeTakeFirstOrThrow();
    const awId = String(work.aw_id);
    // The present time puts the work at the top of student 3's collection, which is sorted by
    // collection time. If the seed already collected it, the existing row and its time stay.
    await server.db
      .insertInto('works_collections')
      .values({ aw_id: work.aw_id, user_id: 3, created_at: Date.now() })
      .onConflict((oc) => oc.columns(['user_id', 'aw_id']).doNothing())
      .execute();
    // Looks only at the first page of kind 1, so the work must be of that kind; the check before
    // the delete would fail otherwise.
    const collectedBy3 = async () =>
      ((await collection(1, 1, other, '3')).json().map as Work[]).some((w) => w.aw_id === awId);
    const inActivity = async () =>
      (
        (
          await post(api.findActivityWorks.path, {
            'form.user_id': me,
            'form.aaId': work.aa_id,
            'form.limit': 50,
            'form.currPage': 1,
          })
        ).json().list as { aw_id: number }[]
      ).some((w) => String(w.aw_id) === awId);
    // Both lists must show the work first, or its absence after the delete would prove nothing.
    expect(await collectedBy3()).toBe(true);
    expect((await visibleIn(awId)).entries).toBe(true);

    expect((await post(api.updateResources.path, { aw_id: awId })).json()).toEqual({
      success: 1,
    });
    // The delete does not touch the collection row; the work vanishes because the collection query
    // joins `works` and requires `deleted` = 0.
    expect(await collectedBy3()).toBe(false);
    expect(await inActivity()).toBe(false);
    expect((await visibleIn(awId)).entries).toBe(false);
  });

  it("another student's work is refused and stays as it was", async () => {
    // The work must not be deleted yet, because a deleted one is answered `success` 0 before its
    // owner is compared.
    const theirs = await server.db
      .selectFrom('works')
      .select('aw_id')
      .where('user_id', '=', 3)
      .where('deleted', '=', 0)
      .orderBy('aw_id')
      .limit(1)
      .executeTakeFirstOrThrow();
    const res = await post(api.updateResources.path, { aw_id: theirs.aw_id });
    expect(res.status).toBe(403);
    expect(
      await server.db
        .selectFrom('works')
        .select('deleted')
        .where('aw_id', '=', theirs.aw_id)
        .executeTakeFirst(),
    ).toEqual({ deleted: 0 });
  });

  it.each([['0'], ['abc'], [''], ['99999999']])('a bad or unknown work id %j is refused', async (awId) => {
    const res = await post(api.updateResources.path, { aw_id: awId });
    // A malformed id may be a 400, while a well-formed id that matches no work is answered
    // `success` 0. The status is tested first, so the body of a 400 is not parsed.
    expect(res.status === 400 || res.json().success === 0).toBe(true);
  });
});

describe('saving feedback', () => {
  const save = (fields: Record<string, string | number>) => post(api.saveFeedback.path, fields);
  // Ordered by `feedback_id`, so the row saved last is at the end.
  const stored = () =>
    server.db
      .selectFrom('feedback')
      .select(['user_id', 'phone', 'content', 'type_id'])
      .orderBy('feedback_id')
      .execute();

  it('stores the opinion as plain text with the user and the time', async () => {
    const before = (await stored()).length;
    // The markup must come back character for character: neither stripped nor escaped on the way
    // into the table.
    const content = '<b>希望</b>能增加夜间模式，谢谢！';
    expect((await save({ phone: '016612345678', content, typeId: 6 })).json()).toEqual({ success: 1 });
    const rows = await stored();
    expect(rows).toHaveLength(before + 1);
    expect(rows.at(-1)).toEqual({ user_id: LIBRARY_STUDENT, phone: '016612345678', content, type_id: 6 });
  });

  // Each row breaks one rule and keeps the other fields acceptable, so the refusal has a single
  // cause. The lengths sit just outside the limits, 9 and 201 characters, and the rows with a
  // wrong phone or type use a text of exactly ten.
  it.each([
    ['empty content', { phone: '13812345678', content: '   ', typeId: 1 }],
    ['nine characters', { phone: '13812345678', content: '一二三四五六七八九', typeId: 1 }],
    ['201 characters', { phone: '13812345678', content: '好'.repeat(201), typeId: 1 }],
    ['no phone', { phone: '', content: '一二三四五六七八九十', typeId: 1 }],
    ['a number beginning with 12', { phone: '12812345678', content: '一二三四五六七八九十', typeId: 1 }],
    ['ten digits', { phone: '1381234567', content: '一二三四五六七八九十', typeId: 1 }],
    ['an unknown type', { phone: '13812345678', content: '一二三四五六七八九十', typeId: 5 }],
  ])('refuses %s with success 0 and stores nothing', async (_case, fields) => {
    const before = (await stored()).length;
    const res = await save(fields);
    // A refusal by the rules is still a 200; `toMatchObject` leaves room for the `msg` sent along
    // with it.
    expect(res.status).toBe(200);
    expect(res.json()).toMatchObject({ success: 0 });
    expect(await stored()).toHaveLength(before);
  });

  it('a malformed type is a bad request', async () => {
    // Unlike type 5, which is a well-formed id that is not offered, 'x' is not a number at all, so
    // the request itself is rejected.
    const res = await save({ phone: '13812345678', content: '一二三四五六七八九十', typeId: 'x' });
    expect(res.status).toBe(400);
  });
});
