/**
 * Introductions across both applications: a teacher writes one in the console (picture, type, size,
 * period and formatted text); a student opens it on the phone as the first of the list, reads the
 * formatted text and comments on it; the teacher sees the comment in the console; withdrawn, it is
 * gone from the phone's list on the next look. Then the teachers' screens: a school admin takes a
 * teacher out of the app's ranking, and the phone's ranking leaves them out.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  openDesk,
  openPhone,
  shot,
  signInToShell,
  startApp,
  TABLET,
  type Phone,
  type RunningApp,
} from './harness';
import { backHome, drawnPicture, settledWithPictures, signInToConsole } from './consoleSteps';

/**
 * The title is the key by which this run's introduction is found in the console table, the drawer
 * heading and the phone's list.
 */
const TITLE = `秋山图${Date.now() % 10000}`;
const COMMENT = '老师把皴法讲明白了';

let app: RunningApp;
let phone: Phone;
let fixtureDir: string;
let picture: string;

// The picture is drawn first, then the app and the phone come up, since the phone needs the app's
// address and its session. The tests share this one signed-in phone.
beforeAll(async () => {
  fixtureDir = mkdtempSync(path.join(tmpdir(), 'velmora-intro-fixture-'));
  picture = path.join(fixtureDir, 'mountain.jpg');
  const bytes = await drawnPicture({
    width: 900,
    height: 700,
    background: '#efe6d2',
    svg: '<svg xmlns="http://www.w3.org/2000/svg" width="900" height="700"><path d="M0 600 L250 220 L420 480 L600 160 L900 600 Z" fill="#5b6b4e"/></svg>',
  });
  writeFileSync(picture, bytes);
  app = await startApp();
  phone = await openPhone(app.url);
  await signInToShell(phone.page);
});
// If the setup failed halfway, some of these were never assigned; the optional calls and the check
// on the folder let the rest be cleaned up and the first error stay visible.
afterAll(async () => {
  await phone?.browser.close();
  await app?.close();
  if (fixtureDir) rmSync(fixtureDir, { recursive: true, force: true });
});

/** The phone: no notice shown and no animation run for a few frames. */
async function phoneSettled(page: Page): Promise<void> {
  // Waiting for hidden also succeeds when there is no notice at all.
  await page.locator('.van-toast').last().waitFor({ state: 'hidden' });
  await page.evaluate(async () => {
    const frame = () => new Promise((r) => requestAnimationFrame(r));
    // Four frames in a row without a running animation count as calm, and a running one starts the
    // count again. If only the third frame is busy, the counter goes 1, 2, 0, 1, 2, 3, 4 and the
    // wait ends after seven frames. An endless animation would keep it waiting until the test
    // times out.
    for (let calm = 0; calm < 4;) {
      await frame();
      calm = document.getAnimations().some((a) => a.playState === 'running') ? 0 : calm + 1;
    }
  });
}

/** Opens a screen of the phone's shell through its navigator (the catalog's bar button leads there). */
async function openScreen(page: Page, id: string): Promise<void> {
  // Reaches the navigator through the properties Vue keeps on the mounted root element. These are
  // internals, so a change to the root component's manager prop breaks this helper. The interface
  // is declared inside because it describes objects that exist only in the browser.
  await page.evaluate((screenId) => {
    interface Root {
      __vue_app__?: {
        _props?: { manager?: { current: { value: { ctx: { nav: { open(id: string): void } } } } } };
      };
    }
    const root = document.querySelector('#app') as (Element & Root) | null;
    // Without a mounted app or a manager the optional chain does nothing and raises no error; the
    // caller notices when the screen it waits for does not appear.
    root?.__vue_app__?._props?.manager?.current.value.ctx.nav.open(screenId);
  }, id);
}

const screenOf = (page: Page, id: string) => page.locator(`[data-screen="${id}"]`).last();

