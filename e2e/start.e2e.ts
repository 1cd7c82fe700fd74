import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPhone, shot, signIn, startApp, type Phone, type RunningApp } from './harness';

let app: RunningApp;
beforeAll(async () => {
  app = await startApp();
});
afterAll(async () => {
  await app?.close();
});

describe('start-up and sign-in', () => {
  let phone: Phone;
  afterAll(async () => {
    await phone?.browser.close();
  });

  it('first launch shows the guide; its button opens the sign-in form at once', async () => {
    phone = await openPhone(app.url);
    const { page } = phone;
    await page.getByText('立即体验').waitFor();
    for (const heading of ['参加活动', '作品储存', '观摩学习']) {
      await expect(page.getByText(heading, { exact: true }).count()).resolves.toBe(1);
    }
    await shot(page, 'guide');
    const t0 = Date.now();
    await page.getByText('立即体验').click();
    await page.getByPlaceholder('手机号').waitFor();
    expect(Date.now() - t0).toBeLessThan(3000);
    // the picture of the form once its slide-in has ended
    await page.waitForFunction(() => document.querySelector('.login')?.getBoundingClientRect().left === 0);
    await shot(page, 'login');
  });

  it.each([
    ['', '', '请填写登录账号'],
    ['13800000001', '', '请填写密码'],
    ['13900000000', 'whatever', '用户不存在，请先注册！'],
    ['13800000001', 'wrong-password', '密码错误'],
  ])('sign-in with %j / %j shows %s', async (name, password, notice) => {
    const { page } = phone;
    await page.getByPlaceholder('手机号').fill(name);
    await page.getByPlaceholder('密码').fill(password);
    await page.getByRole('button', { name: '登录' }).click();
    await page.getByText(notice).first().waitFor();
  });

  it('the demo student reaches the shell; a reload shows the launch picture and signs in by itself', async () => {
    const { page } = phone;
    await page.getByPlaceholder('手机号').fill('13800000001');
    await page.getByPlaceholder('密码').fill('art2026');
    await page.getByRole('button', { name: '登录' }).click();
    await page.getByText('首页', { exact: true }).first().waitFor();
    await page.reload();
    await page.locator('.start__launch').waitFor();
    await shot(page, 'launch');
    expect(await page.getByText('立即体验').count()).toBe(0);
    await page.getByText('首页', { exact: true }).first().waitFor({ timeout: 15_000 });
  });

  it('a student without school and grade lands on the profile completion', async () => {
    const other = await openPhone(app.url);
    try {
      await signIn(other.page, '13800000002');
      // the notice itself, not the same words on the screen below it
      await other.page.locator('.van-toast', { hasText: '请完善个人信息' }).waitFor();
      await other.page.getByText('完善资料').first().waitFor();
    } finally {
      await other.browser.close();
    }
  });
});
