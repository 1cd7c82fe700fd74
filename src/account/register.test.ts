/*
 * Drives the registration form on a test stage: a test builds the form, waits for both option
 * lists, changes fields on its state, saves, and then reads the toasts, the recorded requests and
 * the stage switches. The stage is rebuilt before each test with default replies for the two lists
 * and the save. A test that needs another answer has to replace it before the code that sends that
 * request runs.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestStage, type TestStage } from '../core/testing/stageContext';
import { deferred, fakeOffline, type FakeReply } from '../platform/fakes';
import { createRegister } from './register';

const SCHOOLS = 'open/appstuCombo.findComboSchool.html';
const GRADES = 'open/appstuCombo.findComboGrade.html';
const SAVE = 'open/appstuRegister.updateUserInfo.html';

let stage: TestStage;
beforeEach(async () => {
  stage = await createTestStage({
    stage: 'start',
    root: 'index-login',
    session: { CURR_USER_ID: '2', CURR_USER_NAME: '', CURR_USER_LOGIN_NAME: '0571000002' },
  });
  // The first id is a number and the second a text; the save below must still send the first one
  // as the text '207'.
  stage.fake.http.on(SCHOOLS, {
    combo: [
      { id: 207, name: '杭州市青禾中学' },
      { id: '244', name: '南山美术附中' },
    ],
  });
  // The middle entry has no id, so findCombo drops it and the remaining ids are 53 and 56.
  stage.fake.http.on(GRADES, {
    combo: [{ id: '53', name: '初一' }, { name: '无编号' }, { id: '56', name: '初二' }],
  });
  stage.fake.http.on(SAVE, { success: 1 });
});
afterEach(() => stage.discard());

/**
 * Waits for both lists, so a test that goes on from here finds the first school and grade already
 * chosen.
 */
async function opened(phone = '0571000002') {
  const register = createRegister(stage.ctx, phone);
  await register.init();
  return register;
}

describe('lists', () => {
  it('preselects the first school and grade, so that a save untouched sends them; the phone stays text', async () => {
    const register = await opened();
    expect(register.state.grades.map((g) => g.id)).toEqual(['53', '56']);
    register.state.name = '周子墨';
    await register.saveRegisterUserBaseInfo();
    // The phone's leading zero survives only as text; a number would turn 0571000002 into
    // 571000002.
    expect(stage.fake.http.last(SAVE)?.fields).toEqual({
      user_id: '2',
      cn_name: '周子墨',
      school_id: '207',
      grade_id: '53',
      registPhone: '0571000002',
    });
  });

  it.each<[string, FakeReply]>([
    ['failed', fakeOffline],
    ['empty', { combo: [] }],
  ])('a %s list leaves its picker unchosen and the save stops there', async (_why, reply) => {
    // Both replies leave schoolId empty by different ways: a failed list makes fillPicker return
    // early, an empty one gives chosenId no first option to take.
    stage.fake.http.on(SCHOOLS, reply);
    const register = await opened();
    expect(register.state.schoolId).toBe('');
    register.state.name = '周子墨';
    await register.saveRegisterUserBaseInfo();
    expect(stage.fake.feedback.toasts).toEqual(['请选择学校']);
    expect(stage.fake.http.sent(SAVE)).toHaveLength(0);
  });
});

describe('save', () => {
  // The limit counts code points, not UTF-16 units. Nine characters plus the emoji make 10 and
  // pass, although their string length is 11; ten characters plus the emoji make 11 and are cut.
  it.each([
    { name: '', school: true, grade: true, notice: '请填写姓名', sent: undefined },
    { name: '   ', school: true, grade: true, notice: '请填写姓名', sent: undefined },
    { name: '一二三四五六七八九🎨', school: true, grade: true, notice: null, sent: '一二三四五六七八九🎨' },
    {
      name: '一二三四五六七八九十🎨',
      school: true,
      grade: true,
      notice: '最多输入10个字符',
      sent: undefined,
    },
    { name: ' 周子墨 ', school: true, grade: true, notice: null, sent: '周子墨' },
    { name: '周子墨', school: false, grade: true, notice: '请选择学校', sent: undefined },
    { name: '周子墨', school: true, grade: false, notice: '请选择年级', sent: undefined },
  ])('name "$name", school $school, grade $grade', async ({ name, school, grade, notice, sent }) => {
    const register = await opened();
    register.state.name = name;
    // The ids are cleared after loading, because the lists have already filled them with their
    // first options.
    if (!school) register.state.schoolId = '';
    if (!grade) register.state.gradeId = '';
    await register.saveRegisterUserBaseInfo();
    expect(stage.fake.feedback.toasts).toEqual(notice ? [notice] : []);
    // When nothing was sent, last(SAVE) is undefined, which matches the rows whose `sent` is
    // undefined.
    expect(stage.fake.http.last(SAVE)?.fields.cn_name).toBe(sent);
    // The cut name stays in the field although the save stopped, so the next save would send these
    // ten characters.
    if (notice === '最多输入10个字符') expect(register.state.name).toBe('一二三四五六七八九十');
  });

  // A success of 1 counts as number or text. A 0 and a missing flag are both refusals, while a
  // lost connection has its own notice.
  it.each<{ reply: FakeReply; notice: string | null }>([
    { reply: { success: 1 }, notice: null },
    { reply: { success: '1' }, notice: null },
    { reply: { success: 0 }, notice: '保存失败' },
    { reply: {}, notice: '保存失败' },
    { reply: fakeOffline, notice: '网络连接失败' },
  ])('reply $reply: $notice', async ({ reply, notice }) => {
    stage.fake.http.on(SAVE, reply);
    const register = await opened();
    register.state.name = '周子墨';
    await register.saveRegisterUserBaseInfo();
    expect(stage.fake.feedback.toasts).toEqual(notice ? [notice] : []);
    expect(stage.fake.feedback.busyLog).toEqual(['show', 'hide']);
    if (notice) {
      // After a failure the user stays on the form with the typed name intact and can try again.
      expect(stage.switches).toEqual([]);
      expect(stage.ctx.session.get('CURR_USER_NAME')).toBe('');
      expect(register.state.name).toBe('周子墨');
    } else {
      expect(stage.switches).toEqual([{ to: 'shell' }]);
      // Read from the key-value store, so the session's new values must have been written through
      // to it.
      expect(await stage.fake.kv.get('CURR_USER_NAME')).toBe('周子墨');
      expect(await stage.fake.kv.get('CURR_USER_LOGIN_NAME')).toBe('0571000002');
    }
  });

  it('a second tap while the save is out sends nothing more', async () => {
    // The gate holds the first reply back, so `saving` is still true when the second call comes.
    const gate = deferred<FakeReply>();
    stage.fake.http.on(SAVE, () => gate.promise);
    const register = await opened();
    register.state.name = '周子墨';
    const first = register.saveRegisterUserBaseInfo();
    // This call ends at the `saving` check in checkedProfile, so awaiting it does not wait for the
    // gate.
    await register.saveRegisterUserBaseInfo();
    gate.resolve({ success: 1 });
    await first;
    expect(stage.fake.http.sent(SAVE)).toHaveLength(1);
  });
});
