/*
 * Runs the teachers screen and the works list against a fake server, and judges them mainly by the
 * requests they send. Each test builds its own console for a role, adds the answers it needs,
 * drives the returned object as a screen would, and then reads the recorded calls. An answer must
 * be registered before the action that asks for it. Since the fake's answers are fixed, a reload
 * brings back the same rows whatever was sent before.
 */
import { describe, expect, it } from 'vitest';
import { consoleApi } from '../../api';
import { createFakeConsole, staffOf } from '../core/testing/fakeServer';
import { createTeachers } from './teachers';
import { createTeacherWorks } from './teacherWorks';

/**
 * A complete list row; extra is spread last, so a test's own values win over these.
 */
const teacher = (extra: Record<string, unknown> = {}) => ({
  atl_id: 1,
  atl_name: '王思远',
  atl_school: '青禾画室',
  atl_photo: '/teacher/1',
  atl_desc: '素描老师',
  tcount: 300,
  school_id: 201,
  school_name: '杭州市青禾中学',
  hidden: false,
  rank: 1,
  works_count: 2,
  staff_name: '青禾中学教师一',
  ...extra,
});

/**
 * Signs in before the caller creates its screen, because createTeachers reads the role once, at
 * creation.
 */
function console(role: 'platform_admin' | 'school_admin' | 'teacher') {
  const { server, ctx } = createFakeConsole();
  ctx.session.signedIn({ staff: staffOf({ role }), totp_required: false });
  server.answer(consoleApi.listTeachers, { body: { rows: [teacher()], total: 1, page: 1, size: 20 } });
  server.answer(consoleApi.listSchools, { body: { rows: [], total: 0, page: 1, size: 100 } });
  server.answer(consoleApi.editTeacher, { body: { teacher: teacher() } });
  return { server, ctx };
}

describe('teachers', () => {
  // The form is filled from the row, whose school_id is 201, for every role. Only the platform
  // admin's request may carry it on; for the other two an extra school_id key would fail the
  // comparison.
  it.each([
    ['platform_admin', { school_id: 201 }],
    ['school_admin', {}],
    ['teacher', {}],
  ] as const)('a %s saving a profile sends the school only when they choose it', async (role, school) => {
    const { server, ctx } = console(role);
    const t = createTeachers(ctx);
    await t.open();
    t.editor.openEdit(t.table.state.rows[0]);
    // The spaces around the name show that it is trimmed on sending.
    t.editor.state.values.atl_name = ' 王老师 ';
    await t.editor.save();
    expect(server.calls(consoleApi.editTeacher)[0].body).toEqual({
      atl_name: '王老师',
      atl_school: '青禾画室',
      atl_photo: '/teacher/1',
      atl_desc: '素描老师',
      ...school,
    });
    // only a platform admin's form chooses from the schools
    expect(server.calls(consoleApi.listSchools)).toHaveLength(role === 'platform_admin' ? 1 : 0);
  });

  it('hiding a teacher loads the list again, since the places behind them move', async () => {
    const { server, ctx } = console('school_admin');
    server.answer(consoleApi.setTeacherRanking, { body: { teacher: teacher({ hidden: true, rank: null }) } });
    const t = createTeachers(ctx);
    await t.open();
    expect(await t.setHidden(t.table.state.rows[0], true)).toBeNull();
    expect(server.calls(consoleApi.setTeacherRanking)[0].body).toEqual({ hidden: true });
    // One load from open() and one after the accepted change.
    expect(server.calls(consoleApi.listTeachers)).toHaveLength(2);
  });
});

describe("a teacher's works", () => {
  // Two equal positions and a gap: swapping the stored numbers of 甲 and 乙 would change nothing,
  // which is why a move has to renumber.
  const works = [
    { atw_id: 7, atl_id: 1, atw_url: '/t/7', atw_title: '甲', atw_desc: '', position: 0 },
    { atw_id: 8, atl_id: 1, atw_url: '/t/8', atw_title: '乙', atw_desc: '', position: 0 },
    { atw_id: 9, atl_id: 1, atw_url: '/t/9', atw_title: '丙', atw_desc: '', position: 5 },
  ];

  it('moving a work numbers the order afresh, so that equal positions sort as shown', async () => {
    const { server, ctx } = console('teacher');
    server.answer(consoleApi.getTeacher, { body: { teacher: teacher(), works } });
    server.answer(consoleApi.editTeacherWork, { body: { work: works[0] } });
    const w = createTeacherWorks(ctx, 1);
    await w.load();
    // The work is taken from state, not from the array above, because move finds it by identity
    // among the reactive items. The new order is 甲, 丙, 乙: 甲 already has 0 and is skipped, 丙 goes
    // from 5 to 1 and 乙 from 0 to 2.
    await w.move(w.state.works[2], -1);
    const sent = server.calls(consoleApi.editTeacherWork).map((c) => [c.params.atw_id, c.body?.position]);
    expect(sent).toEqual([
      ['9', 1],
      ['8', 2],
    ]);
    expect(server.calls(consoleApi.getTeacher)).toHaveLength(2);
  });

  it('a second tap while a move is out sends nothing, and the ends do not move', async () => {
    const { server, ctx } = console('teacher');
    server.answer(consoleApi.getTeacher, { body: { teacher: teacher(), works } });
    server.answer(consoleApi.editTeacherWork, { body: { work: works[0] } });
    const w = createTeacherWorks(ctx, 1);
    await w.load();
    // For the first work the target index is -1, so the move ends before any edit is sent.
    await w.move(w.state.works[0], -1);
    expect(server.calls(consoleApi.editTeacherWork)).toHaveLength(0);
    const held = server.hold();
    const first = w.move(w.state.works[0], 1);
    // Called without awaiting the first, which has already set busy before its first await; this
    // one therefore returns null at once.
    const second = w.move(w.state.works[0], 1);
    held.release();
    await Promise.all([first, second]);
    // 乙 keeps its place 0; 甲 and 丙 take 1 and 2; the second tap sent nothing
    expect(server.calls(consoleApi.editTeacherWork).map((c) => c.params.atw_id)).toEqual(['7', '9']);
  });
});
