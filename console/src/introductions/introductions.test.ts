/*
 * Drives the introductions screen against a fake server, as a teacher or as a platform admin.
 * introductions() signs the role in before it builds the screen, because the screen reads the role
 * once, when it is created. Each case calls open() first to load the list and the types, then
 * works on a row or the form and checks the state left behind and the requests the server
 * recorded.
 */
import { describe, expect, it } from 'vitest';
import { consoleApi } from '../../api';
import { createFakeConsole, staffOf } from '../core/testing/fakeServer';
import { createIntroductions } from './introductions';

const row = {
  aiw_id: 4,
  aiw_name: '溪山晴霭图',
  aiw_author: '王翚',
  aiw_pic: '/intro/4',
  awc_id: 2,
  awc_name: '山水',
  atl_id: 1,
  writer_name: '王思远',
  withdrawn: false,
  created_at: '2026-06-01 10:00:00',
  see_count: 3,
  like_count: 0,
  collection_count: 1,
  comment_count: 2,
};
/**
 * Holds the fields the list row lacks, so a form filled from the row alone would show years and
 * aiw_desc empty.
 */
const detail = {
  ...row,
  aiw_author_desc: '清代画家',
  width: '68',
  height: '132',
  years: '清',
  aiw_desc: '<p>山水</p>',
};
/**
 * Type 2 is retired but is the one the introduction has, so typesFor(2) must include it and
 * typesFor(null) must not.
 */
const types = [
  { awc_id: 1, awc_name: '人物', position: 0, retired: false, in_use: 0 },
  { awc_id: 2, awc_name: '山水', position: 1, retired: true, in_use: 4 },
];

function introductions(role: 'platform_admin' | 'teacher') {
  const { server, ctx } = createFakeConsole();
  ctx.session.signedIn({ staff: staffOf({ role }), totp_required: false });
  server.answer(consoleApi.listIntroductions, { body: { rows: [row], total: 1, page: 1, size: 20 } });
  server.answer(consoleApi.listIntroTypes, { body: { rows: types } });
  server.answer(consoleApi.listTeachers, { body: { rows: [], total: 0, page: 1, size: 100 } });
  server.answer(consoleApi.getIntroduction, { body: { introduction: detail } });
  server.answer(consoleApi.editIntroduction, { body: { introduction: detail } });
  server.answer(consoleApi.createIntroduction, { body: { introduction: detail } });
  return { server, i: createIntroductions(ctx) };
}

describe('introductions', () => {
  it('offers a retired type only to the introduction that has it', async () => {
    const { i } = introductions('teacher');
    await i.open();
    expect(i.typesFor(null).map((t) => t.value)).toEqual([1]);
    expect(i.typesFor(2).map((t) => t.value)).toEqual([1, 2]);
  });

  it('edits the whole content read afresh, and sends only what it edits', async () => {
    const { server, i } = introductions('teacher');
    await i.open();
    expect(await i.edit(i.table.state.rows[0])).toBeNull();
    expect(i.editor.state.values).toMatchObject({ years: '清', aiw_desc: '<p>山水</p>', awc_id: 2 });
    i.editor.state.values.years = ' 清初 ';
    await i.editor.save();
    const sent = server.calls(consoleApi.editIntroduction)[0];
    // The fake server records parameters as strings, though the screen passes the number 4.
    expect(sent.params).toEqual({ aiw_id: '4' });
    expect(sent.body).toMatchObject({ years: '清初', awc_id: 2 });
    // send() takes atl_id out of the form's values and puts it back only when a platform admin
    // creates, so an edit cannot change the teacher.
    expect(sent.body).not.toHaveProperty('atl_id');
  });

  // Each row gives the title, the role, the teacher chosen in the form, the number of create
  // requests expected, and the atl_id expected in the body.
  it.each([
    ['a teacher writes as themselves', 'teacher', null, 1, undefined],
    ['a platform admin must choose the teacher', 'platform_admin', null, 0, undefined],
    ['a platform admin writes as the teacher chosen', 'platform_admin', 5, 1, 5],
  ] as const)('%s', async (_, role, chosen, sent, atlId) => {
    const { server, i } = introductions(role);
    await i.open();
    i.editor.openNew({
      awc_id: 1,
      aiw_pic: '/intro/new',
      aiw_name: '新作',
      aiw_desc: '<p>好</p>',
      atl_id: chosen,
    });
    await i.editor.save();
    const calls = server.calls(consoleApi.createIntroduction);
    expect(calls).toHaveLength(sent);
    // A teacher's request has no atl_id at all, while the admin's chosen 5 goes through unchanged.
    if (sent) expect(calls[0].body?.atl_id).toBe(atlId);
    else expect(i.editor.form.reasons).toEqual({ atl_id: '请选择介绍老师' });
  });

  it('a form without a type is refused beside the field and sends nothing', async () => {
    const { server, i } = introductions('teacher');
    await i.open();
    i.editor.openNew({ aiw_pic: '/intro/new', aiw_name: '新作', aiw_desc: '<p>好</p>' });
    // send() resolves with a failure built in the console itself, and the editor treats it like a
    // server refusal: save() gives false and the reasons come from its fields.
    expect(await i.editor.save()).toBe(false);
    expect(i.editor.form.reasons).toEqual({ awc_id: '请选择类别' });
    expect(server.calls(consoleApi.createIntroduction)).toHaveLength(0);
  });

  it('withdraws in place', async () => {
    const { server, i } = introductions('teacher');
    // The screen only checks that this reply succeeded; the row's new flag comes from the argument
    // given to setWithdrawn(), not from this body.
    server.answer(consoleApi.setIntroductionWithdrawn, {
      body: { introduction: { ...detail, withdrawn: true } },
    });
    await i.open();
    expect(await i.setWithdrawn(i.table.state.rows[0], true)).toBeNull();
    expect(i.table.state.rows[0].withdrawn).toBe(true);
    // The one list request is from open(); the row is replaced in the table without a reload.
    expect(server.calls(consoleApi.listIntroductions)).toHaveLength(1);
  });
});
