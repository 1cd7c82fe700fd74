/*
 * Exercises the comment logic of a work without a server: scripted replies are set per path, an
 * instance is created in preview or full mode, and the requests, toasts and state it leaves are
 * compared. Text travels as in the app: toAddComment opens the fake sheet with a handler, and
 * sheet.send runs that handler, which posts the comment and reloads the instance's own list.
 * Comment counts and the work shown last live on the stage, so several instances on one t.ctx see
 * each other's changes. Full-list tests must move the fake clock past the 350 ms opening delay
 * before anything is requested.
 */
import { describe, expect, it, vi } from 'vitest';
import { fakeCommentSheet, scriptedStageEach, settle } from './testStage';
import { commentsFooter, createWorksComment, replyTarget, type CommentView } from './worksComment';
import { commentCounts } from './commentCounts';
import { countLabel } from './countLabel';

const FIND = 'open/appstuWorks.findWorksComment.html';
const ADD = 'open/appstuWorks.addWorksComment.html';
const DEL = 'open/appstuWorks.deleteWorksComment.html';

/**
 * Builds a raw find record. The writer is '2', not the signed-in user, and group_id equals the
 * comment's own id, as for one that starts a thread. The extra fields are spread last, so a test
 * can override any of these.
 */
function comment(id: number, extra: Record<string, unknown> = {}) {
  return {
    awct_id: String(id),
    user_id: '2',
    cn_name: '周知远',
    picurl: '/USER/2',
    create_time: '2026-05-01 10:00:00',
    awc_content: `评论${id}`,
    awc_type: 0,
    group_id: String(id),
    ...extra,
  };
}

/**
 * The argument is the signed-in user's id: added comments carry it as comment.user_id, and records
 * with user_id '1' count as own.
 */
const t = scriptedStageEach('1');

describe('preview', () => {
  it.each([
    { total: 0, items: 0, heading: '' },
    { total: 2, items: 2, heading: '2' },
    { total: 3, items: 2, heading: '3' },
  ])('a work with $total comments shows $items, count "$heading"', async ({ total, items }) => {
    // The list stops at two records while count keeps the full total. With total 3 the preview
    // holds 2 items and commentCount must be 3, so the number has to come from the reply's count
    // and not from the list length.
    const list = Array.from({ length: Math.min(total, 2) }, (_, i) => comment(i + 1));
    t.answer(FIND, { list, count: total });
    const c = createWorksComment(t.ctx, fakeCommentSheet(), 'preview');
    await c.init('7');
    expect(c.preview.items).toHaveLength(items);
    expect(c.commentCount()).toBe(total);
    // Numbers go out as text, and an empty end_id asks for the list from its start.
    expect(t.sent[0].fields).toEqual({ 'wform.aw_id': '7', 'wform.limit': '2', 'wform.end_id': '' });
  });

  it('a failed reload leaves what is shown', async () => {
    // Replies are used in order: the first load succeeds, the second fails. The failed one returns
    // before preview.items is touched.
    t.answer(FIND, { list: [comment(1)], count: 1 }, 'fail');
    const c = createWorksComment(t.ctx, fakeCommentSheet(), 'preview');
    await c.init('7');
    await c.findWorksComment();
    expect(c.preview.items.map((x) => x.id)).toEqual(['1']);
  });

  it('an older reply arriving after a newer one does not overwrite the preview or the count', async () => {
    // The hold is placed first, so init's request is the one left waiting and the direct
    // findWorksComment call gets the scripted reply.
    const release = t.hold(FIND);
    t.answer(FIND, { list: [comment(5), comment(4)], count: 5 });
    const c = createWorksComment(t.ctx, fakeCommentSheet(), 'preview');
    const older = c.init('7');
    await c.findWorksComment();
    release({ list: [comment(4), comment(3)], count: 4 });
    // Waiting for the older call lets its late reply be handled before the checks. Both requests
    // are for work 7, so only the generation number (1 against 2) tells the late one apart, and it
    // is dropped before the items or the count 5 can change.
    await older;
    expect(c.preview.items.map((x) => x.id)).toEqual(['5', '4']);
    expect(c.commentCount()).toBe(5);
  });
});

