/*
 * Checks the comments of an introduction in both forms: the two-row preview on the detail and the
 * full list that pages by ten. Each test scripts the find, add and delete paths, acts through the
 * component or the fake comment sheet, and then compares the recorded request fields with what is
 * shown. The fields matter because the comment code is shared in shape with that of works, while
 * the names sent and the store holding the counts are the introduction's own.
 */
import { describe, expect, it, vi } from 'vitest';
import { fakeCommentSheet, scriptedStageEach, settle } from '../works/testStage';
import { commentCounts } from '../works/commentCounts';
import { replyTarget } from '../works/worksComment';
import { createIntroWorksComment, introCommentCounts } from './introComment';

const FIND = 'open/appstuIntroduce.findIWComment.html';
const ADD = 'open/appstuIntroduce.addIWComment.html';
const DEL = 'open/appstuIntroduce.deleteIWComment.html';

/**
 * By default a plain comment by user 2 that heads its own thread, as `group_id` equals its id.
 * `extra` is spread last, so a test can turn it into a reply or into the signed-in user's comment.
 */
function comment(id: number, extra: Record<string, unknown> = {}) {
  return {
    aiwct_id: String(id),
    user_id: '2',
    cn_name: '周子墨',
    picurl: '/USER/2',
    create_time: '2026-05-01 10:00:00',
    aiwct_type: 0,
    aiwct_content: `评论${id}`,
    group_id: String(id),
    ...extra,
  };
}
/**
 * Newest first: `page(30, 10)` runs from 30 to 21, and 21 is the cursor for the next page.
 */
const page = (from: number, n: number) => Array.from({ length: n }, (_, i) => comment(from - i));

const t = scriptedStageEach('1');

describe('preview', () => {
  it.each([
    { total: 2, shown: 2 },
    { total: 3, shown: 2 },
  ])('$total comments: $shown shown, the count $total', async ({ total, shown }) => {
    // The reply never holds more than the two rows a preview asks for, while its count gives the
    // real total. With three comments, two are shown and the count must still read 3, so it can't
    // be taken from the rows.
    t.answer(FIND, { list: page(9, Math.min(total, 2)), count: total });
    const c = createIntroWorksComment(t.ctx, fakeCommentSheet(), 'preview');
    await c.init('7');
    expect(t.sent[0].fields).toEqual({ 'iwform.end_id': '', 'iwform.aiw_id': '7', 'iwform.limit': '2' });
    expect(c.preview.items).toHaveLength(shown);
    expect(c.commentCount()).toBe(total);
  });

  it('a failed preview request empties the preview', async () => {
    t.answer(FIND, { list: page(9, 2), count: 2 }, 'fail');
    const c = createIntroWorksComment(t.ctx, fakeCommentSheet(), 'preview');
    await c.init('7');
    expect(c.preview.items).toHaveLength(2);
    // The second scripted reply is the failure. The two rows already shown are cleared, not kept.
    await c.findWorksComment();
    expect(c.preview.items).toEqual([]);
  });

  it('an empty preview reply empties the preview; the works counts are another store', async () => {
    t.answer(FIND, { list: page(9, 1), count: 1 }, { list: [], count: 0 });
    const c = createIntroWorksComment(t.ctx, fakeCommentSheet(), 'preview');
    await c.init('7');
    await c.findWorksComment();
    expect(c.preview.items).toEqual([]);
    commentCounts(t.ctx).set('7', 40);
    // Both stores use the id 7 as key, so the 40 set for a work must not show here. The count is
    // still the 1 from the first reply: the empty second reply clears the rows but does not write
    // its 0.
    expect(commentCounts(t.ctx, introCommentCounts).of('7')).toBe(1);
  });

  it('a reply carries the answered comment’s thread and id, with the introduction’s field names', async () => {
    const sheet = fakeCommentSheet();
    t.answer(FIND, { list: [comment(14, { aiwct_type: 1, group_id: '3', to_cn_name: '林小雨' })], count: 1 });
    const c = createIntroWorksComment(t.ctx, sheet, 'preview');
    await c.init('7');
    // Comment 14 is itself a reply in thread 3, so the two ids differ: the new reply must name 14
    // as its parent but stay in group 3. Had the comment headed its own thread, mixing them up
    // would go unnoticed.
    c.toAddComment(replyTarget(c.preview.items[0]));
    expect(sheet.title).toBe('回复：周子墨');
    t.answer(ADD, { success: 1 });
    await sheet.send('同意');
    expect(t.sent.find((s) => s.path === ADD)?.fields).toEqual({
      'icomment.aiw_id': '7',
      'icomment.user_id': '1',
      'icomment.aiwc_type': '1',
      'icomment.group_id': '3',
      'icomment.parent_id': '14',
      'icomment.aiwct_content': '同意',
    });
    expect(c.preview.items[0]).toMatchObject({ isReply: true, toName: '林小雨' });
  });

  it('spaces only: "请填写内容" and nothing sent', async () => {
    const sheet = fakeCommentSheet();
    // No `init` and no scripted reply are needed, since blank text is turned away before a request
    // is made.
    const c = createIntroWorksComment(t.ctx, sheet, 'preview');
    c.toAddComment();
    expect(sheet.title).toBe('评论');
    await sheet.send('   ');
    expect(t.toasts).toEqual(['请填写内容']);
    expect(t.sent.filter((s) => s.path === ADD)).toHaveLength(0);
  });
});

