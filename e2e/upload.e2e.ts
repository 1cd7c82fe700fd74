/*
 * Follows a student publishing into activities, first with a new picture and then with a work made
 * earlier. The hooks draw a JPEG, start the server and sign one phone in; the tests then share
 * that page and server in order. Screens are driven through the page, while the outcome is also
 * checked in the server's SQLite file. The first test leaves the activity's title in a shared
 * variable, which the second needs to look up the entry.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  openPhone,
  scrollUntil,
  shot,
  signInToShell,
  startApp,
  transitionsDone,
  type Phone,
  type RunningApp,
} from './harness';

/**
 * The last digits of the clock set this run's work apart from others: a time ending in 2345 gives
 * 家书2345, one ending in 0045 gives 家书45. Either way it fits the form's limit of 20 characters.
 */
const WORK_NAME = `家书${Date.now() % 10000}`;

let app: RunningApp;
let phone: Phone;
let fixtureDir: string;
let picture: string;

beforeAll(async () => {
  fixtureDir = mkdtempSync(path.join(tmpdir(), 'velmora-upload-fixture-'));
  picture = path.join(fixtureDir, 'calligraphy.jpg');
  const bytes = await sharp({ create: { width: 480, height: 640, channels: 3, background: '#efe6d6' } })
    .composite([
      {
        input: Buffer.from(
          '<svg xmlns="http://www.w3.org/2000/svg" width="480" height="640"><rect x="200" y="80" width="80" height="480" fill="#1f1d1a"/></svg>',
        ),
      },
    ])
    .jpeg({ quality: 80 })
    .toBuffer();
  writeFileSync(picture, bytes);
  app = await startApp();
  phone = await openPhone(app.url);
  await signInToShell(phone.page);
});
// If beforeAll fails partway, some of these are still unset; the optional calls and the check on
// fixtureDir let the rest be cleaned up all the same.
afterAll(async () => {
  await phone?.browser.close();
  await app?.close();
  if (fixtureDir) rmSync(fixtureDir, { recursive: true, force: true });
});

/** Answers a form endpoint from inside the page, with the page's session. */
async function ask(
  page: Page,
  endpoint: string,
  fields: Record<string, string>,
): Promise<Record<string, unknown>> {
  // The callback runs in the browser and cannot see this function's variables, so the endpoint and
  // the already encoded body are handed over as plain strings.
  return page.evaluate(
    async ({ endpoint, body }) => {
      const res = await fetch(`/${endpoint}`, {
        method: 'POST',
        credentials: 'include',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body,
      });
      return (await res.json()) as Record<string, unknown>;
    },
    { endpoint, body: new URLSearchParams(fields).toString() },
  );
}

const sheetItems = (page: Page) => page.locator('.works-create-sheet .van-action-sheet__item');

/**
 * The fields of an activity row used here. Ids may come as numbers or strings, so compare them
 * through Number.
 */
interface Summary {
  aa_id: number | string;
  aa_title: string;
  awt_id: number | string;
  is_join: number;
  diff_start: number;
}

/** Running activities the signed-in student has not entered yet, in list order. */
async function openActivities(page: Page, kind?: number): Promise<Summary[]> {
  const out: Summary[] = [];
  // Reads at most five pages of ten. The stop below looks at the unfiltered page: ten rows of
  // which three are kept still lead to the next page, while a page of seven is the last.
  for (let p = 1; p <= 5; p++) {
    const reply = await ask(page, 'open/appstuActivity.findRunActivityList.html', {
      user_id: '1',
      'page.currPage': String(p),
      'page.limit': '10',
    });
    const list = (reply.list ?? []) as Summary[];
    out.push(...list.filter((a) => a.diff_start <= 0 && Number(a.is_join) === 0));
    if (list.length < 10) break;
  }
  return kind === undefined ? out : out.filter((a) => Number(a.awt_id) === kind);
}

/**
 * Taps the visible back button up to five times and stops once there is none. The closing wait is
 * what fails if the home screen was not reached.
 */
async function backHome(page: Page): Promise<void> {
  for (let i = 0; i < 5; i++) {
    // let the slide of the last step finish before reading what is shown
    await transitionsDone(page);
    const back = page.locator('.vm-bar__back:visible');
    if ((await back.count()) === 0) break;
    await back.last().click();
  }
  await page.locator('.home-heading__text', { hasText: '热门作品' }).waitFor();
}

/**
 * Names of the works entered under a title, read over a fresh read-only connection on each call,
 * so that a later call sees what the server has saved since. Activities with the same title would
 * be counted together.
 */
function entriesOf(title: string): string[] {
  const db = new Database(path.join(app.dataDir, 'velmora.sqlite'), { readonly: true });
  try {
    return (
      db
        .prepare(
          `SELECT w.aw_name FROM activity_entries e JOIN works w ON w.aw_id = e.aw_id
            JOIN activities a ON a.aa_id = e.aa_id WHERE a.aa_title = ?`,
        )
        .all(title) as { aw_name: string }[]
    ).map((r) => r.aw_name);
  } finally {
    db.close();
  }
}

let joined = '';

