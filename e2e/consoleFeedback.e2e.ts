/*
 * Takes one piece of student feedback through the console's inbox. Setup starts the app and sends
 * the feedback from a signed-in phone, which is closed again right after. The desk case then finds
 * it by its text, handles it with a note and sees it leave the list; the tablet case looks it up
 * among the handled ones. The two cases share the app's data, so the desk one has to come first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DESK, openDesk, openPhone, shot, signInToShell, startApp, TABLET, type RunningApp } from './harness';
import { settled, signInToConsole } from './consoleSteps';

const FEEDBACK = '作品详情页的大图加载有点慢，希望能先显示小图。';

let app: RunningApp;

beforeAll(async () => {
  app = await startApp();
  const phone = await openPhone(app.url);
  try {
    await signInToShell(phone.page);
    // The text is handed over as an argument because the callback runs in the browser, where the
    // constant does not exist.
    const reply = await phone.page.evaluate(async (content) => {
      const res = await fetch('/open/appstuFeedback.saveFeedback.html', {
        method: 'POST',
        credentials: 'include',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ phone: '13912345678', content, typeId: '1' }).toString(),
      });
      return (await res.json()) as { success: unknown };
    }, FEEDBACK);
    // Number accepts the success flag as 1 or as '1'. A refused submission stops the setup here,
    // not later as a missing row.
    expect(Number(reply.success)).toBe(1);
  } finally {
    await phone.browser.close();
  }
});
afterAll(() => app?.close());

describe('the feedback inbox', () => {
  // The order of the entries matters: the tablet case expects the note that the desk case writes.
  it.each([
    ['desk', DESK],
    ['tablet', TABLET],
  ] as const)(
    "shows a student's feedback with their phone and marks it handled with a note (%s)",
    async (size, viewport) => {
      const { browser, page } = await openDesk(`${app.url}/console/feedback`, viewport);
      try {
        await signInToConsole(page);
        await page.goto(`${app.url}/console/feedback`);
        await page.getByRole('combobox', { name: '处理状态' }).waitFor();
        if (size === 'tablet') {
          // handled on the desk already: the filter for handled feedback shows it with its note
          const combobox = page.getByRole('combobox', { name: '处理状态' });
          // Clicks the box around the combobox, found through the input it contains, to open the
          // list of states.
          await page.locator('.el-select__wrapper', { has: combobox }).click();
          await page.locator('.el-select-dropdown__item:visible', { hasText: '已处理' }).click();
          await page.getByText('处理说明：已在下个版本改进').waitFor();
          // Waits until the options have closed, so that they do not cover the table in the
          // picture.
          await expect.poll(() => page.locator('.el-select-dropdown__item:visible').count()).toBe(0);
          await settled(page);
          await shot(page, `console-feedback-${size}`);
          // Nothing is left to handle in this case; the finally block still closes the browser.
          return;
        }
        const row = page.locator('.el-table__row', { hasText: FEEDBACK });
        await row.waitFor();
        await expect.poll(() => row.innerText()).toContain('13912345678');
        await settled(page);
        await shot(page, `console-feedback-${size}`);
        await row.getByRole('button', { name: '处理' }).click();
        const dialog = page.getByRole('dialog', { name: '处理反馈' });
        await dialog.getByRole('textbox').fill('已在下个版本改进');
        await settled(page);
        await shot(page, `console-feedback-dialog-${size}`);
        await dialog.getByRole('button', { name: '标为已处理' }).click();
        await page.getByText('已标为已处理').waitFor();
        // The default view leaves handled feedback out, so the row's disappearance shows that the
        // new state was stored and the list refreshed.
        await expect.poll(() => row.count()).toBe(0);
      } finally {
        await browser.close();
      }
    },
  );
});
