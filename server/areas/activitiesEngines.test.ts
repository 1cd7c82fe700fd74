/**
 * The activities and creation areas on a database of their own, so that their queries run on every
 * engine the tests are given (SQLite in memory, or PostgreSQL with TEST_DATABASE_URL): the order of
 * the offered activities, counts, joins with missing users, returned ids and entering a work once.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { syncIdSequences, type Db } from '../db';
import { openTestDatabase } from '../testDatabase';
import type { OpenedDatabase } from '../db';
import { createSession, SESSION_COOKIE, sessionMigrations } from '../sessions';
import type { PictureStore } from '../pictures';
import { loadSettings } from '../settings';
import { activitiesArea } from './activities';
import { activitiesMigrations } from './activitiesSchema';
import { creationArea } from './creation';
import { creationMigrations } from './creationSchema';
import { accountMigrations } from './accountSchema';
import { seedActivities } from './activitiesSeed';
import { type FormFields, postForm, serveAreas, statusAndBody } from './areaHarness';

/**
 * One database and one server serve all the tests, and rows added by one stay for the next. Checks
 * on totals are therefore relative, such as one more entry than before, or name the rows they
 * expect.
 */
let opened: OpenedDatabase;
let db: Db;
let app: FastifyInstance;
let dataDir: string;
/**
 * Maps a user id to the whole Cookie header value. Only users 1 and 4 get a session; `post` sends
 * an empty header for anyone else.
 */
const cookies = new Map<number, string>();

/**
 * Keeps no picture data. `add` hands out a path with a rising number, so two pictures never share
 * one, and the other methods resolve without doing anything.
 */
function memoryPictures(): PictureStore {
  let n = 0;
  return {
    async add(folder) {
      n += 1;
      return `/${folder}/new-${n}`;
    },
    async put() {},
    async prepare() {
      return { commit: async () => {}, discard: async () => {} };
    },
    async remove() {},
  };
}

beforeAll(async () => {
  opened = await openTestDatabase([
    ...sessionMigrations,
    ...accountMigrations,
    ...activitiesMigrations,
    ...creationMigrations,
  ]);
  db = opened.db;
  dataDir = mkdtempSync(path.join(tmpdir(), 'velmora-activities-'));
  const deps = {
    db,
    engine: opened.engine,
    settings: { ...loadSettings({}), dataDir },
    pictures: memoryPictures(),
  };
  // Users 1 to 7; the works of user 8 have no user row.
  await db
    .insertInto('users')
    .values(
      [1, 2, 3, 4, 5, 6, 7].map((id) => ({
        user_id: id,
        login_name: `1380000000${id}`,
        cn_name: `学生${id}`,
        password_hash: '-',
        ag_id: 1,
      })),
    )
    .execute();
  // Seeding and the sequence sync commit together, before the server starts. Later inserts leave
  // the id to the database, and the upload test expects it to be the highest one.
  await db.transaction().execute(async (trx) => {
    await seedActivities({ ...deps, db: trx });
    await syncIdSequences(trx);
  });
  app = await serveAreas(Fastify(), [activitiesArea, creationArea], deps);
  for (const id of [1, 4]) cookies.set(id, `${SESSION_COOKIE}=${await createSession(db, id)}`);
}, 60_000);

