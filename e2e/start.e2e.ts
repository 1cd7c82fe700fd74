/*
 * Follows a visitor from the first launch to the shell, then measures what the browser fetches
 * before the first screen appears. The first group hands one page from test to test: the guide
 * leads to the sign-in form, the refused sign-ins leave that form open, and the accepted one ends
 * in the shell. The profile test and the second group launch browsers of their own, so no earlier
 * session reaches them; the app server is shared by all.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium, openPhone, shot, signIn, startApp, type Phone, type RunningApp } from './harness';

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
    // The clock covers both the click and the wait for the form, so a slow opening fails even
    // though the form does appear.
    const t0 = Date.now();
    await page.getByText('立即体验').click();
    await page.getByPlaceholder('手机号').waitFor();
    expect(Date.now() - t0).toBeLessThan(3000);
    // the picture of the form once its slide-in has ended
    await page.waitForFunction(() => document.querySelector('.login')?.getBoundingClientRect().left === 0);
    await shot(page, 'login');
  });

  // The rows run in order on the form left open by the guide test. Filling replaces a field's
  // whole value, so nothing typed for one row carries over into the next.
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
    // A reload keeps the browser's cookies and storage, which is what lets the app sign in again
    // without the form.
    await page.reload();
    await page.locator('.start__launch').waitFor();
    await shot(page, 'launch');
    // The launch picture must come without the guide, whose button would otherwise be found here.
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

/**
 * Notes in the page when its first screen shows (the guide's largest paint, or the sign-in form in the
 * page) and when the web app manifest link joins the head.
 */
function noteFirstScreen(): void {
  // The function's source is sent into the page, so it can use page globals but nothing from this
  // module. Its results stay on window, where the test reads them later.
  const w = window as unknown as { __shownAt?: number; __manifestAt?: number };
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      if ((e as PerformanceEntry & { element?: Element | null }).element?.closest('.guide')) {
        // Only the first matching paint counts; later, larger ones leave the time alone. Paint,
        // resource and performance.now() times share one origin, so they can be compared directly.
        w.__shownAt ??= e.startTime;
      }
    }
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  // Observing the document itself works even before the html element exists. Each batch of changes
  // is checked until both times are noted, and the first sighting wins.
  new MutationObserver(() => {
    if (document.querySelector('input[placeholder="手机号"]')) w.__shownAt ??= performance.now();
    if (document.querySelector('head > link[rel="manifest"]')) w.__manifestAt ??= performance.now();
  }).observe(document, { subtree: true, childList: true });
}

describe('before the first screen', () => {
  it.each([
    // a first launch opens the local database once the guide is shown
    ['the guide of a first launch', '/', null],
    // a return opens it at once, as the sign-in form's first query follows within 100 ms
    ['the sign-in form of a return', '/?type=1', /^\/assets\/sql-wasm/],
  ])("only the page's own script and style sheet are fetched before %s", async (_, address, alsoAllowed) => {
    const html = await (await fetch(`${app.url}/`)).text();
    // Collects the addresses the served HTML names itself: a script with src="/assets/a.js" yields
    // /assets/a.js. A style sheet link matches only when rel stands before href.
    const own = [
      ...html.matchAll(/<(?:script[^>]*\ssrc|link[^>]*rel="stylesheet"[^>]*\shref)="([^"]+)"/g),
    ].map((m) => m[1]);
    expect(own.length).toBeGreaterThan(0);
    const browser = await launchChromium();
    try {
      const page = await browser.newPage({ viewport: { width: 390, height: 844 }, isMobile: true });
      // Must be registered before the navigation, or the observers would miss the start of the
      // page.
      await page.addInitScript(noteFirstScreen);
      await page.goto(`${app.url}${address}`);
      await page.waitForFunction(() => {
        const w = window as unknown as { __shownAt?: number; __manifestAt?: number };
        return w.__shownAt !== undefined && w.__manifestAt !== undefined;
      });
      // Keeps requests that began before the first screen showed, drops inline data: addresses,
      // and reduces the rest to their path so that they compare with the page's own list.
      const { early, shownAt, manifestAt } = await page.evaluate(() => {
        const w = window as unknown as { __shownAt: number; __manifestAt: number };
        return {
          shownAt: w.__shownAt,
          manifestAt: w.__manifestAt,
          early: performance
            .getEntriesByType('resource')
            .filter((r) => r.startTime < w.__shownAt && !r.name.startsWith('data:'))
            .map((r) => new URL(r.name).pathname),
        };
      });
      // With null for the extra pattern, the optional call gives undefined and no exception is
      // made; on a return, a path beginning /assets/sql-wasm passes.
      expect(early.filter((p) => !own.includes(p) && !alsoAllowed?.test(p))).toEqual([]);
      expect(manifestAt).toBeGreaterThan(shownAt);
    } finally {
      await browser.close();
    }
  });
});
