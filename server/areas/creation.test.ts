/*
 * Runs the creation routes end to end against started test servers: works kinds, picture upload,
 * the user's own works and entering a work into an activity. Most tests share one server, one
 * signed-in user and one small JPEG, all made in beforeAll; tests that need other settings start
 * and close a server of their own. The shared database keeps what earlier tests wrote, so
 * expectations compare counts taken before and after a request, or first set up the rows they
 * need. Refused uploads must leave rows, pictures and temporary files as they were.
 */
import { readdirSync } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing';
import { tempDir } from '../tempFiles';
import { dateText } from './worksFacts';
import { postForm } from './areaHarness';

/**
 * Has a leading slash because it goes straight to inject, unlike the paths given to post.
 */
const UPLOAD = '/open/appstuActivity.createWorks.html';
/**
 * Assigned in beforeAll, so it can't be read while the tests are still being declared, only from
 * inside them.
 */
let server: TestServer;
let cookie: string;
let jpeg: Buffer;

/** Every file below a folder (missing folders count as empty). */
function filesUnder(dir: string): string[] {
  // A missing folder makes readdirSync throw, which ends in the empty list below. Folders are
  // dropped from the result, so the length counts files alone.
  try {
    return readdirSync(dir, { recursive: true, withFileTypes: true })
      .filter((e) => e.isFile())
      .map((e) => path.join(e.parentPath, e.name));
  } catch {
    return [];
  }
}

/** What is left in a server's folder of temporary files. */
const uploadTemps = (target: TestServer = server) => {
  // Looks at the top level only and counts entries of every sort, folders included.
  try {
    return readdirSync(tempDir(target.settings.dataDir));
  } catch {
    return [];
  }
};

/** The number of rows of a table. */
async function rowCount(db: TestServer['db'], table: 'works' | 'activity_entries'): Promise<number> {
  // No filter is applied, so works marked as deleted or waiting for review count too.
  return (
    await db
      .selectFrom(table)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
  ).n;
}

/**
 * Holds counts, not contents, and reads the shared server; a test with its own server has to count
 * for itself.
 */
async function snapshot() {
  return {
    works: await rowCount(server.db, 'works'),
    entries: await rowCount(server.db, 'activity_entries'),
    pictures: filesUnder(path.join(server.settings.dataDir, 'pictures')).length,
    temps: uploadTemps().length,
  };
}

/**
 * Picks the lowest id of the kind, so repeated calls give the same activity while the data stands.
 * With running false, an activity that has not begun yet qualifies as well as one that has ended.
 */
async function activityOf(kind: number, running: boolean): Promise<number> {
  const today = dateText(Date.now());
  const row = await server.db
    .selectFrom('activities')
    .select('aa_id')
    .where('awt_id', '=', kind)
    .where((eb) => {
      // Both ends are inclusive, matching isRunning: an activity that starts and ends today is
      // open.
      const open = eb.and([eb('aa_start_date', '<=', today), eb('aa_end_date', '>=', today)]);
      return running ? open : eb.not(open);
    })
    .orderBy('aa_id')
    .executeTakeFirst();
  // Fails with a clear message when the seed lacks a suitable activity, instead of letting a test
  // go on with an undefined id.
  if (!row) throw new Error(`no ${running ? 'running' : 'closed'} activity of kind ${kind} in the seed`);
  return row.aa_id;
}

/**
 * For file and cookie, leaving the property out and passing null differ: left out means the shared
 * JPEG or the shared session, null means sending none.
 */
interface UploadInput {
  fields: Record<string, string>;
  file?: { bytes: Buffer; name?: string; field?: string } | null;
  cookie?: string | null;
}

/**
 * Builds a real multipart request. The part is labelled image/jpeg whatever its bytes are, so
 * refusals of other formats can't come from the declared type.
 */