describe('publishing into an activity', () => {
  it('joins a calligraphy activity from its detail, offers only its kind, shows progress and lands back marked', async () => {
    const { page } = phone;
    // Asked of the server rather than read from the screen, so the test picks an activity this
    // student can still join. Kind 2 has to match the 书法 expected in the form below.
    const target = (await openActivities(page, 2))[0];
    expect(target, 'a running calligraphy activity to join').toBeDefined();
    joined = target.aa_title;
    await page.locator('.home-heading__text', { hasText: '热门活动' }).click();
    const card = page.locator('.a-card', { hasText: joined }).first();
    await scrollUntil(page, page.locator('.activity-list').last(), () => card.isVisible());
    await card.locator('.a-card__title').click();
    const join = page.locator('.ad-join__btn:visible', { hasText: '立即参赛' });
    await join.waitFor();
    await join.click();

    await sheetItems(page).first().waitFor();
    expect(await sheetItems(page).allInnerTexts()).toEqual(['拍照', '从相册中选择', '从作品中选择']);
    await transitionsDone(page);
    await shot(page, 'upload-sheet');

    // The wait is set up before the tap; started afterwards, it could miss the file chooser's
    // event.
    const chooser = page.waitForEvent('filechooser');
    await sheetItems(page).filter({ hasText: '从相册中选择' }).click();
    await (await chooser).setFiles(picture);

    await page.getByText('上传作品', { exact: true }).waitFor();
    await page.locator('.wc-photo img').waitFor();
    await page.locator('.wc-row__value', { hasText: '书法' }).waitFor();
    await page.locator('.wc-row').click();
    // The create sheet's items carry the same class, so only the visible ones are taken.
    const kinds = page.locator('.van-action-sheet__item:visible');
    await kinds.first().waitFor();
    expect(await kinds.allInnerTexts()).toEqual(['书法']);
    await kinds.first().click();

    await page.getByPlaceholder('作品名称（20字以内）').fill(WORK_NAME);
    await page.getByPlaceholder('作品描述').fill('楷书一幅，写给远方的家人');
    await page.getByPlaceholder('指导教师（选填）').fill('周老师');
    // The counter follows the description filled in above: 4 characters, the comma and 7 more make
    // 12.
    await expect.poll(() => page.locator('.wc-count').innerText()).toBe('12/200');
    await page.locator('.van-overlay:visible').waitFor({ state: 'hidden' });
    await shot(page, 'upload-create-filled');

    // Hold the upload's reply until the progress dialog has been pictured.
    let release = (): void => {};
    // A promise's executor runs at once, so release is already the real resolver when the route is
    // set up.
    const held = new Promise<void>((r) => (release = r));
    // The request itself waits in the browser, so the server gets the upload only after release().
    await page.route('**/open/appstuActivity.createWorks.html', async (route) => {
      await held;
      await route.continue();
    });
    await page.locator('.wc-publish').click();
    await page.getByText('加载中...').waitFor();
    await shot(page, 'upload-progress');
    release();
    await page.getByText('发布成功').waitFor();
    // The notice stands alone: the progress dialog has gone at once, nothing of its text beneath.
    expect(await page.locator('.progress-dialog').count()).toBe(0);
    await shot(page, 'upload-published');
    await page.locator('.ad-join__btn--inert:visible', { hasText: '已参加' }).waitFor({ timeout: 10_000 });
    // the button is marked as the create screen starts to slide away
    await expect.poll(() => page.getByText('上传作品', { exact: true }).isVisible()).toBe(false);
    // The page is shared with the later tests, so the route is taken off again.
    await page.unroute('**/open/appstuActivity.createWorks.html');
  });

  it('the new work is among the activity entries and the hot works of its kind', async () => {
    const { page } = phone;
    expect(entriesOf(joined)).toContain(WORK_NAME);
    await backHome(page);
    await page.getByRole('button', { name: '书法', exact: true }).click();
    await page.locator('.hot-works__tile .vm-tile__caption', { hasText: WORK_NAME }).waitFor();
  });
});

describe('entering an earlier work', () => {
  it('enters an existing work into another running activity from the home block', async () => {
    const { page } = phone;
    await backHome(page);
    const cardJoin = page.locator('.home-activities .a-card__join:not(.a-card__join--done)').first();
    await cardJoin.waitFor();
    // The title is read before joining. Afterwards this locator, which looks for a card not yet
    // joined, would skip to another activity.
    const title = await page
      .locator('.home-activities .a-card', { has: page.locator('.a-card__join:not(.a-card__join--done)') })
      .first()
      .locator('.a-card__title')
      .innerText();
    // The activity may already have entries, so the count is taken now and compared at the end.
    const before = entriesOf(title).length;
    await cardJoin.click();
    await sheetItems(page).first().waitFor();
    await sheetItems(page).filter({ hasText: '从作品中选择' }).click();
    await page.getByText('我的作品', { exact: true }).waitFor();
    await page.locator('.sw-tile').first().waitFor();
    await transitionsDone(page);
    // Publishing with nothing ticked must only bring up the notice; the same button is tapped
    // again once a work is chosen.
    await page.locator('.sw-publish').click();
    await page.getByText('请选择您要发布的作品').waitFor();
    await page.locator('.sw-tick').first().click();
    await shot(page, 'upload-select');
    expect(await page.locator('.sw-tile--ticked').count()).toBe(1);
    await page.locator('.sw-publish').click();
    await page.getByText('发布成功').waitFor();
    // Found by title this time, since the card no longer matches the locator for cards still to
    // join.
    await page
      .locator('.home-activities .a-card', { hasText: title })
      .locator('.a-card__join--done')
      .waitFor({ timeout: 10_000 });
    expect(await page.getByText('我的作品', { exact: true }).isVisible()).toBe(false);
    expect(entriesOf(title)).toHaveLength(before + 1);
  });
});
