/*
 * Runs the app's own request layer against a real server inside the test process, with no network
 * port. Requests pass from the requester through the transport's cookie jar into the server, and
 * replies come back the same way. Both tests share one server, so its count of failed sign-ins
 * carries over between them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api } from '../src/core/api';
import { createRequester, isFlag } from '../src/core/request';
import type { Feedback } from '../src/platform/types';
import { startTestServer, type TestServer } from './testing';

const quietFeedback: Feedback = {
  toast() {},
  showBusy() {},
  hideBusy() {},
  alert: async () => {},
  confirm: async () => true,
  openProgress: () => ({ setPercent() {}, close() {} }),
};

describe('the in-process transport', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer({ loginFailureLimit: 2 });
  }, 30_000);
  afterAll(() => s.close());

  // The default is evaluated on each call, so `requester()` starts with an empty cookie jar. Pass
  // a transport in to inspect its cookies or to start signed in.
  const requester = (http = s.transport()) =>
    createRequester({
      sysUrl: 'http://localhost/',
      http,
      feedback: quietFeedback,
      now: () => 42,
      alive: () => true,
    });

  it("carries the app's sign-in and its session cookie into later requests", async () => {
    const http = s.transport();
    const r = requester(http);
    const login = await r.send(api.login, { ln: '13800000002', lp: 'art2026' });
    expect(login.ok && isFlag(login.reply.hasUser, 1)).toBe(true);
    expect(http.cookie()).toMatch(/^velmora_sid=/);
    const check = await r.send(api.checkStuSchoolAndGrade, { user_id: '2' });
    expect(check).toEqual({ ok: true, reply: { success: 1, hasDefaultClass: 0 } });
    // Another user's id is refused, which the app sees as its failure path.
    expect(await r.send(api.checkStuSchoolAndGrade, { user_id: '1' })).toEqual({ ok: false });
  });

  it('starts from a given cookie, and a 429 takes the failure path', async () => {
    const r = requester(s.transport(await s.signIn('13800000001')));
    expect((await r.send(api.findArtAD, { limit: 3 })).ok).toBe(true);
    const anon = requester();
    for (let i = 0; i < 2; i++) {
      const wrong = await anon.send(api.login, { ln: '13800000007', lp: 'nope' });
      // A wrong password still counts as a successful request: the refusal is in `hasUser`, which
      // is 2.
      expect(wrong.ok && wrong.reply.hasUser).toBe(2);
    }
    // Two wrong tries reach the `loginFailureLimit` of 2, so the third is refused even with the
    // demo password.
    expect(await anon.send(api.login, { ln: '13800000007', lp: 'art2026' })).toEqual({
      ok: false,
      retryAfterS: expect.any(Number),
    });
  });
});
