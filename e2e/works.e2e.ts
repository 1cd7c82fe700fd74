/**
 * A student's road through a work in the browser against the reference server: from an activity's
 * entries to the work, like, collect, comment, reply, delete, the full comment list and a report;
 * afterwards the server holds exactly what the screens showed.
 */
import path from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { journey, scrollUntil, shot, transitionsDone } from './harness';

const { app, phone } = journey();

const detail = (page: Page) => page.locator('[data-screen="works-detail"]').last();
const count = (scope: Locator, name: string) => scope.locator(`[data-count="${name}"]`);
const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text }).last().waitFor();

function query<T>(sql: string, ...params: number[]): T {
  const db = new Database(path.join(app.dataDir, 'velmora.sqlite'), { readonly: true });
  try {
    return db.prepare(sql).get(...params) as T;
  } finally {
    db.close();
  }
}

/** The demo work with the long comment thread: the first work of the first running activity. */
function demoWork(): { aw_id: number; aw_name: string; cn_name: string; aa_id: number; aa_title: string } {
  return query(
    `SELECT w.aw_id, w.aw_name, u.cn_name, a.aa_id, a.aa_title FROM works w
       JOIN users u ON u.user_id = w.user_id
       JOIN activity_entries e ON e.aw_id = w.aw_id JOIN activities a ON a.aa_id = e.aa_id
      ORDER BY w.aw_id LIMIT 1`,
  );
}

describe('works detail', () => {
  it('from an activity’s entries: like, collect, comment, reply, delete, full list, report', async () => {
    const { page } = phone;
    const work = demoWork();
    const total = () =>
      query<{ n: number }>('SELECT COUNT(*) AS n FROM works_comments WHERE aw_id = ?', work.aw_id).n;
    const comments = total();
    const mineBefore = query<{ n: number }>(
      'SELECT COUNT(*) AS n FROM works_comments WHERE aw_id = ? AND user_id = 1',
      work.aw_id,
    ).n;

    // The running activities from the home screen, the activity, then the work among its entries.
    await page.locator('.home-heading__title--link', { hasText: '热门活动' }).click();
    await page.getByText(work.aa_title).first().click();
    const activity = page.locator('[data-screen="activity-detail"]').last();
    const tile = activity.getByText(`${work.aw_name}-${work.cn_name}`, { exact: true }).first();
    await activity.locator('.tile').first().waitFor();
    // The entries come newest first, ten a page: scroll down until the work's tile is there.
    await scrollUntil(page, activity.locator('.vm-screen-body'), async () => (await tile.count()) > 0);
    await tile.click();
    const screen = detail(page);
    await screen.locator('.title__name', { hasText: work.aw_name }).waitFor();
    await screen.locator('.toolbar').waitFor();
    await shot(page, 'works-detail');

    const likeCount = Number((await count(screen, 'like').textContent()) || 0);
    await screen.getByRole('button', { name: '点赞' }).click();
    await toast(page, '已点赞');
    await expect.poll(() => count(screen, 'like').textContent()).toBe(String(likeCount + 1));

    const collectCount = Number((await count(screen, 'collect').textContent()) || 0);
    await screen.getByRole('button', { name: '收藏' }).click();
    await toast(page, '已收藏');
    await expect.poll(() => count(screen, 'collect').textContent()).toBe(String(collectCount + 1));

    // A new comment: it leads the preview and the counts go up by one.
    await screen.getByRole('button', { name: /^评论( \d+)?$/ }).click();
    const box = page.getByPlaceholder('说点什么呢...');
    await box.fill('远山的层次真好');
    await shot(page, 'works-comment-sheet');
    await page.getByText('发送', { exact: true }).click();
    await toast(page, '发送成功');
    await screen.getByText(`共${comments + 1}条评论`).waitFor();
    await screen.locator('.preview').scrollIntoViewIfNeeded();
    await transitionsDone(page);
    await shot(page, 'works-comment-preview');
    await expect.poll(() => count(screen, 'comment').textContent()).toBe(String(comments + 1));
    await expect
      .poll(() => screen.locator('.preview .comment__text').first().textContent())
      .toBe('远山的层次真好');

    // A reply to another student's comment.
    const other = screen
      .locator('.preview .comment', { has: page.getByRole('button', { name: '回复', exact: true }) })
      .first();
    const otherName = (await other.locator('.comment__name').textContent()) ?? '';
    await other.getByRole('button', { name: '回复', exact: true }).click();
    await page.getByText(`回复：${otherName}`).waitFor();
    await box.fill('同感');
    await page.getByText('发送', { exact: true }).click();
    await screen.getByText(`共${comments + 2}条评论`).waitFor();
    await screen.locator('.preview .comment__to', { hasText: otherName }).first().waitFor();

    // Deleting one's own comment lowers the count.
    await screen.locator('.preview').getByRole('button', { name: '删除' }).first().click();
    await toast(page, '已删除');
    await screen.getByText(`共${comments + 1}条评论`).waitFor();

    // The full list pages down to its end.
    await screen.getByText('查看更多评论').click();
    const list = page.locator('[data-screen="works-comment"]').last();
    await list.getByText('评论列表').waitFor();
    // the first page holds 10; when they do not fill the screen the list asks for the next one by itself
    await expect.poll(() => list.locator('.comment').count()).toBeGreaterThanOrEqual(10);
    await scrollUntil(
      page,
      list.locator('.vm-screen-body'),
      async () => (await list.locator('.comment').count()) >= comments + 1,
    );
    await expect.poll(() => list.locator('.comment').count()).toBe(comments + 1);
    await list.getByText('没有更多了').waitFor();
    await shot(page, 'works-comment-list');
    await list.getByRole('button', { name: '返回' }).click();

    // The report: a reason, "确定", the notice, and back to the work 2000 ms later.
    await screen.getByText('举报', { exact: true }).click();
    const report = page.locator('[data-screen="jubao-wrap"]').last();
    await report.getByText('请选择举报原因').waitFor();
    await report.getByText('广告骚扰').click();
    await shot(page, 'works-report');
    await report.getByText('确定').click();
    await toast(page, '举报成功，我们会尽快处理，感谢您的支持。');
    await report.waitFor({ state: 'detached', timeout: 6000 });
    await screen.locator('.toolbar').waitFor();

    // The server holds what the screens showed, each once.
    const me = 1;
    const stored = (sql: string) => query<{ n: number }>(sql, work.aw_id, me).n;
    expect(stored('SELECT COUNT(*) AS n FROM works_likes WHERE aw_id = ? AND user_id = ?')).toBe(1);
    expect(stored('SELECT COUNT(*) AS n FROM works_collections WHERE aw_id = ? AND user_id = ?')).toBe(1);
    expect(stored('SELECT COUNT(*) AS n FROM works_comments WHERE aw_id = ? AND user_id = ?')).toBe(
      mineBefore + 1,
    );
    expect(total()).toBe(comments + 1);
    expect(query('SELECT reason FROM works_reports WHERE aw_id = ? AND user_id = ?', work.aw_id, me)).toEqual(
      {
        reason: 2,
      },
    );
  });
});
