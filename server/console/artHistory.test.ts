/**
 * The art-history catalog in the console: chapters and sections are added at the end of their
 * list, ordered, withdrawn and put back, and each section's strip set in order; the student's
 * catalog shows every change on the next request. Orders are written whole: one that does not name
 * the list's items exactly is refused, and staff ordering and adding at once never lose or repeat a
 * position.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { consoleApi as api } from '../../console/api';
import { createSession, SESSION_COOKIE } from '../sessions';
import { startTestServer, type TestServer } from '../testing';
import { consoleCaller } from './consoleTesting';
import { CALLERS, fixtures, OWN_SCHOOL } from './consoleFixtures';

/**
 * Set once in beforeAll and shared by every test, as is the database. Chapters made by one test
 * are still there for the next, so the tests create their own chapters or compare with a list they
 * have just read.
 */
let s: TestServer;
let c: ReturnType<typeof consoleCaller>;
let fx: ReturnType<typeof fixtures>;
let admin: string;
let student: (path: string, fields: Record<string, string | number>) => Promise<Record<string, unknown>>;

beforeAll(async () => {
  s = await startTestServer();
  c = consoleCaller(s.app);
  fx = fixtures(s.db);
  admin = await c.signIn(CALLERS.platform_admin, 'art2026');
  // The student's session is written straight to the database and sent as a cookie, with no
  // sign-in request.
  const cookie = `${SESSION_COOKIE}=${await createSession(s.db, await fx.student(OWN_SCHOOL))}`;
  student = async (path, fields) => {
    // Student requests are form posts, so each value is turned into a string first. The status is
    // not checked here; only the parsed body is returned.
    const res = await s.app.inject({
      method: 'POST',
      url: '/open/' + path,
      headers: { 'content-type': 'application/x-www-form-urlencoded', cookie },
      payload: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(),
    });
    return JSON.parse(res.body) as Record<string, unknown>;
  };
}, 60_000);
afterAll(() => s.close());

/**
 * Just the fields the tests read. Work ids are typed as strings in the student's reply, which is
 * why the strip test turns them into numbers before comparing them with the fixtures' ids.
 */
type Block = { ahy_title: string; artistWorks?: { famousWorksList: { afw_id: string }[] }[] };
type Section = Block & { content3List: Block[] };

/**
 * The student's reply has two lists: list holds the chapters of book 1 (world) and clist those of
 * book 2 (chinese). A missing list counts as empty.
 */
const catalog = async () => {
  const r = await student('appstuHistory.findHistoryCatalog.html', {});
  const titles = (l: unknown) => ((l ?? []) as { ahy_title: string }[]).map((x) => x.ahy_title);
  return { world: titles(r.list), chinese: titles(r.clist) };
};
const chapterShown = async (ahy_id: number) =>
  ((await student('appstuHistory.findHistoryCatalogDetail.html', { ahy_id })).list ?? []) as Section[];
/**
 * Reduces a chapter to its titles in order, each section paired with its sub-sections' titles, for
 * example ['一', ['一之甲', '一之乙']], so that one comparison covers both order and nesting.
 */
const outline = async (ahy_id: number) =>
  (await chapterShown(ahy_id)).map((x) => [x.ahy_title, x.content3List.map((y) => y.ahy_title)]);

/**
 * Calls the console as the platform admin and checks the status, 200 unless another is given. The
 * reply's body is the assertion's message, so a failure shows what the server answered.
 */
async function call<E extends (typeof api)[keyof typeof api]>(
  e: E,
  options: { params?: Record<string, string | number>; fields?: Record<string, unknown> },
  status = 200,
) {
  const res = await c.call(e, { staff: admin, ...options });
  expect(res.status, JSON.stringify(res.body)).toBe(status);
  return res.body;
}
const newChapter = async (book: number, ahy_title: string) =>
  ((await call(api.createChapter, { fields: { book, ahy_title } })).chapter as { ahy_id: number }).ahy_id;
/**
 * Without parent_id the field is left out of the request altogether, which makes a top-level
 * section. The text is derived from the title.
 */
const newSection = async (ahy_id: number, ahy_title: string, parent_id?: number) =>
  (
    (
      await call(api.createSection, {
        params: { ahy_id },
        fields: { ahy_title, ahy_content: `${ahy_title}的正文`, ...(parent_id ? { parent_id } : {}) },
      })
    ).section as { ahs_id: number }
  ).ahs_id;
