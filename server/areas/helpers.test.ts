/*
 * Exercises the helpers area through HTTP form posts against a migrated test database, with
 * pictures kept in a map instead of on disk. A harness bundles the app, the database, the stored
 * pictures and a session cookie for user 1, which requests carry unless a test passes other
 * cookies. The famous works tests mostly share one seeded harness, because painting the pictures
 * is slow. Tests that write rows or need an empty table start a harness of their own, closed after
 * each test.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import type { Db } from '../db';
import { openTestDatabase } from '../testDatabase';
import { createSession, SESSION_COOKIE, sessionMigrations } from '../sessions';
import type { PictureStore } from '../pictures';
import type { ServerSettings } from '../settings';
import { FAMOUS_LIMIT_CAP, helpersArea } from './helpers';
import { postForm, serveAreas } from './areaHarness';

const FAMOUS = '/open/appteaWk.findFamousWorks.html';
const FORWARD = '/open/appstuWorks.addWorksForward.html';

interface Harness {
  app: FastifyInstance;
  db: Db;
  close(): Promise<void>;
  cookie: Record<string, string>;
  stored: Map<string, Buffer>;
}

/**
 * Only put and remove work, and put insists on a Buffer. The other methods throw, so a change that
 * makes the area call them fails the test instead of passing unnoticed.
 */
function memoryPictures(stored: Map<string, Buffer>): PictureStore {
  return {
    async add() {
      throw new Error('not used');
    },
    async put(stem, source) {
      if (!Buffer.isBuffer(source)) throw new Error('demo content is stored from bytes');
      stored.set(stem, source);
    },
    async prepare() {
      throw new Error('not used');
    },
    async remove(stem) {
      stored.delete(stem);
    },
  };
}

async function harness(options: { seed?: boolean; worksTable?: boolean } = {}): Promise<Harness> {
  const opened = await openTestDatabase([...sessionMigrations, ...helpersArea.migrations]);
  const { db, engine } = opened;
  // The area looks for the works table once, while its routes are set up, so the table has to
  // exist before serveAreas. Without it every id counts as an existing work and the 404 cases
  // could not occur.
  if (options.worksTable) {
    await sql`CREATE TABLE works (aw_id INTEGER PRIMARY KEY, aw_name TEXT, review_state INTEGER, deleted INTEGER)`.execute(
      db,
    );
    // Work 5 is shown; 6 waits for review, 7 was refused, 8 was withdrawn.
    await sql`INSERT INTO works (aw_id, aw_name, review_state, deleted)
      VALUES (5, 'w5', 1, 0), (6, 'w6', 0, 0), (7, 'w7', 2, 0), (8, 'w8', 1, 1)`.execute(db);
  }
  const stored = new Map<string, Buffer>();
  const deps = { db, engine, settings: {} as ServerSettings, pictures: memoryPictures(stored) };
  if (options.seed) await helpersArea.seed?.(deps);
  const app = await serveAreas(Fastify(), [helpersArea], deps);
  // The app closes first, so that it is no longer serving when its database goes away.
  const close = async () => {
    await app.close();
    await opened.close();
  };
  return { app, db, close, cookie: { [SESSION_COOKIE]: await createSession(db, 1) }, stored };
}

const post = (h: Harness, url: string, fields: Record<string, string>, cookies = h.cookie) =>
  postForm(h.app, url, fields, cookies);

let open: Harness[] = [];
afterEach(async () => {
  for (const h of open) await h.close();
  open = [];
});
/**
 * Registers the harness for afterEach. The shared seeded one is built with harness directly, since
 * otherwise it would be closed after the first test.
 */
async function start(options?: Parameters<typeof harness>[0]) {
  const h = await harness(options);
  open.push(h);
  return h;
}

