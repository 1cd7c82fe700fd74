/**
 * Comments in the console: searched and filtered across works, famous works and introductions;
 * hidden, a comment leaves the student's list and every count and heat of its item, and its writer
 * is told; restored, all of it comes back. The stored counters always equal what counting the
 * shown rows afresh gives, also with hides, restores and new comments running at once.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { consoleApi as api } from '../../console/api';
import type { CommentKind } from '../../console/api/comments';
import { createSession, SESSION_COOKIE } from '../sessions';
import { startTestServer, type TestServer } from '../testing';
import type { Db } from '../db';
import { recountWorks } from '../areas/worksCounts';
import { recountHeat } from '../areas/worksHeat';
import { moveCount, recountIntroductions } from '../areas/introductionsCounts';
import { recountGalleries } from '../areas/galleriesCounts';
import { consoleCaller } from './consoleTesting';
import { CALLERS, fixtures, OWN_SCHOOL } from './consoleFixtures';

/**
 * One server and its database serve all tests here, so rows pile up from test to test. Tests
 * therefore use fresh works, texts marked with the time, or counts relative to an earlier reading,
 * never absolute totals of a shared item.
 */
let s: TestServer;
let c: ReturnType<typeof consoleCaller>;
let fx: ReturnType<typeof fixtures>;
let admin: string;

beforeAll(async () => {
  s = await startTestServer();
  c = consoleCaller(s.app);
  fx = fixtures(s.db);
  // A platform admin is bound to no school, so the school rules in consoleRoute are skipped and
  // comments on works by students without a school can be decided too.
  admin = await c.signIn(CALLERS.platform_admin, 'art2026');
}, 60_000);
afterAll(() => s.close());

async function as(userId: number) {
  // Fixture students have a placeholder instead of a password hash and cannot sign in, so the
  // session is created directly in the database and sent as the cookie.
  const cookie = `${SESSION_COOKIE}=${await createSession(s.db, userId)}`;
  return async (path: string, fields: Record<string, string | number>) => {
    // The student app takes form-encoded bodies, hence the conversion of each value to a string.
    // Only the body is returned, not the HTTP status, so callers compare the whole reply.
    const res = await s.app.inject({
      method: 'POST',
      url: '/' + path,
      headers: { 'content-type': 'application/x-www-form-urlencoded', cookie },
      payload: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(),
    });
    return JSON.parse(res.body) as Record<string, unknown>;
  };
}

/** Every comment counter and heat as stored. */
async function counters(db: Db) {
  const works = await db
    .selectFrom('works_counts')
    .select(['aw_id', 'comment_count'])
    .orderBy('aw_id')
    .execute();
  const heat = await db.selectFrom('works').select(['aw_id', 'heat']).orderBy('aw_id').execute();
  const intros = await db
    .selectFrom('introductions')
    .select(['aiw_id', 'comment_count'])
    .orderBy('aiw_id')
    .execute();
  // Items without comments are left out here and for works below, so a missing counter row and a
  // row holding 0 compare as equal.
  const famous = await db
    .selectFrom('famous_comment_counts')
    .select(['afw_id', 'comment_count'])
    .where('comment_count', '>', 0)
    .orderBy('afw_id')
    .execute();
  // Heat is rounded to 12 significant digits, because a sum moved step by step and one computed in
  // one go can differ in the last floating-point digits.
  return {
    works: works.filter((w) => w.comment_count > 0),
    heat: heat.map((h) => ({ aw_id: h.aw_id, heat: Number(Number(h.heat).toPrecision(12)) })),
    intros,
    famous,
  };
}

/** The stored counters equal the ones counted afresh from the shown comments. */
async function expectExactCounts() {
  // The stored values must be read before the recounts, which replace them; read afterwards, both
  // sides would be the recounted values and any drift would go unnoticed. The check covers the
  // whole database, so a change that disturbs another item's counter fails as well.
  const stored = await counters(s.db);
  await recountWorks(s.db);
  await recountHeat(s.db);
  await recountIntroductions(s.db);
  await recountGalleries(s.db);
  expect(stored).toEqual(await counters(s.db));
}

