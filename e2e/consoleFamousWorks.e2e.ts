/**
 * Famous works and the art-history catalog across both applications: a famous work withdrawn in the
 * console gives the student who opens it from a list shown before the withdrawn notice and then
 * leaves the gallery; a chapter moved in the console is where the student's next catalog shows it.
 * The console's screens are pictured at 1440×900 and 1024×768 when SHOTS_DIR is set.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { journey, openDesk, shot, TABLET } from './harness';
import { drawnPicture, settledWithPictures, signInToConsole } from './consoleSteps';

/**
 * The tests below share this app and phone, so what one test changes is there for the next. Each
 * also has to leave the phone on a screen from which the next can reach the tab bar.
 */
const { app, phone } = journey();

/**
 * Takes the last match, so that when a screen is in the page more than once the later layer is the
 * one read.
 */
const screen = (page: Page, id: string) => page.locator(`.vm-layer[data-screen="${id}"]`).last();
const pane = (scope: Locator, key: string) => scope.locator(`[data-pane="${key}"]`);
/**
 * Reads the tiles present at that moment without waiting and gives an empty list when there are
 * none, so the caller has to wait for a tile first.
 */
const tileIds = (scope: Locator) =>
  scope.locator('.gallery-grid__item').evaluateAll((els) => els.map((e) => e.getAttribute('data-id')));

/** Pictures of the page at the desk's size and at a tablet's. */
async function shotsOf(page: Page, name: string): Promise<void> {
  // Pictures are awaited again after the resize, since the new layout may load or move them. The
  // width and height set at the end put the page back to desk size, which the steps after each
  // call go on using.
  await settledWithPictures(page);
  await shot(page, `${name}-desk`);
  await page.setViewportSize(TABLET);
  await settledWithPictures(page);
  await shot(page, `${name}-tablet`);
  await page.setViewportSize({ width: 1440, height: 900 });
}