describe('famous works for the placeholder', () => {
  let seeded: Harness;
  beforeAll(async () => {
    // Vitest runs the returned function as teardown once the tests of this block are done. The
    // longer timeout leaves room for painting every picture.
    seeded = await harness({ seed: true });
    return () => seeded.close();
  }, 60_000);

  it('seeds about twenty works, each with a stored JPEG picture', async () => {
    const rows = await seeded.db.selectFrom('famous_works').select(['afw_id', 'afw_pic', 'awt_id']).execute();
    expect(rows.length).toBeGreaterThanOrEqual(18);
    expect(new Set(rows.map((r) => r.awt_id))).toEqual(new Set([1, 2, 3]));
    for (const r of rows) {
      const bytes = seeded.stored.get(r.afw_pic);
      expect(bytes, r.afw_pic).toBeDefined();
      const meta = await sharp(bytes).metadata();
      expect(meta.format).toBe('jpeg');
      expect(meta.width).toBeGreaterThanOrEqual(400);
    }
  });

  // The last row works out as Math.min(50, 20) = 20, so it ties the test to exactly 20 seeded
  // works with an artist, although the test above accepts 18 or more. Adding to the catalog means
  // changing this number.
  it.each([
    ['1', 1],
    ['15', 15],
    ['1000', Math.min(FAMOUS_LIMIT_CAP, 20)], // capped, and never more than there are
  ])('limit %s returns %i works with the placeholder fields', async (limit, expected) => {
    const res = await post(seeded, FAMOUS, { 'fwForm.limit': limit, 'fwForm.random': '1' });
    expect(res.statusCode).toBe(200);
    const list = res.json().list as Record<string, string>[];
    expect(list).toHaveLength(expected);
    // Comparing distinct ids with the expected number shows that a random choice never repeats a
    // work within one answer.
    expect(new Set(list.map((w) => w.afw_id)).size).toBe(expected);
    for (const w of list) {
      expect(Object.keys(w).sort()).toEqual(['afw_id', 'afw_name', 'afw_pic', 'ata_name']);
      expect(w.afw_pic).toMatch(/^\/famous\//);
      expect(w.ata_name).not.toBe('');
    }
  });

  it('gives a random choice with random 1 and a stable order otherwise', async () => {
    const firsts = new Set<string>();
    // The ids are joined in the order received, so a different order counts as a different result.
    // Three out of 20 works give 20 × 19 × 18 = 6840 ordered choices, which makes twelve equal
    // draws practically impossible.
    for (let i = 0; i < 12; i++) {
      const res = await post(seeded, FAMOUS, { 'fwForm.limit': '3', 'fwForm.random': '1' });
      firsts.add((res.json().list as { afw_id: string }[]).map((w) => w.afw_id).join(','));
    }
    expect(firsts.size).toBeGreaterThan(1);
    const a = await post(seeded, FAMOUS, { 'fwForm.limit': '5', 'fwForm.random': '0' });
    const b = await post(seeded, FAMOUS, { 'fwForm.limit': '5', 'fwForm.random': '0' });
    expect(a.json()).toEqual(b.json());
  });

  // The handler only converts both fields with Number() and checks neither, so the 400 has to come
  // from the layer around it, before any query is built.
  it.each([
    [{ 'fwForm.limit': '0', 'fwForm.random': '1' }],
    [{ 'fwForm.limit': '-3', 'fwForm.random': '1' }],
    [{ 'fwForm.limit': 'ten', 'fwForm.random': '1' }],
    [{ 'fwForm.random': '1' }],
    [{ 'fwForm.limit': '5', 'fwForm.random': '2' }],
    [{ 'fwForm.limit': '5; DROP TABLE famous_works', 'fwForm.random': '1' }],
  ])('refuses bad fields %j with a 400', async (fields) => {
    const res = await post(seeded, FAMOUS, fields);
    expect(res.statusCode).toBe(400);
    expect(res.json().success).toBe(0);
  });

  it('needs a session', async () => {
    const res = await post(seeded, FAMOUS, { 'fwForm.limit': '5', 'fwForm.random': '1' }, {});
    expect(res.statusCode).toBe(401);
  });

  it('answers an empty list when there are no famous works', async () => {
    const h = await start();
    const res = await post(h, FAMOUS, { 'fwForm.limit': '15', 'fwForm.random': '1' });
    expect(res.json()).toEqual({ list: [] });
  });
});

describe('forward report', () => {
  // created_at is left out because it is the time of the request, which a test cannot compare with
  // a fixed value.
  const forwards = (h: Harness) =>
    h.db.selectFrom('work_forwards').select(['aw_id', 'user_id', 'type']).orderBy('forward_id').execute();

  it('records a forward of an existing work by the session user', async () => {
    const h = await start({ worksTable: true });
    const res = await post(h, FORWARD, { user_id: '1', type: '0', aw_id: '5' });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ success: 1 });
    expect(await forwards(h)).toEqual([{ aw_id: 5, user_id: 1, type: 0 }]);
  });

  // The 404 rows cover each condition of workExists on its own: 999 has no row, 6 and 7 fail on
  // review_state, and 8 is approved but fails on deleted. The 403 comes from a user_id other than
  // the session's user 1.
  it.each([
    ['another user', { user_id: '2', type: '0', aw_id: '5' }, 403],
    ['a missing work', { user_id: '1', type: '0', aw_id: '999' }, 404],
    ['a work waiting for review', { user_id: '1', type: '0', aw_id: '6' }, 404],
    ['a refused work', { user_id: '1', type: '0', aw_id: '7' }, 404],
    ['a withdrawn work', { user_id: '1', type: '0', aw_id: '8' }, 404],
    ['a bad work id', { user_id: '1', type: '0', aw_id: 'x' }, 400],
    ['no work id', { user_id: '1', type: '0' }, 400],
    ['a bad type', { user_id: '1', type: '-1', aw_id: '5' }, 400],
  ])('refuses %s and records nothing', async (_name, fields, status) => {
    const h = await start({ worksTable: true });
    const res = await post(h, FORWARD, fields);
    expect(res.statusCode).toBe(status);
    // The status alone would not show that the refusal came before the insert, so the table is
    // read as well.
    expect(await forwards(h)).toEqual([]);
  });

  it('needs a session', async () => {
    const h = await start({ worksTable: true });
    const res = await post(h, FORWARD, { user_id: '1', type: '0', aw_id: '5' }, {});
    expect(res.statusCode).toBe(401);
    expect(await forwards(h)).toEqual([]);
  });

  // Identical reports are not merged: the same user, type and work sent twice leave two rows.
  it('counts two shares as two forwards', async () => {
    const h = await start({ worksTable: true });
    await post(h, FORWARD, { user_id: '1', type: '0', aw_id: '5' });
    await post(h, FORWARD, { user_id: '1', type: '0', aw_id: '5' });
    expect(await forwards(h)).toHaveLength(2);
  });
});
