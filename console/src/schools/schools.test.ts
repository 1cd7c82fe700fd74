/*
 * Checks how the schools screen changes its rows and what its form sends. Delisting puts the
 * school from the server's reply into the table, a refused removal hands the refusal back to the
 * caller, and the form creates or edits depending on how it was opened. The list answer is fixed,
 * so a change seen in a row can't come from loading the list again.
 */
import { describe, expect, it } from 'vitest';
import { consoleApi } from '../../api';
import { createFakeConsole, refusal, staffOf } from '../core/testing/fakeServer';
import { createSchools } from './schools';

const school = (listed: boolean) => ({
  school_id: 2,
  name: '晨光中学',
  position: 0,
  listed,
  student_count: 3,
});

function schools() {
  const { server, ctx } = createFakeConsole();
  // Signed in first, because createSchools() works out mayChange from the session as it is built.
  ctx.session.signedIn({ staff: staffOf(), totp_required: false });
  server.answer(consoleApi.listSchools, { body: { rows: [school(true)], total: 1, page: 1, size: 20 } });
  return { server, s: createSchools(ctx) };
}

describe('schools', () => {
  it('delists a school in place, and a school that holds students is not removed', async () => {
    const { server, s } = schools();
    server.answer(consoleApi.editSchool, (req) => ({
      body: { school: { ...school(req.body?.listed === true) } },
    }));
    server.answer(consoleApi.deleteSchool, refusal(409, 'conflict', '仍有学生的学校只能下架'));
    await s.table.load();
    expect(await s.setListed(s.table.state.rows[0], false)).toBeNull();
    expect(server.calls(consoleApi.editSchool)[0].body).toEqual({ listed: false });
    // The list answer still says listed: true, so false here comes from the row replaced in place.
    expect(s.table.state.rows[0].listed).toBe(false);
    const refused = await s.remove(s.table.state.rows[0]);
    expect(refused).toMatchObject({ status: 409 });
    expect(s.table.state.rows).toHaveLength(1);
  });

  it('creates with the trimmed name and edits the row it was opened on', async () => {
    const { server, s } = schools();
    server.answer(consoleApi.createSchool, { body: { school: school(true) } });
    server.answer(consoleApi.editSchool, { body: { school: school(true) } });
    await s.table.load();
    s.editor.openNew();
    s.editor.state.values.name = '  新学校 ';
    await s.editor.save();
    // Only the name was typed; position 0 and listed true come from the form's blank values.
    expect(server.calls(consoleApi.createSchool)[0].body).toEqual({
      name: '新学校',
      position: 0,
      listed: true,
    });
    s.editor.openEdit(s.table.state.rows[0]);
    expect(s.editor.state.values).toEqual({ name: '晨光中学', position: 0, listed: true });
    await s.editor.save();
    // The id comes from the row the form was opened on, and arrives as text because it is part of
    // the address.
    expect(server.calls(consoleApi.editSchool)[0].params).toEqual({ school_id: '2' });
  });
});