async function upload(input: UploadInput, target: TestServer = server) {
  const form = new FormData();
  // Text fields are appended before the file, so they come first in the body.
  for (const [k, v] of Object.entries(input.fields)) form.append(k, v);
  const file = input.file === undefined ? { bytes: jpeg } : input.file;
  if (file) {
    form.append(
      file.field ?? 'file',
      new Blob([new Uint8Array(file.bytes)], { type: 'image/jpeg' }),
      file.name ?? 'photo-1.jpg',
    );
  }
  // Response serializes the form and picks the boundary. The content-type header and the body must
  // come from this same object, or the boundary would not match.
  const res = new Response(form);
  const headers: Record<string, string> = { 'content-type': res.headers.get('content-type') ?? '' };
  // A cookie belongs to the server that issued it, so a call with another target has to pass its
  // own.
  const c = input.cookie === undefined ? cookie : input.cookie;
  if (c) headers.cookie = c;
  return target.app.inject({
    method: 'POST',
    url: UPLOAD,
    headers,
    payload: Buffer.from(await res.arrayBuffer()),
  });
}

const post = (url: string, fields: Record<string, string>, c = cookie) =>
  postForm(server.app, url, fields, c);

/**
 * A valid upload outside any activity, since works.aa_id is empty. The owner 1 must be the user of
 * the shared cookie, otherwise the route answers 403. Each call returns a new object, so a test
 * may delete keys from it.
 */
const goodFields = (over: Record<string, string> = {}) => ({
  'works.aa_id': '',
  'works.awt_id': '3',
  'works.aw_name': '晨光',
  'works.aw_desc': '操场上的第一缕光',
  'works.awt_name': '',
  'works.user_id': '1',
  ...over,
});

beforeAll(async () => {
  server = await startTestServer();
  cookie = await server.signIn('13800000001');
  jpeg = await sharp({ create: { width: 64, height: 48, channels: 3, background: '#b23a2e' } })
    .jpeg()
    .toBuffer();
}, 30_000);
afterAll(async () => {
  await server.close();
});

describe('works kinds', () => {
  it('lists the three kinds in order', async () => {
    const res = await post('open/appstuCollection.artWorksType.html', {});
    // The route sorts by position, then id, and sends ids as strings.
    expect(res.json()).toEqual({
      list: [
        { id: '1', name: '美术' },
        { id: '2', name: '书法' },
        { id: '3', name: '摄影' },
      ],
    });
  });
});