describe('famous works in the console', () => {
  it('a withdrawn famous work gives the student who opens it the withdrawn notice and leaves the gallery', async () => {
    const { page } = phone;
    await page.locator('.vm-tabbar__gallery').click();
    const gallery = screen(page, 'mainGallery');
    const famous = pane(gallery, 'famous');
    // A locator is looked up anew at each use, so this means whichever tile is first at that time.
    // The id and title are therefore read now, while the work is still listed.
    const tile = famous.locator('.gallery-grid__item').first();
    await tile.waitFor();
    const id = await tile.getAttribute('data-id');
    // The caption joins title and author with a hyphen, so a caption such as '新藏12-周怀素' yields
    // '新藏12'. A title with a hyphen of its own would be cut at the first one.
    const title = (await tile.locator('.vm-tile__caption').innerText()).split('-')[0].trim();
    // An empty title would make the search and the row filter below match whatever work comes
    // first.
    expect(title).not.toBe('');

    const desk = await openDesk(`${app.url}/console/famous-works`);
    try {
      await signInToConsole(desk.page);
      await desk.page.goto(`${app.url}/console/famous-works`);
      await desk.page.locator('.el-table__row').first().waitFor();
      await shotsOf(desk.page, 'console-famous-works');
      await desk.page.getByLabel('搜索作品名称或作者').fill(title);
      const row = desk.page.locator('.el-table__row', { hasText: title }).first();
      await row.waitFor();
      // One remaining row shows that the search has been applied and that the title is unique, so
      // the buttons pressed next belong to the work seen on the phone.
      await expect.poll(() => desk.page.locator('.el-table__row').count()).toBe(1);
      await row.getByRole('button', { name: '编辑' }).click();
      const dialog = desk.page.getByRole('dialog', { name: '编辑名家作品' });
      await dialog.waitFor();
      // The form may be filled after the dialog appears, so the value is polled instead of read
      // once.
      await expect.poll(() => dialog.getByLabel('作品名称').inputValue()).toBe(title);
      await shotsOf(desk.page, 'console-famous-edit');
      await dialog.getByRole('button', { name: '取消' }).click();
      // Waits for the dialog to go, so that it does not cover the row's withdraw button.
      await dialog.waitFor({ state: 'hidden' });

      await row.getByRole('button', { name: '下架' }).click();
      const ask = desk.page.getByRole('dialog', { name: '下架名家作品' });
      await ask.waitFor();
      await settledWithPictures(desk.page);
      await shot(desk.page, 'console-famous-withdraw-desk');
      await ask.getByRole('button', { name: '下架' }).click();
      await desk.page.getByText('已下架', { exact: true }).first().waitFor();
      // The row is found by title, so the same locator still points at the work after its buttons
      // change. The offer to show it again confirms the new state in the table itself, besides the
      // message.
      await expect.poll(() => row.getByRole('button', { name: '重新展示' }).isVisible()).toBe(true);

      await desk.page.goto(`${app.url}/console/artists`);
      await desk.page.locator('.el-table__row').first().waitFor();
      await shotsOf(desk.page, 'console-artists');
      await desk.page.locator('.el-table__row').first().getByRole('button', { name: '编辑' }).click();
      const artistDialog = desk.page.getByRole('dialog', { name: '编辑名家' });
      await artistDialog.waitFor();
      await shotsOf(desk.page, 'console-artist-edit');
      await artistDialog.getByRole('button', { name: '取消' }).click();
    } finally {
      await desk.browser.close();
    }

    // The tile still on the phone, from the list shown before: the notice, then back to the gallery.
    await tile.click();
    await page.getByText('作品已经下架，请查看其它的！').waitFor();
    // The detail screen has to close by itself after the notice: nothing is clicked here, and the
    // poll gives it up to eight seconds.
    await expect.poll(() => screen(page, 'works-famous-detail').count(), { timeout: 8000 }).toBe(0);
    await expect.poll(() => page.locator('.vm-tabbar').isVisible()).toBe(true);

    // The gallery's next request leaves it out.
    await page.reload();
    await page.locator('.vm-tabbar__gallery').waitFor({ timeout: 15_000 });
    await page.locator('.vm-tabbar__gallery').click();
    // tileIds does not wait, and an empty gallery would pass the check below without proving
    // anything, so a first tile must be there.
    await famous.locator('.gallery-grid__item').first().waitFor();
    expect(await tileIds(famous)).not.toContain(id);
  });

  it('a new calligraphy work with its uploaded picture is first in the student’s calligraphy channel', async () => {
    const { page } = phone;
    // The suffix makes the name new for this run, so the row in the console and the tile on the
    // phone can be told from older works.
    const name = `新藏${Date.now() % 10000}`;
    const dir = mkdtempSync(path.join(tmpdir(), 'velmora-famous-fixture-'));
    const file = path.join(dir, 'scroll.png');
    writeFileSync(
      file,
      await drawnPicture({ width: 480, height: 640, background: '#efe5cf', format: 'png' }),
    );
    const desk = await openDesk(`${app.url}/console/famous-works`);
    try {
      await signInToConsole(desk.page);
      await desk.page.goto(`${app.url}/console/famous-works`);
      await desk.page.getByRole('button', { name: '新建作品' }).click();
      const dialog = desk.page.getByRole('dialog', { name: '新建名家作品' });
      await dialog.waitFor();
      await dialog.getByLabel('选择作品图片').setInputFiles(file);
      await dialog.getByRole('img', { name: '作品图片' }).waitFor();
      await dialog.getByLabel('作品名称').fill(name);
      await dialog.getByLabel('作者').click();
      // Typing narrows the author list, and the option is then picked from the page, not the
      // dialog, because the dropdown may be rendered outside it.
      await dialog.getByLabel('作者').fill('周怀素');
      await desk.page.getByRole('option', { name: '周怀素' }).click();
      // The click goes to the visible button around the radio input, and the next line checks that
      // the input itself became checked.
      await dialog.locator('.el-radio-button', { hasText: '书法' }).click();
      await expect.poll(() => dialog.getByRole('radio', { name: '书法' }).isChecked()).toBe(true);
      await dialog.getByLabel('年代').fill('明');
      await shotsOf(desk.page, 'console-famous-new');
      await dialog.getByRole('button', { name: '保存' }).click();
      await desk.page.getByText('已保存').waitFor();
      // Name and category must stand in the same row, which shows that the chosen channel was
      // saved with the work.
      await desk.page.locator('.el-table__row', { hasText: name }).filter({ hasText: '书法' }).waitFor();
    } finally {
      await desk.browser.close();
      // The picture file has to exist until the upload is done, so the folder is removed at the
      // end, also when a step above fails.
      rmSync(dir, { recursive: true, force: true });
    }

    await page.locator('.vm-tabbar__item', { hasText: '首页' }).click();
    await page.getByRole('button', { name: '书法世界' }).click();
    const channel = screen(page, 'calligraphy');
    const first = pane(channel, 'famous').locator('.gallery-grid__item').first();
    // The caption is name, hyphen, author. Polling covers the time in which the channel still
    // loads its first tile.
    await expect
      .poll(() => first.locator('.vm-tile__caption').innerText(), { timeout: 10_000 })
      .toBe(`${name}-周怀素`);
    // naturalWidth stays 0 until the browser has decoded an image, so a value above 0 shows that
    // the uploaded picture really arrives on the phone.
    await expect
      .poll(() => first.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBeGreaterThan(0);
    // Leaves the channel so that the next test finds the tab bar again.
    await channel.getByRole('button', { name: '返回' }).click();
  });

  it('a chapter moved in the console is where the student’s next catalog shows it', async () => {
    const { page } = phone;
    const desk = await openDesk(`${app.url}/console/history`);
    try {
      await signInToConsole(desk.page);
      await desk.page.goto(`${app.url}/console/history`);
      const tree = desk.page.getByRole('tree', { name: '世界美术的章节' });
      const rows = tree.locator('.vc-history__title');
      await rows.first().waitFor();
      const before = await rows.allInnerTexts();
      // Moving a chapter down needs a second one to change places with.
      expect(before.length).toBeGreaterThan(1);
      await shotsOf(desk.page, 'console-history');

      await tree.getByRole('treeitem').first().getByRole('button', { name: '下移' }).click();
      await desk.page.getByText('顺序已保存').waitFor();
      // Moving the first chapter down swaps the first two: A, B, C becomes B, A, C.
      const shifted = [before[1], before[0], ...before.slice(2)];
      await expect.poll(() => rows.allInnerTexts()).toEqual(shifted);
      // dragged: the last chapter onto the upper part of the first row goes before it
      const first = tree.locator('.el-tree-node__content').first();
      // The box gives the width for a drop point in the middle of the row. Four pixels below its
      // top edge the tree takes the drop as "before this row", whereas further down it could mean
      // inside it.
      const box = (await first.boundingBox())!;
      await tree
        .locator('.el-tree-node__content')
        .last()
        .dragTo(first, { targetPosition: { x: box.width / 2, y: 4 } });
      // The last chapter goes to the front and the others shift by one: B, A, C becomes C, B, A.
      // This is the order the phone is compared with at the end.
      const moved = [shifted.at(-1)!, ...shifted.slice(0, -1)];
      await expect.poll(() => rows.allInnerTexts()).toEqual(moved);
      // Counts the messages instead of waiting for one, because the message of the first move may
      // still be showing and two matches would make a plain wait fail.
      await expect.poll(() => desk.page.getByText('顺序已保存').count()).toBeGreaterThan(0);

      // The chapter is found by its title, since its position has changed with the two moves.
      await tree
        .getByRole('treeitem')
        .filter({ hasText: before[1] })
        .getByRole('link', { name: '编辑内容' })
        .click();
      await desk.page.getByRole('tree', { name: '节与小节' }).waitFor();
      await desk.page
        .getByRole('tree', { name: '节与小节' })
        .getByRole('treeitem')
        .first()
        .locator('.vc-chapter__title')
        .first()
        .click();
      // The button for saving representative works appears once a section is selected, so it marks
      // the right moment for the picture.
      await desk.page.getByRole('button', { name: '保存代表作品' }).waitFor();
      await shotsOf(desk.page, 'console-history-chapter');
      await desk.page
        .getByRole('tree', { name: '节与小节' })
        .getByRole('treeitem')
        .first()
        .getByRole('button', { name: '编辑' })
        .first()
        .click();
      const sectionDialog = desk.page.getByRole('dialog', { name: '编辑节' });
      await sectionDialog.waitFor();
      await shotsOf(desk.page, 'console-history-section');
      await sectionDialog.getByRole('button', { name: '取消' }).click();
      // Cancelled, so the section stays as it was and the pictures leave no change behind.
      await sectionDialog.waitFor({ state: 'hidden' });

      // The student's catalog, opened afresh from the home screen.
      await page.locator('.vm-tabbar__item', { hasText: '首页' }).click();
      await page.getByRole('button', { name: '美术史' }).click();
      const catalog = screen(page, 'history-catalog');
      await catalog.locator('.chapter').first().waitFor();
      // The visible titles must equal the order in the console exactly, so a missing or extra
      // chapter fails as well as a wrong position.
      await expect.poll(() => catalog.locator('.chapter:visible').allInnerTexts()).toEqual(moved);
    } finally {
      await desk.browser.close();
    }
  });
});