/**
 * The entry with the highest id, so it must be read right after the change it is meant to show,
 * before another call writes to the log.
 */
const lastAudit = () =>
  s.db.selectFrom('audit_log').selectAll().orderBy('audit_id', 'desc').limit(1).executeTakeFirstOrThrow();

describe('chapters', () => {
  it('adds a chapter at the end of its history, orders, withdraws and restores it', async () => {
    const a = await newChapter(2, '测试章甲');
    expect((await lastAudit()).action).toBe('history_chapter.create');
    const b = await newChapter(2, '测试章乙');
    expect((await catalog()).chinese.slice(-2)).toEqual(['测试章甲', '测试章乙']);
    expect((await catalog()).world).not.toContain('测试章甲');

    // The stored order is taken from the console's own list, and the second new chapter is moved
    // to the front: [x, a, b] becomes [b, x, a]. The request has to name the whole book, including
    // chapters this test did not make.
    const rows = (await call(api.listChapters, {})).rows as { ahy_id: number; book: number }[];
    const order = rows.filter((r) => r.book === 2).map((r) => r.ahy_id);
    const moved = [b, ...order.filter((id) => id !== b)];
    await call(api.reorderChapters, { params: { book: 2 }, fields: { ahy_ids: moved } });
    const audit = await lastAudit();
    expect(audit.action).toBe('history_chapter.reorder');
    expect(JSON.parse(audit.before_json)).toEqual({ ahy_ids: order });
    expect(JSON.parse(audit.after_json)).toEqual({ ahy_ids: moved });
    expect((await catalog()).chinese[0]).toBe('测试章乙');

    // The section gives the chapter something to show first, so that the empty outline after the
    // withdrawal can only come from the withdrawal.
    const section = await newSection(a, '甲的一节');
    expect(await outline(a)).toEqual([['甲的一节', []]]);
    await call(api.editChapter, { params: { ahy_id: a }, fields: { withdrawn: true } });
    expect((await lastAudit()).action).toBe('history_chapter.withdraw');
    expect((await catalog()).chinese).not.toContain('测试章甲');
    // opened from a list shown before: the chapter reads as empty
    expect(await outline(a)).toEqual([]);
    // One edit both restores and renames, so the chapter must come back under its new title.
    await call(api.editChapter, {
      params: { ahy_id: a },
      fields: { withdrawn: false, ahy_title: '测试章丙' },
    });
    expect((await catalog()).chinese).toContain('测试章丙');
    expect(section).toBeGreaterThan(0);
  });

  // With a list [1, 2, 3], reversed by the test to [3, 2, 1], the cases send [2, 1], then [3, 2,
  // 1, 3], then [2, 1, 9]. The last has the right length and no repeats, so only the check that
  // each id belongs to the list can refuse it.
  it.each([
    ['one left out', (ids: number[]) => ids.slice(1)],
    ['one twice', (ids: number[]) => [...ids, ids[0]]],
    ['one of the other history', (ids: number[], other: number) => [...ids.slice(1), other]],
  ])('refuses an order with %s and keeps the stored one', async (_what, spoil) => {
    const rows = (await call(api.listChapters, {})).rows as { ahy_id: number; book: number }[];
    const world = rows.filter((r) => r.book === 1).map((r) => r.ahy_id);
    const other = rows.find((r) => r.book === 2)!.ahy_id;
    // The order is reversed before it is spoiled, so if any of it were written, the list read
    // afterwards would differ from the first one.
    const body = await call(
      api.reorderChapters,
      { params: { book: 1 }, fields: { ahy_ids: spoil([...world].reverse(), other) } },
      409,
    );
    expect(body.message).toBe('目录已被他人修改，请刷新后重试');
    const after = (await call(api.listChapters, {})).rows as { ahy_id: number; book: number }[];
    expect(after.filter((r) => r.book === 1).map((r) => r.ahy_id)).toEqual(world);
  });
});

