/**
 * A work with a long comment thread (150 comments more than the demo's, written through the server's
 * endpoints): its full list draws only the comments near the screen, yet every comment comes by
 * while scrolling through it, each where it was, and an offset scrolled back to shows the same
 * comment at the same place, also after the comment sheet was opened over it.
 */
import { describe, expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import { journey, scrollUntil, shot } from './harness';
import { demoWork, openFullComments, seedComments, seededText } from './seedComments';

const ADDED = 150;

const { app, phone } = journey();

/** Scrolls the area to `top` and waits until the page has drawn a frame after the scroll. */
async function scrollTo(body: Locator, top: number): Promise<void> {
  await body.evaluate(
    (el, y) =>
      new Promise<void>((resolve) => {
        el.scrollTop = y;
        requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve, 0)));
      }),
    top,
  );
}

/** The first comment whose top lies in the area, its text and its top from the area's top. */
function firstInView(body: Locator): Promise<{ text: string; top: number; scrollTop: number }> {
  return body.evaluate((el) => {
    const area = el.getBoundingClientRect();
    const first = [...el.querySelectorAll('.comment')].find((c) => c.getBoundingClientRect().top >= area.top);
    return {
      text: first?.querySelector('.comment__text')?.textContent ?? '',
      top: first ? first.getBoundingClientRect().top - area.top : -1,
      scrollTop: el.scrollTop,
    };
  });
}

const texts = (body: Locator) =>
  body.evaluate((el) => [...el.querySelectorAll('.comment .comment__text')].map((t) => t.textContent ?? ''));

describe('a long comment list', () => {
  it('draws the comments near the screen, each where it belongs, and keeps its offsets', async () => {
    const { page } = phone;
    const before = demoWork(app.dataDir);
    await seedComments(app.url, before.aw_id, ADDED);
    const total = before.comments + ADDED;
    const list = await openFullComments(page, before);
    const body = list.locator('.vm-screen-body');
    const opening = await firstInView(body);

    // Down to the end, one page per approach.
    await scrollUntil(page, body, async () => (await list.getByText('没有更多了').count()) > 0, 40);
    const drawn = await list.locator('.comment').count();
    expect(drawn).toBeLessThan(60);
    await shot(page, 'long-comments-end');

    // Every comment comes by on the way up, newest first as the list orders them.
    const height = await body.evaluate((el) => el.scrollHeight);
    const seen: string[] = [];
    for (let y = 0; y < height; y += 300) {
      await scrollTo(body, y);
      for (const t of await texts(body)) if (!seen.includes(t)) seen.push(t);
    }
    expect(seen).toHaveLength(total);
    expect(seen.slice(0, 2)).toEqual([seededText(ADDED - 1), seededText(ADDED - 2)]);
    // Every comment has been drawn and measured now: the list's height holds from here on.
    const measured = await body.evaluate((el) => el.scrollHeight);

    // Back at the top: the first comment where it was when the list opened.
    await scrollTo(body, 0);
    expect(await firstInView(body)).toEqual(opening);

    // An offset in the middle: the same comment at the same place after scrolling away and back.
    const middle = Math.round(measured / 2);
    await scrollTo(body, middle);
    const there = await firstInView(body);
    expect(there.text).not.toBe('');
    await scrollTo(body, measured);
    await scrollTo(body, 0);
    await scrollTo(body, middle);
    expect(await firstInView(body)).toEqual(there);
    await shot(page, 'long-comments-middle');

    // The comment sheet over the list leaves it as it was.
    await list.getByText('写评论...').click();
    await page.getByText('取消', { exact: true }).click();
    await page
      .locator('.vm-comment')
      .waitFor({ state: 'hidden' })
      .catch(() => undefined);
    expect(await firstInView(body)).toEqual(there);
    expect(await body.evaluate((el) => el.scrollHeight)).toBe(measured);
    // The heaviest journey: a thousand comments written through the server, then forty approaches to
    // the end; 10 s on a quiet machine, and it once ran past the suite's 60 s while the others ran.
  }, 180_000);
});
