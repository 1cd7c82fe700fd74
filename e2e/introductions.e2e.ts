/**
 * A student's road through the introductions in the browser against the reference server: the list
 * filtered by a type, an introduction liked, collected and commented on (a comment, a reply, a
 * deletion), its full comment list paged to the end; then the collected introductions from the side
 * panel, where the new collection is removed by a swipe. Afterwards the server holds what the screens
 * showed.
 */
import path from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { journey, shot } from './harness';

/**
 * Both tests use this one phone and server: the second begins on the collected introductions,
 * which the first leaves open.
 */
const { app, phone } = journey();

/**
 * Screens opened earlier can still be in the page under newer ones, so the last match in document
 * order is taken.
 */
const screenOf = (page: Page, id: string) => page.locator(`[data-screen="${id}"]`).last();
/**
 * Searched within one screen, so that a count of the same name on another screen is not read by
 * mistake.
 */
const count = (scope: Locator, name: string) => scope.locator(`[data-count="${name}"]`);
const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text }).last().waitFor();

/**
 * Reads the server's own database file, so a check does not rest on what the screen claims. Each
 * call opens it anew, read-only, and gives the first row of the result. Without a matching row
 * `get` returns undefined, which the cast hides, so callers need a query that finds one.
 */
function query<T>(sql: string, ...params: (number | string)[]): T {
  const db = new Database(path.join(app.dataDir, 'velmora.sqlite'), { readonly: true });
  try {
    return db.prepare(sql).get(...params) as T;
  } finally {
    db.close();
  }
}
/**
 * The SQL has to name its result `n`, as in `COUNT(*) AS n`; under another name this returns
 * undefined.
 */
const n = (sql: string, ...params: (number | string)[]) => query<{ n: number }>(sql, ...params).n;

/**
 * Opens a screen in the shown view through the running shell's navigator. The catalog screens whose
 * bar button leads to the introductions are not part of this app yet, so the journey starts here.
 */
async function openScreen(page: Page, id: string): Promise<void> {
  // This function runs in the browser and sees nothing of the test's scope, so the id goes in as
  // an argument.
  await page.evaluate((screenId) => {
    interface Root {
      __vue_app__?: {
        _props?: { manager?: { current: { value: { ctx: { nav: { open(id: string): void } } } } } };
      };
    }
    // Vue keeps the app on the element it was mounted on, and its root props lead to the
    // navigator. If a link guarded by `?.` is absent, nothing opens and no error is thrown; the
    // caller's next wait then fails instead.
    const root = document.querySelector('#app') as (Element & Root) | null;
    root?.__vue_app__?._props?.manager?.current.value.ctx.nav.open(screenId);
  }, id);
}

/** Waits until no notice is shown and no transition or animation has run for a few frames (for pictures). */
async function settled(page: Page): Promise<void> {
  // Also satisfied when there is no notice in the page at all.
  await page.locator('.van-toast').last().waitFor({ state: 'hidden' });
  await page.evaluate(async () => {
    const frame = () => new Promise((r) => requestAnimationFrame(r));
    // `calm` counts quiet frames in a row and falls back to 0 as soon as an animation runs: 1, 2,
    // 0, 1, 2, 3, 4 ends the loop. A short gap between two transitions is therefore not taken for
    // the end. An endless animation would keep the loop going, as it has no limit of its own.
    for (let calm = 0; calm < 4;) {
      await frame();
      calm = document.getAnimations().some((a) => a.playState === 'running') ? 0 : calm + 1;
    }
  });
}

/** A swipe to the left over an element, by touch events on it. */
async function swipeLeft(target: Locator): Promise<void> {
  await target.evaluate(async (el) => {
    const box = el.getBoundingClientRect();
    const y = box.top + box.height / 2;
    const from = box.right - 30;
    const fire = (type: string, x: number) => {
      const touch = new Touch({ identifier: 1, target: el, clientX: x, clientY: y });
      // A lifted finger is no longer among the current touches; at `touchend` only
      // `changedTouches` still carries it.
      const touches = type === 'touchend' ? [] : [touch];
      // The events have to bubble, because the swipe is fired on the entry while the row that
      // reveals the button lies around it.
      el.dispatchEvent(
        new TouchEvent(type, {
          touches,
          targetTouches: touches,
          changedTouches: [touch],
          bubbles: true,
          cancelable: true,
        }),
      );
    };
    const frame = () => new Promise((r) => requestAnimationFrame(r));
    fire('touchstart', from);
    // Eight moves of 25 px end 200 px left of the start, the same point at which `touchend` is
    // fired. Waiting a frame before each move lets the page follow the finger instead of getting
    // the whole swipe at once.
    for (let i = 1; i <= 8; i++) {
      await frame();
      fire('touchmove', from - i * 25);
    }
    fire('touchend', from - 200);
  });
}

