/**
 * The hot works of the home screen: the student's own gallery only, ordered by likes, votes and
 * comments that weigh less as they age, then the newest; the same order on every engine.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api } from '../../src/core/api';
import { startTestServer, type TestServer } from '../testing';
import { recountHeat } from './worksHeat';
import { timeText } from './worksFacts';
import { type FormFields, postForm } from './areaHarness';

let server: TestServer;
/** Cookies of the gallery's student and of two students of another gallery who react. */
let own: string;
let fan1: string;
let fan2: string;
/**
 * Filled by beforeAll in the order old, mid, fresh, so fresh gets the highest aw_id. The tests
 * compare these ids with the order the route returns.
 */
const ids: Record<'old' | 'mid' | 'fresh', number> = { old: 0, mid: 0, fresh: 0 };
const DAY = 24 * 3600 * 1000;
const GALLERY = 7;
const KIND = 1;

/**
 * Posts as the gallery's student unless another cookie is given. The body is parsed only when
 * json() is called, so a case that checks the status alone never depends on the body.
 */
async function post(path: string, fields: FormFields, cookie = own) {
  const res = await postForm(server.app, path, fields, cookie);
  return { status: res.statusCode, json: () => res.json() as Record<string, unknown> };
}

/**
 * The gallery is a parameter so that the refusal cases can ask for a gallery other than the
 * student's; '' sends the field empty.
 */
const hot = async (gallery: number | string = GALLERY) => {
  const res = await post(api.findHotWorks.path, {
    'wform.limit': 8,
    'wform.ag_id': gallery,
    'wform.awt_id': KIND,
  });
  return res;
};
/**
 * The route sends aw_id as text, while the inserted rows gave numbers, hence the conversion before
 * comparing.
 */
const order = async () => ((await hot()).json().list as { aw_id: string }[]).map((w) => Number(w.aw_id));
const like = (awId: number, cookie: string) =>
  post(api.addWorksLike.path, { user_id: userOf(cookie), aw_id: awId }, cookie);
const unlike = (awId: number, cookie: string) =>
  post(api.deleteWorksLike.path, { user_id: userOf(cookie), aw_id: awId }, cookie);
/**
 * Links each session cookie to its user id, so that a like names the same user in the form as in
 * the session. A cookie not in the map gives 0.
 */
const users = new Map<string, number>();
const userOf = (cookie: string) => users.get(cookie) ?? 0;

beforeAll(async () => {
  server = await startTestServer();
  await server.db.insertInto('galleries').values({ ag_id: GALLERY, name: '测试画室' }).execute();
  // Moves an already seeded student into the new gallery, which holds no works but the three
  // inserted below.
  const student = await server.db
    .updateTable('users')
    .set({ ag_id: GALLERY })
    .where('login_name', '=', '13800000012')
    .returning('user_id')
    .executeTakeFirstOrThrow();
  own = await server.signIn('13800000012');
  fan1 = await server.signIn('13800000003');
  fan2 = await server.signIn('13800000005');
  users.set(own, student.user_id);
  users.set(fan1, 3);
  users.set(fan2, 5);
  // All three are created moments apart with the current time, so "old" is not aged at all: just
  // the order of insertion sets them apart.
  for (const name of ['old', 'mid', 'fresh'] as const) {
    const row = await server.db
      .insertInto('works')
      .values({
        user_id: student.user_id,
        aw_name: name,
        awt_id: KIND,
        ag_id: GALLERY,
        created_at: timeText(Date.now()),
        review_state: 1,
      })
      .returning('aw_id')
      .executeTakeFirstOrThrow();
    ids[name] = row.aw_id;
  }
}, 60_000);
afterAll(() => server?.close());

describe('hot works', () => {
  // This order, fresh, mid, old, is the baseline the next two tests return to after taking their
  // reactions back.
  it('without reactions shows the newest first', async () => {
    expect(await order()).toEqual([ids.fresh, ids.mid, ids.old]);
  });

  it('likes lift a work above newer ones, and taking them back drops it again', async () => {
    expect((await like(ids.old, fan1)).json()).toEqual({ success: 1 });
    expect(await order()).toEqual([ids.old, ids.fresh, ids.mid]);
    // Two likes on mid against one on old: mid moves to the front and old stays ahead of fresh,
    // which has none.
    await like(ids.mid, fan1);
    await like(ids.mid, fan2);
    expect(await order()).toEqual([ids.mid, ids.old, ids.fresh]);
    // Taking all three likes back restores the baseline here and leaves the next test a clean
    // start.
    await unlike(ids.mid, fan1);
    await unlike(ids.mid, fan2);
    await unlike(ids.old, fan1);
    expect(await order()).toEqual([ids.fresh, ids.mid, ids.old]);
  });

  it('a comment warms a work, and deleting it takes its weight away', async () => {
    const added = await post(
      api.addWorksComment.path,
      {
        'comment.aw_id': ids.old,
        'comment.user_id': 3,
        'comment.awc_type': 0,
        'comment.group_id': 0,
        'comment.parent_id': 0,
        'comment.awc_content': '很有意境',
      },
      fan1,
    );
    expect(added.json()).toEqual({ success: 1 });
    // One comment is enough to bring the oldest work to the front, past two works without
    // reactions.
    expect((await order())[0]).toBe(ids.old);
    const comment = await server.db
      .selectFrom('works_comments')
      .select('awct_id')
      .where('aw_id', '=', ids.old)
      .executeTakeFirstOrThrow();
    // Deleted with the cookie of its writer, fan1. The order must fall back to the baseline, so no
    // weight of the comment may linger.
    await post(api.deleteWorksComment.path, { awct_id: comment.awct_id, aw_id: ids.old }, fan1);
    expect(await order()).toEqual([ids.fresh, ids.mid, ids.old]);
  });

  it('recent reactions outweigh more but older ones: three likes of four weeks ago lose to one of today', async () => {
    const monthAgo = Date.now() - 28 * DAY;
    // Written straight into the table because the route offers no way to date a like in the past.
    await server.db
      .insertInto('works_likes')
      .values([4, 6, 7].map((user_id) => ({ aw_id: ids.old, user_id, created_at: monthAgo })))
      .execute();
    await server.db
      .insertInto('works_likes')
      .values({ aw_id: ids.mid, user_id: 4, created_at: Date.now() })
      .execute();
    // Rows inserted behind the routes' back have not moved any stored heat, so it is rebuilt from
    // the tables before the order is read.
    await recountHeat(server.db);
    // Three likes aged 28 days must together weigh less than one fresh like, so each is worth
    // under a third of it. They still count for something, since old stays ahead of the newer
    // fresh, which has no reactions.
    expect(await order()).toEqual([ids.mid, ids.old, ids.fresh]);
  });

  // Both cases expect the same 403, so the answer does not tell a foreign gallery from one that
  // does not exist.
  it.each([
    ['another gallery', 1, 403],
    ['a gallery that does not exist', 99, 403],
  ])('refuses %s', async (_case, gallery, status) => {
    expect((await hot(gallery)).status).toBe(status);
  });

  // The case is made by sending an empty gallery field; the signed-in student does have a gallery
  // here. The answer is an empty list and not a 403.
  it('a student without a gallery gets an empty list', async () => {
    expect((await hot('')).json()).toEqual({ list: [] });
  });
});
