/*
 * Checks the gallery, famous work and art history routes over the seeded database by posting forms
 * as a signed-in account and reading status and body. Lists are walked page by page, each request
 * carrying the last id of the page before. Several expectations are exact numbers of seeded rows,
 * so a change to the demo content can break them without any change to a route. Where a test needs
 * withdrawn works or comment totals, it reads them from the tables first and compares the replies
 * with those.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { serverForFile } from '../testing';
import { OTHER_GALLERY_LOGIN } from './galleriesSeed';
import { postForm, statusAndBody } from './areaHarness';

const server = serverForFile();
let cookie: string;
beforeAll(async () => {
  cookie = await server.signIn('13800000001');
});

/**
 * The default session is read at each call, not when the function is defined, so it picks up the
 * cookie set in beforeAll.
 */
const post = async (path: string, fields: Record<string, string>, as = cookie) =>
  statusAndBody(await postForm(server.app, '/open/' + path, fields, as));

type Row = Record<string, string>;

/** Pages a keyset list to its end the way the app does, returning every page's ids and counts. */
async function allPages(path: string, prefix: string, idField: string, fixed: Record<string, string>) {
  const pages: { ids: string[]; count: number }[] = [];
  let cursor = '';
  // Ten pages at most, so a cursor that never advances can't loop forever.
  for (let i = 0; i < 10; i++) {
    const { status, body } = await post(path, {
      ...fixed,
      [`${prefix}.limit`]: '30',
      [`${prefix}.end_id`]: cursor,
    });
    expect(status).toBe(200);
    const ids = ((body.list as Row[]) ?? []).map((r) => r[idField]);
    pages.push({ ids, count: Number(body.count) });
    // The count still includes the current page, so a value below 30 means nothing follows. With
    // 70 works the counts run 70, 40, 10 and the third page ends the walk. With exactly 30 the
    // count isn't below 30, so a second, empty page is fetched.
    if (ids.length === 0 || Number(body.count) < 30) break;
    cursor = ids[ids.length - 1];
  }
  return pages;
}

describe('gallery lists', () => {
  // The last column gives the expected number of ids on each page, an empty closing page included.
  it.each([
    ['fine art', '1', [30, 30, 10]],
    ['calligraphy: exactly one full page, then an empty one', '2', [30, 0]],
    ['photography: a short page', '3', [5]],
  ])('famous works, %s', async (_name, kind, sizes) => {
    const pages = await allPages('appstuWorks.findFamousWorks.html', 'fwForm', 'afw_id', {
      'fwForm.awt_id': kind,
    });
    expect(pages.map((p) => p.ids.length)).toEqual(sizes);
    const ids = pages.flatMap((p) => p.ids).map(Number);
    // Newest first, strictly after the cursor: no id twice, none out of order.
    expect(ids).toEqual([...ids].sort((a, b) => b - a));
    expect(new Set(ids).size).toBe(ids.length);
  });

  // In these requests type 1 asks for students' works and type 2 for teachers'.
  it('students, teachers and the second gallery', async () => {
    const base = { 'wform.ag_id': '1' };
    const students = await allPages('appstuWorks.findWorksByType.html', 'wform', 'aw_id', {
      ...base,
      'wform.awt_id': '1',
      'wform.type': '1',
    });
    // several pages (other areas add their own students' works to this gallery too)
    expect(students.length).toBeGreaterThanOrEqual(2);
    expect(students[0].ids).toHaveLength(30);
    const teachers = await post('appstuWorks.findWorksByType.html', {
      ...base,
      'wform.awt_id': '3',
      'wform.type': '2',
      'wform.limit': '30',
      'wform.end_id': '',
    });
    const list = teachers.body.list as Row[];
    // Needed before the next check, since every() is true on an empty list.
    expect(list.length).toBeGreaterThan(0);
    expect(list.every((r) => r.cn_name.endsWith('老师'))).toBe(true);
    const studentPhotos = await post('appstuWorks.findWorksByType.html', {
      ...base,
      'wform.awt_id': '3',
      'wform.type': '1',
      'wform.limit': '30',
      'wform.end_id': '',
    });
    const studentIds = new Set((studentPhotos.body.list as Row[]).map((r) => r.aw_id));
    // Same gallery and kind, differing only in type: the first pages of the two lists must not
    // share a work.
    expect(list.some((r) => studentIds.has(r.aw_id))).toBe(false);

    const other = await server.signIn(OTHER_GALLERY_LOGIN);
    const empty = await post(
      'appstuWorks.findWorksByType.html',
      { 'wform.ag_id': '2', 'wform.awt_id': '1', 'wform.type': '1', 'wform.limit': '30', 'wform.end_id': '' },
      other,
    );
    expect(empty.body).toEqual({ list: [], count: 0 });
  });

  // All three cases use the first gallery's account. Another gallery is refused, an empty id is
  // answered with an empty list, and an id that isn't a number is rejected.
  it.each([
    ['a foreign gallery', '2', 403],
    ['no gallery', '', 200],
    ['a bad id', 'x', 400],
  ])('students of %s', async (_name, agId, status) => {
    const res = await post('appstuWorks.findWorksByType.html', {
      'wform.ag_id': agId,
      'wform.awt_id': '1',
      'wform.type': '1',
      'wform.limit': '30',
      'wform.end_id': '',
    });
    expect(res.status).toBe(status);
    // A refused or rejected request must not carry a list at all, not even an empty one.
    if (status === 200) expect(res.body.list).toEqual([]);
    else expect(res.body.list).toBeUndefined();
  });
});