afterAll(async () => {
  // The server is closed before the database its handlers use, and the folder goes last. Each part
  // is checked because a failed setup may have left it unset.
  await app?.close();
  await opened?.close();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

type Row = Record<string, unknown>;
/**
 * `userId` picks the session only. A `user_id` among the fields is separate, so a request for
 * another student has to name that student in both places.
 */
const post = async (url: string, fields: FormFields, userId = 1) =>
  statusAndBody(await postForm(app, '/open/' + url, fields, cookies.get(userId) ?? ''));
/**
 * A body without the list gives no rows, so a length check fails with a clear number instead of a
 * type error.
 */
const rows = (v: unknown) => (v ?? []) as Row[];
const idOf = async (title: string) =>
  (await db.selectFrom('activities').select('aa_id').where('aa_title', '=', title).executeTakeFirstOrThrow())
    .aa_id;
/**
 * Counts the entries of all activities together, so an entry stored under the wrong activity would
 * show as well.
 */
const entryCount = async () =>
  (
    await db
      .selectFrom('activity_entries')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
  ).n;

describe('activities', () => {
  it('offers running, then coming, then recently ended activities, paged without repeats', async () => {
    const pages: Row[][] = [];
    // The third page asks past the end: 17 activities at 10 a page give 10, 7 and then an empty
    // list with status 200.
    for (let page = 1; page <= 3; page++) {
      const { status, body } = await post('appstuActivity.findRunActivityList.html', {
        user_id: 1,
        'page.currPage': page,
        'page.limit': 10,
      });
      expect(status).toBe(200);
      pages.push(rows(body.list));
    }
    expect(pages.map((p) => p.length)).toEqual([10, 7, 0]);
    const titles = pages.flat().map((r) => r.aa_title);
    // A title repeated across the page boundary would make the set smaller than the 17 rows.
    expect(new Set(titles).size).toBe(17);
    expect(titles[0]).toBe('光影之间·校园摄影季');
    // These are places 13 to 17, all on the second page, so the order is checked to hold beyond
    // the first one.
    expect(titles.slice(-5)).toEqual([
      '水墨新境·青年国画展',
      '夏荷·小品速写',
      '笔墨春秋·硬笔书法赛',
      '墨韵童心·书画小品展',
      '丹青颂·年度作品评选',
    ]);
    const photo = pages.flat().find((r) => r.aa_title === '光影之间·校园摄影季');
    expect(photo).toMatchObject({ is_join: 1, pcount: 5 });
    expect(pages.flat().find((r) => r.aa_title === '静物素描周')).toMatchObject({ is_join: 0 });
  });

  it('pages the entries with their authors’ names, empty for a work without a user row', async () => {
    const aaId = await idOf('春日写生·山水长卷');
    const page = (n: number) =>
      post('appteaActivity.findActivityWorks.html', {
        'form.limit': 10,
        'form.currPage': n,
        'form.aaId': aaId,
        'form.user_id': 1,
      });
    const first = (await page(1)).body;
    const second = (await page(2)).body;
    // 13 entries at 10 a page round up to 2 pages.
    expect(first.form).toEqual({ totalPageCount: 2 });
    const all = [...rows(first.list), ...rows(second.list)];
    expect(all).toHaveLength(13);
    // The authors are read straight from the works, which gives an expected name that does not
    // depend on the join under test. An inner join with the users would drop the works of user 8,
    // and the list would fall short of 13.
    const authors = await db
      .selectFrom('works')
      .select(['aw_id', 'user_id'])
      .where(
        'aw_id',
        'in',
        all.map((w) => Number(w.aw_id)),
      )
      .execute();
    const author = new Map(authors.map((a) => [a.aw_id, a.user_id]));
    for (const w of all) {
      const user = author.get(Number(w.aw_id));
      expect(w.cn_name).toBe(user === 8 ? '' : `学生${user}`);
    }
    // Without this the loop could pass with no work of user 8 in the list, leaving the empty name
    // untested.
    expect(all.some((w) => w.cn_name === '')).toBe(true);
  });

  it('gives each prize level its works, and nothing for a level of another activity', async () => {
    const aaId = await idOf('丹青颂·年度作品评选');
    const levels = rows((await post('appstuActivity.findActivityPrize.html', { aa_id: aaId })).body.plist);
    expect(levels.map((l) => l.aap_name)).toEqual(['一等奖', '二等奖', '三等奖']);
    // Works per level in the order the levels came, so the counts 1, 2 and 3 also tie each level's
    // id to its own works.
    const counts = [];
    for (const l of levels) {
      const r = await post('appstuActivity.findActivityPrizeWorks.html', {
        aa_id: aaId,
        aap_id: String(l.aap_id),
        user_id: 1,
      });
      counts.push(rows(r.body.list).length);
    }
    expect(counts).toEqual([1, 2, 3]);
    const other = await idOf('春日写生·山水长卷');
    // Both ids exist but do not belong together. A query that looked at the level alone would
    // return the one work of the first prize here.
    const cross = await post('appstuActivity.findActivityPrizeWorks.html', {
      aa_id: other,
      aap_id: String(levels[0].aap_id),
      user_id: 1,
    });
    expect(cross.body).toEqual({ list: [] });
  });
});

describe('creation', () => {
  it('lists the works kinds the schema step wrote, in order', async () => {
    const { body } = await post('appstuCollection.artWorksType.html', {});
    expect(body).toEqual({
      list: [
        { id: '1', name: '美术' },
        { id: '2', name: '书法' },
        { id: '3', name: '摄影' },
      ],
    });
  });

  it('uploads a work into a running activity: a new id, entered, first among hot and own works', async () => {
    const aaId = await idOf('翰墨飘香·少年书法大赛');
    const form = new FormData();
    for (const [k, v] of Object.entries({
      'works.aa_id': String(aaId),
      'works.awt_id': '2',
      'works.aw_name': '新作',
      'works.aw_desc': '一幅新作',
      'works.awt_name': '',
      'works.user_id': '1',
    }))
      form.append(k, v);
    form.append('file', new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: 'image/jpeg' }), 'a.jpg');
    // `Response` is used only to encode the form as multipart. The content type holds the boundary
    // generated for these bytes, so header and payload must come from the same object.
    const body = new Response(form);
    const res = await app.inject({
      method: 'POST',
      url: '/open/appstuActivity.createWorks.html',
      headers: { 'content-type': body.headers.get('content-type') ?? '', cookie: cookies.get(1) ?? '' },
      payload: Buffer.from(await body.arrayBuffer()),
    });
    expect(res.statusCode).toBe(200);
    const awId = Number(res.json().aw_id);
    // The tests of this file run one after another, so no other insert can raise the highest id
    // between the upload and this query.
    const { n: newest } = await db
      .selectFrom('works')
      .select((eb) => eb.fn.max('aw_id').as('n'))
      .executeTakeFirstOrThrow();
    expect(awId).toBe(newest);
    // The upload request alone must have entered the work; nothing here calls the separate
    // entering route.
    const entry = await db
      .selectFrom('activity_entries')
      .select('aw_id')
      .where('aa_id', '=', aaId)
      .where('aw_id', '=', awId)
      .executeTakeFirst();
    expect(entry).toEqual({ aw_id: awId });
    const hot = await post('appstuWorks.findWorks.html', {
      'wform.limit': '8',
      'wform.ag_id': '1',
      'wform.awt_id': '2',
    });
    expect(rows(hot.body.list)[0]).toMatchObject({ aw_id: String(awId), aw_name: '新作' });
    // An empty `form.end_id` asks for the first page, where the newest own work of this kind has
    // to lead.
    const mine = await post('appstuActivity.findMyWorks.html', {
      'form.limit': '10',
      'form.end_id': '',
      'form.user_id': '1',
      'form.awt_id': '2',
    });
    expect(rows(mine.body.list)[0]).toMatchObject({ aw_id: String(awId) });
  });

  it('pages the own works by the last id with the count from the cursor on', async () => {
    const ids: number[] = [];
    // All three works carry the same `created_at`, so only their ids can order them. `unshift`
    // keeps `ids` newest first, as the pages are expected to be.
    for (let i = 0; i < 3; i++) {
      const { aw_id } = await db
        .insertInto('works')
        .values({ user_id: 4, aw_name: `照片${i}`, awt_id: 3, ag_id: 2, created_at: '2026-01-01 00:00:00' })
        .returning('aw_id')
        .executeTakeFirstOrThrow();
      ids.unshift(aw_id);
    }
    const page = (end: string) =>
      post(
        'appstuActivity.findMyWorks.html',
        { 'form.limit': '2', 'form.end_id': end, 'form.user_id': '4', 'form.awt_id': '3' },
        4,
      );
    const first = (await page('')).body;
    expect(rows(first.list).map((w) => Number(w.aw_id))).toEqual(ids.slice(0, 2));
    const total = first.count as number;
    // A lower bound only, since student 4 may have other works of this kind.
    expect(total).toBeGreaterThanOrEqual(3);
    // The cursor is the last id of the first page. The count covers what lies beyond it, so a
    // total of 3 would become 1 after a page of 2.
    const second = (await page(String(ids[1]))).body;
    expect(rows(second.list)[0]).toMatchObject({ aw_id: String(ids[2]) });
    expect(second.count).toBe(total - 2);
  });

  it('enters an own work once: a second entry of the same work is refused and stores nothing', async () => {
    const running = await idOf('四季花鸟·工笔小品');
    // Inserted directly, so the work exists without an entry and the first call is the one that
    // creates it.
    const { aw_id: awId } = await db
      .insertInto('works')
      .values({ user_id: 1, aw_name: '花', awt_id: 1, ag_id: 1, created_at: '2026-01-01 00:00:00' })
      .returning('aw_id')
      .executeTakeFirstOrThrow();
    const enter = () =>
      post('appstuActivity.addActivityWorks.html', { aw_id: String(awId), aa_id: String(running) });
    const before = await entryCount();
    expect((await enter()).body).toEqual({ success: 1 });
    expect((await enter()).body).toEqual({ success: 0, msg: 'the work is already entered' });
    // One more after two calls: the refused one left no row behind.
    expect(await entryCount()).toBe(before + 1);
  });
});
