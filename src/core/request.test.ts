/*
 * Runs a requester against the fake platform and compares what goes out (method, address, form
 * fields, overlay calls) with what its promises settle to. Each case gets its own requester and
 * fakes from `setUp`, registers a canned or deferred reply, sends, and then reads the recorded
 * traffic. Deferred replies keep a request open so that the state in between can be inspected. The
 * `alive` switch stands for the owning stage: once it is off, promises stay pending, which the
 * cases observe through a flag set in `then`, since awaiting such a promise would hang.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform, deferred, fakeOffline, fakeStatus, type FakeReply } from '../platform/fakes';
import { endpoint } from './api/endpoint';
import { flag, list, obj, text } from './api/shape';
import { createRequester } from './request';

/**
 * Ends in a slash because the requester joins this and the endpoint path by plain concatenation.
 */
const SYS = 'http://api.test/';

/**
 * Has no `kind` and no `stamp`, so `send` takes its default route: a form POST to an address
 * without a query.
 */
const plain = endpoint({
  path: 'open/appstuDemo.save.html',
  fields: ['user_id', 'comment.content'],
  optional: ['note'],
  reply: obj({ success: flag, list: list(obj({ name: text })) }),
});
const stamped = endpoint({
  path: 'open/appstuDemo.stamped.html',
  stamp: true,
  fields: ['aw_id'],
  reply: obj({ success: flag }),
});
const query = endpoint({
  path: 'open/appstuDemo.login.html',
  kind: 'query',
  fields: ['ln', 'lp'],
  reply: obj({ hasUser: flag }),
});

/**
 * `alive` is handed over as a function reading the local variable, not as a value, so `discard()`
 * also affects requests that are already out: the requester asks again after the reply has
 * arrived.
 */
function setUp() {
  const fake = createFakePlatform();
  let alive = true;
  const requester = createRequester({
    sysUrl: SYS,
    http: fake.http,
    uploader: fake.uploader,
    feedback: fake.feedback,
    now: () => fake.clock.now(),
    alive: () => alive,
  });
  return { fake, requester, discard: () => (alive = false) };
}