describe('two introductions', () => {
  it('the full list of the first keeps paging and posting for it after a second detail', async () => {
    const sheet = fakeCommentSheet();
    // One scripted reply serves all the find requests of this test, so the cursor after any full
    // page is 21.
    t.answer(FIND, { list: page(30, 10), count: 20 });
    const fullOfA = createIntroWorksComment(t.ctx, sheet, 'full');
    fullOfA.openFullList('7');
    // The opening is not awaited; the clock is moved on and pending replies are let in before the
    // list is used.
    vi.advanceTimersByTime(350);
    await settle();
    // From the side panel, the detail of another introduction; then back to A's full list.
    await createIntroWorksComment(t.ctx, sheet, 'preview').init('9');
    await fullOfA.findAllComment();
    fullOfA.toAddComment();
    t.answer(ADD, { success: 1 });
    await sheet.send('好');
    // Leaves out the preview request for introduction 9, recognised by its limit of 2. What
    // remains are the full list's finds, with limit 10, and the added comment.
    const forA = t.sent.filter((s) => s.path !== FIND || s.fields['iwform.limit'] === '10');
    expect(forA.map((s) => s.fields['iwform.aiw_id'] ?? s.fields['icomment.aiw_id'])).toEqual([
      '7',
      '7',
      '7',
      '7',
    ]);
    // In order: the first page, the next one after id 21, the posted comment, which has no cursor
    // field, and a reload from the top after posting.
    expect(forA.map((s) => s.fields['iwform.end_id'])).toEqual(['', '21', undefined, '']);
  });
});

describe('deleting', () => {
  it('deleting the last counted comment leaves a blank count; a refusal keeps it', async () => {
    t.answer(FIND, { list: [comment(5, { user_id: '1' })], count: 1 }, { list: [], count: 0 });
    const c = createIntroWorksComment(t.ctx, fakeCommentSheet(), 'preview');
    await c.init('7');
    // The comment was built with user 1, the stage's signed-in user; the builder's default author
    // 2 would not count as own.
    expect(c.isOwn(c.preview.items[0])).toBe(true);
    t.answer(DEL, { success: 0 }, { success: 1 });
    await c.deleteComment(c.preview.items[0]);
    expect(c.preview.items).toHaveLength(1);
    await c.deleteComment(c.preview.items[0]);
    // The refused attempt leaves the comment deletable, so the second call sends exactly the same
    // fields and succeeds.
    expect(t.sent.filter((s) => s.path === DEL).map((s) => s.fields)).toEqual([
      { aiwct_id: '5', aiw_id: '7' },
      { aiwct_id: '5', aiw_id: '7' },
    ]);
    expect(t.toasts).toEqual(['网络异常，删除失败', '已删除']);
    expect(c.preview.items).toEqual([]);
    expect(c.commentCount()).toBe(0);
  });
});
