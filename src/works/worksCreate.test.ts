/*
 * Drives the screen that publishes a work, from its opening to the return after the upload, on a
 * test stage with fake http, uploader, feedback and navigation. A test normally opens the screen
 * through openCreate, fills the inputs, submits, and then moves the fake clock by hand, because
 * the screen acts at fixed delays: 350 ms after init, 1000 ms after success to go back, and 500 ms
 * more before the home reload. The stage is new for each test, while the upload cover and the
 * mocked home reload are shared by the module and have to be reset.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestStage, type TestStage } from '../core/testing/stageContext';
import { deferred, fakeOffline, type Deferred } from '../platform/fakes';
import type { UploadResult } from '../platform/types';
import { uploadCover } from '../core/overlays/uploadCover';
import { joinMarks } from '../activities/joinMarks';
import { worksParam } from './createWorks';
import { refreshHomeActivities } from './createWorksHome';
import { createWorksCreate, percentOf, uploadAccepted } from './worksCreate';

// Vitest hoists this above the imports, so worksCreate gets the stub as well. The tests only need
// to know whether and when the home reload is called.
vi.mock('./createWorksHome', () => ({ refreshHomeActivities: vi.fn() }));

const KINDS_PATH = 'open/appstuCollection.artWorksType.html';
/**
 * The ids are numbers here but are expected as text in the state. The order matters too: with no
 * kind given on entry, the first one, 美术, is chosen.
 */
const KINDS = {
  list: [
    { id: 1, name: '美术' },
    { id: 2, name: '书法' },
    { id: 3, name: '摄影' },
  ],
};
/**
 * The space in the name is deliberate: the upload must send the last path segment unchanged as
 * file name.
 */
const PICTURE = 'file:///data/cache/IMG 0042.jpg';

let stage: TestStage;

beforeEach(async () => {
  // The fake clock goes in before the stage is created, so that timers started by the stage run on
  // it as well.
  vi.useFakeTimers();
  stage = await createTestStage();
  stage.fake.http.on(KINDS_PATH, KINDS);
  // The cover is a single object for the whole module; one left showing by an earlier test would
  // spoil the isShown checks.
  uploadCover.hide();
  vi.mocked(refreshHomeActivities).mockClear();
});
afterEach(() => {
  stage.discard();
  vi.useRealTimers();
});

/** Opens a create screen the way the flow does: entry set, screen pushed, initialised. */
async function openCreate(entry: { aa_id?: string; awt_id?: string }, imgurl = PICTURE) {
  // The entry ids are passed through a record shared on the stage, not through the screen's
  // parameters. They are written before the screen is created, and an empty text stands for "not
  // given".
  const param = worksParam(stage.ctx);
  param['works.aa_id'] = entry.aa_id ?? '';
  param['works.awt_id'] = entry.awt_id ?? '';
  stage.ctx.nav.open('works-create', { imgurl });
  // Read straight after the push, so this is the key of the create screen itself. Going back is
  // tied to it, which keeps a late return from closing a screen opened since.
  const key = stage.ctx.nav.current()!.key;
  const create = createWorksCreate(
    stage.ctx,
    { key, backIfTop: () => void stage.ctx.nav.backFrom(key) },
    imgurl,
  );
  create.init();
  // Passes the opening delay. The async form also lets promises run, so the returned screen
  // already has its picture and its answer for the kinds.
  await vi.advanceTimersByTimeAsync(350);
  return create;
}

/**
 * Fills in only the text inputs, all within their limits, so they must come back unchanged in the
 * upload. The picture and the kind come from openCreate.
 */
function fill(create: Awaited<ReturnType<typeof openCreate>>) {
  create.setName('秋日写生');
  create.setDesc('水彩，画于校园');
  create.setTeacher('王老师');
}

