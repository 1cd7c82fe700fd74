/*
 * Checks the screen of one activity and the form that edits an activity's call, both against a
 * fake server. The first group loads an activity with one ungraded entry, then awards it, takes
 * the award back, meets a full level, and publishes the results. The second group opens the form
 * from a list row, saves it, and has a new call refused. The fixtures agree on their ids (activity
 * 7, level 3, entry 40, judge 5), so a reply to one request fits the state left by another.
 */
import { describe, expect, it } from 'vitest';
import { consoleApi } from '../../api';
import { createFakeConsole, refusal } from '../core/testing/fakeServer';
import { createActivities } from './activities';
import { createActivity } from './activity';

const activity = {
  aa_id: 7,
  aa_title: '墨竹写生',
  awt_id: 1,
  aa_pic: '/activities/ab12',
  aa_start_date: '2026-05-01',
  aa_end_date: '2026-05-31',
  phase: 'judging',
  withdrawn: false,
  entry_count: 1,
  people_count: 1,
  judging: true,
};
/**
 * A level with a single place, so `awarded` 1 means it is full.
 */
const level = (awarded: number) => ({ aap_id: 3, aap_name: '一等奖', aap_desc: '', aap_count: 1, awarded });
/**
 * The whole detail reply; the form's tests reuse it as the reply to an edit.
 */
const detail = (awarded = 0) => ({
  activity,
  aa_rule: '<p>以竹为题。</p>',
  prizes: [level(awarded)],
  judges: [{ aaj_id: 1, atl_id: 5, aaj_name: '沈老师', aaj_dept: '', aaj_title: '' }],
  may_award: true,
});
/**
 * `null` is an entry without an award; 3 matches the id that `level` gives, which is how `levelOf`
 * finds the name.
 */
const entry = (aap_id: number | null) => ({
  aw_id: 40,
  aw_name: '竹影',
  aw_pic: '/works/40',
  user_id: 1,
  student_name: '林小墨',
  school_id: 1,
  school_name: '青禾中学',
  state: 'shown',
  deleted: false,
  entered_at: '2026-05-02 10:00:00',
  aap_id,
});

/**
 * The award answers carry both the changed entry and the fresh levels, as the screen takes both
 * from the reply instead of loading again.
 */
function screen() {
  const { server, ctx } = createFakeConsole();
  server.answer(consoleApi.getActivity, { body: detail() });
  server.answer(consoleApi.listActivityEntries, {
    body: { rows: [entry(null)], total: 1, page: 1, size: 24 },
  });
  server.answer(consoleApi.awardEntry, { body: { entry: entry(3), prizes: [level(1)] } });
  server.answer(consoleApi.unawardEntry, { body: { entry: entry(null), prizes: [level(0)] } });
  return { server, ctx, a: createActivity(ctx, 7) };
}

describe('awarding on an activity’s screen', () => {
  it('sends the level, then shows the entry with its level and the level’s count', async () => {
    const { server, a } = screen();
    await a.init();
    expect(await a.award(a.entries.state.rows[0], 3)).toBeNull();
    // The ids are given as the numbers 7 and 40 but arrive as text, being parts of the path.
    expect(server.calls(consoleApi.awardEntry)[0]).toMatchObject({
      params: { aa_id: '7', aw_id: '40' },
      body: { aap_id: 3 },
    });
    expect(a.levelOf(a.entries.state.rows[0])?.aap_name).toBe('一等奖');
    expect(a.state.detail?.prizes?.[0].awarded).toBe(1);
    expect(await a.award(a.entries.state.rows[0], null)).toBeNull();
    expect(server.calls(consoleApi.unawardEntry)).toHaveLength(1);
    // Entry 40 came back with a null `aap_id`, so no level is looked up.
    expect(a.levelOf(a.entries.state.rows[0])).toBeUndefined();
  });

  it('tells a full level and leaves the entry as it was', async () => {
    const { server, a } = screen();
    await a.init();
    // Set after `init`, this replaces the accepting answer from `screen`.
    server.answer(consoleApi.awardEntry, refusal(409, 'conflict', '“一等奖”的 1 个名额已满'));
    expect(await a.award(a.entries.state.rows[0], 3)).toMatchObject({ message: '“一等奖”的 1 个名额已满' });
    expect(a.entries.state.rows[0].aap_id).toBeNull();
    // The entry's id leaves `awarding` after a refusal too; if it stayed, every later award of
    // that entry would be ignored.
    expect(a.state.awarding).toEqual([]);
  });

  it('sends one award of an entry while one is out', async () => {
    const { server, a } = screen();
    await a.init();
    // Holds the reply back, so the first award is still out when the second is tried.
    const held = server.hold();
    const first = a.award(a.entries.state.rows[0], 3);
    // Entry 40 is already in `awarding`, so this resolves with `null` at once and sends nothing;
    // awaiting it before the release would otherwise hang.
    expect(await a.award(a.entries.state.rows[0], 3)).toBeNull();
    held.release();
    await first;
    expect(server.calls(consoleApi.awardEntry)).toHaveLength(1);
  });

  it('publishes the results and shows the new phase', async () => {
    const { server, a } = screen();
    await a.init();
    // The reply is a whole detail, which replaces the one on screen; the new phase is read from
    // it.
    server.answer(consoleApi.publishResults, {
      body: { ...detail(), activity: { ...activity, phase: 'published' } },
    });
    expect(await a.publish(true)).toBeNull();
    expect(server.calls(consoleApi.publishResults)[0]).toMatchObject({ body: { published: true } });
    expect(a.state.detail?.activity?.phase).toBe('published');
  });
});

describe('the call’s form', () => {
  it('opens an activity with its description and chosen judges, and sends them back', async () => {
    const { server, ctx } = createFakeConsole();
    server.answer(consoleApi.listActivities, { body: { rows: [activity], total: 1, page: 1, size: 20 } });
    server.answer(consoleApi.getActivity, { body: detail() });
    server.answer(consoleApi.editActivity, { body: detail() });
    const list = createActivities(ctx);
    await list.table.load();
    expect(await list.openEdit(list.table.state.rows[0])).toBeNull();
    // The list row has neither description nor judges, so these values show that the single read
    // was merged in. The judge's `atl_id` 5 is taken, not the `aaj_id` 1.
    expect(list.editor.state.values).toMatchObject({
      aa_rule: '<p>以竹为题。</p>',
      judge_ids: [5],
      awt_id: 1,
    });
    list.editor.state.values.aa_title = '  墨竹写生（改）  ';
    expect(await list.editor.save()).toBe(true);
    // The outer spaces of the title are gone, and the untouched judge and picture are sent along
    // with it.
    expect(server.calls(consoleApi.editActivity)[0]).toMatchObject({
      params: { aa_id: '7' },
      body: { aa_title: '墨竹写生（改）', judge_ids: [5], aa_pic: '/activities/ab12' },
    });
  });

  it('shows the reasons of a refused call next to its fields and stays open', async () => {
    const { server, ctx } = createFakeConsole();
    server.answer(consoleApi.listActivities, { body: { rows: [], total: 0, page: 1, size: 20 } });
    server.answer(
      consoleApi.createActivity,
      refusal(400, 'invalid', '提交的内容有误，请检查后重试', {
        fields: { aa_end_date: '结束日期不能早于开始日期' },
      }),
    );
    // The list is never loaded here: a new call's form needs no row.
    const list = createActivities(ctx);
    list.editor.openNew();
    expect(await list.editor.save()).toBe(false);
    expect(list.editor.state.open).toBe(true);
    expect(list.editor.form.reasons.aa_end_date).toBe('结束日期不能早于开始日期');
  });
});