/** A new comment of a new student of the school on an item of the kind; its item and writer. */
async function commentOn(kind: CommentKind, content: string) {
  const userId = await fx.student(OWN_SCHOOL);
  const at = '2026-06-03 09:00:00';
  // Only the work comment goes through the student app, so the app's own counting is under test
  // there. The other two kinds are inserted directly and their counters brought up to date by
  // hand.
  if (kind === 'work') {
    const awId = await fx.work(null, 1);
    const say = await as(userId);
    expect(
      await say('open/appstuWorks.addWorksComment.html', {
        'comment.aw_id': awId,
        'comment.user_id': userId,
        'comment.awc_type': 0,
        'comment.group_id': 0,
        'comment.parent_id': 0,
        'comment.awc_content': content,
      }),
    ).toEqual({ success: 1 });
    // The work was made a few lines up, so the comment just posted is its only one and needs no
    // further condition.
    const row = await s.db
      .selectFrom('works_comments')
      .select('awct_id')
      .where('aw_id', '=', awId)
      .executeTakeFirstOrThrow();
    return { id: row.awct_id, item: awId, userId };
  }
  if (kind === 'intro') {
    // The first introduction not withdrawn is reused rather than a new one made, so it may already
    // have comments. Callers must compare with a count taken beforehand.
    const intro = await s.db
      .selectFrom('introductions')
      .select('aiw_id')
      .where('withdrawn', '=', 0)
      .orderBy('aiw_id')
      .executeTakeFirstOrThrow();
    const row = await s.db
      .insertInto('intro_comments')
      .values({
        aiw_id: intro.aiw_id,
        user_id: userId,
        aiwct_type: 0,
        aiwct_content: content,
        created_at: at,
      })
      .returning('aiwct_id')
      .executeTakeFirstOrThrow();
    // A direct insert leaves the counter untouched; without this step the first exactness check
    // would fail before anything is hidden.
    await moveCount(s.db, intro.aiw_id, 'comment_count', 1);
    return { id: row.aiwct_id, item: intro.aiw_id, userId };
  }
  const work = await s.db
    .selectFrom('famous_works')
    .select('afw_id')
    .orderBy('afw_id')
    .executeTakeFirstOrThrow();
  const row = await s.db
    .insertInto('famous_comments')
    .values({ afw_id: work.afw_id, user_id: userId, afwc_type: 0, afwc_content: content, created_at: at })
    .returning('afwc_id')
    .executeTakeFirstOrThrow();
  await recountGalleries(s.db);
  return { id: row.afwc_id, item: work.afw_id, userId };
}

/** The comments of an item as the student app lists them: the total and the ids on the first page. */
async function studentList(kind: CommentKind, item: number, userId: number) {
  const ask = await as(userId);
  const reply =
    kind === 'work'
      ? await ask('open/appstuWorks.findWorksComment.html', {
          'wform.aw_id': item,
          'wform.limit': 50,
          'wform.end_id': '',
        })
      : kind === 'intro'
        ? await ask('open/appstuIntroduce.findIWComment.html', {
            'iwform.aiw_id': item,
            'iwform.limit': 50,
            'iwform.end_id': '',
          })
        : await ask('open/appstuWorks.findFWComment.html', {
            'fwForm.afw_id': item,
            'fwForm.limit': 50,
            'fwForm.end_id': '',
          });
  // A refusal has no list; throwing its body shows the reason instead of a type error further
  // down.
  if (!Array.isArray(reply.list)) throw new Error(JSON.stringify(reply));
  const list = reply.list as Record<string, string | number>[];
  const idKey = { work: 'awct_id', intro: 'aiwct_id', famous: 'afwc_id' }[kind];
  // The count is the total, while the ids stop at the page limit of 50, so the two agree in length
  // only for items with at most 50 comments.
  return { count: Number(reply.count), ids: list.map((r) => Number(r[idKey])) };
}

/**
 * The kind goes along with the id because the three kinds live in separate tables, where the same
 * number can occur. The default staff is read at each call, so it is the session set in beforeAll
 * although this constant is defined earlier.
 */
const decide = (kind: CommentKind, id: number, decision: 'hide' | 'restore', staff = admin) =>
  c.call(api.decideComment, { staff, params: { kind, comment_id: id }, fields: { decision } });

