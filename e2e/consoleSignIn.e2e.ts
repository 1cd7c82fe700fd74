import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDesk, shot, startApp, TABLET, type RunningApp } from './harness';

describe('the console at /console/', () => {
  let app: RunningApp;
  beforeAll(async () => {
    app = await startApp();
  });
  afterAll(() => app.close());

  it.each([
    ['desk', undefined],
    ['tablet', TABLET],
  ] as const)('opens on the sign-in screen for nobody signed in (%s)', async (name, viewport) => {
    const { browser, page } = await openDesk(`${app.url}/console/students`, viewport);
    try {
      await page.getByRole('button', { name: '登录' }).waitFor();
      expect(new URL(page.url()).pathname).toBe('/console/sign-in');
      expect(new URL(page.url()).searchParams.get('from')).toBe('/students');
      await shot(page, `console-sign-in-${name}`);
    } finally {
      await browser.close();
    }
  });
});