/** From an activity detail whose join button listens for the mark: the creation filled in and sent. */
async function submitFromActivityDetail() {
  stage.ctx.nav.open('activity-detail', { aaId: '5' });
  const detailKey = stage.ctx.nav.current()!.key;
  const mark = vi.fn();
  // The mark is registered under the detail screen's key, and that screen shows activity '5', the
  // same one the work is created for. Both must fit for the mark to be called.
  joinMarks(stage.ctx).set(detailKey, mark);
  const create = await openCreate({ aa_id: '5', awt_id: '2' });
  fill(create);
  create.toSubmitWorks();
  return { detailKey, mark, create };
}

describe('kinds', () => {
  // An activity with a kind offers that kind alone. A kind without an activity offers all of them
  // with that one chosen, and with neither the first of all is chosen.
  it.each([
    { situation: 'activity and kind', entry: { aa_id: '5', awt_id: '2' }, offered: ['2'], chosen: '书法' },
    { situation: 'kind only', entry: { awt_id: '3' }, offered: ['1', '2', '3'], chosen: '摄影' },
    { situation: 'neither', entry: {}, offered: ['1', '2', '3'], chosen: '美术' },
  ])('$situation', async ({ entry, offered, chosen }) => {
    const create = await openCreate(entry);
    expect(create.state.kinds.map((k) => k.id)).toEqual(offered);
    expect(create.chosenKindName()).toBe(chosen);
  });

  it('waits 350 ms before showing the picture and asking for the kinds', async () => {
    worksParam(stage.ctx)['works.awt_id'] = '';
    // Built directly, because openCreate already lets the 350 ms pass. The two steps of 349 and 1
    // ms pin the delay exactly.
    const create = createWorksCreate(stage.ctx, { key: 1, backIfTop: () => {} }, PICTURE);
    create.init();
    await vi.advanceTimersByTimeAsync(349);
    expect(create.state.picture).toBeNull();
    expect(stage.fake.http.sent(KINDS_PATH)).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(create.state.picture).toBe(PICTURE);
    expect(stage.fake.http.sent(KINDS_PATH)).toHaveLength(1);
  });

  it('an empty list changes nothing; a failed request says so and leaves the selector empty', async () => {
    stage.fake.http.on(KINDS_PATH, { list: [] });
    const empty = await openCreate({ awt_id: '2' });
    expect(empty.state.kinds).toEqual([]);
    expect(stage.fake.feedback.toasts).toEqual([]);
    // Replaces the empty list for the second screen. The toasts were still empty just before, so
    // the single toast at the end belongs to the failed request.
    stage.fake.http.on(KINDS_PATH, fakeOffline);
    const failed = await openCreate({ awt_id: '2' });
    expect(failed.state.kinds).toEqual([]);
    expect(failed.chosenKindName()).toBe('');
    expect(stage.fake.feedback.toasts).toEqual(['网络连接失败,请稍后重试']);
  });
});

describe('length limits', () => {
  // Lengths count code points. 21 palettes are 42 UTF-16 units and must be cut to 20 palettes;
  // counting units would keep only 10. The last row sits exactly on the limit and stays whole.
  it.each([
    { input: '一'.repeat(25), name: '一'.repeat(20) },
    { input: '🎨'.repeat(21), name: '🎨'.repeat(20) },
    { input: 'a'.repeat(20), name: 'a'.repeat(20) },
  ])('name $input is cut to 20 code points', async ({ input, name }) => {
    const create = await openCreate({});
    expect(create.setName(input)).toBe(name);
    expect(create.state.name).toBe(name);
  });

  it('the guiding teacher is cut to the 20 the server takes', async () => {
    const create = await openCreate({});
    expect(create.setTeacher('师'.repeat(25))).toBe('师'.repeat(20));
  });

  it('description of 250 is cut to 200, the counter follows the kept text', async () => {
    const create = await openCreate({});
    create.setDesc('画'.repeat(250));
    expect([...create.state.desc]).toHaveLength(200);
    // This character lies outside the basic plane and takes two UTF-16 units, so spreading the
    // text gives 200 where .length would give 400.
    create.setDesc('𠀀'.repeat(201));
    expect([...create.state.desc]).toHaveLength(200);
    expect(create.state.desc).toBe('𠀀'.repeat(200));
  });
});

