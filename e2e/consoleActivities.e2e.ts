/**
 * An activity from the console to the phone and back: a platform admin calls it with a banner, two
 * prize levels and a judge; it is on the student's home screen; the student enters a new work; the
 * call is closed; the judge, signed in as that teacher, awards the work a level and publishes the
 * results; the student finds it among the prize works with its level.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { schoolClock } from '../server/schoolTime';
import { checkAccessibility } from './accessibility';
import {
  DESK,
  openDesk,
  openPhone,
  picturesInViewArrived,
  scrollUntil,
  shot,
  signInToShell,
  startApp,
  TABLET,
  type Phone,
  type RunningApp,
} from './harness';
import { backHome, drawnPicture, enterWork, settledWithPictures, signInToConsole } from './consoleSteps';

/**
 * The suffix of up to four digits keeps this run's activity and work apart from others with the
 * same words. Cards, rows and entries are later found by these texts alone, so both must stay
 * distinctive.
 */
const TITLE = `墨竹写生${Date.now() % 10000}`;
const WORK_NAME = `竹影${Date.now() % 10000}`;
const DAY = 24 * 3600 * 1000;
/**
 * Days typed into the console are calendar days in this time zone, not in that of the machine
 * running the test. Near midnight the two can differ, and an activity meant to end today would end
 * on another day.
 */
const clock = schoolClock('Asia/Shanghai');

/**
 * Set in `beforeAll` and shared by the whole journey. The phone stays signed in throughout, while
 * each console account gets a browser of its own that is closed when its part is done.
 */
let app: RunningApp;
let phone: Phone;
let fixtureDir: string;
let banner: string;
let work: string;

const picture = (width: number, height: number, svg: string) =>
  drawnPicture({ width, height, background: '#efe7d6', svg });

beforeAll(async () => {
  fixtureDir = mkdtempSync(path.join(tmpdir(), 'velmora-activity-fixture-'));
  banner = path.join(fixtureDir, 'banner.jpg');
  work = path.join(fixtureDir, 'bamboo.jpg');
  writeFileSync(
    banner,
    await picture(
      1500,
      600,
      '<svg xmlns="http://www.w3.org/2000/svg" width="1500" height="600"><path d="M0 520 Q400 300 800 460 T1500 380 V600 H0Z" fill="#2d2a26" opacity="0.8"/><circle cx="1150" cy="150" r="70" fill="#b23a2e"/></svg>',
    ),
  );
  writeFileSync(
    work,
    await picture(
      600,
      800,
      '<svg xmlns="http://www.w3.org/2000/svg" width="600" height="800"><path d="M300 760 L300 60 M300 300 Q420 240 520 260 M300 480 Q180 420 90 440" stroke="#23201c" stroke-width="22" fill="none"/></svg>',
    ),
  );
  // The order matters: the phone opens the address the started app reports, and signing in needs
  // that page.
  app = await startApp();
  phone = await openPhone(app.url);
  await signInToShell(phone.page);
});
afterAll(async () => {
  // If `beforeAll` fails half way, some of these were never assigned. The optional calls and the
  // check on `fixtureDir` let the rest still be cleared away. Browsers close before the app they
  // talk to.
  await phone?.browser.close();
  await app?.close();
  if (fixtureDir) rmSync(fixtureDir, { recursive: true, force: true });
});

/** Looks at a console screen: axe-core, then a picture of it at the size it is open at. */
async function look(page: Page, name: string): Promise<void> {
  // Waiting comes first, since both the accessibility check and the picture would otherwise take
  // in a screen whose pictures or transitions are unfinished.
  await settledWithPictures(page);
  await checkAccessibility(page, name);
  await shot(page, name);
}

async function pickDate(page: Page, label: string, date: string): Promise<void> {
  // The field is looked up on the whole page, so only one open form may carry this exact label.
  // Enter confirms the typed date without a click in the calendar.
  const input = page.getByLabel(label, { exact: true });
  await input.fill(date);
  await input.press('Enter');
}

