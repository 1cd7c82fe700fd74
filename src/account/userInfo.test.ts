/*
 * Runs the personal information feature with fake timers and a fixed clock, through loading,
 * saving the fields alone and saving with a new head picture. The screen handle is a stub that
 * counts its backIfTop calls in `backs`, and the picture sheet is replaced by a stored answer.
 * Default replies are set before each test; a test that needs others replaces them before the
 * request goes out. A save is then judged by what was sent or uploaded, the toasts, the session
 * keys and that count.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestStage, type TestStage } from '../core/testing/stageContext';
import { deferred, fakeOffline, type FakeReply } from '../platform/fakes';
import { CREATE_SHEET, type CreateSheet, type SheetChoice } from '../works/worksCreateSheet';
import { createUserInfo } from './userInfo';

const INFO = 'open/appstuUserInfo.findUserInfo.html';
const SCHOOLS = 'open/appstuCombo.findComboSchool.html';
const GRADES = 'open/appstuCombo.findComboGrade.html';
const BASE = 'open/appstuUserInfo.updateUserBaseInfo.html';
/**
 * A fixed time makes the stamp in the picture's address predictable.
 */
const NOW = 1_767_000_000_000;

let stage: TestStage;
let backs: number;
beforeEach(async () => {
  vi.useFakeTimers();
  stage = await createTestStage();
  stage.fake.clock.set(NOW);
  // The grade id is a number here, yet the form must end up with the text '56', since chosenId
  // compares it strictly with the ids in the list.
  stage.fake.http.on(INFO, {
    info: { picurl: '/USER/1', login_name: '13800000001', cn_name: '林小雨', school_id: '244', grade_id: 56 },
  });
  stage.fake.http.on(SCHOOLS, {
    combo: [
      { id: '207', name: '杭州市青禾中学' },
      { id: '244', name: '南山美术附中' },
    ],
  });
  stage.fake.http.on(GRADES, {
    combo: [
      { id: '53', name: '初一' },
      { id: '56', name: '初二' },
    ],
  });
  stage.fake.http.on(BASE, { success: 1 });
  backs = 0;
});
afterEach(() => {
  stage.discard();
  vi.useRealTimers();
});

/**
 * init only starts a timer and returns nothing to await. Advancing by exactly the 350 ms delay
 * fires it, and the async form also lets the promise steps of the fake replies run.
 */
async function opened() {
  const info = createUserInfo(stage.ctx, { backIfTop: () => void backs++ });
  info.init();
  await vi.advanceTimersByTimeAsync(350);
  return info;
}

/** The picture sheet answers with `choice` instead of showing itself. */
function sheetAnswers(choice: SheetChoice | null) {
  // The feature looks the sheet up in the stores when it opens it, so a later call of this helper
  // changes the next answer even for a feature already built.
  const sheet: CreateSheet = { choose: () => Promise.resolve(choice) };
  stage.ctx.stores.put(CREATE_SHEET, sheet);
}