describe('upload', () => {
  it('stores a new work of the user with its picture, shown at once in hot works and own works', async () => {
    const before = await snapshot();
    // A name of one space is deliberate: filled rejects only an absent or empty text, so the space
    // must be stored unchanged. The file name with ../ checks that the stored path takes nothing
    // from it.
    const res = await upload({
      fields: goodFields({ 'works.aw_name': ' ', 'works.awt_name': '王老师' }),
      file: { bytes: jpeg, name: '../../evil.jpg' },
    });
    expect(res.statusCode).toBe(200);
    const awId = res.json().aw_id as string;
    const work = await server.db
      .selectFrom('works')
      .selectAll()
      .where('aw_id', '=', Number(awId))
      .executeTakeFirstOrThrow();
    // ag_id is not among the sent fields; the route reads it from the user's row. review_state is
    // 1 because this server does not hold new works for review.
    expect(work).toMatchObject({
      user_id: 1,
      aw_name: ' ',
      awt_id: 3,
      awt_name: '王老师',
      ag_id: 1,
      review_state: 1,
    });
    expect(String(work.aw_pic)).toMatch(/^\/works\//);
    expect(String(work.aw_pic)).not.toContain('evil');
    // aw_pic is a stem without extension; each size is fetched by adding its suffix.
    for (const suffix of ['_250.jpg', '_320.jpg', '.jpg']) {
      const pic = await server.app.inject({ method: 'GET', url: `/img${work.aw_pic}${suffix}` });
      expect(pic.statusCode, suffix).toBe(200);
      expect(pic.headers['content-type']).toContain('image/jpeg');
    }
    // The pictures count is left out, as a stored work adds files. No activity was named, so the
    // entries stay equal.
    expect(await snapshot()).toMatchObject({
      works: before.works + 1,
      entries: before.entries,
      temps: before.temps,
    });

    const hot = await post('open/appstuWorks.findWorks.html', {
      'wform.limit': '8',
      'wform.ag_id': '1',
      'wform.awt_id': '3',
    });
    // First place needs no shown kind 3 work of gallery 1 to have more heat; between equal heats
    // the higher aw_id wins.
    expect(hot.json().list[0].aw_id).toBe(awId);
    const mine = await post('open/appstuActivity.findMyWorks.html', {
      'form.limit': '10',
      'form.end_id': '',
      'form.user_id': '1',
      'form.awt_id': '3',
    });
    expect(mine.json().list[0]).toEqual({ aw_id: awId, aw_pic: work.aw_pic, aw_name: ' ' });
  });

  it('into a running activity of its kind: the work is entered', async () => {
    // The activity's kind and works.awt_id below must both be 2, or the upload is refused.
    const aaId = await activityOf(2, true);
    const res = await upload({ fields: goodFields({ 'works.aa_id': String(aaId), 'works.awt_id': '2' }) });
    expect(res.statusCode).toBe(200);
    const entry = await server.db
      .selectFrom('activity_entries')
      .select('aw_id')
      .where('aa_id', '=', aaId)
      .where('aw_id', '=', Number(res.json().aw_id))
      .executeTakeFirst();
    expect(entry).toBeDefined();
  });

  // Inputs are functions because it.each reads this table while tests are being collected, before
  // beforeAll has made the JPEG and started the server.
  const refusals: { why: string; input: () => UploadInput | Promise<UploadInput>; status: number }[] = [
    {
      why: 'not a picture',
      input: () => ({ fields: goodFields(), file: { bytes: Buffer.from('%PDF-1.4 not a picture at all') } }),
      status: 400,
    },
    {
      why: 'an empty file',
      // The part is present but has zero bytes, a different case from sending no file part.
      input: () => ({ fields: goodFields(), file: { bytes: Buffer.alloc(0) } }),
      status: 400,
    },
    { why: 'no file', input: () => ({ fields: goodFields(), file: null }), status: 400 },
    {
      why: 'an SVG drawing',
      input: () => ({
        fields: goodFields(),
        file: { bytes: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="9" height="9"/>') },
      }),
      status: 415,
    },
    {
      why: 'an AVIF too costly to decode',
      // 7000 × 7000 is 49 million pixels, yet a single flat colour compresses to a small file, so
      // the cost lies in decoding rather than in the upload size. Effort 0 keeps the encoding here
      // quick.
      input: async () => ({
        fields: goodFields(),
        file: {
          bytes: await sharp({ create: { width: 7000, height: 7000, channels: 3, background: '#444' } })
            .avif({ effort: 0 })
            .toBuffer(),
        },
      }),
      status: 422,
    },
    {
      why: 'file under another part name',
      input: () => ({ fields: goodFields(), file: { bytes: jpeg, field: 'picture' } }),
      status: 400,
    },
    {
      why: 'missing name',
      input: () => {
        // The wider type is what lets TypeScript accept the delete.
        const f: Record<string, string> = goodFields();
        delete f['works.aw_name'];
        return { fields: f };
      },
      status: 400,
    },
    { why: 'empty description', input: () => ({ fields: goodFields({ 'works.aw_desc': '' }) }), status: 400 },
    {
      why: 'name of 21 characters',
      // The character is one UTF-16 unit but three bytes in UTF-8, so this name has length 21 and
      // 63 bytes.
      input: () => ({ fields: goodFields({ 'works.aw_name': '画'.repeat(21) }) }),
      status: 400,
    },
    {
      why: 'description of 201 characters',
      input: () => ({ fields: goodFields({ 'works.aw_desc': '画'.repeat(201) }) }),
      status: 400,
    },
    { why: 'unknown kind', input: () => ({ fields: goodFields({ 'works.awt_id': '9' }) }), status: 400 },
    {
      why: 'kind not a number',
      input: () => ({ fields: goodFields({ 'works.awt_id': '1 OR 1=1' }) }),
      status: 400,
    },
    {
      why: 'someone else as the owner',
      input: () => ({ fields: goodFields({ 'works.user_id': '2' }) }),
      status: 403,
    },
    {
      why: 'missing owner',
      input: () => {
        // Gives 403 and not 400, because the route compares the owner with the signed-in user
        // before it checks the fields.
        const f: Record<string, string> = goodFields();
        delete f['works.user_id'];
        return { fields: f };
      },
      status: 403,
    },
    { why: 'not signed in', input: () => ({ fields: goodFields(), cookie: null }), status: 401 },
    {
      why: 'activity of another kind',
      // The activity has to be running: activityRefusal tests the dates before the kind, so a
      // closed one would be refused for the wrong reason.
      input: async () => ({
        fields: goodFields({ 'works.aa_id': String(await activityOf(2, true)), 'works.awt_id': '1' }),
      }),
      status: 400,
    },
    {
      why: 'activity not running',
      // Kinds agree here, which leaves the dates as the reason for refusal.
      input: async () => ({
        fields: goodFields({ 'works.aa_id': String(await activityOf(1, false)), 'works.awt_id': '1' }),
      }),
      status: 400,
    },
    {
      why: 'no such activity',
      input: () => ({ fields: goodFields({ 'works.aa_id': '999999' }) }),
      status: 400,
    },
  ];

  it.each(refusals)('refuses $why and leaves nothing behind', async ({ input, status }) => {
    // Taken anew for each case, since earlier tests have already added works and pictures.
    const before = await snapshot();
    const res = await upload(await input());
    expect(res.statusCode).toBe(status);
    expect(res.json()).toMatchObject({ success: 0 });
    expect(await snapshot()).toEqual(before);
  });

  it('refuses a file over the size limit with 413 and leaves nothing behind', async () => {
    // The limit is a server setting, hence a separate server with its own data folder.
    const small = await startTestServer({ uploadMaxBytes: 2048 });
    try {
      const c = await small.signIn('13800000001');
      // Noise compresses badly, which pushes this JPEG past 2048 bytes; the check below guards
      // that assumption.
      const big = await sharp({
        create: {
          width: 400,
          height: 400,
          channels: 3,
          background: '#808080',
          noise: { type: 'gaussian', mean: 128, sigma: 60 },
        },
      })
        .jpeg({ quality: 95 })
        .toBuffer();
      expect(big.length).toBeGreaterThan(2048);
      const count = () => rowCount(small.db, 'works');
      const pics = () => filesUnder(path.join(small.settings.dataDir, 'pictures')).length;
      const before = { works: await count(), pictures: pics(), temps: uploadTemps(small).length };
      // Both the cookie and the target must be those of the small server; the defaults point to
      // the shared one.
      const res = await upload({ fields: goodFields(), file: { bytes: big }, cookie: c }, small);
      expect(res.statusCode).toBe(413);
      expect({ works: await count(), pictures: pics(), temps: uploadTemps(small).length }).toEqual(before);
    } finally {
      // In finally, so the server is closed even when an expectation fails.
      await small.close();
    }
  }, 30_000);

  it('with review of new works switched on, a new work waits and is not among the hot works', async () => {
    const reviewed = await startTestServer({ reviewNewWorks: true });
    try {
      const c = await reviewed.signIn('13800000001');
      const res = await upload({ fields: goodFields(), cookie: c }, reviewed);
      const awId = res.json().aw_id as string;
      const row = await reviewed.db
        .selectFrom('works')
        .select('review_state')
        .where('aw_id', '=', Number(awId))
        .executeTakeFirst();
      // 0 means waiting; the hot works query asks for review_state 1.
      expect(row).toEqual({ review_state: 0 });
      // Sent by hand because post is bound to the shared server.
      const hot = await reviewed.app.inject({
        method: 'POST',
        url: '/open/appstuWorks.findWorks.html',
        headers: { cookie: c, 'content-type': 'application/x-www-form-urlencoded' },
        payload: 'wform.limit=8&wform.ag_id=1&wform.awt_id=3',
      });
      expect(hot.json().list.map((w: { aw_id: string }) => w.aw_id)).not.toContain(awId);
    } finally {
      await reviewed.close();
    }
  }, 30_000);
});

describe('own works and entering', () => {
  // Writes rows directly, without the upload route, so no picture exists behind aw_pic. Ids come
  // back in insertion order, oldest first.
  async function addWorks(userId: number, kind: number, n: number): Promise<number[]> {
    const ids: number[] = [];
    for (let i = 0; i < n; i++) {
      const { aw_id } = await server.db
        .insertInto('works')
        .values({
          user_id: userId,
          aw_name: `作品${i}`,
          aw_pic: '/works/x',
          awt_id: kind,
          ag_id: 1,
          created_at: '2026-01-01 00:00:00',
        })
        .returning('aw_id')
        .executeTakeFirstOrThrow();
      ids.push(aw_id);
    }
    return ids;
  }

  it('pages the user works of a kind by the last id, newest first, with the count from the cursor on', async () => {
    const cookie4 = await server.signIn('13800000004');
    // Clears user 4's seeded works of this kind out of the list, so the exact counts below hold.
    await server.db
      .updateTable('works')
      .set({ deleted: 1 })
      .where('user_id', '=', 4)
      .where('awt_id', '=', 1)
      .execute();
    // Eleven is one more than the page size of 10, which forces a second page. Reversed to match
    // the newest-first order of the route.
    const ids = (await addWorks(4, 1, 11)).reverse();
    // Works of another kind, which must appear in neither the list nor the count.
    await addWorks(4, 2, 2);
    const page = (end: string) =>
      post(
        'open/appstuActivity.findMyWorks.html',
        { 'form.limit': '10', 'form.end_id': end, 'form.user_id': '4', 'form.awt_id': '1' },
        cookie4,
      );
    const first = (await page('')).json();
    expect(first.list.map((w: { aw_id: string }) => Number(w.aw_id))).toEqual(ids.slice(0, 10));
    expect(first.count).toBe(11);
    // The cursor is the tenth id and is exclusive (aw_id < end), so just the oldest work remains
    // and count drops from 11 to 1.
    const second = (await page(first.list[9].aw_id)).json();
    expect(second.list.map((w: { aw_id: string }) => Number(w.aw_id))).toEqual([ids[10]]);
    expect(second.count).toBe(1);
    // User 4's session asking for the works of user 1.
    const foreign = await post(
      'open/appstuActivity.findMyWorks.html',
      { 'form.limit': '10', 'form.end_id': '', 'form.user_id': '1', 'form.awt_id': '1' },
      cookie4,
    );
    expect(foreign.statusCode).toBe(403);
  });

  it('enters an own work of the kind once; refuses another kind, a closed activity and someone else’s work', async () => {
    const running = await activityOf(1, true);
    const closed = await activityOf(1, false);
    const [own] = await addWorks(1, 1, 1);
    const [otherKind] = await addWorks(1, 3, 1);
    const [foreign] = await addWorks(5, 1, 1);
    // Uses the shared cookie, so each attempt is made as user 1.
    const enter = (aw: number, aa: number) =>
      post('open/appstuActivity.addActivityWorks.html', { aw_id: String(aw), aa_id: String(aa) });
    const count = () => rowCount(server.db, 'activity_entries');
    const before = await count();
    expect((await enter(own, running)).json()).toEqual({ success: 1 });
    expect(await count()).toBe(before + 1);
    // Refusals for a repeat, a wrong kind or a closed activity are answered with success 0 and a
    // message, whereas a foreign work or an unknown activity gives an error status.
    expect((await enter(own, running)).json()).toMatchObject({ success: 0 });
    expect((await enter(otherKind, running)).json()).toMatchObject({ success: 0 });
    // The work was entered into the running activity, not this one, so the dates and not the
    // duplicate rule refuse it.
    expect((await enter(own, closed)).json()).toMatchObject({ success: 0 });
    expect((await enter(foreign, running)).statusCode).toBe(403);
    expect((await enter(own, 999999)).statusCode).toBe(400);
    expect(
      (await post('open/appstuActivity.addActivityWorks.html', { aw_id: 'x', aa_id: String(running) }))
        .statusCode,
    ).toBe(400);
    // Still one more than at the start: none of the refused attempts added an entry.
    expect(await count()).toBe(before + 1);
  });
});
