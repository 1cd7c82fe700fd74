/*
 * Checks deletion and editing on the feedback types screen against a fake server. Deletion runs
 * through three answers, two that went through and one refusal, and editing checks which request
 * the form's values turn into.
 */
import { describe, expect, it } from 'vitest';
import { consoleApi } from '../../api';
import { createFeedbackTypes } from './feedbackTypes';
import { createFakeConsole, refusal } from '../core/testing/fakeServer';

const row = { t_id: 3, t_title: '作品与活动', position: 2, in_use: true, used: 5 };

describe('the feedback types screen', () => {
  it.each([
    [{ body: { outcome: 'retired' } }, 'retired'],
    [{ body: { outcome: 'deleted' } }, 'deleted'],
    [refusal(404, 'not_found', '内容不存在'), { message: '内容不存在' }],
  ])(
    'a deletion answered %j is handed back as %j, the list read again when it went through',
    async (answer, handed) => {
      const { server, ctx } = createFakeConsole();
      server.answer(consoleApi.listFeedbackTypes, { body: { rows: [row], total: 1, page: 1, size: 20 } });
      server.answer(consoleApi.deleteFeedbackType, answer);
      const types = createFeedbackTypes(ctx);
      await types.table.load();
      const outcome = await types.remove(row);
      // A success hands back the bare outcome word, while a refusal hands back the whole failure,
      // of which just the message is compared.
      if (typeof handed === 'string') expect(outcome).toBe(handed);
      else expect(outcome).toMatchObject(handed);
      // The explicit load above counts as one listing. A deletion that went through adds a second,
      // and a refusal returns before the reload.
      expect(server.calls(consoleApi.listFeedbackTypes)).toHaveLength(typeof handed === 'string' ? 2 : 1);
    },
  );

  it('edits a type with its name trimmed', async () => {
    const { server, ctx } = createFakeConsole();
    server.answer(consoleApi.listFeedbackTypes, { body: { rows: [row], total: 1, page: 1, size: 20 } });
    server.answer(consoleApi.updateFeedbackType, { body: { type: row } });
    const types = createFeedbackTypes(ctx);
    // The row has a t_id, so saving goes to the update call, and the position left untouched stays
    // 2.
    types.editor.openEdit(row);
    types.editor.state.values.t_title = ' 作品与活动 ';
    types.editor.state.values.in_use = false;
    expect(await types.editor.save()).toBe(true);
    expect(server.calls(consoleApi.updateFeedbackType)[0]).toMatchObject({
      params: { t_id: '3' },
      body: { t_title: '作品与活动', position: 2, in_use: false },
    });
  });
});