describe('loading', () => {
  it('350 ms after opening: the profile, the time-stamped head picture, then both lists choosing the stored ids', async () => {
    const info = createUserInfo(stage.ctx, { backIfTop: () => {} });
    info.init();
    // At 349 ms no request may be out; the next millisecond starts the whole chain.
    await vi.advanceTimersByTimeAsync(349);
    expect(stage.fake.http.requests).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(stage.fake.http.last(INFO)?.fields).toEqual({ user_id: '1' });
    // The stem '/USER/1' from the reply becomes the address of '1s.jpg' under the image root, with
    // the clock's time as its query.
    expect(info.state).toMatchObject({
      pictureUrl: `http://app.test/img/USER/1s.jpg?_t=${NOW}`,
      loginName: '13800000001',
      name: '林小雨',
      schoolId: '244',
      gradeId: '56',
    });
    // One show and one hide cover the profile and both lists together.
    expect(stage.fake.feedback.busyLog).toEqual(['show', 'hide']);
  });

  it('the overlay stays until the grade list has answered, even when the school list answers later', async () => {
    // Separate gates let the test answer the grade list first and the school list last.
    const schools = deferred<FakeReply>();
    const grades = deferred<FakeReply>();
    stage.fake.http.on(SCHOOLS, () => schools.promise);
    stage.fake.http.on(GRADES, () => grades.promise);
    const info = await opened();
    expect(stage.fake.feedback.busyShown).toBe(true);
    // Even a failed grade list takes the overlay down, because hideBusy follows fillPicker whether
    // or not it filled anything.
    grades.resolve(fakeOffline);
    // Advancing by 0 ms moves no time but lets the waiting promise steps run.
    await vi.advanceTimersByTimeAsync(0);
    expect(stage.fake.feedback.busyShown).toBe(false);
    schools.resolve({ combo: [{ id: '244', name: '南山美术附中' }] });
    await vi.advanceTimersByTimeAsync(0);
    // The late school list still chooses the stored 244, while the failed grade list has left its
    // id empty.
    expect(info.state).toMatchObject({ schoolId: '244', gradeId: '' });
  });

  // A success flag without the `info` record is handled like a failure: findUserInfo closes the
  // overlay itself and returns before asking for the lists, which otherwise would close it.
  it.each<[string, FakeReply]>([
    ['a failure', fakeOffline],
    ['a reply without the record', { success: 1 }],
  ])('%s: overlay closed, rows empty, no notice, and the save stops at the name', async (_why, reply) => {
    stage.fake.http.on(INFO, reply);
    const info = await opened();
    expect(stage.fake.feedback.busyLog).toEqual(['show', 'hide']);
    expect(info.state).toMatchObject({ pictureUrl: '', loginName: '', name: '', schoolId: '' });
    await info.toUpdateUserInfo();
    // Name, school and grade are all empty here, but the name is checked first and gives the only
    // notice.
    expect(stage.fake.feedback.toasts).toEqual(['请输入姓名']);
  });

  // With no stored id chosenId takes the first option, 207. The id 190 is given but not in the
  // list, so nothing is chosen instead of silently moving the user to another school.
  it.each([
    { stored: '', chosen: '207', why: 'no stored school: the first is chosen' },
    { stored: '190', chosen: '', why: 'a school no longer listed: none is chosen' },
  ])('$why', async ({ stored, chosen }) => {
    stage.fake.http.on(INFO, {
      info: { picurl: '', login_name: '1', cn_name: '钱望舒', school_id: stored, grade_id: '53' },
    });
    const info = await opened();
    expect(info.state.schoolId).toBe(chosen);
    // An empty stem must stay empty and not become an address made of the root and a time stamp.
    expect(info.state.pictureUrl).toBe('');
    await info.toUpdateUserInfo();
    if (chosen === '') expect(stage.fake.feedback.toasts).toEqual(['请选择学校']);
    else expect(stage.fake.http.last(BASE)?.fields['userInfo.school_id']).toBe('207');
  });
});

describe('saving without a new picture', () => {
  // A refusal, a missing flag and a lost connection all end in the same notice here.
  it.each<{ reply: FakeReply; done: boolean }>([
    { reply: { success: 1 }, done: true },
    { reply: { success: 0 }, done: false },
    { reply: {}, done: false },
    { reply: fakeOffline, done: false },
  ])('reply $reply: done $done', async ({ reply, done }) => {
    stage.fake.http.on(BASE, reply);
    const info = await opened();
    // The outer spaces are trimmed, and the trimmed name is both sent and stored in the session.
    info.state.name = ' 林小雨雨 ';
    await info.toUpdateUserInfo();
    expect(stage.fake.http.last(BASE)?.fields).toEqual({
      'userInfo.cn_name': '林小雨雨',
      'userInfo.school_id': '244',
      'userInfo.grade_id': '56',
      'userInfo.user_id': '1',
    });
    expect(stage.fake.uploader.uploads).toHaveLength(0);
    expect(stage.fake.feedback.toasts).toEqual([done ? '修改成功' : '修改失败']);
    expect(stage.fake.feedback.busyShown).toBe(false);
    // The session's name changes only after the server has accepted the new one.
    expect(stage.ctx.session.get('CURR_USER_NAME')).toBe(done ? '林小雨雨' : '林小雨');
    expect(backs).toBe(done ? 1 : 0);
  });

  // The first name is empty once trimmed; the second has 11 code points, one over the limit. Both
  // stop before any request.
  it.each([
    { name: '   ', notice: '请输入姓名' },
    { name: '一二三四五六七八九十🎨', notice: '最多输入10个字符' },
  ])('name "$name": $notice and nothing sent', async ({ name, notice }) => {
    const info = await opened();
    info.state.name = name;
    await info.toUpdateUserInfo();
    expect(stage.fake.feedback.toasts).toEqual([notice]);
    expect(stage.fake.http.sent(BASE)).toHaveLength(0);
  });
});

