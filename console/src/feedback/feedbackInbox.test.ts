/*
 * Runs the feedback inbox against a fake server. One test follows a row from the opening load
 * through the dialog to the reload after saving, and the other has the server refuse and checks
 * what the dialog keeps. Both start from the same answers, in which handling a row changes what
 * the next listing returns.
 */
import { describe, expect, it } from 'vitest';
import { consoleApi } from '../../api';
import { createFakeConsole, refusal } from '../core/testing/fakeServer';
import { createFeedbackInbox } from './feedbackInbox';

const row = (handled: boolean, note = '') => ({
  feedback_id: 4,
  type_id: 1,
  type_name: '功能建议',
  content: '希望增加夜间模式',
  phone: '13900000000',
  user_id: 1,
  student_name: '林小雨',
  login_name: '13800000001',
  school_name: '杭州市青禾中学',
  created_at: '2026-06-01 10:00:00',
  handled,
  handled_at: handled ? 1 : null,
  handled_by: handled ? '管理员' : null,
  note,
});

function inbox() {
  const { server, ctx } = createFakeConsole();
  let handled = false;
  // Once a row was handled, a listing asked for handled 'false' comes back with no rows. The
  // 'empty' status at the end of the first test therefore shows that save read the list again.
  server.answer(consoleApi.listFeedback, (req) => ({
    body: {
      rows: req.query.handled === 'false' && handled ? [] : [row(handled)],
      total: 1,
      page: 1,
      size: 20,
      types: [{ t_id: 1, t_title: '功能建议' }],
    },
  }));
  server.answer(consoleApi.handleFeedback, () => {
    handled = true;
    return { body: { feedback: row(true) } };
  });
  return { server, f: createFeedbackInbox(ctx) };
}

describe('the feedback inbox', () => {
  it('opens on what is not handled yet, and a handled one leaves it with its note sent trimmed', async () => {
    const { server, f } = inbox();
    await f.init();
    expect(server.calls(consoleApi.listFeedback)[0].query).toMatchObject({ handled: 'false' });
    expect(f.types()).toEqual([{ value: 1, label: '功能建议' }]);
    f.open(f.table.state.rows[0]);
    f.state.note = '  已电话回复  ';
    expect(await f.save()).toBe(true);
    expect(server.calls(consoleApi.handleFeedback)[0]).toMatchObject({
      params: { feedback_id: '4' },
      body: { note: '已电话回复' },
    });
    expect(f.state.handling).toBeNull();
    expect(f.table.state.status).toBe('empty');
  });

  it('keeps the dialog open with the reason of a refusal', async () => {
    const { server, f } = inbox();
    await f.init();
    server.answer(
      consoleApi.handleFeedback,
      refusal(400, 'invalid', '提交的内容有误', { fields: { note: '最多 200 个字' } }),
    );
    // A row has to be open first: save returns false without sending anything when none is, and no
    // reason would reach the form.
    f.open(f.table.state.rows[0]);
    expect(await f.save()).toBe(false);
    expect(f.state.handling).not.toBeNull();
    expect(f.form.reasons.note).toBe('最多 200 个字');
  });
});
