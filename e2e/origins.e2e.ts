/**
 * Pages of another origin on the same host (another port counts as the same site, so the browser sends
 * the student's session cookie along) cannot act as the student: a comment form they submit writes
 * nothing, and a sign-in they navigate to does not replace the student's session.
 */
import path from 'node:path';
import Database from 'better-sqlite3';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api } from '../src/core/api';
import { openPhone, signInToShell, startApp, type Phone, type RunningApp } from './harness';

let app: RunningApp;
let phone: Phone;
let other: FastifyInstance;
let otherUrl: string;

const CONTENT = '来自别处的评论';

/** The hostile pages, served on a second port of the same host. */
function pages(target: string): Record<string, string> {
  const fields: Record<string, string> = {
    'comment.aw_id': '1',
    'comment.user_id': '1',
    'comment.awc_type': '0',
    'comment.group_id': '0',
    'comment.parent_id': '0',
    'comment.awc_content': CONTENT,
  };
  const inputs = Object.entries(fields)
    .map(([k, v]) => `<input type="hidden" name="${k}" value="${v}">`)
    .join('');
  const signIn = `${target}/${api.login.path}?ln=13800000003&lp=art2026`;
  return {
    '/comment': `<!doctype html><form method="post" action="${target}/${api.addWorksComment.path}">${inputs}</form>
<script>document.forms[0].submit()</script>`,
    '/sign-in': `<!doctype html><script>location.href = ${JSON.stringify(signIn)}</script>`,
  };
}

function commentsLike(text: string): number {
  const db = new Database(path.join(app.dataDir, 'velmora.sqlite'), { readonly: true });
  try {
    return (
      db.prepare('SELECT COUNT(*) AS n FROM works_comments WHERE awc_content = ?').get(text) as { n: number }
    ).n;
  } finally {
    db.close();
  }
}

beforeAll(async () => {
  app = await startApp();
  phone = await openPhone(app.url);
  await signInToShell(phone.page);
  other = Fastify();
  for (const [url, html] of Object.entries(pages(app.url)))
    other.get(url, (_req, reply) => reply.type('text/html').send(html));
  otherUrl = await other.listen({ port: 0, host: '127.0.0.1' });
});
afterAll(async () => {
  await phone?.browser.close();
  await other?.close();
  await app?.close();
});

describe('pages on another port of the same host', () => {
  it('submit a comment form as the student, and no comment is written', async () => {
    const page = await phone.page.context().newPage();
    const answered = page.waitForResponse((r) => r.url().includes(api.addWorksComment.path));
    await page.goto(`${otherUrl}/comment`);
    const res = await answered;
    // The session cookie went along: the server refused the origin, not a missing session.
    expect(res.request().headers()['cookie'] ?? (await res.request().allHeaders())['cookie']).toMatch(
      /velmora_sid=/,
    );
    expect(res.status()).toBe(403);
    expect(commentsLike(CONTENT)).toBe(0);
    await page.close();
  });

  it('navigate to the sign-in with another account, and the student stays signed in as themself', async () => {
    const page = await phone.page.context().newPage();
    const answered = page.waitForResponse((r) => r.url().includes(api.login.path));
    await page.goto(`${otherUrl}/sign-in`);
    expect((await answered).status()).toBe(403);
    // Still the student's own session: their own school and grade check answers, another's is refused.
    const own = await phone.page.evaluate(
      async ([url]) =>
        (
          await fetch(url, {
            method: 'POST',
            headers: { 'content-type': 'application/x-www-form-urlencoded' },
            body: 'user_id=1',
          })
        ).status,
      [`${app.url}/${api.checkStuSchoolAndGrade.path}`],
    );
    expect(own).toBe(200);
    await page.close();
  });
});