describe('hiding and restoring a comment', () => {
  it.each(['work', 'intro', 'famous'] as const)('on a %s keeps the lists and counts exact', async (kind) => {
    const mark = `隐藏测试${kind}${Date.now()}`;
    const comment = await commentOn(kind, mark);
    // The list is read as the comment's own writer, so the checks below also show that a hidden
    // comment is gone for the person who wrote it.
    const before = await studentList(kind, comment.item, comment.userId);
    expect(before.ids).toContain(comment.id);
    await expectExactCounts();

    expect((await decide(kind, comment.id, 'hide')).body).toEqual({ changed: true });
    const hidden = await studentList(kind, comment.item, comment.userId);
    expect(hidden.ids).not.toContain(comment.id);
    expect(hidden.count).toBe(before.count - 1);
    await expectExactCounts();
    const told = await s.db
      .selectFrom('messages')
      .select('am_content')
      .where('user_id', '=', comment.userId)
      .execute();
    // The mark is 21 to 23 characters long depending on the kind, so comparing the first 20 also
    // accepts a message that quotes only the beginning.
    expect(told.map((m) => m.am_content).join()).toContain(mark.slice(0, 20));
    // hiding it again changes nothing
    expect((await decide(kind, comment.id, 'hide')).body).toEqual({ changed: false });
    expect((await studentList(kind, comment.item, comment.userId)).count).toBe(before.count - 1);

    const listed = await c.call(api.listComments, { staff: admin, fields: { text: mark, state: 'hidden' } });
    expect(listed.body).toMatchObject({ total: 1, rows: [{ kind, comment_id: comment.id, hidden: true }] });

    expect((await decide(kind, comment.id, 'restore')).body).toEqual({ changed: true });
    // Comparing the whole result covers the order of the ids too: a restored comment returns to
    // its old place, not to the top.
    expect(await studentList(kind, comment.item, comment.userId)).toEqual(before);
    await expectExactCounts();
    expect((await decide(kind, comment.id, 'restore')).body).toEqual({ changed: false });
  });

  it('a hidden work comment removed by its writer takes nothing more off the count', async () => {
    const comment = await commentOn('work', '自己删掉');
    // Hiding already took the comment off the count, from 1 to 0. The deletion that follows must
    // not subtract it a second time.
    await decide('work', comment.id, 'hide');
    const ask = await as(comment.userId);
    expect(
      await ask('open/appstuWorks.deleteWorksComment.html', { awct_id: comment.id, aw_id: comment.item }),
    ).toEqual({ success: 1 });
    expect((await studentList('work', comment.item, comment.userId)).count).toBe(0);
    await expectExactCounts();
    // The deletion is final for the console as well: the comment is now unknown there, so
    // restoring it cannot bring it back.
    expect((await decide('work', comment.id, 'restore')).status).toBe(404);
  });

  it('keeps every count exact with hides, restores and new comments at once', async () => {
    const awId = await fx.work(null, 1);
    const writers = await Promise.all(Array.from({ length: 6 }, () => fx.student(OWN_SCHOOL)));
    const write = async (userId: number, n: number) =>
      (await as(userId))('open/appstuWorks.addWorksComment.html', {
        'comment.aw_id': awId,
        'comment.user_id': userId,
        'comment.awc_type': 0,
        'comment.group_id': 0,
        'comment.parent_id': 0,
        'comment.awc_content': `并发${n}`,
      });
    // The first round is written one by one and finished before the race, so that there are six
    // known comments to hide.
    for (const [n, w] of writers.entries()) await write(w, n);
    const first = await s.db
      .selectFrom('works_comments')
      .select('awct_id')
      .where('aw_id', '=', awId)
      .execute();
    // Console calls resolve to an object with a status, student calls to the bare body. Reducing
    // the former to the status lets one array describe both, in the order the calls were passed.
    const replies = async (calls: Promise<unknown>[]) =>
      (await Promise.all(calls)).map((r) =>
        'status' in (r as object) ? (r as { status: number }).status : r,
      );
    const hides = first.map((r) => decide('work', r.awct_id, 'hide'));
    // Three comments get a second hide racing the first. Both answer 200, since the later one
    // merely finds nothing to change, and the count may fall only once for each.
    const again = first.slice(0, 3).map((r) => decide('work', r.awct_id, 'hide'));
    expect(await replies([...hides, ...again, ...writers.map((w, n) => write(w, 100 + n))])).toEqual([
      ...hides.map(() => 200),
      ...again.map(() => 200),
      ...writers.map(() => ({ success: 1 })),
    ]);
    // Restores start only after all hides have settled; otherwise a restore could arrive before
    // its hide and the final count would depend on timing.
    const restores = first.slice(0, 2).map((r) => decide('work', r.awct_id, 'restore'));
    expect(await replies([...restores, ...writers.map((w, n) => write(w, 200 + n))])).toEqual([
      ...restores.map(() => 200),
      ...writers.map(() => ({ success: 1 })),
    ]);
    const seen = await studentList('work', awId, writers[0]);
    // three rounds of writing, every first comment hidden, two restored
    expect(seen.count).toBe(first.length * 3 - first.length + 2);
    expect(seen.ids).toHaveLength(seen.count);
    await expectExactCounts();
  });
});

describe('the list of comments', () => {
  it('searches by text and writer and filters by kind, newest first', async () => {
    const tag = `搜索${Date.now()}`;
    const older = await commentOn('intro', `${tag}甲`);
    const newer = await commentOn('work', `${tag}乙`);
    // Fixture students all share one name, so one writer gets a unique name for the writer search
    // to single out.
    await s.db
      .updateTable('users')
      .set({ cn_name: `${tag}同学` })
      .where('user_id', '=', newer.userId)
      .execute();
    const list = async (fields: Record<string, unknown>) => {
      const res = await c.call(api.listComments, { staff: admin, fields });
      // Kind and id are joined because ids from different tables can be equal; the array also pins
      // the order.
      return (res.body.rows as { comment_id: number; kind: string }[]).map((r) => `${r.kind}${r.comment_id}`);
    };
    expect(await list({ text: tag })).toEqual([`work${newer.id}`, `intro${older.id}`]);
    expect(await list({ text: tag, kind: 'intro' })).toEqual([`intro${older.id}`]);
    expect(await list({ writer: `${tag}同学` })).toEqual([`work${newer.id}`]);
    expect(await list({ text: tag, state: 'hidden' })).toEqual([]);
    // A percent sign in the search is matched literally. Taken as an SQL wildcard, it would find
    // both comments.
    expect(await list({ text: '%' + tag })).toEqual([]);
  });
});
