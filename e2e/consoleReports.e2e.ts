/*
 * Has two students report the same work, then checks how the console counts the reports and what
 * taking the work down does. The reports are sent as form posts from inside a signed-in phone
 * page, without going through the app's screens. The work's name links the set-up to the tests,
 * which find its row by it. The first test only looks; the second removes the work and empties the
 * list, so it has to come last.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DESK, openDesk, openPhone, shot, signInToShell, startApp, TABLET, type RunningApp } from './harness';
import { settledWithPictures, signInToConsole } from './consoleSteps';

let app: RunningApp;
let reportedName = '';

/** A student reports the first hot work of their gallery; gives its name. */
async function reportHotWork(loginName: string, reason: number): Promise<string> {
  const phone = await openPhone(app.url);
  try {
    await signInToShell(phone.page, loginName);
    // The user id is read from the last two digits of the login name: 13800000003 gives 03, which
    // becomes 3. A login whose id does not match those digits would not work here.
    return await phone.page.evaluate(
      async (report) => {
        const post = async (path: string, fields: Record<string, string>) =>
          (await (
            await fetch(`/${path}`, {
              method: 'POST',
              credentials: 'include',
              headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
              body: new URLSearchParams(fields).toString(),
            })
          ).json()) as Record<string, unknown>;
        const hot = await post('open/appstuWorks.findWorks.html', {
          'wform.limit': '5',
          'wform.ag_id': '1',
          'wform.awt_id': '1',
        });
        // The list is expected to hold at least one work; an empty one fails here with an error.
        const work = (hot.list as { aw_id: string; aw_name: string }[])[0];
        const done = await post('open/appstuWorks.worksReport.html', {
          user_id: String(report.user),
          aw_id: work.aw_id,
          report: String(report.reason),
        });
        // An empty name tells the set-up that the report was not accepted.
        return done.success === 1 ? work.aw_name : '';
      },
      { user: Number(loginName.slice(-2)), reason },
    );
  } finally {
    await phone.browser.close();
  }
}

beforeAll(async () => {
  app = await startApp();
  reportedName = await reportHotWork('13800000001', 1);
  expect(reportedName).not.toBe('');
  // Both reports must hit the same work, so that its one row carries two different reasons, each
  // counted once.
  expect(await reportHotWork('13800000003', 2)).toBe(reportedName);
});
afterAll(() => app?.close());

describe('reported works', () => {
  it('shows the reasons counted per work (tablet)', async () => {
    const { browser, page } = await openDesk(`${app.url}/console/reports`, TABLET);
    try {
      await signInToConsole(page);
      await page.goto(`${app.url}/console/reports`);
      const row = page.locator('.el-table__row', { hasText: reportedName });
      await expect.poll(() => row.innerText()).toContain('色情低俗 × 1');
      await settledWithPictures(page);
      await shot(page, 'console-reports-tablet');
    } finally {
      await browser.close();
    }
  });

  it('takes the work down with a reason, and it leaves the list (desk)', async () => {
    const { browser, page } = await openDesk(`${app.url}/console/reports`, DESK);
    try {
      await signInToConsole(page);
      await page.goto(`${app.url}/console/reports`);
      const row = page.locator('.el-table__row', { hasText: reportedName });
      await expect.poll(() => row.innerText()).toContain('广告骚扰 × 1');
      await settledWithPictures(page);
      await shot(page, 'console-reports-desk');
      await row.getByRole('button', { name: '下架' }).click();
      const dialog = page.getByRole('dialog', { name: '下架作品' });
      await dialog.getByText('含有不适宜的内容').click();
      await settledWithPictures(page);
      await shot(page, 'console-reports-dialog-desk');
      // Scoped to the dialog, as the row's button has the same name.
      await dialog.getByRole('button', { name: '下架' }).click();
      await page.getByText('已下架').waitFor();
      // The empty list shows that one decision settles both reports of the work.
      await page.getByText('没有待处理的举报').waitFor();
    } finally {
      await browser.close();
    }
  });
});