describe('toSubmitWorks checks', () => {
  // The checks run in the order name, description, picture, and the first that fails gives the
  // only notice. A single space passes as filled in, unlike in the comment sheet, where blank text
  // is rejected.
  it.each([
    { name: '', desc: '', picture: false, notice: '请填写作品名称' },
    { name: '', desc: 'd', picture: true, notice: '请填写作品名称' },
    { name: 'n', desc: '', picture: false, notice: '请填写作品描述' },
    { name: 'n', desc: 'd', picture: false, notice: '请选择作品' },
    { name: ' ', desc: ' ', picture: true, notice: '发布成功' },
  ])(
    'name "$name", description "$desc", picture $picture: $notice',
    async ({ name, desc, picture, notice }) => {
      // An empty path means no picture. It does not trigger the PICTURE default, which applies to
      // undefined only.
      const create = await openCreate({}, picture ? PICTURE : '');
      create.setName(name);
      create.setDesc(desc);
      create.toSubmitWorks();
      await vi.advanceTimersByTimeAsync(0);
      expect(stage.fake.feedback.toasts).toEqual([notice]);
      expect(stage.fake.uploader.uploads).toHaveLength(notice === '发布成功' ? 1 : 0);
    },
  );

  it('a deleted picture counts as none', async () => {
    const create = await openCreate({});
    fill(create);
    // The check looks at the picture in the current state, so the path the screen was opened with
    // no longer counts.
    create.deleteImageBrowser();
    create.toSubmitWorks();
    expect(stage.fake.feedback.toasts).toEqual(['请选择作品']);
  });
});

describe('upload', () => {
  it('sends the picture as part "file" with its file name, the six fields and the encoded address', async () => {
    const create = await openCreate({ aa_id: '5', awt_id: '2' });
    fill(create);
    create.toSubmitWorks();
    await vi.advanceTimersByTimeAsync(0);
    // The ids come from the entry record, the teacher's name travels as works.awt_name, and the
    // user id is that of the signed-in user.
    expect(stage.fake.uploader.uploads).toEqual([
      {
        url: 'http://app.test/open/appstuActivity.createWorks.html',
        filePath: PICTURE,
        fileField: 'file',
        fileName: 'IMG 0042.jpg',
        mimeType: 'image/jpeg',
        fields: {
          'works.aa_id': '5',
          'works.awt_id': '2',
          'works.aw_name': '秋日写生',
          'works.aw_desc': '水彩，画于校园',
          'works.awt_name': '王老师',
          'works.user_id': '1',
        },
      },
    ]);
  });

  it('chosen kind is sent, progress whole percent, cover shown only while the upload runs', async () => {
    const done: Deferred<UploadResult> = deferred();
    // Reports without a total give no percentage and are skipped. 333 of 1000 becomes 33 and 999
    // of 1000 becomes 99, rounded down, so the dialog receives [33, 99].
    const reports: [number, number | undefined][] = [
      [0, undefined],
      [333, 1000],
      [500, undefined],
      [999, 1000],
    ];
    // Reports all progress at once and then returns a promise that is still open, which keeps the
    // upload running while the cover and the dialog are checked.
    stage.fake.uploader.respond((req) => {
      for (const [l, t] of reports) req.onProgress(l, t);
      return done.promise;
    });
    const create = await openCreate({});
    fill(create);
    create.chooseKind('3');
    create.toSubmitWorks();
    await vi.advanceTimersByTimeAsync(0);
    const progress = stage.fake.feedback.progress[0];
    expect(progress).toMatchObject({ title: '提示', text: '加载中...', closed: false });
    expect(progress.percents).toEqual([33, 99]);
    expect(uploadCover.isShown()).toBe(true);
    // While the first upload is out, a second submit must not start another.
    create.toSubmitWorks();
    expect(stage.fake.uploader.uploads).toHaveLength(1);
    done.resolve({ ok: true, status: 200, body: '{"success":1}' });
    await vi.advanceTimersByTimeAsync(0);
    expect(progress.closed).toBe(true);
    expect(uploadCover.isShown()).toBe(false);
    expect(stage.fake.uploader.uploads[0].fields['works.awt_id']).toBe('3');
  });

  it.each([
    { result: { ok: false }, why: 'transport failure' },
    {
      result: { ok: true, status: 200, body: '{"success":0,"msg":"活动已结束"}' },
      why: 'refusal in the reply',
    },
    { result: { ok: true, status: 200, body: '{"success":"0"}' }, why: 'refusal as text' },
  ])('$why: "发布失败", inputs kept, cover gone, can publish again', async ({ result }) => {
    // Three ways to fail: no transport, success as the number 0, and success as the text "0". Each
    // must end in the same toast and the same kept inputs.
    stage.fake.uploader.respond(() => result);
    const create = await openCreate({ aa_id: '5', awt_id: '2' });
    fill(create);
    create.toSubmitWorks();
    // Longer than the 1000 ms return and the 500 ms reload together, so it shows that a failure
    // starts neither.
    await vi.advanceTimersByTimeAsync(2000);
    expect(stage.fake.feedback.toasts).toEqual(['发布失败']);
    expect(stage.fake.feedback.progress[0].closed).toBe(true);
    expect(uploadCover.isShown()).toBe(false);
    expect(create.state).toMatchObject({
      name: '秋日写生',
      desc: '水彩，画于校园',
      teacher: '王老师',
      picture: PICTURE,
    });
    expect(stage.ctx.nav.current()?.id).toBe('works-create');
    expect(refreshHomeActivities).not.toHaveBeenCalled();
    // Submitting again must start a second upload, so the guard against double submits has to be
    // released after a failure.
    create.toSubmitWorks();
    expect(stage.fake.uploader.uploads).toHaveLength(2);
  });

  it('a thrown upload counts as a failure', async () => {
    // Here the uploader rejects instead of answering ok: false. The dialog and cover must not be
    // left behind by that path either.
    stage.fake.uploader.respond(() => Promise.reject(new Error('gone')));
    const create = await openCreate({});
    fill(create);
    create.toSubmitWorks();
    await vi.advanceTimersByTimeAsync(0);
    expect(stage.fake.feedback.toasts).toEqual(['发布失败']);
    expect(uploadCover.isShown()).toBe(false);
  });
});

