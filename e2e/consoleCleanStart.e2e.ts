/*
 * Sets up a school from an empty data directory, using three browsers one after another: the first
 * admin, the school's own admin and an imported student. Each part hands the next what it needs to
 * sign in: the command line prints the first password, the account form shows the second, and the
 * student's comes from the downloaded list. The parts cannot run alone or in another order, which
 * is why they form one long test. The helpers above it work on whichever dialog is visible last
 * and wait for the screen to settle between steps.
 */
import { readFileSync, rmSync, writeFileSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import ExcelJS from 'exceljs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runStaffCommand } from '../server/staffCli';
import { DESK, openDesk, openPhone, shot, signIn, startApp, TABLET, type RunningApp } from './harness';
import { settled } from './consoleSteps';

/**
 * The only school and the only grade this run creates. The imported rows leave both columns empty,
 * and the phone's profile form is later expected to show exactly these two.
 */
const SCHOOL = '晨光中学';
const GRADE = '初一';

/** Signs in on the console's sign-in screen. */
async function consoleSignIn(page: Page, loginName: string, password: string): Promise<void> {
  // Returns without waiting for a result, because the screen that follows depends on the account.
  // A first sign-in leads to the password step, which `changeFirstPassword` waits for.
  await page.getByLabel('登录名').fill(loginName);
  await page.getByLabel('密码', { exact: true }).fill(password);
  await page.getByRole('button', { name: '登录' }).click();
}

/** Changes the one-time password on the step the first sign-in leads to, and waits for the frame. */
async function changeFirstPassword(page: Page, password: string): Promise<void> {
  await page.getByText('请设置新密码后继续').waitFor();
  // The exact match is needed: "新密码" is also part of the label "再次输入新密码", and a loose lookup would
  // find both fields and fail.
  await page.getByLabel('新密码', { exact: true }).fill(password);
  await page.getByLabel('再次输入新密码').fill(password);
  await page.getByRole('button', { name: '修改密码并进入' }).click();
  await page.getByRole('button', { name: '退出登录' }).waitFor();
}

/** The dialog shown on the page (the kit keeps closed ones in the page, hidden). */
const dialog = (page: Page) => page.locator('.el-dialog:visible').last();

/** Opens a screen from the side menu. */
async function openMenu(page: Page, group: string | null, entry: string): Promise<void> {
  const menu = page.getByRole('navigation', { name: '主菜单' });
  // Anchored at both ends so that an entry is matched by its whole name, not by another that
  // merely contains it. Blanks around the text in the menu's markup are allowed.
  const item = menu.locator('.el-menu-item', { hasText: new RegExp(`^\\s*${entry}\\s*$`) });
  // The group's title is pressed only while the entry is hidden, since pressing an open group
  // would fold it up again. Entries outside a group pass `null`.
  if (group && !(await item.isVisible())) {
    await menu.locator('.el-sub-menu__title', { hasText: group }).click();
    await settled(page);
  }
  await item.click();
  await page.locator('.vc-page__head h2', { hasText: entry }).waitFor();
  // The heading can appear before the rows do, so the screen counts as open only when nothing on
  // it is marked busy.
  await expect.poll(() => page.locator('[aria-busy="true"]').count()).toBe(0);
}

/** Picks an option of a kit select that is open below a form item. */
async function pick(page: Page, formItem: string, option: string): Promise<void> {
  // The select is found inside the dialog by its form item, but its options on the page as a
  // whole, where `:visible` narrows them to the list just opened.
  await dialog(page).locator('.el-form-item', { hasText: formItem }).locator('.el-select').click();
  await page.locator('.el-select-dropdown__item:visible', { hasText: option }).click();
}

/** Saves the open dialog, takes the one-time password it shows and closes that. */
async function savedPassword(page: Page): Promise<string> {
  // The dialog with the password is still open on return, so a caller can take its picture first.
  // The caller then has to press "我已记下" before doing anything else.
  await dialog(page).getByRole('button', { name: '保存' }).click();
  const shown = page.getByTestId('one-time-password');
  await shown.waitFor();
  const password = (await shown.innerText()).trim();
  await settled(page);
  return password;
}

/** A spreadsheet of students as a school fills it in: phone, name, school and grade left empty. */
async function spreadsheet(dir: string, name: string, rows: (string | number)[][]): Promise<string> {
  // The heading has five columns while a row may have fewer values; the cells it does not give
  // stay empty.
  const book = new ExcelJS.Workbook();
  const sheet = book.addWorksheet('学生');
  sheet.addRow(['手机号', '姓名', '学校', '年级', '画室']);
  for (const row of rows) sheet.addRow(row);
  const file = path.join(dir, name);
  writeFileSync(file, Buffer.from(await book.xlsx.writeBuffer()));
  return file;
}

/**
 * Numbers run from 13712340000 (新同学1) to 13712340049 (新同学50). The padding to four digits keeps
 * each at eleven digits, and none meets a number in `BAD_ROWS`.
 */
const GOOD_ROWS = Array.from({ length: 50 }, (_, i) => [
  `1371234${String(i).padStart(4, '0')}`,
  `新同学${i + 1}`,
]);
/**
 * One fault to a row: a number of seven digits, a grade that was never created, and an empty name.
 * The import's report is expected to count exactly these three.
 */
const BAD_ROWS = [
  ['1371234', '号码太短'],
  ['13712348888', '年级不对', '', '九年级'],
  ['13712349999', ''],
];

describe('a school starts clean and runs everything from the console', () => {
  let app: RunningApp;
  let files: string;
  beforeAll(async () => {
    app = await startApp({ clean: true });
    files = mkdtempSync(path.join(tmpdir(), 'velmora-sheets-'));
  });
  afterAll(async () => {
    await app.close();
    rmSync(files, { recursive: true, force: true });
  });

  // The long limit covers three browsers and an import inside a single test, which cannot be split
  // because each part lives on what the one before it made.
  it(
    'the first admin sets up the school, its admin imports the students, and a student signs in',
    { timeout: 240_000 },
    async () => {
      // The command works on the running app's own data directory, so the account exists for the
      // sign-in below. The one-time password is the last line it prints.
      const lines = await runStaffCommand(['create-admin', 'founder'], { DATA_DIR: app.dataDir });
      const firstPassword = lines[lines.length - 1];

      // the first platform admin: one-time password, then their own
      const desk = await openDesk(`${app.url}/console/`);
      const { page } = desk;
      // Kept outside the `try` because the school admin signs in from another browser, after this
      // one has closed.
      let schoolAdminPassword: string | undefined;
      try {
        await consoleSignIn(page, 'founder', firstPassword);
        await settled(page);
        await shot(page, 'console-first-password');
        await changeFirstPassword(page, 'founder-own-pass');

        await openMenu(page, '学校', '学校');
        await page.getByText('还没有学校').waitFor();
        await page.getByRole('button', { name: '新建学校' }).click();
        await dialog(page).getByLabel('学校名称').fill(SCHOOL);
        await settled(page);
        await shot(page, 'console-school-form');
        await dialog(page).getByRole('button', { name: '保存' }).click();
        await page.locator('.el-table__row', { hasText: SCHOOL }).waitFor();

        await openMenu(page, '学校', '年级');
        await page.getByRole('button', { name: '新建年级' }).click();
        // a name over the limit is refused before it leaves, and a blank one by the server next to its field
        await dialog(page).getByRole('button', { name: '保存' }).click();
        // Saving with the name left empty must show an error at the field and keep the dialog
        // open, as the name is then filled into the same form.
        await dialog(page).locator('.el-form-item__error').first().waitFor();
        await dialog(page).getByLabel('年级名称').fill(GRADE);
        await dialog(page).getByRole('button', { name: '保存' }).click();
        await page.locator('.el-table__row', { hasText: GRADE }).waitFor();

        await openMenu(page, '人员', '教职工');
        await page.getByRole('button', { name: '新建账号' }).click();
        await dialog(page).getByLabel('登录名').fill('chenguang.admin');
        await dialog(page).getByLabel('姓名').fill('晨光管理员');
        await dialog(page).getByText('学校管理员', { exact: true }).click();
        await pick(page, '学校', SCHOOL);
        schoolAdminPassword = await savedPassword(page);
        await shot(page, 'console-one-time-password');
        await page.getByRole('button', { name: '我已记下' }).click();

        await page.getByRole('button', { name: '新建账号' }).click();
        await dialog(page).getByLabel('登录名').fill('chenguang.t1');
        await dialog(page).getByLabel('姓名').fill('李老师');
        await dialog(page).getByText('教师', { exact: true }).click();
        await pick(page, '学校', SCHOOL);
        // The teacher's password is dropped on purpose: this account is made for the staff list
        // and the audit log, and nobody signs in with it.
        await savedPassword(page);
        await page.getByRole('button', { name: '我已记下' }).click();
        // Three accounts: the founder from the command line, the school admin and the teacher.
        await expect.poll(() => page.locator('.el-table__row').count()).toBe(3);

        // every change is in the audit log: the first admin made on the command line, their password,
        // the school, the grade and the two accounts
        await openMenu(page, null, '审计日志');
        await expect.poll(() => page.locator('.el-table__row').count()).toBe(6);
        await page.locator('.el-table__expand-icon').first().click();
        await page.getByText('修改后').first().waitFor();
        await settled(page);
        await shot(page, 'console-audit-entries');

        await page.getByRole('button', { name: '退出登录' }).click();
        await page.getByRole('button', { name: '登录' }).waitFor();
      } finally {
        await desk.browser.close();
      }

      // the school admin imports the school's students
      const schoolDesk = await openDesk(`${app.url}/console/`);
      let student: { phone: string; password: string } | undefined;
      try {
        const p = schoolDesk.page;
        await consoleSignIn(p, 'chenguang.admin', schoolAdminPassword ?? '');
        await changeFirstPassword(p, 'chenguang-own-pass');
        // a school admin's menu: no schools or grades, their own school's people and galleries
        const menu = p.getByRole('navigation', { name: '主菜单' });
        await expect.poll(() => menu.getByText('年级', { exact: true }).count()).toBe(0);
        await openMenu(p, '人员', '学生');
        await p.getByText('还没有学生账号').waitFor();

        await p.getByRole('button', { name: '导入' }).click();
        // All 53 rows go in together, 50 good and 3 faulty. The table lists the faulty ones alone,
        // and the button counts all 53 but stays disabled, so a single fault holds back the good
        // rows too.
        const withFaults = await spreadsheet(files, '学生名单.xlsx', [...GOOD_ROWS, ...BAD_ROWS]);
        await dialog(p).locator('input[type=file]').setInputFiles(withFaults);
        await dialog(p).getByText('3 行有错误').waitFor();
        await expect.poll(() => dialog(p).locator('.el-table__row').count()).toBe(3);
        await expect(dialog(p).getByRole('button', { name: '导入 53 名学生' }).isDisabled()).resolves.toBe(
          true,
        );
        await settled(p);
        await shot(p, 'console-import-faults');
        await p.setViewportSize(TABLET);
        await settled(p);
        await shot(p, 'console-import-faults-tablet');
        await p.setViewportSize(DESK);

        const fixed = await spreadsheet(files, '学生名单（改正）.xlsx', GOOD_ROWS);
        // The corrected file is chosen in the same dialog, which must drop the earlier report
        // before it accepts the new rows.
        await dialog(p).getByRole('button', { name: '重新选择文件' }).click();
        await dialog(p).locator('input[type=file]').setInputFiles(fixed);
        await dialog(p).getByText('没有错误，可以导入').waitFor();
        await dialog(p).getByRole('button', { name: '导入 50 名学生' }).click();
        await dialog(p).getByText('已导入 50 名学生').waitFor();
        await settled(p);
        await shot(p, 'console-import-done');
        // The wait for the download starts together with the click. Awaiting it only after the
        // click could miss a download that begins at once.
        const [download] = await Promise.all([
          p.waitForEvent('download'),
          dialog(p).getByRole('link', { name: '下载账号和密码' }).click(),
        ]);
        // The byte order mark and the final line break are taken off before splitting, so 51 lines
        // means one heading and 50 students.
        const csv = readFileSync(await download.path(), 'utf8')
          .replace(/^\uFEFF/, '')
          .trim()
          .split(/\r\n/);
        expect(csv).toHaveLength(51);
        const [phone, password] = csv[1].split(',');
        student = { phone, password };
        await dialog(p).getByRole('button', { name: '关闭', exact: true }).click();
        await expect.poll(() => p.locator('.el-pagination__total').innerText()).toBe('共 50 条');
        // the list exports as a spreadsheet of its rows
        const [exported] = await Promise.all([
          p.waitForEvent('download'),
          p.getByRole('link', { name: '导出' }).click(),
        ]);
        const sheet = new ExcelJS.Workbook();
        const bytes = readFileSync(await exported.path());
        // A Node buffer can be a window onto a larger block of memory. The slice hands the reader
        // exactly the file's own bytes, not the whole block.
        await sheet.xlsx.load(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength));
        // Again a heading and 50 rows, so the export holds the whole list and not just the page on
        // screen.
        expect(sheet.worksheets[0].rowCount).toBe(51);
        await settled(p);
        await shot(p, 'console-students-imported');
      } finally {
        await schoolDesk.browser.close();
      }

      // one imported student signs in on the phone and completes the profile
      const phone = await openPhone(app.url);
      try {
        await signIn(phone.page, student?.phone ?? '', student?.password);
        const form = phone.page.locator('.vm-layer--top[data-screen="index_register_info"]:visible').last();
        await form.waitFor();
        // The import left school and grade empty, yet both pickers must already show the only ones
        // there are. Polling allows for values that arrive after the form does.
        await expect
          .poll(() => form.locator('.vm-picker .van-cell__value').allInnerTexts())
          .toEqual([SCHOOL, GRADE]);
        await form.getByPlaceholder('请填写姓名').fill('新同学1');
        await shot(phone.page, 'console-journey-student-profile');
        await form.getByRole('button', { name: '保存' }).click();
        // Reaching the home screen shows that the profile was accepted, which completes the way
        // from an empty start to a working student account.
        await phone.page.getByText('首页', { exact: true }).first().waitFor();
      } finally {
        await phone.browser.close();
      }
    },
  );
});