describe('request layer', () => {
  // Success needs both a status from 200 to 299 and a body that parses to a plain object. An array
  // and null are valid JSON but are turned down like HTML or an empty body, and a well-formed
  // object does not rescue a 302, 404 or 500.
  it.each<[string, FakeReply, boolean]>([
    ['200 with a JSON object', { success: 1 }, true],
    ['299 with a JSON object', fakeStatus(299, { success: 1 }), true],
    ['500 with a JSON object', fakeStatus(500, { success: 1 }), false],
    ['404 with a JSON object', fakeStatus(404, { success: 1 }), false],
    ['302 with a JSON object', fakeStatus(302, { success: 1 }), false],
    ['200 with an HTML page', fakeStatus(200, '<html>error</html>'), false],
    ['200 with an empty body', fakeStatus(200, ''), false],
    ['200 with a JSON array', fakeStatus(200, '[1,2]'), false],
    ['200 with JSON null', fakeStatus(200, 'null'), false],
    ['no connection', fakeOffline, false],
  ])('%s → ok is %s', async (_name, reply, ok) => {
    const { fake, requester } = setUp();
    fake.http.on(plain.path, reply);
    const outcome = await requester.send(plain, { user_id: 1, 'comment.content': 'x' });
    expect(outcome.ok).toBe(ok);
  });

  // The wait is read only for status 429 and kept only when it is a number above zero. With 120
  // the outcome carries `retryAfterS: 120`; an unreadable body, a missing value or "soon" leaves a
  // bare failure, as does the same field on a 500.
  it.each<[string, FakeReply, { ok: false; retryAfterS?: number }]>([
    [
      '429 saying how long to wait',
      fakeStatus(429, { success: 0, retry_after: 120 }),
      { ok: false, retryAfterS: 120 },
    ],
    ['429 without a wait', fakeStatus(429, { success: 0 }), { ok: false }],
    ['429 with an HTML page', fakeStatus(429, '<html>busy</html>'), { ok: false }],
    ['429 with a wait that is no number', fakeStatus(429, { retry_after: 'soon' }), { ok: false }],
    ['500 with a wait', fakeStatus(500, { retry_after: 120 }), { ok: false }],
  ])('%s → %j', async (_name, reply, outcome) => {
    const { fake, requester } = setUp();
    fake.http.on(plain.path, reply);
    expect(await requester.send(plain, { user_id: 1, 'comment.content': 'x' })).toEqual(outcome);
  });

  it('reads the reply leniently: a wrong-typed field is missing, flags compare by value', async () => {
    const { fake, requester } = setUp();
    // Traced through the shape: "1" becomes the number 1, the list entry 7 is no object and is
    // dropped, and the entry whose name is an object stays but loses the name. `toEqual` ignores
    // properties that are undefined, so `{}` covers both an absent and an undefined name.
    fake.http.on(plain.path, { success: '1', list: [{ name: 'a' }, 7, { name: { x: 1 } }] });
    const outcome = await requester.send(plain, { user_id: 1, 'comment.content': 'x' });
    expect(outcome).toEqual({ ok: true, reply: { success: 1, list: [{ name: 'a' }, {}] } });
  });

  it('posts the fields as a percent-encoded form body and leaves out unset optional ones', async () => {
    const { fake, requester } = setUp();
    fake.http.on(plain.path, { success: 1 });
    // The characters & and = would split the form into extra fields if they were not
    // percent-encoded; getting the same text back from the decoded fields proves the encoding.
    await requester.send(plain, { user_id: 7, 'comment.content': '好 & =?', note: undefined });
    const sent = fake.http.last(plain.path)!;
    expect(sent.method).toBe('POST');
    expect(sent.url).toBe(SYS + plain.path);
    expect(sent.headers['Content-Type']).toMatch(/^application\/x-www-form-urlencoded/);
    expect(sent.fields).toEqual({ user_id: '7', 'comment.content': '好 & =?' });
    // Looks at the raw body, because an unset field sent as the text "undefined" or as an empty
    // value would still put its name there.
    expect(sent.body).not.toContain('note');
  });

  it('adds "_t" with the current milliseconds to the address of stamped endpoints only', async () => {
    const { fake, requester } = setUp();
    fake.clock.set(1_767_000_000_123);
    fake.http.on(stamped.path, { success: 1 });
    fake.http.on(plain.path, { success: 1 });
    await requester.send(stamped, { aw_id: 3 });
    await requester.send(plain, { user_id: 1, 'comment.content': 'x' });
    // The stamp belongs to the address and not to the form, hence the pair of checks: `_t` is in
    // the query, while the fields hold `aw_id` alone.
    expect(fake.http.last(stamped.path)!.query).toEqual({ _t: '1767000000123' });
    expect(fake.http.last(stamped.path)!.fields).toEqual({ aw_id: '3' });
    expect(fake.http.last(plain.path)!.query).toEqual({});
  });

  it('sends a query endpoint as a GET with the fields in the address and no body', async () => {
    const { fake, requester } = setUp();
    // The space and the & in the second value check that the fields are encoded in the address as
    // they are in a form body; unencoded, the value would be cut off after "a b".
    fake.http.on(query.path, { hasUser: 1 });
    const outcome = await requester.send(query, { ln: '13800000001', lp: 'a b&c' });
    const sent = fake.http.last(query.path)!;
    expect(outcome.ok).toBe(true);
    expect(sent.method).toBe('GET');
    expect(sent.query).toEqual({ ln: '13800000001', lp: 'a b&c' });
    expect(sent.body).toBeUndefined();
  });

  it.each<[string, FakeReply]>([
    ['success', { success: 1 }],
    ['failure status', fakeStatus(500, '')],
    ['no connection', fakeOffline],
  ])('shows the busy overlay while out and hides it on %s', async (_name, reply) => {
    const { fake, requester } = setUp();
    // Holds the reply back so that the overlay can be seen while the request is still out; the
    // three rows then end that request in different ways, and each has to hide it.
    const gate = deferred<FakeReply>();
    fake.http.on(plain.path, () => gate.promise);
    const pending = requester.send(plain, { user_id: 1, 'comment.content': 'x' }, { busy: ' 加 载 中... ' });
    await Promise.resolve();
    expect(fake.feedback.busyShown).toBe(true);
    gate.resolve(reply);
    await pending;
    // The caption arrives untrimmed, so its trailing space is part of the expected entry. Exactly
    // one show and one hide are allowed.
    expect(fake.feedback.busyLog).toEqual(['show: 加 载 中... ', 'hide']);
  });

  it('shows the spinner alone for busy: true, and nothing without busy', async () => {
    const { fake, requester } = setUp();
    fake.http.on(plain.path, { success: 1 });
    await requester.send(plain, { user_id: 1, 'comment.content': 'x' }, { busy: true });
    await requester.send(plain, { user_id: 1, 'comment.content': 'x' });
    // Both requests share one log, so the two entries belong to the first request and the second
    // added none.
    expect(fake.feedback.busyLog).toEqual(['show', 'hide']);
  });

  it('never settles once the stage is discarded, and leaves the overlay to the stage shown now', async () => {
    const { fake, requester, discard } = setUp();
    const gate = deferred<FakeReply>();
    fake.http.on(plain.path, () => gate.promise);
    let settled = false;
    void requester
      .send(plain, { user_id: 1, 'comment.content': 'x' }, { busy: true })
      .then(() => (settled = true));
    // `send` runs up to the transport call without pausing, so the request is already out here and
    // the stage goes away between request and reply.
    discard();
    gate.resolve({ success: 1 });
    await new Promise((r) => setTimeout(r, 20));
    expect(settled).toBe(false);
    // leaving a stage closes its overlays; a late reply must not close the next stage's
    expect(fake.feedback.busyLog).toEqual(['show']);
  });

  describe('holdReplies', () => {
    const fields = { user_id: 1, 'comment.content': 'x' };
    // A timer turn rather than a resolved promise: the pending promise callbacks, however many are
    // chained, run before it fires.
    const tick = () => new Promise((r) => setTimeout(r, 5));

    it.each<[string, FakeReply, boolean]>([
      ['a reply', { success: 1 }, true],
      ['a failure', fakeOffline, false],
    ])('%s that comes early is sent at once and settles only when the gate does', async (_n, reply, ok) => {
      const { fake, requester } = setUp();
      fake.http.on(plain.path, reply);
      const gate = deferred<void>();
      let outcome: { ok: boolean } | undefined;
      requester.holdReplies(gate.promise, () => {
        void requester.send(plain, fields).then((o) => (outcome = o));
      });
      // Checked with no `await` after `holdReplies`, which shows that holding delays only the
      // settling and never the sending.
      expect(fake.http.requests).toHaveLength(1);
      await tick();
      expect(outcome).toBeUndefined();
      // The reply has come, yet the request still counts, because the counter goes down only after
      // the gate has been awaited.
      expect(requester.outstanding()).toBe(1);
      gate.resolve();
      await tick();
      expect(outcome?.ok).toBe(ok);
      expect(requester.outstanding()).toBe(0);
    });

    it('a reply that comes after the gate settles when it comes', async () => {
      const { fake, requester } = setUp();
      const answer = deferred<FakeReply>();
      fake.http.on(plain.path, () => answer.promise);
      let settled = false;
      // This gate is already settled, so it adds no delay of its own and the late answer alone
      // decides when the promise settles.
      requester.holdReplies(Promise.resolve(), () => {
        void requester.send(plain, fields).then(() => (settled = true));
      });
      await tick();
      expect(settled).toBe(false);
      answer.resolve({ success: 1 });
      await tick();
      expect(settled).toBe(true);
    });

    it('holds only what `run` starts; a gate that fails opens too', async () => {
      const { fake, requester } = setUp();
      fake.http.on(plain.path, { success: 1 });
      const gate = deferred<void>();
      const settled: string[] = [];
      requester.holdReplies(gate.promise, () => {
        void requester.send(plain, fields).then(() => settled.push('held'));
      });
      // Sent after `holdReplies` has returned and put back the previous gate, here none. `send`
      // picks up its gate at the moment it is called, so this one settles freely.
      void requester.send(plain, fields).then(() => settled.push('after'));
      await tick();
      expect(settled).toEqual(['after']);
      // `holdReplies` turns a rejected gate into a resolved one. Without that, the error would
      // escape from `send`, which awaits the gate outside its `try`, and the held promise would
      // reject instead of delivering its outcome.
      gate.reject(new Error('left'));
      await tick();
      expect(settled).toEqual(['after', 'held']);
    });

    it('a held reply of a stage left meanwhile never settles', async () => {
      const { fake, requester, discard } = setUp();
      fake.http.on(plain.path, { success: 1 });
      const gate = deferred<void>();
      let settled = false;
      requester.holdReplies(gate.promise, () => {
        void requester.send(plain, fields).then(() => (settled = true));
      });
      // Lets the reply arrive and wait at the gate before the stage goes, so the case depends on
      // `alive` being asked after the gate and not just after the reply.
      await tick();
      discard();
      gate.resolve();
      await tick();
      expect(settled).toBe(false);
    });
  });

  // The `alive` check precedes both the overlay and the transport, so neither log gets an entry.
  // The promise stays pending instead of failing, so no failure handling of the old stage runs
  // either.
  it('sends nothing and shows no overlay once its stage is gone', async () => {
    const { fake, requester, discard } = setUp();
    fake.http.on(plain.path, { success: 1 });
    discard();
    let settled = false;
    void requester
      .send(plain, { user_id: 1, 'comment.content': 'x' }, { busy: true })
      .then(() => (settled = true));
    await new Promise((r) => setTimeout(r, 20));
    expect(fake.http.requests).toHaveLength(0);
    expect(fake.feedback.busyLog).toEqual([]);
    expect(settled).toBe(false);
  });
});

