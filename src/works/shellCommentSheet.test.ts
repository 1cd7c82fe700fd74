/*
 * Drives one shared comment sheet through two ports with different owner keys. The second opening
 * takes the sheet over from the first, and the case then follows sending and closing under that
 * new owner.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { commentSheet } from '../core/overlays/commentSheet';
import { shellCommentSheet } from './shellCommentSheet';

// The sheet is a module-level object, so its state would otherwise carry over into a later test.
afterEach(() => commentSheet.reset());

describe('the shell sheet shared by two screens', () => {
  it('sends to the screen that opened it last, detached while out, and only its owner closes it', async () => {
    const first = vi.fn(() => Promise.resolve());
    let finish: () => void = () => {};
    // Stays pending until `finish()` is called, which keeps the send out while the next steps run.
    const second = vi.fn(() => new Promise<void>((r) => (finish = r)));
    const a = shellCommentSheet(1);
    const b = shellCommentSheet(2);
    a.open({ title: '回复：周知远', onSend: first, onCancel: () => a.close() });
    b.open({ title: '评论', onSend: second, onCancel: () => b.close() });
    expect(commentSheet.state.title).toBe('评论');
    commentSheet.input('画'.repeat(150));
    expect(commentSheet.count.value).toBe(100);
    commentSheet.send();
    // Ignored, since the first send is still out: `second` is called once, with the 150 characters
    // cut to 100.
    commentSheet.send();
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
    expect(second).toHaveBeenCalledWith('画'.repeat(100));
    // Owner 1 lost the sheet when `b` opened it, so this close has no effect.
    a.close();
    expect(commentSheet.isShown()).toBe(true);
    finish();
    // Lets the callbacks of the finished send run, after which sending works again.
    await Promise.resolve();
    await Promise.resolve();
    commentSheet.send();
    expect(second).toHaveBeenCalledTimes(2);
    b.close();
    expect(commentSheet.isShown()).toBe(false);
    expect(commentSheet.text()).toBe('');
  });
});