describe('the sheet has one owner', () => {
  it('"发送" sends to the target opened last only', async () => {
    const sheet = fakeCommentSheet();
    t.answer(FIND, { list: [comment(1)], count: 1 });
    // Both instances get the same sheet. Each toAddComment opens it with that instance's own
    // addComment, so the later call replaces the earlier handler as well as the title.
    const onWork7 = createWorksComment(t.ctx, sheet, 'preview');
    const onWork9 = createWorksComment(t.ctx, sheet, 'preview');
    await onWork7.init('7');
    await onWork9.init('9');
    onWork7.toAddComment(replyTarget(onWork7.preview.items[0]));
    expect(sheet.title).toBe('回复：周知远');
    onWork9.toAddComment();
    expect(sheet.title).toBe('评论');
    t.answer(ADD, { success: 1 });
    t.sent.length = 0;
    await sheet.send('好看');
    const adds = t.sent.filter((s) => s.path === ADD);
    // Work 9 with type, group and parent '0' is a plain new comment: nothing of the reply prepared
    // on work 7 leaks into it.
    expect(adds.map((s) => s.fields)).toEqual([
      {
        'comment.aw_id': '9',
        'comment.user_id': '1',
        'comment.awc_type': '0',
        'comment.group_id': '0',
        'comment.parent_id': '0',
        'comment.awc_content': '好看',
      },
    ]);
  });

  it('a reply to a reply takes that comment’s thread and id', async () => {
    const sheet = fakeCommentSheet();
    // The id (14) and the thread (3) differ on purpose. The answer must send group_id 3, taken
    // from the comment's thread, and parent_id 14, the comment itself.
    const reply = comment(14, { awc_type: 1, group_id: '3', to_cn_name: '林小雨', to_awc_content: '线条好' });
    t.answer(FIND, { list: [reply], count: 1 });
    const c = createWorksComment(t.ctx, sheet, 'preview');
    await c.init('7');
    c.toAddComment(replyTarget(c.preview.items[0]));
    t.answer(ADD, { success: 1 });
    await sheet.send('同意');
    const add = t.sent.find((s) => s.path === ADD);
    expect(add?.fields).toMatchObject({
      'comment.awc_type': '1',
      'comment.group_id': '3',
      'comment.parent_id': '14',
    });
    expect(c.preview.items[0]).toMatchObject({ isReply: true, toName: '林小雨', toContent: '线条好' });
  });
});

describe('sending', () => {
  it.each([
    ['empty', ''],
    ['only spaces', '   \n'],
  ])('%s text: "请填写内容" and nothing sent', async (_n, text) => {
    const sheet = fakeCommentSheet();
    const c = createWorksComment(t.ctx, sheet, 'preview');
    // No find reply is scripted here, so a rejection is ignored. Only the work id matters, and
    // init sets it before it sends the request.
    await c.init('7').catch(() => {});
    t.sent.length = 0;
    c.toAddComment();
    await sheet.send(text);
    expect(t.toasts).toContain('请填写内容');
    expect(t.sent.filter((s) => s.path === ADD)).toHaveLength(0);
    expect(sheet.shown).toBe(true);
  });

  it('success closes the sheet, raises the shared count on every screen and reloads the preview', async () => {
    const sheet = fakeCommentSheet();
    // The first reply serves init, the second the reload that follows a successful send.
    t.answer(FIND, { list: [comment(1)], count: 1 }, { list: [comment(2), comment(1)], count: 2 });
    const c = createWorksComment(t.ctx, sheet, 'preview');
    await c.init('7');
    c.toAddComment();
    t.answer(ADD, { success: 1 });
    const sending = sheet.send('新评论');
    // The shared count is already raised before the preview comes back.
    await settle();
    // The count is read through a separate handle on the stage's counts, as another screen would
    // read it, not through c.
    expect(commentCounts(t.ctx).of('7')).toBe(2);
    await sending;
    expect(sheet.shown).toBe(false);
    expect(t.toasts).toEqual(['发送成功']);
    expect(c.preview.items.map((x) => x.id)).toEqual(['2', '1']);
  });

  it('a refusal or failure keeps the sheet open and the count unchanged', async () => {
    const sheet = fakeCommentSheet();
    t.answer(FIND, { list: [comment(1)], count: 1 });
    const c = createWorksComment(t.ctx, sheet, 'preview');
    await c.init('7');
    c.toAddComment();
    // One refusal by the server, then one failed request. Both give the same toast, and the second
    // send gets through only because the sending flag is cleared before the result is judged.
    t.answer(ADD, { success: 0 }, 'fail');
    await sheet.send('一');
    await sheet.send('一');
    expect(t.toasts).toEqual(['网络异常，发送失败', '网络异常，发送失败']);
    expect(sheet.shown).toBe(true);
    expect(c.commentCount()).toBe(1);
  });

  it('a second send while one is out sends nothing', async () => {
    const sheet = fakeCommentSheet();
    const c = createWorksComment(t.ctx, sheet, 'preview');
    c.toAddComment();
    // The held reply keeps the first send unfinished, so the second call meets the sending flag
    // and returns at once. Releasing a refusal afterwards ends the first send without a reload.
    const release = t.hold(ADD);
    const first = sheet.send('一');
    await sheet.send('一');
    expect(t.sent.filter((s) => s.path === ADD)).toHaveLength(1);
    release({ success: 0 });
    await first;
  });

  it('cuts a pasted 150 characters to 100 at send time', async () => {
    const sheet = fakeCommentSheet();
    const c = createWorksComment(t.ctx, sheet, 'preview');
    c.toAddComment();
    t.answer(ADD, { success: 0 });
    // The text has 150 code points but 151 UTF-16 units, since the emoji takes two. The sheet
    // passes it on whole; addComment does the cutting, which leaves 100.
    await sheet.send('画'.repeat(149) + '🎨');
    const sentText = t.sent.find((s) => s.path === ADD)?.fields['comment.awc_content'] ?? '';
    expect([...sentText]).toHaveLength(100);
  });
});

