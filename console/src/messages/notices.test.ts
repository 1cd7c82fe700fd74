/*
 * Checks the system messages screen under fake timers, so the wait between progress requests
 * passes only when a test advances the clock. screenOf() signs a role in and then builds the
 * screen, which takes its targets and its school rule from that role. The cases cover asking for
 * progress, the refusals the form makes itself, and the fields a school admin's notice carries.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { consoleApi } from '../../api';
import { createFakeConsole, staffOf } from '../core/testing/fakeServer';
import { createNotices, PROGRESS_EVERY } from './notices';

const notice = (state: string, written: number) => ({
  notice_id: 9,
  title: '寒假通知',
  content: '寒假自 1 月 20 日起。',
  target: 'all',
  target_name: '全部学生',
  school_id: null,
  staff_name: '管理员',
  created_at: 0,
  state,
  recipients: 100,
  written,
  received: state === 'sent' ? 100 : 0,
  read: 0,
});

function screenOf(role = 'platform_admin') {
  const { server, ctx } = createFakeConsole();
  ctx.session.signedIn({ staff: staffOf({ role, school_id: role === 'platform_admin' ? null : 200 }) });
  server.answer(consoleApi.listSchools, { body: { rows: [], total: 0, page: 1, size: 100 } });
  server.answer(consoleApi.listGrades, { body: { rows: [], total: 0, page: 1, size: 100 } });
  return { server, n: createNotices(ctx) };
}

// createNotices() falls back to globalThis and looks up setTimeout there at each call, so the fake
// timers reach it without being passed in.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('system messages', () => {
  it('asks for the progress again while a notice is being sent, and no more once it is sent or the screen is left', async () => {
    const { server, n } = screenOf();
    const replies = [notice('sending', 0), notice('sending', 40), notice('sent', 100)];
    // Each list request takes the next reply: 0 written, then 40, then sent. Once they run out, a
    // sent notice is given.
    server.answer(consoleApi.listNotices, () => ({
      body: { rows: [replies.shift() ?? notice('sent', 100)], total: 1, page: 1, size: 20 },
    }));
    await n.init();
    expect(n.table.state.rows[0].written).toBe(0);
    // The async form also lets promises settle, so the list reply is in the table before the next
    // line reads it.
    await vi.advanceTimersByTimeAsync(PROGRESS_EVERY);
    expect(n.table.state.rows[0].written).toBe(40);
    await vi.advanceTimersByTimeAsync(PROGRESS_EVERY);
    expect(n.table.state.rows[0].state).toBe('sent');
    await vi.advanceTimersByTimeAsync(PROGRESS_EVERY * 3);
    // One request from init() and two from the timer; the third reply has no notice still sending,
    // so no new timer was set.
    expect(server.calls(consoleApi.listNotices)).toHaveLength(3);

    replies.push(notice('sending', 10));
    await n.table.load();
    n.stop();
    await vi.advanceTimersByTimeAsync(PROGRESS_EVERY * 3);
    expect(server.calls(consoleApi.listNotices)).toHaveLength(4);
  });

  // The form gives one reason at a time and tests the school before the grade, so the second case
  // must name a school to reach the grade's reason.
  it.each([
    ['a grade without its school (platform admin)', { target: 'grade', grade_id: 3 }, 'school_id'],
    ['a grade without the grade', { target: 'grade', school_id: 200 }, 'grade_id'],
    ['one student without the student', { target: 'student' }, 'user_id'],
  ] as const)('does not send %s', async (_, values, field) => {
    const { server, n } = screenOf();
    server.answer(consoleApi.listNotices, { body: { rows: [], total: 0, page: 1, size: 20 } });
    n.editor.openNew({ title: '通知', content: '内容', ...values });
    expect(await n.editor.save()).toBe(false);
    expect(n.editor.form.reasons[field]).toBeTruthy();
    expect(server.calls(consoleApi.sendNotice)).toHaveLength(0);
  });

  it("sends a school admin's grade notice to their own school without naming it", async () => {
    const { server, n } = screenOf('school_admin');
    server.answer(consoleApi.listNotices, { body: { rows: [], total: 0, page: 1, size: 20 } });
    server.answer(consoleApi.sendNotice, { body: { notice: notice('sent', 100) } });
    // Only a platform admin gets 'all'; 'student' depends on whether the session may list
    // students.
    expect(n.targets).toEqual(['student', 'grade', 'school']);
    n.editor.openNew({ title: ' 通知 ', content: '内容', target: 'grade', grade_id: 3 });
    expect(await n.editor.save()).toBe(true);
    // school_id is still null in the form, and send() leaves null ids out, so the body has no such
    // key. user_id is only considered for the student target.
    expect(server.calls(consoleApi.sendNotice)[0].body).toEqual({
      title: '通知',
      content: '内容',
      target: 'grade',
      grade_id: 3,
    });
  });
});
