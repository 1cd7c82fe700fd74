/**
 * Feedback types from the console: what students are offered follows at once; a type students used
 * is retired instead of deleted, and refused for new feedback.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { consoleApi as api } from '../../console/api';
import { api as appApi } from '../../src/core/api';
import { startTestServer, type TestServer } from '../testing';
import { postForm, statusAndBody } from '../areas/areaHarness';
import { consoleCaller } from './consoleTesting';
import { CALLERS } from './consoleFixtures';

let s: TestServer;
let c: ReturnType<typeof consoleCaller>;
let admin: string;
let student: string;

// Staff and student sign in to the same server, so a change made through the console can be
// checked at once through the app's own calls.
beforeAll(async () => {
  s = await startTestServer();
  c = consoleCaller(s.app);
  admin = await c.signIn(CALLERS.platform_admin, 'art2026');
  student = await s.signIn('13800000001');
}, 60_000);
afterAll(() => s.close());

/**
 * The titles in the order the app offers them to a student; an answer without a list counts as
 * none.
 */
const offered = async () => {
  const { body } = statusAndBody(await postForm(s.app, appApi.findFeedbackType.path, {}, student));
  return ((body as { list?: { t_id: number; t_title: string }[] }).list ?? []).map((t) => t.t_title);
};
/**
 * Gives the body and not the status, as the tests tell an accepted feedback from a refused one by
 * `success`, 1 or 0.
 */
const send = async (typeId: number) =>
  statusAndBody(
    await postForm(
      s.app,
      appApi.saveFeedback.path,
      { phone: '13812345678', content: '希望能够增加夜间模式，谢谢老师', typeId },
      student,
    ),
  ).body as { success?: number };
const create = async (t_title: string, position: number) => {
  const res = await c.call(api.createFeedbackType, {
    staff: admin,
    fields: { t_title, position, in_use: true },
  });
  // The body is passed as the message, so a refused creation shows its reason when the test fails.
  expect(res.status, JSON.stringify(res.body)).toBe(200);
  return (res.body.type as { t_id: number }).t_id;
};

describe('feedback types', () => {
  it('offers a new type in its place, and stops offering it when it is not in use', async () => {
    // The list before the change is the baseline: the new type must slot into it, and once out of
    // use leave exactly this list again.
    const before = await offered();
    const first = await create('  排在最前  ', 0);
    // beside the first demo type, whose place it shares (the older one first)
    expect(await offered()).toEqual([before[0], '排在最前', ...before.slice(1)]);
    expect(await send(first)).toEqual({ success: 1 });
    // The title and position are repeated because an update writes every field; the one real
    // change is `in_use`.
    await c.call(api.updateFeedbackType, {
      staff: admin,
      params: { t_id: first },
      fields: { t_title: '排在最前', position: 0, in_use: false },
    });
    expect(await offered()).toEqual(before);
    // The type still exists, but a student who sends its id anyway is refused, so leaving it out
    // of the offered list is not the sole barrier.
    expect(await send(first)).toEqual(expect.objectContaining({ success: 0 }));
  });

  it('deletes a type nobody used, and retires one students used, whose feedback keeps it', async () => {
    const unused = await create('没人用过', 50);
    const used = await create('用过的', 51);
    // This one feedback is all that sets the two types apart, so it has to be sent before the
    // deletions.
    expect(await send(used)).toEqual({ success: 1 });
    const del = (t_id: number) => c.call(api.deleteFeedbackType, { staff: admin, params: { t_id } });
    expect((await del(unused)).body).toEqual({ outcome: 'deleted' });
    expect((await del(used)).body).toEqual({ outcome: 'retired' });
    expect(await offered()).not.toContain('用过的');
    const rows = (await c.call(api.listFeedbackTypes, { staff: admin, fields: { size: 100 } })).body.rows as {
      t_id: number;
    }[];
    // The deleted type is gone from the console's list, while the retired one is still there, out
    // of use and with its single feedback counted.
    expect(rows.map((r) => r.t_id)).not.toContain(unused);
    expect(rows).toContainEqual(expect.objectContaining({ t_id: used, in_use: false, used: 1 }));
    // The feedback still shows its type's name, which the inbox reads from the type's row;
    // deleting that row would have left the name empty.
    const inbox = await c.call(api.listFeedback, { staff: admin, fields: { type_id: used } });
    expect(inbox.body.rows).toEqual([expect.objectContaining({ type_name: '用过的' })]);
    // The log keeps item ids as text, hence the `String` calls. Ordered by `audit_id`, the entries
    // follow the calls above: two creations, then the deletion of the unused type, then the
    // retirement of the used one.
    const log = await s.db
      .selectFrom('audit_log')
      .select('action')
      .where('item_type', '=', 'feedback_type')
      .where('item_id', 'in', [String(unused), String(used)])
      .orderBy('audit_id')
      .execute();
    expect(log.map((l) => l.action)).toEqual([
      'feedback_type.create',
      'feedback_type.create',
      'feedback_type.delete',
      'feedback_type.retire',
    ]);
  });

  // The first title is nothing but spaces, so it counts as empty; the second has 21 characters.
  it.each([
    ['an empty name', { t_title: '  ', position: 1, in_use: true }, 't_title'],
    ['a name too long', { t_title: '长'.repeat(21), position: 1, in_use: true }, 't_title'],
  ])('refuses %s', async (_what, fields, field) => {
    const res = await c.call(api.createFeedbackType, { staff: admin, fields });
    expect(res.status).toBe(400);
    // Compares the full list of refused fields, so blaming a valid `position` or `in_use` as well
    // would fail the test.
    expect(Object.keys(res.body.fields as object)).toEqual([field]);
  });
});