describe('deleting', () => {
  it('deleting the only comment removes it and leaves a blank count', async () => {
    const own = comment(5, { user_id: '1', cn_name: '林小雨' });
    // The second reply answers the reload after the deletion. An empty list returns before
    // counts.set, so the final count of 0 comes from counts.lower in deleteComment.
    t.answer(FIND, { list: [own], count: 1 }, { list: [], count: 0 });
    const c = createWorksComment(t.ctx, fakeCommentSheet(), 'preview');
    await c.init('7');
    expect(c.isOwn(c.preview.items[0])).toBe(true);
    t.answer(DEL, { success: 1 });
    await c.deleteComment(c.preview.items[0]);
    expect(t.sent.find((s) => s.path === DEL)?.fields).toEqual({ awct_id: '5', aw_id: '7' });
    expect(c.preview.items).toEqual([]);
    expect(countLabel(c.commentCount())).toBe('');
    expect(t.toasts).toEqual(['已删除']);
  });

  it('a refused delete keeps the comment and the count', async () => {
    t.answer(FIND, { list: [comment(5, { user_id: '1' })], count: 1 });
    const c = createWorksComment(t.ctx, fakeCommentSheet(), 'preview');
    await c.init('7');
    // A refusal returns before the count is lowered and before the comment is filtered out of the
    // preview.
    t.answer(DEL, { success: 0 });
    await c.deleteComment(c.preview.items[0] as CommentView);
    expect(c.preview.items).toHaveLength(1);
    expect(c.commentCount()).toBe(1);
    expect(t.toasts).toEqual(['网络异常，删除失败']);
  });
});