/** The introductions list's first page on the phone, opened afresh: the titles shown. */
async function phoneIntroTitles(page: Page): Promise<string[]> {
  // Going home first makes the list open as a new screen, so its entries come from a new look and
  // not from one left open.
  await backHome(page);
  await openScreen(page, 'introduce');
  const list = screenOf(page, 'introduce');
  await list.getByText('大家介绍美术作品').waitFor();
  // At least one introduction must be listed: with an empty list this wait times out, and no empty
  // array is returned.
  await list.locator('.intro-entry').first().waitFor();
  // The loading overlay has to be gone before callers click an entry.
  await page.locator('.van-overlay:visible').waitFor({ state: 'hidden' });
  return list.locator('.intro-entry').allInnerTexts();
}

describe('introductions from the console to the phone', () => {
  it('a teacher writes one, a student reads and comments on it, the teacher reads the comment', async () => {
    const desk = await openDesk(`${app.url}/console/introductions`);
    try {
      const { page } = desk;
      await signInToConsole(page, 'qinghe.teacher1');
      await page.goto(`${app.url}/console/introductions`);
      // the demo teacher has written none yet
      await page.getByText('还没有作品介绍').waitFor();
      await settledWithPictures(page);
      await shot(page, 'console-introductions-empty-desk');

      await page.getByRole('button', { name: '写介绍' }).click();
      const dialog = page.getByRole('dialog', { name: '写作品介绍' });
      await dialog.waitFor();
      await dialog.getByLabel('选择作品图片').setInputFiles(picture);
      await dialog.locator('.vc-picture img').waitFor();
      // The exact match matters for the labels here: a loose match on '作者' would also find '作者简介'
      // and be ambiguous.
      await dialog.getByLabel('作品名称', { exact: true }).fill(TITLE);
      await dialog.getByLabel('作者', { exact: true }).fill('王蒙');
      await dialog
        .locator('.el-select__wrapper', { has: page.getByRole('combobox', { name: '类别' }) })
        .click();
      // Restricted to visible options, because closed dropdowns can stay in the page with theirs.
      await page.locator('.el-select-dropdown__item:visible', { hasText: '山水' }).click();
      await dialog.getByLabel('高').fill('120');
      await dialog.getByLabel('宽').fill('56');
      await dialog.getByLabel('年代').fill('元');
      await dialog.getByLabel('作者简介').fill('元代画家，元四家之一。');
      const text = dialog.getByRole('textbox', { name: '作品介绍' });
      await text.click();
      await page.keyboard.type('层峦叠嶂，');
      // The button switches bold on for the next typed words and the second press switches it off,
      // so only '牛毛皴' is bold. The phone is later expected to show those words inside a strong
      // element.
      await dialog.getByRole('button', { name: '加粗' }).click();
      await page.keyboard.type('牛毛皴');
      await dialog.getByRole('button', { name: '加粗' }).click();
      await page.keyboard.type('细密如织。');
      await settledWithPictures(page);
      await shot(page, 'console-introduction-editor-desk');
      await dialog.getByRole('button', { name: '发布' }).click();
      await page.getByText('已发布，学生端即可看到').waitFor();
      await page.locator('.el-table__row', { hasText: TITLE }).waitFor();
      await settledWithPictures(page);
      await shot(page, 'console-introductions-desk');

      // The student: first of the list, the formatted text, a comment.
      const student = phone.page;
      // The new introduction must be the first entry, and the next step opens the first entry
      // relying on that.
      expect((await phoneIntroTitles(student))[0]).toContain(TITLE);
      await screenOf(student, 'introduce').locator('.intro-entry').first().click();
      const detail = screenOf(student, 'introduce-detail');
      await detail.locator('.intro-detail__name', { hasText: TITLE }).waitFor();
      await detail.locator('.vm-article strong', { hasText: '牛毛皴' }).waitFor();
      // The name shown to the student is that of the teacher account signed in to the console
      // above.
      await detail.getByText('作品介绍【介绍老师：王思远】').waitFor();
      // The button may carry a count, so the pattern takes '评论' alone as well as '评论 3', but no
      // longer label that merely contains the word.
      await detail.getByRole('button', { name: /^评论( \d+)?$/ }).click();
      await student.getByPlaceholder('说点什么呢...').fill(COMMENT);
      await student.getByText('发送', { exact: true }).click();
      await student.locator('.van-toast', { hasText: '发送成功' }).last().waitFor();
      // The work is new in this run, so the student's comment has to be the only one.
      await detail.getByText('共1条评论').waitFor();
      await phoneSettled(student);
      await shot(student, 'introduce-detail-from-console');

      // The teacher reads it in the console.
      const row = page.locator('.el-table__row', { hasText: TITLE });
      await row.getByRole('button', { name: '评论' }).click();
      const drawer = page.getByRole('dialog', { name: `《${TITLE}》的评论` });
      await drawer.getByText(COMMENT).waitFor();
      await settledWithPictures(page);
      await shot(page, 'console-introduction-comments-desk');
      await drawer.getByRole('button', { name: /关闭/ }).click();
      // The drawer must be gone before the row behind it can be clicked.
      await drawer.waitFor({ state: 'hidden' });

      // Withdrawn: gone from the phone's list on its next look.
      await row.getByRole('button', { name: '撤回' }).click();
      await page.getByRole('dialog', { name: '撤回作品介绍' }).getByRole('button', { name: '撤回' }).click();
      // Looks inside the message element, so the same words elsewhere on the page do not count as
      // the confirmation.
      await page.locator('.el-message', { hasText: '已撤回' }).waitFor();
      // The titles are joined so that one check covers every entry shown. The helper insists on a
      // listed entry, so other introductions must remain after the withdrawal.
      expect((await phoneIntroTitles(student)).join('\n')).not.toContain(TITLE);
      // Puts the shared phone back on its home screen for the tests that follow.
      await backHome(student);
    } finally {
      await desk.browser.close();
    }
  });

  it('the introductions screens at tablet size, and the types a platform admin keeps', async () => {
    const desk = await openDesk(`${app.url}/console/introductions`, TABLET);
    try {
      const { page } = desk;
      await signInToConsole(page, 'admin');
      await page.goto(`${app.url}/console/introductions`);
      await page.locator('.el-table__row').first().waitFor();
      await settledWithPictures(page);
      await shot(page, 'console-introductions-tablet');
      await page.locator('.el-table__row').first().getByRole('button', { name: '编辑' }).click();
      // Waits for the text editor itself, which can appear later than the dialog around it.
      await page
        .getByRole('dialog', { name: '编辑作品介绍' })
        .getByRole('textbox', { name: '作品介绍' })
        .waitFor();
      await settledWithPictures(page);
      await shot(page, 'console-introduction-editor-tablet');
      await page.getByRole('dialog', { name: '编辑作品介绍' }).getByRole('button', { name: '取消' }).click();
      await page.getByRole('dialog', { name: '编辑作品介绍' }).waitFor({ state: 'hidden' });
      const first = page.locator('.el-table__row').first();
      // Takes the title out of its brackets: a cell reading '《秋山图12》' with further lines below
      // gives '秋山图12'. The s flag lets the pattern run across line breaks, so those lines are
      // dropped too. The drawer's heading is then built from the result.
      const name = (await first.locator('td').nth(1).innerText()).replace(/^《(.*)》.*$/s, '$1');
      await first.getByRole('button', { name: '评论' }).click();
      const drawer = page.getByRole('dialog', { name: `《${name}》的评论` });
      // Relies on the first listed introduction having a comment already.
      await drawer.locator('.vc-comments__item').first().waitFor();
      await settledWithPictures(page);
      await shot(page, 'console-introduction-comments-tablet');
      await drawer.getByRole('button', { name: /关闭/ }).click();
      await drawer.waitFor({ state: 'hidden' });

      await page.goto(`${app.url}/console/intro-types`);
      await page.locator('.el-table__row', { hasText: '山水' }).waitFor();
      await settledWithPictures(page);
      await shot(page, 'console-intro-types-tablet');
      // The types page is pictured at both sizes without reloading, so the layout has to settle
      // again after the resize.
      await page.setViewportSize({ width: 1440, height: 900 });
      await settledWithPictures(page);
      await shot(page, 'console-intro-types-desk');
    } finally {
      await desk.browser.close();
    }
  });
});

