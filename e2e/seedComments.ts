/**
 * A work with a long comment thread, for the e2e and the bench: comments written through the
 * server's own endpoints, as a few signed-in demo students would (every seventh a reply to the
 * comment written just before it; texts of one to four lines), and the way to the work's full list.
 */
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Locator, Page } from 'playwright-core';
import { api } from '../src/core/api';
import { DEMO_PASSWORD } from './harness';

export interface DemoWork {
  aw_id: number;
  aw_name: string;
  cn_name: string;
  aa_title: string;
  /** Its comments now. */
  comments: number;
}

/** The demo work with the long comment thread: the first work of the first running activity. */
export function demoWork(dataDir: string): DemoWork {
  const db = new Database(path.join(dataDir, 'velmora.sqlite'), { readonly: true });
  try {
    return db
      .prepare(
        `SELECT w.aw_id, w.aw_name, u.cn_name, a.aa_title,
                (SELECT COUNT(*) FROM works_comments c WHERE c.aw_id = w.aw_id) AS comments
           FROM works w JOIN users u ON u.user_id = w.user_id
           JOIN activity_entries e ON e.aw_id = w.aw_id JOIN activities a ON a.aa_id = e.aa_id
          ORDER BY w.aw_id LIMIT 1`,
      )
      .get() as DemoWork;
  } finally {
    db.close();
  }
}

/**
 * From the home screen to the work's full comment list (through its activity's entries and its
 * detail); resolves with the list's screen once its first page is drawn.
 */
export async function openFullComments(page: Page, work: DemoWork): Promise<Locator> {
  await page.locator('.home-heading__title--link', { hasText: '热门活动' }).click();
  await page.getByText(work.aa_title).first().click();
  const activity = page.locator('[data-screen="activity-detail"]').last();
  const tile = activity.getByText(`${work.aw_name}-${work.cn_name}`, { exact: true }).first();
  await activity.locator('.tile').first().waitFor();
  // The entries come newest first, ten a page: scroll down until the work's tile is there.
  for (let i = 0; i < 20 && (await tile.count()) === 0; i++) {
    await activity.locator('.vm-screen-body').evaluate((el) => (el.scrollTop = el.scrollHeight));
    await tile.waitFor({ timeout: 5000 }).catch(() => undefined);
  }
  await tile.click();
  await page.locator('[data-screen="works-detail"]').last().getByText('查看更多评论').click();
  const list = page.locator('[data-screen="works-comment"]').last();
  await list.locator('.comment').nth(9).waitFor();
  return list;
}

const WRITERS = ['13800000001', '13800000002', '13800000003', '13800000004'];
const LINES = [
  '色彩很干净',
  '远山的层次处理得真好，近处的树再压暗一点会更有空间感。',
  '构图很稳，光影的过渡也很自然，尤其是水面的倒影，让人想起傍晚的湖边。期待下一幅作品！',
  '笔触很放松，但是细节一点也不含糊。天空的渐变用了几种颜色？能不能分享一下调色的顺序，还有纸张的选择，我最近也在练习类似的题材。',
];

/** The text of the `i`-th comment written (from 0). */
export const seededText = (i: number): string => `${i + 1}. ${LINES[i % LINES.length]}`;

async function signedIn(base: string, login: string): Promise<{ cookie: string; userId: string }> {
  const res = await fetch(
    `${base}/${api.login.path}?ln=${encodeURIComponent(login)}&lp=${encodeURIComponent(DEMO_PASSWORD)}`,
  );
  const body = (await res.json()) as { user?: { user_id?: string | number } };
  return {
    cookie: (res.headers.get('set-cookie') ?? '').split(';')[0],
    userId: String(body.user?.user_id ?? ''),
  };
}

async function post(
  base: string,
  cookie: string,
  p: string,
  fields: Record<string, string>,
): Promise<unknown> {
  const res = await fetch(`${base}/${p}`, {
    method: 'POST',
    headers: { cookie, 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  });
  if (res.status !== 200) throw new Error(`${p}: ${res.status} ${await res.text()}`);
  return res.json();
}

export async function seedComments(base: string, awId: number, count: number): Promise<void> {
  const writers = await Promise.all(WRITERS.map((w) => signedIn(base, w)));
  for (let i = 0; i < count; i++) {
    const w = writers[i % writers.length];
    let target = { type: '0', group: '0', parent: '0' };
    if (i % 7 === 6) {
      const last = (await post(base, w.cookie, api.findWorksComment.path, {
        'wform.aw_id': String(awId),
        'wform.limit': '1',
        'wform.end_id': '',
      })) as { list: { awct_id: string; group_id: string }[] };
      target = { type: '1', group: last.list[0].group_id, parent: last.list[0].awct_id };
    }
    const reply = (await post(base, w.cookie, api.addWorksComment.path, {
      'comment.aw_id': String(awId),
      'comment.user_id': w.userId,
      'comment.awc_type': target.type,
      'comment.group_id': target.group,
      'comment.parent_id': target.parent,
      'comment.awc_content': seededText(i),
    })) as { success?: number };
    if (reply.success !== 1) throw new Error(`comment ${i + 1} was not saved`);
  }
}
