import { describe, expect, it } from 'vitest';
import { expectPageProblems, journey, shot } from './harness';

const { app, phone } = journey({ signIn: false });

describe('installable web app', () => {
  it('has what the browser needs to offer the install: manifest, icons, a worker', async () => {
    const { page } = phone;
    await page.getByText('立即体验').waitFor();
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    const cdp = await page.context().newCDPSession(page);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    // the test's browser context is a private one, where no browser offers an install at all
    const errors = installabilityErrors.map((e) => e.errorId).filter((id) => id !== 'in-incognito');
    expect(errors).toEqual([]);
    const manifest = await page.evaluate(() =>
      fetch('/manifest.webmanifest').then((r) => r.json() as Promise<Record<string, unknown>>),
    );
    expect(manifest).toMatchObject({ display: 'standalone', orientation: 'portrait', start_url: '/' });
  });

  it('starts from the cache with the server gone: launch picture, sign-in form, and the sign-in notice', async () => {
    const { page } = phone;
    // through the guide until this device's version row is stored: a start then shows the launch picture
    // (the guide leaves by itself after its few seconds, so on a slow machine it may have gone already;
    // the row is written once the sign-in form is on screen)
    const throughGuide = async () => {
      await page
        .getByText('立即体验')
        .click({ timeout: 2000 })
        .catch(() => undefined);
      await page.getByPlaceholder('手机号').waitFor();
      await page.waitForFunction(() => Object.keys(localStorage).some((k) => k.startsWith('vm-sqlfile:')));
    };
    await throughGuide();
    const launch = page.locator('.start__launch');
    const guide = page.getByText('立即体验');
    let stored = false;
    for (let tries = 0; tries < 5 && !stored; tries++) {
      await page.reload();
      stored = await Promise.race([
        launch.waitFor().then(() => true),
        guide.waitFor().then(() => false),
      ]).catch(() => false);
      if (!stored) await throughGuide();
    }
    expect(stored).toBe(true);
    await app.close();
    // the sign-in request finds no server: the browser notes the refused connection
    expectPageProblems(page, /net::ERR_CONNECTION_REFUSED \(.*\/open\/appstuLogin\.login\.html/);
    await page.reload();
    await page.locator('.start__launch').waitFor();
    await page.getByPlaceholder('手机号').waitFor({ timeout: 15_000 });
    await shot(page, 'offline-login');
    await page.getByPlaceholder('手机号').fill('13800000001');
    await page.getByPlaceholder('密码').fill('art2026');
    await page.getByRole('button', { name: '登录' }).click();
    await page.getByText('请检查网络').first().waitFor();
  });
});