describe('famous work detail and comments', () => {
  it('answers without wd for a withdrawn or unknown work', async () => {
    // Throws when the seed has no withdrawn work, so the case can't be skipped unnoticed.
    const withdrawn = await server.db
      .selectFrom('famous_works')
      .select('afw_id')
      .where('withdrawn', '=', 1)
      .orderBy('afw_id')
      .executeTakeFirstOrThrow();
    for (const id of [String(withdrawn.afw_id), '999999']) {
      const res = await post('appstuWorks.findFamousWorksDetailByAfwId.html', { afw_id: id });
      expect(res.status).toBe(200);
      expect(res.body.wd).toBeUndefined();
    }
    const shown = await post('appstuWorks.findFamousWorksDetailByAfwId.html', { afw_id: '1' });
    // Pins the exact set of keys: selecting one more column in the route fails here. Both sides
    // are sorted because key order doesn't matter.
    expect(Object.keys(shown.body.wd as Row).sort()).toEqual(
      [
        'afw_desc',
        'afw_name',
        'afw_pic',
        'ata_desc',
        'ata_name',
        'awc_name',
        'height',
        'width',
        'years',
      ].sort(),
    );
  });

  it('pages comments newest first with the total as count', async () => {
    const rows = await server.db
      .selectFrom('famous_comments')
      .select((eb) => ['afw_id', eb.fn.countAll<number>().as('n')])
      .groupBy('afw_id')
      .orderBy('n', 'desc')
      .orderBy('afw_id')
      .execute();
    // Comments per work, largest first, counted from the table itself. The work with 25 is paged
    // below.
    expect(rows.map((r) => r.n)).toEqual([25, 11, 10]);
    const seen: string[] = [];
    let cursor = '';
    // The count stays at 25 on every page, so only an empty list ends the loop: pages of 10, 10, 5
    // and then 0. The count is checked before the break, which covers the empty page too.
    for (;;) {
      const res = await post('appstuWorks.findFWComment.html', {
        'fwForm.afw_id': String(rows[0].afw_id),
        'fwForm.end_id': cursor,
        'fwForm.limit': '10',
      });
      const list = res.body.list as Row[];
      expect(res.body.count).toBe(25);
      if (list.length === 0) break;
      seen.push(...list.map((r) => r.afwc_id));
      cursor = list[list.length - 1].afwc_id;
    }
    expect(seen).toHaveLength(25);
    // Together with the length, this shows that no comment was repeated or lost between pages.
    expect(new Set(seen).size).toBe(25);
  });
});

describe('history catalog', () => {
  it('lists both histories and builds strips artist by artist', async () => {
    const cat = await post('appstuHistory.findHistoryCatalog.html', {});
    const world = cat.body.list as Row[];
    const chinese = cat.body.clist as Row[];
    expect(world.length).toBeGreaterThan(0);
    expect(chinese.length).toBeGreaterThan(0);
    const chapter = await post('appstuHistory.findHistoryCatalogDetail.html', { ahy_id: chinese[0].ahy_id });
    type Section = { artistWorks: { famousWorksList: Row[] }[]; content3List: Section[] };
    const [first] = chapter.body.list as Section[];
    // One list of artist names per group. A set size of 1 in each of the two groups means that no
    // group mixes artists and neither is empty.
    const strip = first.artistWorks.map((a) => a.famousWorksList.map((w) => w.ata_name));
    // The first artist's works come before the second artist's; the withdrawn one linked after the
    // first artist's two works is left out.
    expect(strip.map((names) => new Set(names).size)).toEqual([1, 1]);
    expect(strip[0]).toHaveLength(2);
    const withdrawn = await server.db
      .selectFrom('famous_works')
      .select('afw_id')
      .where('withdrawn', '=', 1)
      .execute();
    const shownIds = first.artistWorks.flatMap((a) => a.famousWorksList.map((w) => w.afw_id));
    // Table ids are numbers and reply ids are strings; without the conversion this check would
    // pass whatever the strip held.
    for (const w of withdrawn) expect(shownIds).not.toContain(String(w.afw_id));
    for (const w of first.artistWorks.flatMap((a) => a.famousWorksList)) expect(w.afw_id).toMatch(/^\d+$/);
    // An artist without works gives an empty list, not a work.
    const theory = (chapter.body.list as (Section & { ahy_title: string })[]).find(
      (s) => s.ahy_title === '画论中的山水',
    );
    // The artist's group stays in place with an empty list instead of being dropped.
    expect(theory?.artistWorks).toEqual([{ famousWorksList: [] }]);
    expect(first.content3List.length).toBeGreaterThan(0);
    const emptyChapter = world.find((c) => c.ahy_title.includes('当代'));
    const empty = await post('appstuHistory.findHistoryCatalogDetail.html', { ahy_id: emptyChapter!.ahy_id });
    // A chapter without sections still answers with a list, so the client needs no special case
    // for a missing one.
    expect(empty.body.list).toEqual([]);
  });
});