describe('head picture', () => {
  it.each([
    { choice: 'camera' as const, source: 'camera' },
    { choice: 'library' as const, source: 'library' },
  ])(
    '$choice: a square crop, shown in the row, uploaded with the fields on save',
    async ({ choice, source }) => {
      sheetAnswers(choice);
      const info = await opened();
      await info.openUploadHeadPicActionSheet();
      // The `true` that the feature hands to both sources arrives here as allowEdit, which asks
      // for the crop.
      expect(stage.fake.photos.picks).toEqual([{ source, allowEdit: true }]);
      const picture = info.state.newPicture;
      expect(picture).toMatch(/^file:\/\/\/fake\/photo-/);
      await info.toUpdateUserInfo();
      // With a new picture the fields travel inside the upload, so the plain update must not be
      // sent as well.
      expect(stage.fake.http.sent(BASE)).toHaveLength(0);
      // The file name is the part of the local path after its last slash, and the form fields are
      // the same four as in a save without a picture.
      expect(stage.fake.uploader.uploads).toEqual([
        {
          url: 'http://app.test/open/appstuUserInfo.updateUserInfo.html',
          filePath: picture,
          fileField: 'file',
          fileName: picture!.slice(picture!.lastIndexOf('/') + 1),
          mimeType: 'image/jpeg',
          fields: {
            'userInfo.cn_name': '林小雨',
            'userInfo.school_id': '244',
            'userInfo.grade_id': '56',
            'userInfo.user_id': '1',
          },
        },
      ]);
      expect(stage.fake.feedback.toasts).toEqual(['修改成功']);
      // This value is built from the user id 1, not read from the upload's reply.
      expect(stage.ctx.session.get('CURR_USER_PIC_URL')).toBe('/USER/1');
      expect(backs).toBe(1);
    },
  );

  it('a cancelled camera or sheet leaves the old picture and sends only the fields', async () => {
    sheetAnswers('camera');
    // A result that is not ok never reaches cameraSuccess, so newPicture stays null and the save
    // takes the plain request.
    stage.fake.photos.result = { ok: false, message: 'cancelled' };
    const info = await opened();
    await info.openUploadHeadPicActionSheet();
    // A null choice matches neither source, so nothing is opened at all.
    sheetAnswers(null);
    await info.openUploadHeadPicActionSheet();
    expect(info.state.newPicture).toBeNull();
    await info.toUpdateUserInfo();
    expect(stage.fake.uploader.uploads).toHaveLength(0);
    expect(stage.fake.http.sent(BASE)).toHaveLength(1);
  });

  // The upload can be refused in its reply, by its status or by getting no answer; the user sees
  // the same notice in each case.
  it.each([
    { result: { ok: true, status: 200, body: '{"success":0}' }, why: 'a refusal in the reply' },
    { result: { ok: false, status: 400, body: '{"success":0}' }, why: 'a refused upload' },
    { result: { ok: false }, why: 'no connection' },
  ])('$why: "修改失败", the session keys and the screen stay', async ({ result }) => {
    stage.fake.uploader.respond(() => result);
    sheetAnswers('library');
    const info = await opened();
    await info.openUploadHeadPicActionSheet();
    // The old value differs from the '/USER/1' that a successful save would write, so a wrong
    // write would show.
    stage.ctx.session.set('CURR_USER_PIC_URL', '/USER/1-old');
    await info.toUpdateUserInfo();
    expect(stage.fake.feedback.toasts).toEqual(['修改失败']);
    expect(stage.ctx.session.get('CURR_USER_PIC_URL')).toBe('/USER/1-old');
    expect(stage.fake.feedback.busyShown).toBe(false);
    expect(backs).toBe(0);
    // The picked picture is kept after the failure, so another save would upload it again.
    expect(info.state.newPicture).not.toBeNull();
  });
});