/**
 * The space in the path makes the address encoding visible: it must come out as %20.
 */
const picture = endpoint({
  path: 'open/appstuDemo.upload pic.html',
  kind: 'upload',
  fields: ['user_id', 'note'],
  reply: obj({ success: flag, msg: text }),
});

describe('upload', () => {
  it('sends the file as part "file" under its own name, the fields as text, to the encoded address', async () => {
    const { fake, requester } = setUp();
    const percents: [number, number | undefined][] = [];
    // The responder reports progress itself before it answers, once with an unknown total and once
    // with a known one, to check that both arguments are passed on as they are.
    fake.uploader.respond((req) => {
      req.onProgress(10, undefined);
      req.onProgress(50, 100);
      return { ok: true, status: 200, body: '{"success":"1","msg":7}' };
    });
    const outcome = await requester.upload(picture, {
      file: 'file:///cache/my head.jpg',
      fields: { user_id: 3, note: '头像' },
      onProgress: (loaded, total) => percents.push([loaded, total]),
    });
    expect(fake.uploader.uploads).toEqual([
      {
        url: 'http://api.test/open/appstuDemo.upload%20pic.html',
        filePath: 'file:///cache/my head.jpg',
        fileField: 'file',
        fileName: 'my head.jpg',
        mimeType: 'image/jpeg',
        fields: { user_id: '3', note: '头像' },
      },
    ]);
    expect(percents).toEqual([
      [10, undefined],
      [50, 100],
    ]);
    // `reply` is read through the shape, so "1" becomes 1 and 7 becomes the text "7", while `text`
    // keeps the body exactly as received.
    expect(outcome).toEqual({ ok: true, reply: { success: 1, msg: '7' }, text: '{"success":"1","msg":7}' });
  });

  // Unlike `send`, an upload counts as ok when the transport says so, whatever the body holds:
  // HTML or an array merely leaves `reply` undefined. In turn, `{"success":1}` with a failed
  // transfer is still a failure.
  it.each([
    { result: { ok: true, status: 200, body: '<html>done</html>' }, outcome: { ok: true, reply: undefined } },
    { result: { ok: true, status: 200, body: '[1]' }, outcome: { ok: true, reply: undefined } },
    { result: { ok: false, status: 500, body: '{"success":1}' }, outcome: { ok: false } },
    { result: { ok: false }, outcome: { ok: false } },
  ])('transport $result.status $result.body → ok $outcome.ok', async ({ result, outcome }) => {
    const { fake, requester } = setUp();
    fake.uploader.respond(() => result);
    const got = await requester.upload(picture, { file: 'a.jpg', fields: { user_id: 1, note: '' } });
    expect(got).toMatchObject(outcome);
    if (got.ok) expect(got.reply).toBeUndefined();
  });

  it('a thrown transfer is a failure', async () => {
    const { fake, requester } = setUp();
    fake.uploader.respond(() => Promise.reject(new Error('gone')));
    expect(await requester.upload(picture, { file: 'a.jpg', fields: { user_id: 1, note: '' } })).toEqual({
      ok: false,
    });
  });

  it('once the stage is gone: no settling, no progress, and nothing sent afterwards', async () => {
    const { fake, requester, discard } = setUp();
    const gate = deferred<{ ok: boolean; body: string }>();
    let report: ((loaded: number, total: number) => void) | undefined;
    fake.uploader.respond((req) => {
      // Keeps the callback the requester gave to the uploader, so that progress can be reported
      // after the stage is gone.
      report = req.onProgress;
      return gate.promise;
    });
    let settled = false;
    const progress: number[] = [];
    void requester
      .upload(picture, {
        file: 'a.jpg',
        fields: { user_id: 1, note: '' },
        onProgress: (l) => progress.push(l),
      })
      .then(() => (settled = true));
    // Gives the fake uploader time to call the responder, so that `report` is set before the stage
    // is discarded; the optional call below would otherwise be skipped.
    await new Promise((r) => setTimeout(r, 0));
    discard();
    report?.(5, 10);
    gate.resolve({ ok: true, body: '{"success":1}' });
    await new Promise((r) => setTimeout(r, 20));
    expect(settled).toBe(false);
    expect(progress).toEqual([]);
    void requester.upload(picture, { file: 'b.jpg', fields: { user_id: 1, note: '' } });
    await new Promise((r) => setTimeout(r, 0));
    // Still the one upload from before: the second call stops at the `alive` check and never
    // reaches the uploader.
    expect(fake.uploader.uploads).toHaveLength(1);
  });

  // Covers both guards: the directive makes type checking fail if this call ever becomes legal,
  // and the run shows that `send` also checks the kind itself and returns before it touches the
  // transport.
  it('send refuses an upload endpoint: a type error, and a failure without a request', async () => {
    const { fake, requester } = setUp();
    // @ts-expect-error an upload endpoint goes through `upload`, never as a form post
    const outcome = await requester.send(picture, { user_id: 1, note: '' });
    expect(outcome).toEqual({ ok: false });
    expect(fake.http.requests).toHaveLength(0);
  });
});
