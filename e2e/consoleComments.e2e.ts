/*
 * Follows one comment from the phone to the console and back. Setup starts the app, signs a
 * student in on a phone page and picks a work; that page stays open through both tests. The first
 * test posts a comment through the student endpoints, hides it in a desk-sized console, then reads
 * the student's list, count and messages again. The second looks for the same comment at tablet
 * size, so it relies on the first having run and hidden it.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  DESK,
  openDesk,
  openPhone,
  shot,
  signInToShell,
  startApp,
  TABLET,
  type Phone,
  type RunningApp,
} from './harness';
import { settled, signInToConsole } from './consoleSteps';

const STUDENT = '13800000001';
/**
 * The last two digits of the phone number serve as the user id: '13800000001' gives '01', and
 * Number drops the zero to leave 1.
 */
const USER_ID = Number(STUDENT.slice(-2));
/**
 * The changing suffix of up to four digits sets this run's comment apart, because both tests find
 * their table row by this text.
 */
const WORDS = `线条很有力量${Date.now() % 10000}`;

let app: RunningApp;
let phone: Phone;
let workId = '';

/** Posts a student form from the phone page, signed in. */
function post(page: Page, path: string, fields: Record<string, string>) {
  // The request runs inside the page so that the student's session cookies go with it. The
  // callback is serialised into the browser and cannot see Node variables, hence the explicit
  // argument.
  return page.evaluate(
    async ({ path, fields }) =>
      (await (
        await fetch(`/${path}`, {
          method: 'POST',
          credentials: 'include',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
          body: new URLSearchParams(fields).toString(),
        })
      ).json()) as Record<string, unknown>,
    { path, fields },
  );
}

async function commentsOfWork(): Promise<{ count: number; texts: string[] }> {
  const r = await post(phone.page, 'open/appstuWorks.findWorksComment.html', {
    'wform.aw_id': workId,
    'wform.limit': '50',
    'wform.end_id': '',
  });
  return { count: Number(r.count), texts: (r.list as { awc_content: string }[]).map((c) => c.awc_content) };
}

beforeAll(async () => {
  app = await startApp();
  phone = await openPhone(app.url);
  await signInToShell(phone.page, STUDENT);
  const hot = await post(phone.page, 'open/appstuWorks.findWorks.html', {
    'wform.limit': '5',
    'wform.ag_id': '1',
    'wform.awt_id': '1',
  });
  // An empty list throws here and fails the setup, before a test can run without a work.
  workId = (hot.list as { aw_id: string }[])[0].aw_id;
});
afterAll(async () => {
  await phone?.browser.close();
  await app?.close();
});

describe('a comment hidden in the console', () => {
  it('leaves the student’s list and count, and the student is told', async () => {
    const before = await commentsOfWork();
    expect(
      await post(phone.page, 'open/appstuWorks.addWorksComment.html', {
        'comment.aw_id': workId,
        'comment.user_id': String(USER_ID),
        'comment.awc_type': '0',
        'comment.group_id': '0',
        'comment.parent_id': '0',
        'comment.awc_content': WORDS,
      }),
    ).toMatchObject({ success: 1 });
    // The new comment must come first and the rest keep their order: with two comments before, the
    // count becomes 3 and the texts are the new one followed by the old two.
    expect(await commentsOfWork()).toEqual({ count: before.count + 1, texts: [WORDS, ...before.texts] });

    const { browser, page } = await openDesk(`${app.url}/console/comments`, DESK);
    try {
      await signInToConsole(page);
      await page.goto(`${app.url}/console/comments`);
      const row = page.locator('.el-table__row', { hasText: WORDS });
      await expect.poll(() => row.innerText(), { timeout: 10_000 }).toContain('显示中');
      await settled(page);
      await shot(page, 'console-comments-desk');
      await row.getByRole('button', { name: '隐藏' }).click();
      // The row's button and the dialog's confirm button share a label, so the second click is
      // scoped to the dialog.
      await page.getByRole('dialog').getByRole('button', { name: '隐藏' }).click();
      await page.getByText('已隐藏', { exact: true }).first().waitFor();
      await expect.poll(() => row.innerText(), { timeout: 10_000 }).toContain('已隐藏');
    } finally {
      await browser.close();
    }

    // Comparing the whole snapshot checks the count and the order together, not just that the text
    // is missing.
    expect(await commentsOfWork()).toEqual(before);
    const messages = await post(phone.page, 'open/appstuMessage.findMessageList.html', {
      'form.limit': '20',
      'form.currPage': '1',
      userId: String(USER_ID),
    });
    expect((messages.list as { am_content: string }[]).map((m) => m.am_content).join()).toContain(WORDS);
  });

  it('shows the hidden comment among the hidden ones (tablet)', async () => {
    const { browser, page } = await openDesk(`${app.url}/console/comments`, TABLET);
    try {
      await signInToConsole(page);
      await page.goto(`${app.url}/console/comments`);
      await page.getByLabel('搜索评论内容').fill(WORDS);
      const row = page.locator('.el-table__row', { hasText: WORDS });
      await expect.poll(() => row.innerText(), { timeout: 10_000 }).toContain('已隐藏');
      // The row would also match in an unfiltered table; a count of one shows that the search has
      // taken effect before the picture is taken.
      await expect.poll(() => page.locator('.el-table__row').count(), { timeout: 10_000 }).toBe(1);
      await settled(page);
      await shot(page, 'console-comments-tablet');
    } finally {
      await browser.close();
    }
  });
});