describe('introductions', () => {
  it('filter, like, collect, comment, reply, delete, full list; then remove the collection by a swipe', async () => {
    const { page } = phone;
    const type = query<{ awc_id: number; awc_name: string }>(
      "SELECT awc_id, awc_name FROM intro_types WHERE awc_name = '山水'",
    );
    // The newest entry of the type that is not withdrawn, with the id deciding between equal
    // times. Being newest matters: it is tapped later without scrolling, so it has to be on the
    // first page of the filtered list.
    const target = query<{ aiw_id: number; aiw_name: string }>(
      `SELECT aiw_id, aiw_name FROM introductions WHERE awc_id = ? AND withdrawn = 0
        ORDER BY created_at DESC, aiw_id DESC LIMIT 1`,
      type.awc_id,
    );
    // Counts afresh at each call; `before` keeps the number from which all later comment counts
    // are reckoned.
    const comments = () => n('SELECT COUNT(*) AS n FROM intro_comments WHERE aiw_id = ?', target.aiw_id);
    const before = comments();

    const listAsks: URLSearchParams[] = [];
    // Registered before the screen opens, or the request for the first page would be missing from
    // the list compared below.
    page.on('request', (r) => {
      if (r.url().includes('appstuIntroduce.findAiwList'))
        listAsks.push(new URLSearchParams(r.postData() ?? ''));
    });
    await openScreen(page, 'introduce');
    const list = screenOf(page, 'introduce');
    await list.getByText('大家介绍美术作品').waitFor();
    await list.locator('.intro-entry').first().waitFor();

    // "全部" pages to its end, ten at a time.
    const shown = n('SELECT COUNT(*) AS n FROM introductions WHERE withdrawn = 0');
    // Ends at the closing line of the list, or after six rounds, so a list that never reaches its
    // end cannot loop forever.
    for (let i = 0; i < 6 && !(await list.getByText('没有更多了').isVisible()); i++) {
      // The number of entries, not of comments: inside this loop it hides the outer `before`.
      const before = await list.locator('.intro-entry').count();
      await list.locator('.vm-screen-body').evaluate((el) => el.scrollTo(0, el.scrollHeight));
      // Waits for the scroll to take effect, by more entries or by the closing line. Without this
      // the next round could scroll again before the reply is there.
      await expect
        .poll(
          async () =>
            (await list.locator('.intro-entry').count()) > before || list.getByText('没有更多了').isVisible(),
        )
        .toBe(true);
    }
    // An exact match with the server's count, so an entry drawn twice at a page border fails as
    // well as a lost one.
    await expect.poll(() => list.locator('.intro-entry').count()).toBe(shown);
    await list.locator('.vm-screen-body').evaluate((el) => el.scrollTo(0, 0));

    // The filter layer: "全部" and the five types, "全部" marked.
    await list.getByRole('button', { name: '筛选' }).click();
    const layer = page.locator('.vm-filter');
    await layer.getByText('雕塑').waitFor();
    expect(await layer.locator('.vm-filter__choice').allInnerTexts()).toEqual([
      '全部',
      '山水',
      '花鸟',
      '书法',
      '摄影',
      '雕塑',
    ]);
    expect(await layer.locator('.vm-filter__choice.is-active').innerText()).toBe('全部');
    await settled(page);
    await shot(page, 'introduce-filter');
    await layer.getByText(type.awc_name, { exact: true }).click();
    await expect.poll(() => layer.isVisible()).toBe(false);
    // The set folds equal tags into one, so a single entry of another type makes it differ. An
    // empty list gives an empty set and is polled further.
    await expect
      .poll(async () => new Set(await list.locator('.intro-entry__tag').allInnerTexts()))
      .toEqual(new Set([type.awc_name]));
    // A full first page, which needs at least ten entries of this type on the server.
    await expect.poll(() => list.locator('.intro-entry').count()).toBe(10);
    // Three pages of all types, then the first page of the filter; nothing ahead of time.
    expect(listAsks.map((q) => [q.get('form.currPage'), q.get('form.awc_id')])).toEqual([
      ['1', '0'],
      ['2', '0'],
      ['3', '0'],
      ['1', String(type.awc_id)],
    ]);

    // The introduction: like and collect it.
    await list.locator(`.intro-entry[data-aiw="${target.aiw_id}"]`).click();
    const detail = screenOf(page, 'introduce-detail');
    await detail.locator('.intro-detail__name', { hasText: target.aiw_name }).waitFor();
    await detail.locator('.toolbar').waitFor();
    await detail.locator('.comment-preview .comment').first().waitFor();
    await settled(page);
    await shot(page, 'introduce-detail');

    // An empty text is read as 0: from an empty count the screen must go to "1", from "7" to "8".
    const likes = Number((await count(detail, 'like').textContent()) || 0);
    await detail.getByRole('button', { name: '点赞' }).click();
    await toast(page, '已点赞');
    await expect.poll(() => count(detail, 'like').textContent()).toBe(String(likes + 1));
    const collects = Number((await count(detail, 'collect').textContent()) || 0);
    await detail.getByRole('button', { name: '收藏' }).click();
    await toast(page, '已收藏');
    await expect.poll(() => count(detail, 'collect').textContent()).toBe(String(collects + 1));
    // User 1 is the student signed in on the phone; exactly one row means the tap was stored, and
    // stored once.
    expect(n('SELECT COUNT(*) AS n FROM intro_likes WHERE aiw_id = ? AND user_id = 1', target.aiw_id)).toBe(
      1,
    );
    expect(
      n('SELECT COUNT(*) AS n FROM intro_collections WHERE aiw_id = ? AND user_id = 1', target.aiw_id),
    ).toBe(1);

    // A comment, then a reply to another student's comment.
    await detail.getByRole('button', { name: /^评论( \d+)?$/ }).click();
    // A locator looks its element up at each use, so the same one serves the reply further down.
    const box = page.getByPlaceholder('说点什么呢...');
    await box.fill('老师讲得真清楚');
    await page.getByText('发送', { exact: true }).click();
    await toast(page, '发送成功');
    await detail.getByText(`共${before + 1}条评论`).waitFor();
    await expect.poll(() => count(detail, 'comment').textContent()).toBe(String(before + 1));
    // Picked by its reply button, so the comment just written, which is the student's own, is
    // passed over.
    const other = detail
      .locator('.comment-preview .comment', { has: page.getByRole('button', { name: '回复', exact: true }) })
      .first();
    // Read before the reply is sent, since `other` is looked up anew each time and could then
    // point at a different comment.
    const otherName = (await other.locator('.comment__name').textContent()) ?? '';
    await other.getByRole('button', { name: '回复', exact: true }).click();
    await page.getByText(`回复：${otherName}`).waitFor();
    await box.fill('同感');
    await page.getByText('发送', { exact: true }).click();
    await detail.getByText(`共${before + 2}条评论`).waitFor();
    await detail.locator('.comment-preview .comment__to', { hasText: otherName }).first().waitFor();
    expect(comments()).toBe(before + 2);

    // Deleting one's own comment.
    await detail.locator('.comment-preview').getByRole('button', { name: '删除' }).first().click();
    await toast(page, '已删除');
    await detail.getByText(`共${before + 1}条评论`).waitFor();
    expect(comments()).toBe(before + 1);

    // The full list pages to its end.
    await detail.getByText('查看更多评论').click();
    const full = screenOf(page, 'intro-works-comment');
    await full.getByText('评论列表').waitFor();
    await full.locator('.comment').first().waitFor();
    for (let i = 0; i < 6 && !(await full.getByText('没有更多了').isVisible()); i++) {
      await full.locator('.vm-screen-body').evaluate((el) => el.scrollTo(0, el.scrollHeight));
      await full.locator('.vm-list__footer').last().waitFor();
    }
    // The loop above may also stop after its six rounds; this wait fails if the end was not
    // reached by then.
    await full.getByText('没有更多了').waitFor();
    await expect.poll(() => full.locator('.comment').count()).toBe(before + 1);
    await settled(page);
    await shot(page, 'intro-comments-end');
    await full.getByText('写评论...').click();
    await page.getByText('评论', { exact: true }).last().waitFor();
    await settled(page);
    await shot(page, 'intro-comments-sheet');
    await page.getByText('取消', { exact: true }).last().click();

    // Back to the detail, which shows the server's counts again; back to the list.
    await full.getByRole('button', { name: '返回' }).click();
    await expect.poll(() => count(detail, 'comment').textContent()).toBe(String(before + 1));
    await detail.getByRole('button', { name: '返回' }).click();
    await list.getByRole('button', { name: '返回' }).click();

    // The collected introductions from the side panel: remove the new one by a swipe.
    await page.getByRole('button', { name: '个人中心' }).click();
    await page.locator('.vm-panel.is-open .vm-panel__entry', { hasText: '介绍美术作品' }).click();
    const mine = screenOf(page, 'my-introduce');
    await mine.getByText('收藏介绍').waitFor();
    // Found by the entry it holds rather than by position, so once the entry is removed the
    // locator matches nothing, which the count of 0 below relies on.
    const row = mine.locator('.vm-swipe-row', {
      has: page.locator(`.intro-entry[data-aiw="${target.aiw_id}"]`),
    });
    await row.waitFor();
    await swipeLeft(row.locator('.intro-entry'));
    const remove = row.getByRole('button', { name: '删除' });
    await expect.poll(() => remove.isVisible()).toBe(true);
    await settled(page);
    await shot(page, 'my-introduce-swiped');
    await remove.click();
    await toast(page, '取消成功');
    await expect.poll(() => row.count()).toBe(0);
    // The row has to be gone from the database too, not just from the screen.
    expect(
      n('SELECT COUNT(*) AS n FROM intro_collections WHERE aiw_id = ? AND user_id = 1', target.aiw_id),
    ).toBe(0);
  });

  it('a withdrawn collection says so and leads back; a type without entries shows the placeholder', async () => {
    const { page } = phone;
    // The tap below needs this withdrawn introduction to be among the student's collected ones.
    const gone = query<{ aiw_id: number }>('SELECT aiw_id FROM introductions WHERE withdrawn = 1');
    const mine = screenOf(page, 'my-introduce');
    await mine.locator(`.intro-entry[data-aiw="${gone.aiw_id}"]`).click();
    await toast(page, '作品已经下架，请查看其它的！');
    // No back button is pressed here: the detail has to close by itself, within five seconds.
    await expect
      .poll(() => page.locator('[data-screen="introduce-detail"]').count(), { timeout: 5000 })
      .toBe(0);
    await mine.getByText('收藏介绍').waitFor();

    // The collected list filtered by a type the student has not collected.
    await mine.getByRole('button', { name: '筛选' }).click();
    await page.locator('.vm-filter').getByText('雕塑', { exact: true }).click();
    await mine.getByText('您还没有收藏介绍美术作品，请欣赏下名家作品吧。').waitFor();
    await expect.poll(() => mine.locator('.intro-entry').count()).toBe(0);
    await settled(page);
    await shot(page, 'my-introduce-empty');
    await mine.getByRole('button', { name: '返回' }).click();

    await openScreen(page, 'introduce');
    const list = screenOf(page, 'introduce');
    await list.locator('.intro-entry').first().waitFor();
    await list.getByRole('button', { name: '筛选' }).click();
    // The earlier visit left the list filtered by another type; a newly opened one starts with all
    // types again.
    await expect.poll(() => page.locator('.vm-filter .vm-filter__choice.is-active').innerText()).toBe('全部');
    await page.locator('.vm-filter').getByText('雕塑', { exact: true }).click();
    await list.getByText('该分类下没有作品').waitFor();
    await expect.poll(() => list.locator('.intro-entry').count()).toBe(0);
    await settled(page);
    await shot(page, 'introduce-empty-type');

    // The preview: two comments without "查看更多评论", three with it.
    await list.getByRole('button', { name: '筛选' }).click();
    // The introductions tapped below are chosen by their number of comments and may be of any
    // type, so the filter has to be lifted first.
    await page.locator('.vm-filter').getByText('全部', { exact: true }).click();
    // Pairs of a comment count and how many links to the full list are expected. The preview draws
    // two comments in both rounds, so with 2 nothing is left over and with 3 the link appears.
    for (const [comments, link] of [
      [2, 0],
      [3, 1],
    ]) {
      // Looked up at run time, because the first test added a comment and so changed the count of
      // one introduction.
      const one = query<{ aiw_id: number }>(
        'SELECT aiw_id FROM intro_comments GROUP BY aiw_id HAVING COUNT(*) = ? LIMIT 1',
        comments,
      );
      await list.locator(`.intro-entry[data-aiw="${one.aiw_id}"]`).click();
      const detail = screenOf(page, 'introduce-detail');
      await detail.getByText(`共${comments}条评论`).waitFor();
      await expect.poll(() => detail.locator('.comment-preview .comment').count()).toBe(2);
      expect(await detail.getByText('查看更多评论').count()).toBe(link);
      if (link) {
        await detail.locator('.comment-preview').scrollIntoViewIfNeeded();
        await settled(page);
        await shot(page, 'introduce-detail-preview');
      }
      await detail.getByRole('button', { name: '返回' }).click();
      // Waits until the detail has left the page, so that the next round cannot find the old one.
      await expect.poll(() => page.locator('[data-screen="introduce-detail"]').count()).toBe(0);
    }
  });
});
