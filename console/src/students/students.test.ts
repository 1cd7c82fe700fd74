/*
 * Exercises the student accounts screen against a fake console server, from creating and editing
 * to disabling, password resets and the export address. Each test registers its answers, acts
 * through the editor, the table or the screen's own methods, then compares the recorded requests
 * with the state left behind. Counting requests matters as much as their content, since some
 * actions must send nothing or must not reload the list.
 */
import { describe, expect, it } from 'vitest';
import { consoleApi } from '../../api';
import { createFakeConsole, staffOf } from '../core/testing/fakeServer';
import { createStudents } from './students';

/**
 * A complete row with no grade or gallery; tests override just the fields they are about.
 */
const student = (overrides: Record<string, unknown> = {}) => ({
  user_id: 5,
  login_name: '13800000005',
  cn_name: '王青岚',
  school_id: 7,
  school_name: '晨光中学',
  grade_id: null,
  grade_name: null,
  ag_id: null,
  gallery_name: null,
  disabled: false,
  ...overrides,
});

/**
 * Signs in before creating the screen, as a school admin of school 7 unless told otherwise.
 */
function studentsScreen(role: 'platform_admin' | 'school_admin' = 'school_admin') {
  const { server, ctx } = createFakeConsole();
  ctx.session.signedIn({
    staff: staffOf(role === 'school_admin' ? { role, school_id: 7 } : {}),
    totp_required: false,
  });
  server.answer(consoleApi.listStudents, { body: { rows: [student()], total: 1, page: 1, size: 20 } });
  return { server, s: createStudents(ctx) };
}

describe('student accounts', () => {
  it("a school admin's new student is of their school; its password is shown once", async () => {
    const { server, s } = studentsScreen();
    server.answer(consoleApi.createStudent, { body: { student: student({ user_id: 6 }), password: 'Pw-1' } });
    s.editor.openNew();
    // The school is not set here, yet the request must carry 7; the spaces around the name must be
    // gone from it.
    Object.assign(s.editor.state.values, { login_name: '13800000006', cn_name: ' 新同学 ' });
    expect(await s.editor.save()).toBe(true);
    expect(server.calls(consoleApi.createStudent)[0].body).toEqual({
      login_name: '13800000006',
      cn_name: '新同学',
      school_id: 7,
      grade_id: null,
      ag_id: null,
    });
    // The form held 13800000006 but the reply's student has 13800000005, so this shows that the
    // name comes from the reply.
    expect(s.shown.password).toEqual({ who: '13800000005', password: 'Pw-1' });
  });

  it('a platform admin must choose the school before anything is sent', async () => {
    const { server, s } = studentsScreen('platform_admin');
    s.editor.openNew();
    Object.assign(s.editor.state.values, { login_name: '13800000006', cn_name: '新同学' });
    // No answer is registered for creating a student: the save has to stop at the missing school
    // by itself.
    expect(await s.editor.save()).toBe(false);
    expect(s.editor.form.reasons).toEqual({ school_id: '请选择学校' });
    expect(server.calls(consoleApi.createStudent)).toHaveLength(0);
  });

  it('disabling and editing change the row in place; a new password is shown once', async () => {
    const { server, s } = studentsScreen();
    // Echoes the requested flag, so the returned row follows what was sent.
    server.answer(consoleApi.setStudentDisabled, (req) => ({
      body: { student: student({ disabled: req.body?.disabled }) },
    }));
    server.answer(consoleApi.editStudent, { body: { student: student({ cn_name: '王青' }) } });
    server.answer(consoleApi.resetStudentPassword, { body: { password: 'New-Pw', sent: false } });
    await s.table.load();
    expect(await s.setDisabled(s.table.state.rows[0], true)).toBeNull();
    expect(s.table.state.rows[0].disabled).toBe(true);
    s.editor.openEdit(s.table.state.rows[0]);
    s.editor.state.values.cn_name = '王青';
    await s.editor.save();
    // The whole body is compared, so an edit that also sent the login name would fail.
    expect(server.calls(consoleApi.editStudent)[0].body).toEqual({
      cn_name: '王青',
      school_id: 7,
      grade_id: null,
      ag_id: null,
    });
    expect(s.table.state.rows[0].cn_name).toBe('王青');
    // The single request is the load above; disabling and editing both updated the row without
    // fetching the list again.
    expect(server.calls(consoleApi.listStudents)).toHaveLength(1);
    await s.resetPassword(s.table.state.rows[0]);
    expect(server.calls(consoleApi.resetStudentPassword)[0].body).toEqual({ delivery: 'reply' });
    expect(s.shown.password).toEqual({ who: '13800000005', password: 'New-Pw' });
  });

  it('exports what the filters select', async () => {
    const { s } = studentsScreen();
    await s.table.filter({ q: '王', disabled: false, grade_id: 3 });
    // The address is compared as text, so the order of parameters counts and differs from the
    // order given to filter. A disabled filter of false must still appear, as it selects the
    // enabled accounts, and 王 is encoded as its three UTF-8 bytes.
    expect(s.exportAddress()).toBe('/console/api/students/export?q=%E7%8E%8B&grade_id=3&disabled=false');
  });
});
