/*
 * Drives the review queue from choosing works to the reloaded page, against a fake server that
 * keeps its own list of waiting ids. A decision removes ids from that list and the next load reads
 * it, so the rows seen afterwards come from a second request, not from the screen editing its own
 * rows. Approval goes straight from the chosen ids to the server, while rejecting and taking down
 * pass through the reason dialog: ask() opens it, the test fills it in, confirm() sends it.
 */
import { describe, expect, it } from 'vitest';
import { consoleApi } from '../../api';
import { createFakeConsole, refusal } from '../core/testing/fakeServer';
import { createReview, OTHER_REASON } from './review';

const row = (aw_id: number) => ({
  aw_id,
  aw_name: `作品${aw_id}`,
  aw_desc: '',
  aw_pic: `/works/${aw_id}`,
  awt_id: 1,
  kind_name: '美术',
  user_id: 7,
  student_name: '林小雨',
  login_name: '13800000001',
  school_id: 200,
  school_name: '杭州市青禾中学',
  created_at: '2026-06-01 10:00:00',
  state: 'waiting',
  activities: [],
});

/** A queue whose server drops the works each decision names. */
function queueOf(ids: number[]) {
  const { server, ctx } = createFakeConsole();
  let left = [...ids];
  server.answer(consoleApi.listReview, () => ({
    body: { rows: left.map(row), total: left.length, page: 1, size: 12, review_on: true },
  }));
  server.answer(consoleApi.reviewActivities, { body: { rows: [] } });
  server.answer(consoleApi.decideWorks, (req) => {
    const asked = (req.body?.aw_ids ?? []) as number[];
    // Worked out before the list shrinks: with [3, 2, 1] waiting and [3, 1] asked, changed is [3,
    // 1] and [2] stays. In the other order changed would be empty.
    const changed = left.filter((id) => asked.includes(id));
    left = left.filter((id) => !asked.includes(id));
    return { body: { changed } };
  });
  return { server, review: createReview(ctx) };
}

describe('the review queue', () => {
  it('approves the works chosen, then shows the queue without them and nothing chosen', async () => {
    const { server, review } = queueOf([3, 2, 1]);
    await review.init();
    // chooseAll() reads the loaded rows, so init() has to finish first. It gives [3, 2, 1], and
    // dropping 2 leaves [3, 1] in the same order.
    review.chooseAll(true);
    review.toggle(2, false);
    expect(await review.approve([...review.state.chosen])).toEqual({ changed: 2 });
    expect(server.calls(consoleApi.decideWorks)[0].body).toEqual({ aw_ids: [3, 1], decision: 'approve' });
    expect(review.table.state.rows.map((r) => r.aw_id)).toEqual([2]);
    expect(review.state.chosen).toEqual([]);
    expect(review.reviewOn()).toBe(true);
  });

  it.each([
    ['a reason from the list', '重复上传', '', '重复上传'],
    ['a reason written by hand, trimmed', OTHER_REASON, '  画面与参赛主题不符 ', '画面与参赛主题不符'],
  ])('rejects with %s', async (_, picked, written, sent) => {
    const { server, review } = queueOf([5]);
    await review.init();
    review.ask('reject', [5]);
    review.state.picked = picked;
    review.state.written = written;
    await review.confirm();
    expect(server.calls(consoleApi.decideWorks)[0].body).toEqual({
      aw_ids: [5],
      decision: 'reject',
      reason: sent,
    });
    // The dialog closes only after a decision that went through.
    expect(review.state.asking).toBeNull();
  });

  it('keeps the dialog open without a reason, and with the reason the server refused', async () => {
    const { server, review } = queueOf([5]);
    await review.init();
    review.ask('take_down', [5]);
    review.state.picked = OTHER_REASON;
    review.state.written = '   ';
    await review.confirm();
    expect(review.state.fault).toBe('请填写理由');
    expect(server.calls(consoleApi.decideWorks)).toHaveLength(0);
    // From here on the server refuses, in place of the answer set by queueOf().
    server.answer(
      consoleApi.decideWorks,
      refusal(400, 'invalid', '提交的内容有误', { fields: { reason: '最多 100 个字' } }),
    );
    review.state.written = '太长';
    await review.confirm();
    expect(review.state.asking).not.toBeNull();
    // The reason given for the field wins over the refusal's general message.
    expect(review.state.fault).toBe('最多 100 个字');
  });
});