describe('sections', () => {
  it('builds a chapter of sections and sub-sections in order, as the app shows it', async () => {
    const ch = await newChapter(1, '测试章节顺序');
    const one = await newSection(ch, '一');
    const two = await newSection(ch, '二');
    // Sub-sections are numbered within their parent, so these two start from the first position
    // again and do not push 二 back.
    const oneA = await newSection(ch, '一之甲', one);
    const oneB = await newSection(ch, '一之乙', one);
    expect(await outline(ch)).toEqual([
      ['一', ['一之甲', '一之乙']],
      ['二', []],
    ]);
    // Each list is ordered by its own call: parent_id null names the chapter's top sections, and
    // an id names the sub-sections of that section. The outline below shows that neither order
    // disturbs the other.
    await call(api.reorderSections, {
      params: { ahy_id: ch },
      fields: { parent_id: null, ahs_ids: [two, one] },
    });
    await call(api.reorderSections, {
      params: { ahy_id: ch },
      fields: { parent_id: one, ahs_ids: [oneB, oneA] },
    });
    expect(await outline(ch)).toEqual([
      ['二', []],
      ['一', ['一之乙', '一之甲']],
    ]);
    // sub-sections are not part of the sections' order
    await call(
      api.reorderSections,
      { params: { ahy_id: ch }, fields: { parent_id: null, ahs_ids: [one, two, oneA] } },
      409,
    );

    await call(api.editSection, { params: { ahs_id: oneB }, fields: { withdrawn: true } });
    expect((await lastAudit()).action).toBe('history_section.withdraw');
    expect(await outline(ch)).toEqual([
      ['二', []],
      ['一', ['一之甲']],
    ]);
    // Withdrawing a section hides its sub-sections from the student too, though their own rows are
    // not changed: the console detail below still gives 一之甲 as not withdrawn.
    await call(api.editSection, { params: { ahs_id: one }, fields: { withdrawn: true } });
    expect(await outline(ch)).toEqual([['二', []]]);
    await call(api.editSection, {
      params: { ahs_id: one },
      fields: { withdrawn: false, ahy_content: '新的正文' },
    });
    // The restored section is second again, at index 1, because an edit does not touch the
    // position.
    const shown = await chapterShown(ch);
    expect(shown[1]).toMatchObject({ ahy_title: '一', ahy_content: '新的正文' });
    const detail = (await call(api.chapterDetail, { params: { ahy_id: ch } })).sections as {
      ahs_id: number;
      withdrawn: boolean;
    }[];
    // The console still lists withdrawn items, in their places and flagged: 一之乙 stays ahead of
    // 一之甲, as ordered above, and both follow their parent.
    expect(detail.map((x) => [x.ahs_id, x.withdrawn])).toEqual([
      [two, false],
      [one, false],
      [oneB, true],
      [oneA, false],
    ]);
  });

  // The ids exist only once the test has run its setup, so each case is a function that picks its
  // bad parent from them.
  it.each([
    ['under a sub-section', async (ch: number, _o: number, sub: number) => ({ parent_id: sub })],
    ['under a section of another chapter', async (_ch: number, other: number) => ({ parent_id: other })],
  ])('refuses a section %s', async (_what, parent) => {
    const ch = await newChapter(1, '测试拒绝');
    const top = await newSection(ch, '顶');
    const sub = await newSection(ch, '子', top);
    const other = await newSection(await newChapter(1, '测试别章'), '别');
    const body = await call(
      api.createSection,
      { params: { ahy_id: ch }, fields: { ahy_title: '不行', ...(await parent(ch, other, sub)) } },
      400,
    );
    expect(body.fields).toHaveProperty('parent_id');
  });

  it('sets a strip: artists in order, each with its works in order', async () => {
    const ch = await newChapter(1, '测试代表作');
    const sec = await newSection(ch, '代表作一节');
    const [p, q] = [await fx.artist(), await fx.artist()];
    const [p1, p2, q1] = [await fx.famousWork(p), await fx.famousWork(p), await fx.famousWork(q)];
    // The works are one flat list across artists. Grouped under the artists in their order q, p,
    // the list [p2, q1, p1] gives q its [q1] and p its [p2, p1], with p2 still ahead of p1.
    await call(api.setSectionStrip, {
      params: { ahs_id: sec },
      fields: { ata_ids: [q, p], afw_ids: [p2, q1, p1] },
    });
    const audit = await lastAudit();
    expect(audit.action).toBe('history_section.strip');
    // The log keeps one entry for each artist, with the works nested inside, hence 2 and not 5.
    expect(JSON.parse(audit.after_json)).toHaveLength(2);
    const strip = (await chapterShown(ch))[0].artistWorks!.map((a) =>
      a.famousWorksList.map((w) => Number(w.afw_id)),
    );
    expect(strip).toEqual([[q1], [p2, p1]]);

    // In turn: a work whose artist is not chosen, an artist twice, a work twice, and an artist
    // that does not exist. Each names the field the error must be attached to.
    const refused: [Record<string, unknown>, string][] = [
      [{ ata_ids: [p], afw_ids: [q1] }, 'afw_ids'],
      [{ ata_ids: [p, p], afw_ids: [] }, 'ata_ids'],
      [{ ata_ids: [p], afw_ids: [p1, p1] }, 'afw_ids'],
      [{ ata_ids: [999_999], afw_ids: [] }, 'ata_ids'],
    ];
    for (const [fields, field] of refused) {
      const body = await call(api.setSectionStrip, { params: { ahs_id: sec }, fields }, 400);
      expect(body.fields, JSON.stringify(fields)).toHaveProperty(field);
    }
    // Saving a strip replaces it whole, so this shows that the refusals came before the old strip
    // was deleted.
    const kept = (await chapterShown(ch))[0].artistWorks!.map((a) =>
      a.famousWorksList.map((w) => Number(w.afw_id)),
    );
    expect(kept).toEqual(strip);
  });

  it('never loses or repeats a position while staff order and add at once', async () => {
    const ch = await newChapter(1, '测试并发');
    const ids: number[] = [];
    // Added one after another, so that ids runs in position order, 0 to 5.
    for (let i = 0; i < 6; i++) ids.push(await newSection(ch, `并发${i}`));
    // Four different orders of the same six sections: as they are, reversed, the halves swapped,
    // and the last one moved to the front.
    const orders = [
      ids,
      [...ids].reverse(),
      [...ids.slice(3), ...ids.slice(0, 3)],
      [ids[5], ...ids.slice(0, 5)],
    ];
    // Each order is paired with an add, and all eight requests start without waiting for each
    // other. Results keep the order of the requests, so even indexes are orders and odd ones are
    // adds. The caller is used directly because a 409 is a valid answer here.
    const results = await Promise.all([
      ...orders.flatMap((o) => [
        c.call(api.reorderSections, {
          staff: admin,
          params: { ahy_id: ch },
          fields: { parent_id: null, ahs_ids: o },
        }),
        c.call(api.createSection, { staff: admin, params: { ahy_id: ch }, fields: { ahy_title: '新增' } }),
      ]),
    ]);
    // each order either took effect whole or was refused for naming a list that had grown meanwhile
    for (const r of results) expect([200, 409], JSON.stringify(r.body)).toContain(r.status);
    // Read from the table because the student's catalog shows the order but not the positions, and
    // two equal positions would go unnoticed there.
    const rows = await s.db
      .selectFrom('history_sections')
      .select(['ahs_id', 'position'])
      .where('ahy_id', '=', ch)
      .where('parent_id', 'is', null)
      .execute();
    // Six sections and four adds make ten rows, so every add must have gone through, even where an
    // order was refused.
    expect(rows).toHaveLength(ids.length + orders.length);
    expect(new Set(rows.map((r) => r.position)).size).toBe(rows.length);
    // The ids from the odd results, the adds, must be in the table together with the first six, so
    // nothing reported as created has been lost.
    expect(new Set(rows.map((r) => r.ahs_id))).toEqual(
      new Set([
        ...ids,
        ...results.filter((_, i) => i % 2 === 1).map((r) => (r.body.section as { ahs_id: number }).ahs_id),
      ]),
    );
    expect(await outline(ch)).toHaveLength(rows.length);
  });

  it('answers 404 for a chapter or section that is not there', async () => {
    await call(api.chapterDetail, { params: { ahy_id: 999_999 } }, 404);
    await call(api.createSection, { params: { ahy_id: 999_999 }, fields: { ahy_title: 'x' } }, 404);
    await call(api.editSection, { params: { ahs_id: 999_999 }, fields: { withdrawn: true } }, 404);
    // The empty lists pass the field checks, so the 404 comes from looking up the section.
    await call(
      api.setSectionStrip,
      { params: { ahs_id: 999_999 }, fields: { ata_ids: [], afw_ids: [] } },
      404,
    );
    // An empty order would match the empty list of a chapter that does not exist, so this answer
    // depends on the chapter being looked up first.
    await call(
      api.reorderSections,
      { params: { ahy_id: 999_999 }, fields: { parent_id: null, ahs_ids: [] } },
      404,
    );
  });
});