describe('an activity from the console to the phone', () => {
  it('is called, entered, awarded and its prize works seen by the student', async () => {
    const today = clock.date(Date.now());
    const desk = await openDesk(`${app.url}/console/`);
    // Filled once the new activity's screen is open and read after this desk has closed, hence
    // declared outside the `try`.
    let aaUrl: string | undefined;
    try {
      const { page } = desk;
      await signInToConsole(page, 'admin');
      // The request runs inside the page, so it carries the signed-in admin's session. It reads
      // the current name of teacher 1, which the judge list is searched by below. If that teacher
      // is not among the first hundred profiles the result is empty, and the next check stops the
      // test there.
      const judgeName = await page.evaluate(async () => {
        const res = await fetch('/console/api/teacher-profiles?size=100', { credentials: 'same-origin' });
        const rows = ((await res.json()) as { rows: { teacher_id: number; name: string }[] }).rows;
        return rows.find((r) => r.teacher_id === 1)?.name ?? '';
      });
      expect(judgeName).not.toBe('');
      await page.goto(`${app.url}/console/activities`);
      await page.getByText('春日写生·山水长卷').first().waitFor();
      await look(page, 'console-activities-desk');

      // The call: title, days, banner cropped to the cards' shape, a judge, the description.
      await page.getByRole('button', { name: '新建活动' }).click();
      const dialog = page.getByRole('dialog', { name: '新建活动' });
      await dialog.getByLabel('活动名称').fill(TITLE);
      // The start lies two days back so that the range stays valid when the call is closed later.
      // With today the 10th it runs from the 8th to the 10th, and closing moves the end to the
      // 9th, still after the start.
      await pickDate(page, '开始日期', clock.date(Date.now() - 2 * DAY));
      await pickDate(page, '结束日期', today);
      await dialog.getByLabel('选择活动横幅').setInputFiles(banner);
      // The crop button is pressed only once the selection is drawn, as that is the area to be cut
      // out.
      await page.locator('cropper-selection').waitFor();
      await page
        .getByRole('dialog', { name: '裁剪图片' })
        .getByRole('button', { name: '裁剪并上传' })
        .click();
      // The picture in the form shows that the upload has finished. The crop dialog must also be
      // gone, or it would lie over the judge field clicked next.
      await dialog.locator('.vc-picture img').waitFor();
      await page.getByRole('dialog', { name: '裁剪图片' }).waitFor({ state: 'hidden' });
      await dialog.locator('.vc-activity__judges').click();
      // The options are searched for on the page and not inside the dialog, and `:visible` leaves
      // out the closed lists of other selects.
      await page.locator('.el-select-dropdown__item:visible', { hasText: judgeName }).first().click();
      // Escape puts the option list away so that it does not cover the fields below.
      await page.keyboard.press('Escape');
      const rule = dialog.getByRole('textbox', { name: '活动简介与规则' });
      // The text goes in by keyboard, which types into whatever has the focus, so the editor is
      // clicked first.
      await rule.click();
      await page.keyboard.type('以竹为题，写生或创作均可。');
      await look(page, 'console-activity-form-desk');
      await dialog.getByRole('button', { name: '保存' }).click();

      // Its screen: two prize levels.
      await page.locator('.vc-act__title h2', { hasText: TITLE }).waitFor();
      // Read only after the new title is showing, when the page has moved from the list to the
      // activity's own address.
      aaUrl = page.url();
      // Each level is awaited by its prize text before the next one starts. The two texts differ,
      // so the second wait cannot be met by the first level's row.
      for (const [name, desc, count] of [
        ['一等奖', '湖笔一套', '1'],
        ['优秀奖', '证书一张', '3'],
      ]) {
        await page.getByRole('button', { name: '新增奖项' }).click();
        const level = page.getByRole('dialog', { name: '新增奖项' });
        await level.getByLabel('奖项名称').fill(name);
        await level.getByLabel('奖品').fill(desc);
        await level.getByRole('spinbutton').fill(count);
        await level.getByRole('button', { name: '保存' }).click();
        await page.locator('.vc-act__levels td', { hasText: desc }).waitFor();
      }
      await look(page, 'console-activity-desk');
      // The same screens on a tablet.
      await page.setViewportSize(TABLET);
      await look(page, 'console-activity-tablet');
      await page.goto(`${app.url}/console/activities`);
      await page.locator('.el-table__row', { hasText: TITLE }).getByRole('button', { name: '编辑' }).click();
      // The edit form is pictured only once the saved description has arrived in it, which also
      // shows that the text typed earlier was stored.
      await page.getByRole('dialog', { name: '编辑活动' }).getByText('以竹为题').waitFor();
      await look(page, 'console-activity-form-tablet');
    } finally {
      // Runs on failure too, so a broken step does not leave a browser open.
      await desk.browser.close();
    }

    // On the student's home screen; the student enters a new work.
    const p = phone.page;
    // The phone has been open since before the activity existed, and the reload makes its home
    // screen load the activities afresh.
    await p.reload();
    await p.locator('.home-heading__text', { hasText: '热门活动' }).waitFor({ timeout: 15_000 });
    const card = p.locator('.a-card', { hasText: TITLE }).first();
    await card.waitFor();
    await picturesInViewArrived(p);
    await shot(p, 'activity-home-card');
    // The press lands on the title, away from the card's join button, so the detail screen is what
    // opens.
    await card.locator('.a-card__title').click();
    await enterWork(p, work, WORK_NAME, '墨竹一竿');
    await backHome(p);

    // The call closes (its last day moved to yesterday); the judge awards the work and publishes.
    const closing = await openDesk(aaUrl ?? `${app.url}/console/`);
    try {
      await signInToConsole(closing.page, 'admin');
      await closing.page.goto(`${app.url}/console/activities`);
      const row = closing.page.locator('.el-table__row', { hasText: TITLE });
      await row.getByRole('button', { name: '编辑' }).click();
      const dialog = closing.page.getByRole('dialog', { name: '编辑活动' });
      await dialog.getByLabel('活动名称').waitFor();
      // Moving the last day to yesterday ends the activity at once, without waiting for a real
      // deadline. It comes after the student's entry, which needs a running activity.
      await pickDate(closing.page, '结束日期', clock.date(Date.now() - DAY));
      await dialog.getByRole('button', { name: '保存' }).click();
      await closing.page.getByText('已保存').waitFor();
    } finally {
      await closing.browser.close();
    }
    // Desk must come first: that round awards the work and publishes, and the tablet round signs
    // in afresh and only looks at the outcome. Swapped, the tablet picture would show the work
    // before its award.
    for (const [size, viewport] of [
      ['desk', DESK],
      ['tablet', TABLET],
    ] as const) {
      const judge = await openDesk(`${app.url}/console/`, viewport);
      try {
        const { page } = judge;
        await signInToConsole(page, 'qinghe.teacher1');
        await page.getByRole('navigation', { name: '主菜单' }).getByText('活动', { exact: true }).click();
        await page.locator('.el-table__row', { hasText: TITLE }).getByText(TITLE).click();
        const entry = page.locator('.vc-entry', { hasText: WORK_NAME });
        await entry.waitFor();
        if (size === 'desk') {
          await entry.locator('.el-select').click();
          await page.locator('.el-select-dropdown__item:visible', { hasText: '一等奖' }).click();
          // Both the message and the level's tag on the entry are awaited before publishing, so
          // the results go out with the award already stored.
          await page.getByText('已评定').waitFor();
          await entry.locator('.el-tag', { hasText: '一等奖' }).waitFor();
          await page.getByRole('button', { name: '公布结果' }).click();
          await page.getByRole('dialog', { name: '公布结果' }).getByRole('button', { name: '公布' }).click();
          await page.getByText('结果已公布').waitFor();
        }
        await look(page, `console-activity-judge-${size}`);
      } finally {
        await judge.browser.close();
      }
    }

    // The student finds the work among the prize works, under its level.
    await p.reload();
    await p.locator('.home-heading__text', { hasText: '热门活动' }).click();
    const listed = p.locator('.a-card', { hasText: TITLE }).first();
    // The list loads more as it is scrolled and the ended activity need not be among the first
    // cards, so it scrolls until the card shows. `isVisible` answers at once, which suits a
    // repeated check.
    await scrollUntil(p, p.locator('.activity-list').last(), () => listed.isVisible());
    await listed.locator('.a-card__title').click();
    await p.getByText('查看获奖作品').click();
    const prizes = p.locator('.pw-screen');
    // No tab is pressed: the first prize must be the one chosen on opening, and the awarded work
    // must lie under it.
    await prizes.locator('.pw-tab--chosen', { hasText: '一等奖' }).waitFor();
    await prizes.locator('.vm-tile__caption', { hasText: WORK_NAME }).waitFor();
    await shot(p, 'activity-prize-works');
  });
});
