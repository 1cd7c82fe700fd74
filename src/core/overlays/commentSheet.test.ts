/*
 * Drives the live stage's comment sheet, partly through its methods alone and partly through the
 * mounted component, and checks the text limit, who gets the send and cancel actions, and what
 * each way of hiding keeps. The sheet is shared module state, so an opener, text or limit set in
 * one test would carry into the next without the reset after each. Tests that mount the component
 * open the sheet and then flush, so that the box and its counter are rendered before they are
 * read.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { overlays } from '../../platform/ui/overlays';
import CommentSheet from './CommentSheet.vue';
import { commentSheet } from './commentSheet';
import { codePointLength } from '../api/rules/codePoints';

afterEach(() => {
  // Resetting first lets the sheet take itself out of the overlay registry; the clear then drops
  // whatever else is left there.
  commentSheet.reset();
  overlays.clear();
});

function opening(log: string[], name: string) {
  return {
    owner: { name },
    title: name,
    // `void` turns the number from `push` into undefined, so the sheet sees a send that is already
    // over and `sending` stays false.
    onSend: (text: string) => void log.push(`${name}:send:${text}`),
    onCancel: () => {
      log.push(`${name}:cancel`);
      // The sheet's `cancel` only calls the opener's action, so the opener has to close the sheet
      // itself; without this line it would stay shown with its text.
      commentSheet.close();
    },
  };
}

describe('comment sheet', () => {
  // The thumb with a skin tone is two code points but four UTF-16 units, and 𠮷 is one code point
  // in two units, so `length` would give 4 for each of those two rows.
  it.each([
    ['', 0],
    ['好画', 2],
    ['👍🏻', 2],
    ['𠮷野家', 3],
    ['a\nb', 3],
  ])('counts %j as %i code points', (text, n) => {
    expect(codePointLength(text)).toBe(n);
  });

  it('holds the text to 100 code points, but only after composing ends', () => {
    commentSheet.open(opening([], 'a'));
    commentSheet.input('字'.repeat(120));
    expect(commentSheet.count.value).toBe(100);
    commentSheet.compositionStart();
    // 99 characters plus the two typed letters make 101, which stands while composing. Ending the
    // composition with 哈哈 is again 101, and now the last character is cut.
    commentSheet.input('字'.repeat(99) + 'ha');
    expect(commentSheet.count.value).toBe(101);
    commentSheet.compositionEnd('字'.repeat(99) + '哈哈');
    expect(commentSheet.text()).toBe('字'.repeat(99) + '哈');
    // Each emoji takes two UTF-16 units, so the 100 that are kept have a `length` of 200; a cut by
    // units would leave only 50.
    commentSheet.input('😀'.repeat(101));
    expect(commentSheet.text()).toBe('😀'.repeat(100));
  });

  it("holds the text to the limit of its opener, and a kept text to the next opener's", async () => {
    const wrapper = mount(CommentSheet, { attachTo: document.body });
    const sent: string[] = [];
    commentSheet.open({ ...opening([], 'a'), limit: 5, onSend: (t: string) => void sent.push(t) });
    await flushPromises();
    await wrapper.find('textarea').setValue('一二三四五六七');
    expect(commentSheet.text()).toBe('一二三四五');
    expect(wrapper.text()).toContain('5/5');
    commentSheet.send();
    // Hiding keeps the text, unlike closing, so the next opener starts with these five characters
    // and its limit of 3 cuts them to three.
    commentSheet.hide();
    commentSheet.open({ ...opening([], 'b'), limit: 3 });
    await flushPromises();
    expect(commentSheet.text()).toBe('一二三');
    expect(wrapper.text()).toContain('3/3');
    // Without a limit of its own this opener gets the default of 100. The characters already cut
    // do not come back, so the count stays at 3.
    commentSheet.open(opening([], 'c'));
    await flushPromises();
    expect(wrapper.text()).toContain('3/100');
    expect(sent).toEqual(['一二三四五']);
    wrapper.unmount();
  });

  it('gives "发送" and "取消" to the last opener only', () => {
    const log: string[] = [];
    commentSheet.open(opening(log, 'works'));
    // Opening again replaces the first opener without telling it: the log holds no cancel for
    // `works`.
    commentSheet.open(opening(log, 'intro'));
    commentSheet.input('hi');
    commentSheet.send();
    commentSheet.cancel();
    expect(log).toEqual(['intro:send:hi', 'intro:cancel']);
    expect(commentSheet.isShown()).toBe(false);
    expect(commentSheet.text()).toBe('');
  });

  it('ignores "发送" while the owner sends', async () => {
    let calls = 0;
    let finish!: () => void;
    commentSheet.open({
      owner: 1,
      title: '评论',
      onSend: () => {
        calls++;
        return new Promise<void>((resolve) => (finish = resolve));
      },
      onCancel: () => {},
    });
    commentSheet.send();
    commentSheet.send();
    expect(calls).toBe(1);
    expect(commentSheet.state.sending).toBe(true);
    finish();
    // `sending` is cleared in a promise callback, which runs only after the current code yields; a
    // send made straight after `finish()` would still be ignored.
    await flushPromises();
    commentSheet.send();
    expect(calls).toBe(2);
  });

  it('registers while shown, so the back key can find it', () => {
    commentSheet.open(opening([], 'a'));
    expect(overlays.top(['comment'])).toBeDefined();
    commentSheet.hide();
    expect(overlays.top(['comment'])).toBeUndefined();
  });

  it('renders its texts and keeps the box within the limit', async () => {
    const wrapper = mount(CommentSheet, { attachTo: document.body });
    commentSheet.open(opening([], '回复：林小雨'));
    await flushPromises();
    expect(wrapper.text()).toContain('取消');
    expect(wrapper.text()).toContain('发送');
    expect(wrapper.text()).toContain('回复：林小雨');
    expect(wrapper.text()).toContain('0/100');
    const box = wrapper.find('textarea');
    expect(box.attributes('placeholder')).toBe('说点什么呢...');
    await box.setValue('笔'.repeat(130));
    expect((box.element as HTMLTextAreaElement).value).toBe('笔'.repeat(100));
    expect(wrapper.text()).toContain('100/100');
    wrapper.unmount();
  });

  // Both taps hide the sheet, but only the button reaches the opener's cancel action, which closes
  // the sheet and so empties the text.
  it.each([
    { tap: 'the dimmed layer', selector: '.vm-comment', shown: false, text: '未写完', cancelled: [] },
    { tap: '取消', selector: '.vm-comment__btn', shown: false, text: '', cancelled: ['a:cancel'] },
  ])('a tap on $tap hides the sheet; the text stays only for the dimmed layer', async (c) => {
    const log: string[] = [];
    const wrapper = mount(CommentSheet, { attachTo: document.body });
    commentSheet.open(opening(log, 'a'));
    await flushPromises();
    await wrapper.find('textarea').setValue('未写完');
    await wrapper.find(c.selector).trigger('click');
    expect(commentSheet.isShown()).toBe(c.shown);
    expect(commentSheet.text()).toBe(c.text);
    expect(log).toEqual(c.cancelled);
    wrapper.unmount();
  });
});