describe('full list', () => {
  // Ids run downwards: page(30, 10) gives 30 to 21, and page(20, 3) gives 20, 19 and 18, so the
  // second continues the first.
  const page = (from: number, n: number) => Array.from({ length: n }, (_, i) => comment(from - i));

  // The boundary is the page size of 10: a count of 10 means nothing follows, 11 means more does.
  // The end of a single page shows no text, because "没有更多了" needs a second page to have been asked
  // for.
  it.each([
    { count: 10, footer: 'end', text: '' },
    { count: 11, footer: 'more', text: '加载更多...' },
  ])('first page with count $count → footer $footer', async ({ count, footer, text }) => {
    t.answer(FIND, { list: page(30, 10), count });
    const c = createWorksComment(t.ctx, fakeCommentSheet(), 'full');
    c.openFullList('7');
    vi.advanceTimersByTime(350);
    await settle();
    expect(c.list.items).toHaveLength(10);
    expect(c.list.footer).toBe(footer);
    expect(commentsFooter(c.list)).toBe(text);
  });

  it('pages by the last awct_id and ends with "没有更多了"', async () => {
    t.answer(FIND, { list: page(30, 10), count: 13 }, { list: page(20, 3), count: 3 });
    const c = createWorksComment(t.ctx, fakeCommentSheet(), 'full');
    c.openFullList('7');
    vi.advanceTimersByTime(350);
    await settle();
    await c.findAllComment();
    // The cursor of the second request is the last id of the first page, 21. Its reply has count
    // 3, not above 10, so paging ends with 10 + 3 = 13 items.
    expect(t.sent.map((s) => s.fields['wform.end_id'])).toEqual(['', '21']);
    expect(c.list.items).toHaveLength(13);
    expect(c.list.footer).toBe('end');
    expect(commentsFooter(c.list)).toBe('没有更多了');
    // After the end, another call must send nothing: the request total stays at two.
    await c.findAllComment();
    expect(t.sent).toHaveLength(2);
  });

  it.each([
    ['empty', { list: [], count: 0 }],
    ['failed', 'fail' as const],
  ])('an %s first page shows "网络异常，加载失败"', async (_n, answer) => {
    t.answer(FIND, answer);
    const c = createWorksComment(t.ctx, fakeCommentSheet(), 'full');
    c.openFullList('7');
    vi.advanceTimersByTime(350);
    await settle();
    expect(t.toasts).toEqual(['网络异常，加载失败']);
  });

  it('an empty later page ends paging with "没有更多了" and keeps the items', async () => {
    // A count of 20 promises more, yet the next page is empty. That is a normal end and not an
    // error, so there is no toast; only a first page complains when it is empty.
    t.answer(FIND, { list: page(30, 10), count: 20 }, { list: [], count: 0 });
    const c = createWorksComment(t.ctx, fakeCommentSheet(), 'full');
    c.openFullList('7');
    vi.advanceTimersByTime(350);
    await settle();
    await c.findAllComment();
    expect(t.toasts).toEqual([]);
    expect(c.list.items).toHaveLength(10);
    expect(c.list.footer).toBe('end');
    expect(commentsFooter(c.list)).toBe('没有更多了');
  });

  it('a failed later page is silent, keeps the items and stops paging', async () => {
    t.answer(FIND, { list: page(30, 10), count: 20 }, 'fail');
    const c = createWorksComment(t.ctx, fakeCommentSheet(), 'full');
    c.openFullList('7');
    vi.advanceTimersByTime(350);
    await settle();
    await c.findAllComment();
    // This call must send nothing, because the list is set not to retry after a failure. The two
    // requests are the first page and the failed one.
    await c.findAllComment();
    expect(t.toasts).toEqual([]);
    expect(c.list.items).toHaveLength(10);
    expect(t.sent).toHaveLength(2);
  });

  it('a comment sent from the full list reloads the full list from its start', async () => {
    const sheet = fakeCommentSheet();
    t.answer(FIND, { list: page(30, 10), count: 20 });
    const c = createWorksComment(t.ctx, sheet, 'full');
    c.openFullList('7');
    vi.advanceTimersByTime(350);
    await settle();
    c.toAddComment();
    t.answer(ADD, { success: 1 });
    // Drops the opening request, so that the exact comparison below holds only the add and the
    // reload it causes.
    t.sent.length = 0;
    await sheet.send('好');
    expect(t.sent.map((s) => [s.path, s.fields['wform.limit'], s.fields['wform.end_id']])).toEqual([
      [ADD, undefined, undefined],
      [FIND, '10', ''],
    ]);
  });
});

describe('full list without a work id', () => {
  it('shows the comments of the works detail shown last', async () => {
    t.answer(FIND, { list: [comment(1)], count: 1 });
    // The preview's init stores '9' as the last work on the stage. The full list, opened with an
    // empty id, falls back to it, though the two instances share nothing but t.ctx.
    await createWorksComment(t.ctx, fakeCommentSheet(), 'preview').init('9');
    const full = createWorksComment(t.ctx, fakeCommentSheet(), 'full');
    full.openFullList('');
    vi.advanceTimersByTime(350);
    await settle();
    expect(t.sent.map((s) => s.fields['wform.aw_id'])).toEqual(['9', '9']);
  });
});