describe('after a successful upload', () => {
  it('back on the activity detail 1000 ms later, its join button marked, no home reload', async () => {
    const { detailKey, mark } = await submitFromActivityDetail();
    await vi.advanceTimersByTimeAsync(0);
    expect(stage.fake.feedback.toasts).toEqual(['发布成功']);
    // At 999 ms the create screen is still on top; the next millisecond brings the detail back and
    // calls its mark.
    await vi.advanceTimersByTimeAsync(999);
    expect(stage.ctx.nav.current()?.id).toBe('works-create');
    await vi.advanceTimersByTimeAsync(1);
    expect(stage.ctx.nav.current()?.key).toBe(detailKey);
    expect(mark).toHaveBeenCalledTimes(1);
    // Well past the 500 ms after which a home reload would come, so the missing call is a real
    // absence and not just an early look.
    await vi.advanceTimersByTimeAsync(1000);
    expect(refreshHomeActivities).not.toHaveBeenCalled();
  });

  it('back on home: the activity block is reloaded 500 ms after going back', async () => {
    const create = await openCreate({ aa_id: '5', awt_id: '2' });
    fill(create);
    create.toSubmitWorks();
    // The upload settles at once, so this step covers the whole second before going back. The
    // reload then falls at 1500 ms: not at 1499, once at 1500.
    await vi.advanceTimersByTimeAsync(1000);
    expect(stage.ctx.nav.current()?.id).toBe('main');
    await vi.advanceTimersByTimeAsync(499);
    expect(refreshHomeActivities).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(refreshHomeActivities).toHaveBeenCalledTimes(1);
  });

  it('a second "发布" in the second before going back uploads nothing more', async () => {
    const create = await openCreate({ aa_id: '5', awt_id: '2' });
    fill(create);
    create.toSubmitWorks();
    await vi.advanceTimersByTimeAsync(0);
    // Unlike after a failure, the guard stays set after success. The submits at 0 and 500 ms are
    // ignored, with no second dialog or toast.
    create.toSubmitWorks();
    await vi.advanceTimersByTimeAsync(500);
    create.toSubmitWorks();
    await vi.advanceTimersByTimeAsync(0);
    expect(stage.fake.uploader.uploads).toHaveLength(1);
    expect(stage.fake.feedback.toasts).toEqual(['发布成功']);
    expect(stage.fake.feedback.progress).toHaveLength(1);
  });

  it('without an activity nothing is refreshed', async () => {
    // Home is on top again afterwards, as in the reload test, but there is no activity id, so
    // there is no activity block to refresh even after 3000 ms.
    const create = await openCreate({ awt_id: '3' });
    fill(create);
    create.toSubmitWorks();
    await vi.advanceTimersByTimeAsync(3000);
    expect(stage.ctx.nav.current()?.id).toBe('main');
    expect(refreshHomeActivities).not.toHaveBeenCalled();
  });

  it('when the user left the create screen during the upload, no other screen is closed', async () => {
    const done: Deferred<UploadResult> = deferred();
    stage.fake.uploader.respond(() => done.promise);
    await submitFromActivityDetail();
    // The user goes back to the activity detail and opens a work on top of it while the upload is
    // still out. The later return is bound to the create screen's key, so works-detail stays. The
    // top screen is not the activity's detail, so the home reload runs instead, 500 ms later.
    stage.ctx.nav.back();
    stage.ctx.nav.open('works-detail', { aw_id: '9' });
    done.resolve({ ok: true, status: 200, body: '' });
    await vi.advanceTimersByTimeAsync(1000);
    expect(stage.fake.feedback.toasts).toEqual(['发布成功']);
    expect(stage.ctx.nav.current()?.id).toBe('works-detail');
    await vi.advanceTimersByTimeAsync(500);
    expect(refreshHomeActivities).toHaveBeenCalledTimes(1);
  });

  it('a detail of another activity keeps its button', async () => {
    // The detail underneath shows activity '6' while the work belongs to '5'. Its button must stay
    // as it is, although a mark is registered under its key.
    stage.ctx.nav.open('activity-detail', { aaId: '6' });
    const mark = vi.fn();
    joinMarks(stage.ctx).set(stage.ctx.nav.current()!.key, mark);
    const create = await openCreate({ aa_id: '5', awt_id: '2' });
    fill(create);
    create.toSubmitWorks();
    await vi.advanceTimersByTimeAsync(2000);
    expect(mark).not.toHaveBeenCalled();
  });
});

