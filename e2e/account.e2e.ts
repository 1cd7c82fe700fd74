/*
 * Walks one student's account through the running app in a browser page: first registration, a
 * password change, signing out and in, and a new head picture. The app, the phone and its page are
 * opened once and shared, so the tests depend on their order: each starts on the screen, and with
 * the name, school and password, that the one before left behind. Most checks poll what the page
 * shows, and screenshots are taken once movement has ended. Codes are read from the server's
 * outbox file in its data directory.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPhone, shot, signIn, startApp, type Phone, type RunningApp } from './harness';

const STUDENT = '13800000002';
/**
 * Set by the password test and needed by the sign-in after it.
 */
const NEW_PASSWORD = 'Velmora2027';

let app: RunningApp;
let phone: Phone;
let fixtureDir: string;
let picture: string;

// The picture is one flat colour, so the last test can recognise it by its dominant colour even
// after cropping and encoding.
beforeAll(async () => {
  fixtureDir = mkdtempSync(path.join(tmpdir(), 'velmora-account-'));
  picture = path.join(fixtureDir, 'head.jpg');
  writeFileSync(
    picture,
    await sharp({ create: { width: 640, height: 480, channels: 3, background: '#2f6f8f' } })
      .jpeg()
      .toBuffer(),
  );
  app = await startApp();
  phone = await openPhone(app.url, { android: true });
});
// The optional calls let the clean-up run through when the set-up failed before the app or the
// phone existed.
afterAll(async () => {
  await phone?.browser.close();
  await app?.close();
  rmSync(fixtureDir, { recursive: true, force: true });
});

const top = (page: Page, screen: string) =>
  page.locator(`.vm-layer--top[data-screen="${screen}"]:visible`).last();
const toast = (page: Page, text: string) => page.locator('.van-toast:visible', { hasText: text });
const pickerOptions = (page: Page) => page.locator('.vm-picker__popup:visible .vm-picker__option');

/** The newest code the server wrote to its outbox for a phone. */
function outboxCode(phone: string): string {
  // Each line is split at tabs, with the phone in the second field and the code in the third. The
  // last matching line is the newest; without one the result is an empty string, which a polling
  // caller can simply try again.
  const lines = readFileSync(path.join(app.dataDir, 'sms-outbox.txt'), 'utf8').trim().split('\n');
  const mine = lines.map((l) => l.split('\t')).filter((f) => f[1] === phone);
  return mine[mine.length - 1]?.[2] ?? '';
}

/** Starts the app anew on the same phone, as a student who closed it and opens it again. */
async function relaunch(page: Page): Promise<void> {
  // Loading the address anew drops the page's memory but keeps its stored data, which is what the
  // automatic sign-in and the remembered login name are tested on.
  await page.goto(`${app.url}/?android=1`);
}

/** The reply to the next sign-in request. */
function signInReplies(page: Page): Promise<unknown> {
  // Call it before the action that signs in and await it afterwards; a reply that came before the
  // call is missed.
  return page
    .waitForResponse((r) => r.url().includes('appstuLogin.login.html'))
    .then((r) => r.json() as Promise<unknown>);
}

/** Waits until no transition or animation runs (a screen has slid in, a popup has opened). */
async function settled(page: Page): Promise<void> {
  // A cancelled animation rejects its promise, which counts as ended here. An endless one, such as
  // a spinner, would keep this waiting, so loading signs must be gone first.
  await page.evaluate(() =>
    Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))),
  );
}

/**
 * A null entry taps the name at the top of the panel instead of a menu entry. Either way it
 * returns only once the panel has closed, so that the panel no longer covers the screen behind it.
 */
async function openPanelEntry(page: Page, entry: string | null): Promise<void> {
  await page.locator('.vm-home-bar__head').click();
  await page.locator('.vm-panel.is-open').waitFor();
  if (entry === null) await page.locator('.vm-panel__name').click();
  else await page.locator('.vm-panel__entry', { hasText: entry }).click();
  await expect.poll(() => page.locator('.vm-panel.is-open').count()).toBe(0);
}

