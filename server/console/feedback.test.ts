/** The feedback inbox: newest first by type, with the student and the phone they gave; handled with a note. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { consoleApi as api } from '../../console/api';
import { startTestServer, type TestServer } from '../testing';
import { consoleCaller } from './consoleTesting';
import { CALLERS, fixtures, OWN_SCHOOL } from './consoleFixtures';

let s: TestServer;
let c: ReturnType<typeof consoleCaller>;
let fx: ReturnType<typeof fixtures>;
let admin: string;

// One server and database serve the whole file, so feedback from one test is still there in the
// next. The tests therefore compare positions and differences, not whole lists or fixed totals.
beforeAll(async () => {
  s = await startTestServer();
  c = consoleCaller(s.app);
  fx = fixtures(s.db);
  admin = await c.signIn(CALLERS.platform_admin, 'art2026');
}, 60_000);
afterAll(() => s.close());

type Row = { feedback_id: number; handled: boolean; note: string; handled_by: string | null };
/**
 * The large page keeps the rows a test has just made on the first page; `fields` is spread last
 * and can override it.
 */
const list = async (fields: Record<string, unknown> = {}) =>
  (await c.call(api.listFeedback, { staff: admin, fields: { size: 100, ...fields } })).body;
const unread = async () => (await c.call(api.dashboard, { staff: admin })).body.unread_feedback as number;

describe('the feedback inbox', () => {
  it('lists newest first with the student and their phone, and filters by type and handling', async () => {
    const first = await fx.feedback(OWN_SCHOOL);
    const second = await fx.feedback(OWN_SCHOOL);
    const all = await list();
    const ids = (all.rows as Row[]).map((r) => r.feedback_id);
    // A lower index means nearer the top, so the later feedback must come before the earlier one
    // whatever else is in the inbox.
    expect(ids.indexOf(second)).toBeLessThan(ids.indexOf(first));
    expect((all.rows as Row[]).find((r) => r.feedback_id === first)).toMatchObject({
      phone: '13900000000',
      student_name: '测试学生',
      content: '希望增加夜间模式',
      handled: false,
      type_id: 1,
    });
    expect((all.types as unknown[]).length).toBeGreaterThan(0);
    // The fixture sends type 1 and leaves the feedback unhandled, so each of these two filters
    // must leave it out.
    expect(((await list({ type_id: 2 })).rows as Row[]).map((r) => r.feedback_id)).not.toContain(first);
    expect(((await list({ handled: true })).rows as Row[]).map((r) => r.feedback_id)).not.toContain(first);
  });

  it('marks one handled with a note: it leaves the unread count, keeps its first handler, and is logged', async () => {
    const id = await fx.feedback();
    // Read after the feedback is made, so the count already includes it and handling it must take
    // off exactly one.
    const before = await unread();
    // The spaces around the note show that it is stored trimmed.
    const res = await c.call(api.handleFeedback, {
      staff: admin,
      params: { feedback_id: id },
      fields: { note: ' 已在新版本中加入 ' },
    });
    expect(res.status).toBe(200);
    expect(res.body.feedback).toMatchObject({
      handled: true,
      note: '已在新版本中加入',
      handled_by: '平台管理员',
    });
    expect(await unread()).toBe(before - 1);
    const at = (res.body.feedback as { handled_at: number }).handled_at;
    // Handling it again replaces the note but must keep the first time; the unread count below
    // must not drop a second time either.
    const again = await c.call(api.handleFeedback, {
      staff: admin,
      params: { feedback_id: id },
      fields: { note: '已回电话说明' },
    });
    expect(again.body.feedback).toMatchObject({ note: '已回电话说明', handled_at: at });
    expect(await unread()).toBe(before - 1);
    expect(((await list({ handled: true })).rows as Row[]).map((r) => r.feedback_id)).toContain(id);
    const log = await s.db
      .selectFrom('audit_log')
      .select('action')
      .where('item_type', '=', 'feedback')
      .where('item_id', '=', String(id))
      .execute();
    // Both calls are logged, including the second, which changed nothing but the note.
    expect(log).toHaveLength(2);
  });

  it.each([
    ['an unknown feedback', { feedback_id: 2_000_000_000 }, { note: '' }, 404],
    ['a note too long', null, { note: '长'.repeat(201) }, 400],
  ])('refuses %s', async (_, params, fields, status) => {
    // The table passes null where a real feedback is needed, because its rows are built before
    // `beforeAll` has set `fx`. The feedback is made here instead.
    const res = await c.call(api.handleFeedback, {
      staff: admin,
      params: params ?? { feedback_id: await fx.feedback() },
      fields,
    });
    expect(res.status).toBe(status);
  });
});
