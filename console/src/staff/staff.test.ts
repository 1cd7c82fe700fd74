/*
 * Exercises the staff accounts screen and the second-factor policy against a fake console server.
 * Answers are registered per endpoint before the action that needs them, and the recorded calls
 * are checked afterwards, so a test sees both what was sent and what the screen kept. The session
 * is signed in before either object is created, because role and school are read at creation. Two
 * tests hold back an answer to put a second action in the middle of an unfinished one.
 */
import { describe, expect, it } from 'vitest';
import { consoleApi } from '../../api';
import { createFakeConsole, refusal, staffOf } from '../core/testing/fakeServer';
import { createStaff } from './staff';
import { createTotpPolicy } from './totpPolicy';

/**
 * Signs in first: createStaff reads the role and own school once, so a later sign-in would not
 * change what the form offers.
 */
function staffScreen(role: 'platform_admin' | 'school_admin') {
  const { server, ctx } = createFakeConsole();
  ctx.session.signedIn({
    staff: staffOf(role === 'platform_admin' ? {} : { role, school_id: 7, school_name: '晨光中学' }),
    totp_required: false,
  });
  // The list holds one teacher with staff_id 3, the row that the edit and password tests act on.
  server.answer(consoleApi.listStaff, {
    body: {
      rows: [staffOf({ staff_id: 3, login_name: 't1', role: 'teacher', school_id: 7 })],
      total: 1,
      page: 1,
      size: 20,
    },
  });
  server.answer(consoleApi.listSchools, { body: { rows: [], total: 0, page: 1, size: 100 } });
  return { server, s: createStaff(ctx) };
}

describe('staff accounts', () => {
  it('a new account shows its one-time password once and reloads the list', async () => {
    const { server, s } = staffScreen('platform_admin');
    server.answer(consoleApi.createStaff, {
      body: { staff: staffOf({ staff_id: 4, login_name: 'cg.admin' }), password: 'Once-Only-1' },
    });
    await s.init();
    s.editor.openNew();
    // The spaces around the login name and the teacher_id of 5 are there to be removed: send trims
    // the name and sends teacher_id only for the role teacher.
    Object.assign(s.editor.state.values, {
      login_name: ' cg.admin ',
      display_name: '晨光管理员',
      role: 'school_admin',
      school_id: 7,
      teacher_id: 5,
    });
    expect(await s.editor.save()).toBe(true);
    // a school admin links no teacher profile
    expect(server.calls(consoleApi.createStaff)[0].body).toEqual({
      login_name: 'cg.admin',
      display_name: '晨光管理员',
      role: 'school_admin',
      school_id: 7,
      teacher_id: null,
    });
    expect(s.shown.password).toEqual({ who: 'cg.admin', password: 'Once-Only-1' });
    // One request comes from init and one from the editor's saved hook. That hook does not await
    // the reload, so this counts requests and says nothing about the rows.
    expect(server.calls(consoleApi.listStaff)).toHaveLength(2);
  });

  it("a school admin's new account is a teacher of their own school, and an edit sends no role or school", async () => {
    const { server, s } = staffScreen('school_admin');
    server.answer(consoleApi.createStaff, { body: { staff: staffOf(), password: 'x' } });
    server.answer(consoleApi.editStaff, { body: { staff: staffOf() } });
    await s.init();
    // The school list is loaded for a platform admin only; here the school is already fixed by the
    // session.
    expect(server.calls(consoleApi.listSchools)).toHaveLength(0);
    s.editor.openNew();
    // Nothing was typed yet: blank supplies the role, and school_id 7 comes from the signed-in
    // account.
    expect(s.editor.state.values).toMatchObject({ role: 'teacher', school_id: 7 });
    s.editor.openEdit(s.table.state.rows[0]);
    s.editor.state.values.display_name = '李老师';
    await s.editor.save();
    expect(server.calls(consoleApi.editStaff)[0]).toMatchObject({
      params: { staff_id: '3' },
      body: { display_name: '李老师', teacher_id: null, disabled: false },
    });
  });

  it('a refused account keeps the form open with the reason next to the field', async () => {
    const { server, s } = staffScreen('platform_admin');
    server.answer(
      consoleApi.createStaff,
      refusal(409, 'conflict', '与现有内容冲突', { fields: { login_name: '登录名已被使用' } }),
    );
    s.editor.openNew();
    // send makes no check for duplicates, so the refusal comes from the server's answer.
    Object.assign(s.editor.state.values, { login_name: 'admin', display_name: '重名' });
    expect(await s.editor.save()).toBe(false);
    expect(s.editor.state.open).toBe(true);
    expect(s.editor.form.reasons).toEqual({ login_name: '登录名已被使用' });
    expect(s.shown.password).toBeNull();
  });

  it('a new one-time password is shown once; only the latest teacher profile search is kept', async () => {
    const { server, s } = staffScreen('platform_admin');
    server.answer(consoleApi.resetStaffPassword, { body: { password: 'Reset-Pass-2' } });
    await s.init();
    expect(await s.resetPassword(s.table.state.rows[0])).toBeNull();
    // The reply carries only the password, so the name is taken from the row.
    expect(s.shown.password).toEqual({ who: 't1', password: 'Reset-Pass-2' });

    // Echoes the search text as the profile's name, so the rows kept reveal which search they came
    // from.
    server.answer(consoleApi.teacherProfiles, (req) => ({
      body: {
        rows: [{ teacher_id: 1, name: req.query.q ?? '', school: '晨光中学', staff_id: null }],
        total: 1,
        page: 1,
        size: 20,
      },
    }));
    // Holds the answer to the first search until the second has finished. The searches are
    // numbered 1 and 2; when 1 resumes it finds 2 as the latest and returns without touching rows
    // or loading.
    const held = server.holdNext();
    const first = s.searchProfiles('李');
    await s.searchProfiles('李老师');
    held.release();
    await first;
    expect(s.profiles.rows.map((p) => p.name)).toEqual(['李老师']);
    expect(s.profiles.loading).toBe(false);
  });
});

