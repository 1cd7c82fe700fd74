/*
 * Starts a test server whose log goes to an in-memory stream, sends it requests, and checks what
 * the written lines hold. The stream appends to `lines`, which the tests share. The first test
 * reads everything logged since the start, so it has to run before the others; those empty `lines`
 * before their own requests.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api } from '../src/core/api';
import { CONSOLE_API_BASE } from '../console/api';
import { OUTBOX_FILE } from './areas/smsCodes';
import { REQUEST_ID_HEADER } from './requestLog';
import { SESSION_COOKIE } from './sessions';
import { startTestServer, type TestServer } from './testing';

/**
 * Must equal the cookie name the console sets; otherwise the lookup after the staff sign-in finds
 * nothing and the test throws there.
 */
const STAFF_COOKIE = 'velmora_staff';

describe('request logs', () => {
  let server: TestServer;
  const lines: string[] = [];
  beforeAll(async () => {
    const logStream = new Writable({
      write(chunk, _enc, done) {
        // A chunk may hold several lines, and each ends in a newline, so splitting leaves an empty
        // text at the end that `filter(Boolean)` drops.
        lines.push(...String(chunk).split('\n').filter(Boolean));
        // Without this call the stream would hold back all later writes, and `lines` would stop
        // growing.
        done();
      },
    });
    // `logRequests` has to be on: with it off, `loggingOptions` turns the logger off and no line
    // would reach the stream.
    server = await startTestServer({ logRequests: true }, { logStream });
  }, 120_000);
  afterAll(() => server?.close());

  const form = (url: string, fields: Record<string, string>, cookie?: string, id?: string) =>
    server.app.inject({
      method: 'POST',
      url: '/' + url,
      payload: new URLSearchParams(fields).toString(),
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        ...(cookie ? { cookie } : {}),
        ...(id ? { [REQUEST_ID_HEADER]: id } : {}),
      },
    });
  // Throws on a line that is not JSON, so each use also checks the format.
  const logged = () => lines.map((l) => JSON.parse(l) as Record<string, unknown>);

  it('hold one line per request and never a password, a code or a cookie of a whole journey', async () => {
    const password = server.settings.demoPassword;
    const phone = '13800000001';
    // Signing in: the password travels in the address.
    const signIn = await server.app.inject({ url: '/' + api.login.path, query: { ln: phone, lp: password } });
    const sid = signIn.cookies.find((c) => c.name === SESSION_COOKIE)!.value;
    const cookie = `${SESSION_COOKIE}=${sid}`;
    // Browsing and commenting.
    expect(
      (await form(api.findWorksDetailByAwId.path, { aw_id: '1', user_id: '1' }, cookie)).statusCode,
    ).toBe(200);
    await form(
      api.findWorksComment.path,
      { 'wform.aw_id': '1', 'wform.limit': '10', 'wform.end_id': '' },
      cookie,
    );
    const comment = await form(
      api.addWorksComment.path,
      {
        'comment.aw_id': '1',
        'comment.user_id': '1',
        'comment.awc_type': '0',
        'comment.group_id': '0',
        'comment.parent_id': '0',
        'comment.awc_content': '光影处理得真好',
      },
      cookie,
    );
    expect(comment.json()).toMatchObject({ success: 1 });
    // A code by text message and the password change it allows.
    expect((await form(api.getSMSCode.path, { registPhone: phone }, cookie)).json()).toEqual({ success: 1 });
    // The newest code is on the last line. `trim` removes the final newline, which would otherwise
    // make the last element an empty text.
    const outbox = readFileSync(path.join(server.settings.dataDir, OUTBOX_FILE), 'utf8').trim().split('\n');
    const code = outbox[outbox.length - 1].split('\t')[2];
    // Makes sure the third tab-separated column really is the code; searching the log for some
    // other text would prove nothing.
    expect(code).toMatch(/^\d{6}$/);
    const newPassword = 'Fresh9q2wPass';
    const changed = await form(
      api.editPassword.path,
      { registPhone: phone, registPwd: newPassword, userInputSMSCode: code },
      cookie,
    );
    expect(changed.json()).toMatchObject({ msg: 1 });
    // The staff console: its sign-in takes a JSON body, its cookie is its own.
    const staff = await server.app.inject({
      method: 'POST',
      url: `${CONSOLE_API_BASE}/session`,
      payload: { login_name: 'admin', password },
    });
    expect(staff.statusCode).toBe(200);
    const staffValue = staff.cookies.find((c) => c.name === STAFF_COOKIE)!.value;
    const me = await server.app.inject({
      url: `${CONSOLE_API_BASE}/me`,
      headers: { cookie: `${STAFF_COOKIE}=${staffValue}` },
    });
    expect(me.statusCode).toBe(200);

    const log = lines.join('\n');
    // Searches the raw text of all lines, so a secret is found in whatever field it was logged.
    // The message names the kind of secret that was found.
    for (const [what, secret] of [
      ['demo password', password],
      ['new password', newPassword],
      ['session cookie', sid],
      ['text-message code', code],
      ['staff cookie', staffValue],
    ])
      expect(log.includes(secret), `the log holds the ${what}`).toBe(false);
    const requests = logged();
    // The expected list is as long as the actual one, so this requires 'request' on every line; a
    // 'request errored' line or any other message fails it.
    expect(requests.map((l) => l.msg)).toEqual(requests.map(() => 'request'));
    // The requests were awaited one by one, so their lines come in the same order: eight requests,
    // eight lines. The sign-in shows its route pattern, without the query that carried the
    // password.
    expect(requests.map((l) => [l.method, l.endpoint, l.status])).toEqual([
      ['GET', '/' + api.login.path, 200],
      ['POST', '/' + api.findWorksDetailByAwId.path, 200],
      ['POST', '/' + api.findWorksComment.path, 200],
      ['POST', '/' + api.addWorksComment.path, 200],
      ['POST', '/' + api.getSMSCode.path, 200],
      ['POST', '/' + api.editPassword.path, 200],
      ['POST', `${CONSOLE_API_BASE}/session`, 200],
      ['GET', `${CONSOLE_API_BASE}/me`, 200],
    ]);
    for (const l of requests) {
      expect(l.requestId).toEqual(expect.any(String));
      expect(l.ms).toEqual(expect.any(Number));
    }
  });

  it('takes a well-formed request id, makes one for any other, and sends it back', async () => {
    const uuid = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
    // An accepted id has a letter or digit first and at most 63 further characters, so 65 are one
    // too many. A dash is allowed inside an id but not at its start, and spaces, braces and quotes
    // are not allowed anywhere.
    const cases: [string | undefined, RegExp | string][] = [
      ['lb-4f2a.77:9_x', 'lb-4f2a.77:9_x'],
      [undefined, uuid],
      ['', uuid],
      ['x'.repeat(65), uuid],
      ['has spaces', uuid],
      ['{"level":60}', uuid],
      ['-leading-dash', uuid],
    ];
    for (const [given, expected] of cases) {
      // Empties the array in place, because the stream keeps pushing to this same array; the first
      // line afterwards belongs to this case's request.
      lines.length = 0;
      const res = await server.app.inject({
        url: '/no/such/page',
        headers: given === undefined ? {} : { [REQUEST_ID_HEADER]: given },
      });
      const sent = String(res.headers[REQUEST_ID_HEADER]);
      if (typeof expected === 'string') expect(sent, String(given)).toBe(expected);
      else expect(sent, String(given)).toMatch(expected);
      const [line] = logged();
      // The logged id must equal the one sent back, so a caller can find the line of its request.
      // `path` appears because no route matched.
      expect(line, String(given)).toMatchObject({
        requestId: sent,
        endpoint: '(no route)',
        path: '/no/such/page',
        status: 404,
      });
    }
  });

  it('keeps the health probes below the info level', async () => {
    // The test before leaves its last line behind, which would fail the check for an empty log.
    lines.length = 0;
    for (const url of ['/healthz', '/readyz'])
      expect((await server.app.inject({ url })).statusCode).toBe(200);
    // The probes were answered with 200, so the log is empty because their debug lines fall below
    // the logger's 'info' level.
    expect(lines).toEqual([]);
  });
});