describe('teachers from the console to the phone', () => {
  it('a school admin takes a teacher out of the ranking and the phone leaves them out', async () => {
    const desk = await openDesk(`${app.url}/console/teachers`);
    try {
      const { page } = desk;
      await signInToConsole(page, 'qinghe.admin');
      await page.goto(`${app.url}/console/teachers`);
      // The row is found by the teacher's name, which stays valid while its buttons and its
      // ranking state change.
      const row = page.locator('.el-table__row', { hasText: '李若兰' });
      await row.waitFor();
      await settledWithPictures(page);
      await shot(page, 'console-teachers-desk');
      await row.getByRole('button', { name: '作品' }).click();
      const drawer = page.getByRole('dialog', { name: '李若兰的作品' });
      await drawer.locator('.vc-works__item').first().waitFor();
      await settledWithPictures(page);
      await shot(page, 'console-teacher-works-desk');
      await drawer.getByRole('button', { name: /关闭/ }).click();
      await drawer.waitFor({ state: 'hidden' });
      await row.getByRole('button', { name: '编辑' }).click();
      // The portrait loads after the dialog opens; waiting for it keeps an empty frame out of the
      // picture.
      await page.getByRole('dialog', { name: '编辑教师资料' }).locator('.vc-picture img').waitFor();
      await settledWithPictures(page);
      await shot(page, 'console-teacher-profile-desk');
      await page.getByRole('dialog', { name: '编辑教师资料' }).getByRole('button', { name: '取消' }).click();

      await row.getByRole('button', { name: '移出排行榜' }).click();
      // The row's button and the dialog have the same name, but the confirm button is the shorter
      // '移出', looked up inside the dialog.
      await page.getByRole('dialog', { name: '移出排行榜' }).getByRole('button', { name: '移出' }).click();
      await page.locator('.el-message', { hasText: '已移出排行榜' }).waitFor();
      // The row itself must show the new state, which the message alone would not prove.
      await row.getByText('未上榜').waitFor();

      const student = phone.page;
      await backHome(student);
      // Reloads the phone's app so that the ranking is not answered from what it loaded before the
      // change.
      await student.reload();
      await student.locator('.home-heading__text', { hasText: '最受欢迎老师榜' }).click();
      const ranking = screenOf(student, 'teacher-list');
      await ranking.locator('.teacher-row').first().waitFor();
      const names = await ranking.locator('.teacher-row').allInnerTexts();
      expect(names.join('\n')).not.toContain('李若兰');
      // A named leader shows that the list has real entries, so the missing name above is not due
      // to an empty ranking.
      expect(names[0]).toContain('王思远');
      await backHome(student);

      // The console page is still open on the same list, so the tablet pictures show the teacher
      // already out of the ranking.
      await page.setViewportSize(TABLET);
      await settledWithPictures(page);
      await shot(page, 'console-teachers-tablet');
      await row.getByRole('button', { name: '编辑' }).click();
      await page.getByRole('dialog', { name: '编辑教师资料' }).locator('.vc-picture img').waitFor();
      await settledWithPictures(page);
      await shot(page, 'console-teacher-profile-tablet');
    } finally {
      await desk.browser.close();
    }
  });

  it('a teacher sees only their own profile', async () => {
    const desk = await openDesk(`${app.url}/console/teachers`);
    try {
      const { page } = desk;
      await signInToConsole(page, 'qinghe.teacher1');
      await page.goto(`${app.url}/console/teachers`);
      await page.locator('.el-table__row', { hasText: '王思远' }).waitFor();
      // The count is read once, which is enough because the wait above has seen the table filled.
      // One row, and that row the teacher's own, means that colleagues are left out.
      expect(await page.locator('.el-table__body .el-table__row').count()).toBe(1);
      await settledWithPictures(page);
      await shot(page, 'console-teachers-own-desk');
    } finally {
      await desk.browser.close();
    }
  });
});