describe('rules', () => {
  // Percentages are rounded down: 2 of 3 gives 66, not 67. An unknown or zero total gives null,
  // which also avoids a division by zero.
  it.each([
    { loaded: 0, total: 100, percent: 0 },
    { loaded: 1, total: 3, percent: 33 },
    { loaded: 2, total: 3, percent: 66 },
    { loaded: 100, total: 100, percent: 100 },
    { loaded: 50, total: undefined, percent: null },
    { loaded: 50, total: 0, percent: null },
  ])('percent of $loaded/$total is $percent', ({ loaded, total, percent }) => {
    expect(percentOf(loaded, total)).toBe(percent);
  });

  // Only a reply that is JSON and has a success field can refuse. An empty body, HTML or JSON
  // without the field is accepted, since the transport already succeeded. When the field is there,
  // 1 and "1" pass, while 0, null and "no" do not.
  it.each([
    { body: undefined, ok: true },
    { body: '', ok: true },
    { body: '<html>ok</html>', ok: true },
    { body: '{"aw_id":"3"}', ok: true },
    { body: '{"success":1}', ok: true },
    { body: '{"success":"1"}', ok: true },
    { body: '{"success":0}', ok: false },
    { body: '{"success":null}', ok: false },
    { body: '{"success":"no"}', ok: false },
  ])('reply $body accepted: $ok', ({ body, ok }) => {
    expect(uploadAccepted(body)).toBe(ok);
  });
});