describe('the second factor required by role', () => {
  it('reads the roles, changes one at a time, and keeps the value when refused', async () => {
    const { server, ctx } = createFakeConsole();
    ctx.session.signedIn({ staff: staffOf(), totp_required: false });
    server.answer(consoleApi.totpPolicy, {
      body: {
        roles: [
          { role: 'platform_admin', required: true },
          { role: 'teacher', required: false },
        ],
      },
    });
    server.answer(consoleApi.setTotpPolicy, (req) =>
      req.params.role === 'teacher'
        ? { body: { ok: true } }
        : refusal(403, 'forbidden', '没有权限进行此操作'),
    );
    const policy = createTotpPolicy(ctx);
    await policy.load();
    // The reply leaves out school_admin, which keeps the false that every role starts with.
    expect(policy.state.required).toEqual({ platform_admin: true, school_admin: false, teacher: false });
    const held = server.holdNext();
    const first = policy.setRequired('teacher', true);
    // While the teacher change is out, another change returns null without sending. Null also
    // stands for success, so the count of calls below is what tells them apart.
    expect(await policy.setRequired('school_admin', true)).toBeNull();
    held.release();
    expect(await first).toBeNull();
    expect(server.calls(consoleApi.setTotpPolicy)).toHaveLength(1);
    expect(server.calls(consoleApi.setTotpPolicy)[0].body).toEqual({ required: true });
    expect(policy.state.required.teacher).toBe(true);
    expect(await policy.setRequired('platform_admin', false)).toMatchObject({ status: 403 });
    // The value is written only after an accepted reply, so a refusal needs no rollback.
    expect(policy.state.required.platform_admin).toBe(true);
  });
});
