/**
 * Famous works in the console: a new work is in its kind's gallery list on the next request; a
 * withdrawn one leaves every student list at once (the kind's list, the placeholder's works, the
 * catalog's strips), its detail answers as for a work no longer shown, and its comments stay; put
 * back, it returns with them. Every write lands in the audit log.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { consoleApi as api } from '../../console/api';
import { createSession, SESSION_COOKIE } from '../sessions';
import { startTestServer, type TestServer } from '../testing';
import { recountGalleries } from '../areas/galleriesCounts';
import { consoleCaller } from './consoleTesting';
import { CALLERS, fixtures, OWN_SCHOOL } from './consoleFixtures';

let s: TestServer;
let c: ReturnType<typeof consoleCaller>;
let fx: ReturnType<typeof fixtures>;
let admin: string;
/**
 * Assigned in `beforeAll`, as it needs the session cookie made there.
 */
let student: (path: string, fields: Record<string, string | number>) => Promise<Record<string, unknown>>;

beforeAll(async () => {
  s = await startTestServer();
  c = consoleCaller(s.app);
  fx = fixtures(s.db);
  admin = await c.signIn(CALLERS.platform_admin, 'art2026');
  // The session is created directly in the database, so the student needs no known password.
  const cookie = `${SESSION_COOKIE}=${await createSession(s.db, await fx.student(OWN_SCHOOL))}`;
  // Posts a form as the student app's endpoints are called here, with numbers turned into text.
  // Only the parsed body is returned, so a refusal shows up as missing fields rather than as a
  // status.
  student = async (path, fields) => {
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

type Row = Record<string, unknown>;
/**
 * Reads at most 50 works of one kind as a student sees them. The student side gives ids as text
 * while the console gives numbers, which is why the tests compare with `String(id)`.
 */
const galleryIds = async (kind: number) =>
  (
    (
      await student('appstuWorks.findFamousWorks.html', {
        'fwForm.end_id': '',
        'fwForm.limit': 50,
        'fwForm.awt_id': kind,
      })
    ).list as Row[]
  ).map((r) => r.afw_id);
/**
 * The facts are under `wd`, which is absent for a withdrawn work.
 */
const detail = (id: number) => student('appstuWorks.findFamousWorksDetailByAfwId.html', { afw_id: id });
/**
 * The tests below rely on this list keeping the same order between calls.
 */
const randomIds = async () =>
  (
    (await student('appteaWk.findFamousWorks.html', { 'fwForm.limit': 50, 'fwForm.random': 0 })).list as Row[]
  ).map((r) => r.afw_id);
/**
 * The highest id is the latest write, so this has to be read directly after the call being
 * checked; any further audited write would take its place.
 */
const lastAudit = () =>
  s.db.selectFrom('audit_log').selectAll().orderBy('audit_id', 'desc').limit(1).executeTakeFirstOrThrow();

/**
 * The response body is passed as the assertion's message, so a refused creation shows which field
 * was at fault.
 */
async function create(fields: Record<string, unknown>) {
  const res = await c.call(api.createFamousWork, { staff: admin, fields });
  expect(res.status, JSON.stringify(res.body)).toBe(200);
  return (res.body.work as { afw_id: number }).afw_id;
}

describe('famous works', () => {
  it('publishes a new work to its kind at once, with every fact the detail shows', async () => {
    // The name is sent with spaces around it; the detail further down expects it without them.
    const ata_id = (
      (
        await c.call(api.createArtist, {
          staff: admin,
          fields: { ata_name: ' 柳寒汀 ', ata_desc: '擅长行书。' },
        })
      ).body.artist as { ata_id: number }
    ).ata_id;
    expect((await lastAudit()).action).toBe('artist.create');
    const id = await create({
      afw_name: '春江帖',
      afw_pic: '/famous/afw-2',
      awt_id: 2,
      ata_id,
      awc_name: '行书',
      width: '30',
      height: '90',
      years: '明',
      afw_desc: '第一行\n第二行',
    });
    const audit = await lastAudit();
    expect(audit).toMatchObject({
      action: 'famous_work.create',
      item_type: 'famous_work',
      item_id: String(id),
    });
    // The audit log stores the item's state as JSON text, so it is parsed before its fields are
    // compared.
    expect(JSON.parse(audit.after_json)).toMatchObject({ afw_name: '春江帖', withdrawn: false });
    // Read straight after the creation with no waiting, and checked against another kind too, so a
    // list that ignored the kind would fail.
    expect(await galleryIds(2)).toContain(String(id));
    expect(await galleryIds(1)).not.toContain(String(id));
    // The whole object is compared, so a further field with a value would fail as well as a
    // missing one. The line break in the description has to survive.
    expect((await detail(id)).wd).toEqual({
      afw_pic: '/famous/afw-2',
      afw_name: '春江帖',
      awc_name: '行书',
      width: '30',
      height: '90',
      years: '明',
      afw_desc: '第一行\n第二行',
      ata_name: '柳寒汀',
      ata_desc: '擅长行书。',
    });
  });

  it('withdraws a work from every list and its detail, keeps its comments, and puts it back', async () => {
    const artist = await fx.artist();
    const id = await fx.famousWork(artist);
    const section = await fx.section();
    // Puts the work into a section's strip, so that the withdrawal has a second kind of list to
    // remove it from.
    await c.call(api.setSectionStrip, {
      staff: admin,
      params: { ahs_id: section },
      fields: { ata_ids: [artist], afw_ids: [id] },
    });
    const user = await fx.student(OWN_SCHOOL);
    await s.db
      .insertInto('famous_comments')
      .values({
        afw_id: id,
        user_id: user,
        afwc_type: 0,
        afwc_content: '好',
        created_at: '2026-06-01 10:00:00',
      })
      .execute();
    // The comment was inserted straight into its table, so the counts are recomputed before
    // `comment_count` is checked.
    await recountGalleries(s.db);
    // The student catalog is asked for by chapter, while the fixture gives a section, so the
    // section's chapter is looked up.
    const chapter = await s.db
      .selectFrom('history_sections')
      .select('ahy_id')
      .where('ahs_id', '=', section)
      .executeTakeFirstOrThrow();
    // Flattens sections, then their artists, then the artists' works into one list of ids.
    const stripIds = async () =>
      (
        (await student('appstuHistory.findHistoryCatalogDetail.html', { ahy_id: chapter.ahy_id })).list as {
          artistWorks: { famousWorksList: Row[] }[];
        }[]
      ).flatMap((x) => x.artistWorks.flatMap((a) => a.famousWorksList.map((w) => w.afw_id)));
    // The work has to be seen in both lists first; without this its absence after the withdrawal
    // would prove nothing.
    expect(await galleryIds(1)).toContain(String(id));
    expect(await stripIds()).toEqual([String(id)]);

    const res = await c.call(api.editFamousWork, {
      staff: admin,
      params: { afw_id: id },
      fields: { withdrawn: true },
    });
    expect(res.body.work).toMatchObject({ withdrawn: true, comment_count: 1 });
    const audit = await lastAudit();
    // A change of `withdrawn` alone is logged under its own action, not as a plain edit, and the
    // entry keeps the state from before it.
    expect(audit.action).toBe('famous_work.withdraw');
    expect(JSON.parse(audit.before_json)).toMatchObject({ withdrawn: false });

    expect(await galleryIds(1)).not.toContain(String(id));
    expect(await stripIds()).toEqual([]);
    expect((await detail(id)).wd).toBeUndefined();
    // Read from the table itself, since the row must remain while the student side no longer shows
    // the work.
    const kept = await s.db
      .selectFrom('famous_comments')
      .select('afwc_id')
      .where('afw_id', '=', id)
      .execute();
    expect(kept).toHaveLength(1);
    // Filtering by the artist made in this test keeps works withdrawn elsewhere out, so the list
    // can be compared exactly.
    const listed = await c.call(api.listFamousWorks, {
      staff: admin,
      fields: { state: 'withdrawn', ata_id: artist },
    });
    expect((listed.body.rows as Row[]).map((r) => r.afw_id)).toEqual([id]);

    await c.call(api.editFamousWork, { staff: admin, params: { afw_id: id }, fields: { withdrawn: false } });
    expect((await lastAudit()).action).toBe('famous_work.restore');
    expect(await galleryIds(1)).toContain(String(id));
    expect((await detail(id)).wd).toMatchObject({ afw_name: expect.any(String) });
    // The student side must count the old comment again after the work is put back, showing that
    // the withdrawal did not cost it.
    const comments = await student('appstuWorks.findFWComment.html', {
      'fwForm.afw_id': id,
      'fwForm.end_id': '',
      'fwForm.limit': 10,
    });
    expect(comments.count).toBe(1);
  });

  it("leaves a withdrawn work out of the placeholder's famous works", async () => {
    // Takes whichever work currently comes first, so its disappearance is certain to show within
    // the requested page.
    const [first] = await randomIds();
    const id = Number(first);
    await c.call(api.editFamousWork, { staff: admin, params: { afw_id: id }, fields: { withdrawn: true } });
    expect(await randomIds()).not.toContain(first);
    // Put back because the server is shared with the later tests. The work must also regain its
    // first place, so withdrawing and restoring leaves the order as it was.
    await c.call(api.editFamousWork, { staff: admin, params: { afw_id: id }, fields: { withdrawn: false } });
    expect((await randomIds())[0]).toBe(first);
  });

  it('moves an edited work to its new kind and shows the new facts on the next request', async () => {
    const id = await fx.famousWork();
    // Changes the kind together with two facts. The empty `years` is a real value that replaces
    // the old one, not a field left out.
    const res = await c.call(api.editFamousWork, {
      staff: admin,
      params: { afw_id: id },
      fields: { awt_id: 3, afw_name: '新名', years: '' },
    });
    expect(res.status).toBe(200);
    expect(await galleryIds(1)).not.toContain(String(id));
    expect(await galleryIds(3)).toContain(String(id));
    expect((await detail(id)).wd).toMatchObject({ afw_name: '新名', years: '' });
    const audit = await lastAudit();
    expect(audit.action).toBe('famous_work.edit');
    // The two states together record the move from kind 1 to kind 3.
    expect(JSON.parse(audit.before_json).awt_id).toBe(1);
    expect(JSON.parse(audit.after_json).awt_id).toBe(3);
  });

  // Each case replaces one field of an otherwise valid work, so the refusal can only come from
  // that field. An undefined picture is dropped when the body is turned into JSON and so arrives
  // as missing; a title of blanks counts as empty.
  it.each([
    ['an unknown artist', { ata_id: 999_999 }, 400, 'ata_id'],
    ['a kind the app does not have', { awt_id: 4 }, 400, 'awt_id'],
    ['an empty title', { afw_name: '   ' }, 400, 'afw_name'],
    ['a title too long', { afw_name: '名'.repeat(61) }, 400, 'afw_name'],
    ['no picture', { afw_pic: undefined }, 400, 'afw_pic'],
    ['a picture from elsewhere', { afw_pic: 'https://example.com/x.jpg' }, 400, 'afw_pic'],
    ['a picture path leaving its folder', { afw_pic: '/famous/../secret' }, 400, 'afw_pic'],
  ])('refuses a work with %s, next to its field, writing nothing', async (_what, change, status, field) => {
    const ata_id = await fx.artist();
    // A refused creation returns no id to look for, so the number of rows before and after shows
    // that nothing was written.
    const before = await s.db
      .selectFrom('famous_works')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    // `change` is spread last so that it overrides the valid value of the same name.
    const res = await c.call(api.createFamousWork, {
      staff: admin,
      fields: { afw_name: '作品', afw_pic: '/famous/afw-1', awt_id: 1, ata_id, ...change },
    });
    expect(res.status).toBe(status);
    expect(res.body.fields).toHaveProperty(field);
    const after = await s.db
      .selectFrom('famous_works')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    expect(Number(after.n)).toBe(Number(before.n));
  });

  it('answers 404 for a work or artist that is not there', async () => {
    // An unknown id in the address answers 404, whereas the unknown artist sent as a field above
    // answers 400 next to that field.
    expect(
      (
        await c.call(api.editFamousWork, {
          staff: admin,
          params: { afw_id: 999_999 },
          fields: { withdrawn: true },
        })
      ).status,
    ).toBe(404);
    expect(
      (await c.call(api.editArtist, { staff: admin, params: { ata_id: 999_999 }, fields: { ata_name: 'x' } }))
        .status,
    ).toBe(404);
  });

  it('finds works by title or artist, by kind and by state', async () => {
    const artist = (
      (await c.call(api.createArtist, { staff: admin, fields: { ata_name: '查找用名家' } })).body.artist as {
        ata_id: number;
      }
    ).ata_id;
    const a = await create({ afw_name: '甲作品', afw_pic: '/famous/afw-1', awt_id: 1, ata_id: artist });
    // Created already withdrawn, so it can be found in the console without having been in a
    // student list.
    const b = await create({
      afw_name: '乙作品',
      afw_pic: '/famous/afw-1',
      awt_id: 3,
      ata_id: artist,
      withdrawn: true,
    });
    const ids = async (f: Record<string, unknown>) =>
      ((await c.call(api.listFamousWorks, { staff: admin, fields: f })).body.rows as Row[]).map(
        (r) => r.afw_id,
      );
    // Neither title contains this text, so both works are found through their artist, the newest
    // first.
    expect(await ids({ q: '查找用名家' })).toEqual([b, a]);
    // Part of a title is enough for a match.
    expect(await ids({ q: '甲作' })).toEqual([a]);
    expect(await ids({ q: '查找用名家', awt_id: 3 })).toEqual([b]);
    expect(await ids({ q: '查找用名家', state: 'shown' })).toEqual([a]);
    expect(await galleryIds(3)).not.toContain(String(b));
    const artists = await c.call(api.listArtists, { staff: admin, fields: { q: '查找用' } });
    // The artist's count of 2 includes the withdrawn work.
    expect(artists.body).toMatchObject({ total: 1, rows: [{ ata_id: artist, work_count: 2 }] });
  });
});