describe('account', () => {
  it('a new student completes name, school (found by searching) and grade, and enters the shell', async () => {
    const { page } = phone;
    await signIn(page, STUDENT);
    const screen = top(page, 'index_register_info');
    await screen.waitFor();
    await screen.getByPlaceholder('请填写姓名').fill('周子墨');
    // the first school and grade are chosen as soon as the lists arrive
    await expect
      .poll(() => screen.locator('.vm-picker .van-cell__value').allInnerTexts())
      .toEqual(['杭州市青禾中学', '小学五年级']);
    await settled(page);
    await shot(page, 'account-register');
    await screen.locator('.vm-picker', { hasText: '学校' }).click();
    // The full list is counted before searching, so the three names below are shown to come from
    // the filter and not from a list still loading.
    await expect.poll(() => pickerOptions(page).count()).toBe(25);
    await page.locator('.vm-picker__popup:visible .vm-picker__search input').fill('宁波');
    await expect
      .poll(() => pickerOptions(page).allInnerTexts())
      .toEqual(['宁波市青禾美术学校', '宁波市效实中学', '宁波艺术实验学校']);
    await settled(page);
    await shot(page, 'account-register-picker');
    await pickerOptions(page).filter({ hasText: '宁波市效实中学' }).click();
    await expect.poll(() => page.locator('.vm-picker__popup:visible').count()).toBe(0);
    // the back key closes an open list and nothing else (the form itself has no way back)
    await screen.locator('.vm-picker', { hasText: '年级' }).click();
    await pickerOptions(page).first().waitFor();
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('.vm-picker__popup:visible').count()).toBe(0);
    // With no list open this second press has nothing to close, and the form must still be there.
    await page.keyboard.press('Escape');
    await screen.waitFor();
    await screen.locator('.vm-picker', { hasText: '年级' }).click();
    await pickerOptions(page).filter({ hasText: '高一' }).click();
    await expect
      .poll(() => screen.locator('.vm-picker .van-cell__value').allInnerTexts())
      .toEqual(['宁波市效实中学', '高一']);
    await screen.getByRole('button', { name: '保存' }).click();
    await page.getByText('首页', { exact: true }).first().waitFor();
    await page.locator('.vm-home-bar__head').click();
    await expect.poll(() => page.locator('.vm-panel__name-text').innerText()).toBe('周子墨');
    // Closes the panel again, because the next test begins by tapping the head picture behind it.
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('.vm-panel.is-open').count()).toBe(0);
  });

  it('changes the password with the code from the outbox', async () => {
    const { page } = phone;
    await openPanelEntry(page, '设置');
    const settings = top(page, 'my-setting');
    await settings.waitFor();
    expect(await settings.locator('.van-cell__title').allInnerTexts()).toEqual([
      '修改密码',
      '关于我们',
      '清除缓存',
    ]);
    // The size is polled until it reads as a number with one decimal, such as 1.5MB.
    await expect
      .poll(() => settings.locator('.vm-setting__cache .van-cell__value').innerText())
      .toMatch(/^\d+\.\dMB$/);
    await settled(page);
    await shot(page, 'account-settings');
    await settings.getByText('修改密码').click();
    const password = top(page, 'main-forget-password');
    await password.waitFor();
    await expect.poll(() => password.getByPlaceholder('手机号').inputValue()).toBe(STUDENT);
    await password.getByRole('button', { name: '发送验证码' }).click();
    // Matches 50 to 59 seconds, so the countdown may have lost a few seconds by the time it is
    // seen.
    await password.getByRole('button', { name: /^请等待5\ds$/ }).waitFor();
    // Waits for the code to be in the file before it is read again for the form.
    await expect.poll(() => outboxCode(STUDENT)).toMatch(/^\d{6}$/);
    await password.getByPlaceholder('手机验证码').fill(outboxCode(STUDENT));
    await password.getByPlaceholder('密码').fill(NEW_PASSWORD);
    await settled(page);
    await shot(page, 'account-password-countdown');
    await password.getByRole('button', { name: '保存' }).click();
    await toast(page, '修改成功').waitFor();
    await top(page, 'my-setting').waitFor();

    // The next launch signs in by itself with the new password.
    const replies = signInReplies(page);
    await relaunch(page);
    await page.getByText('首页', { exact: true }).first().waitFor();
    expect(await replies).toMatchObject({ hasUser: 1 });
    // Leaves the settings open, where the next test finds the sign-out button.
    await openPanelEntry(page, '设置');
    await top(page, 'my-setting').waitFor();
  });

  it('signs out to the sign-in form without signing in again, and signs in with the new password', async () => {
    const { page } = phone;
    const logins: string[] = [];
    // Stays attached across the relaunch below, so the one list covers both waits and the final
    // sign-in.
    page.on('request', (r) => {
      if (r.url().includes('appstuLogin.login.html')) logins.push(r.url());
    });
    await top(page, 'my-setting').getByRole('button', { name: '退出登录' }).click();
    const loginName = page.getByPlaceholder('手机号');
    await expect.poll(() => loginName.inputValue()).toBe(STUDENT);
    // the automatic sign-in would start 300 ms after the form is filled
    const filledAt = await page.evaluate(() => performance.now());
    // A full second by the page's own clock, well past the 300 ms, so an automatic sign-in would
    // have shown up in the list.
    await page.waitForFunction((t) => performance.now() > t + 1000, filledAt);
    expect(logins).toEqual([]);
    // The password is forgotten, the login name stays.
    expect(await page.getByPlaceholder('密码').inputValue()).toBe('');

    // A cold start on the same phone waits on the form as well.
    await relaunch(page);
    await page.getByPlaceholder('手机号').waitFor();
    await expect.poll(() => loginName.inputValue()).toBe(STUDENT);
    const shownAt = await page.evaluate(() => performance.now());
    await page.waitForFunction((t) => performance.now() > t + 1000, shownAt);
    expect(await page.getByPlaceholder('密码').inputValue()).toBe('');
    expect(logins).toEqual([]);
    await settled(page);
    await shot(page, 'account-relaunch-after-sign-out');

    await page.getByPlaceholder('密码').fill(NEW_PASSWORD);
    await page.getByRole('button', { name: '登录' }).click();
    await page.getByText('首页', { exact: true }).first().waitFor();
    // Exactly the one request from the button; the filled form did not start another by itself.
    expect(logins).toHaveLength(1);
  });

  it('changes the head picture, seen in the side panel after the next screen opening', async () => {
    const { page } = phone;
    await page.locator('.vm-home-bar__head').click();
    const before = await page.locator('.vm-panel .vm-head__img').getAttribute('src');
    // The old picture is fetched now, while its address surely still serves it, and kept for the
    // comparison at the end.
    const oldBytes = await (await page.request.get(String(before))).body();
    await page.locator('.vm-panel__name').click();
    const info = top(page, 'my-information');
    await info.waitFor();
    await expect.poll(() => info.locator('.van-cell__value').nth(1).innerText()).toBe(STUDENT);
    await expect.poll(() => info.getByPlaceholder('请输入姓名').inputValue()).toBe('周子墨');
    await expect
      .poll(() => info.locator('.vm-picker .van-cell__value').allInnerTexts())
      .toEqual(['宁波市效实中学', '高一']);
    // Loading signs spin without end, so they have to be gone before settled can finish.
    await expect
      .poll(() => page.locator('.van-loading:visible, .van-toast--loading:visible').count())
      .toBe(0);
    await settled(page);
    await shot(page, 'account-information');

    // this screen's pickers carry "取消" on their search bar, which closes the list unchanged
    await info.locator('.vm-picker', { hasText: '学校' }).click();
    const cancel = page.locator('.vm-picker__popup:visible .van-search__action');
    await cancel.waitFor();
    expect(await cancel.innerText()).toBe('取消');
    await settled(page);
    await shot(page, 'account-information-picker');
    await cancel.click();
    await expect.poll(() => page.locator('.vm-picker__popup:visible').count()).toBe(0);
    expect(await info.locator('.vm-picker .van-cell__value').first().innerText()).toBe('宁波市效实中学');

    await info.locator('.vm-info__head').click();
    const items = page.locator('.works-create-sheet .van-action-sheet__item:visible');
    await items.first().waitFor();
    expect(await items.allInnerTexts()).toEqual(['拍照', '从相册中选择']);
    // The wait is set up before the tap, because the chooser event fires once and would otherwise
    // be missed.
    const chooser = page.waitForEvent('filechooser');
    await items.filter({ hasText: '从相册中选择' }).click();
    await (await chooser).setFiles(picture);
    await page.locator('.crop-step__done').click();
    // A blob address means the cropped picture is shown from the page's own memory, before it is
    // saved.
    await expect
      .poll(() => info.locator('.vm-info__head .vm-head__img').getAttribute('src'))
      .toMatch(/^blob:/);
    await info.getByRole('button', { name: '保存' }).click();
    await toast(page, '修改成功').waitFor();
    await top(page, 'main').waitFor();

    // going back initialises no screen: the panel still shows the old address until the next opening
    await openPanelEntry(page, '设置');
    await top(page, 'my-setting').waitFor();
    await page.keyboard.press('Escape');
    await top(page, 'main').waitFor();
    await page.locator('.vm-home-bar__head').click();
    const after = page.locator('.vm-panel .vm-head__img');
    // Polled, because the panel may be drawn with the old address first.
    await expect.poll(() => after.getAttribute('src')).not.toBe(before);
    const shown = await (await page.request.get(String(await after.getAttribute('src')))).body();
    // Compares dominant colours rather than bytes: the same picture encoded again would differ in
    // bytes, while a changed colour shows that the new picture is really served.
    expect((await sharp(shown).stats()).dominant).not.toEqual((await sharp(oldBytes).stats()).dominant);
  });
});
