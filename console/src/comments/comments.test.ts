/*
 * Runs the comments screen against a fake server that remembers one comment's hidden flag, so a
 * decision sent by the screen shows up in the next list it reads. Covers hiding, restoring, a
 * second click while a decision is out, and a refusal.
 */
import { describe, expect, it } from 'vitest';
import { consoleApi } from '../../api';
import { createFakeConsole } from '../core/testing/fakeServer';
import { createComments } from './comments';

const row = {
  kind: 'work',
  comment_id: 31,
  item_id: 8,
  item_name: '远山',
  user_id: 2,
  writer_name: '周子墨',
  school_id: 1,
  school_name: '清河美术学校',
  content: '画得真好',
  created_at: '2026-06-01 10:00:00',
  hidden: false,
};

function screen() {
  const { server, ctx } = createFakeConsole();
  let hidden = false;
  server.answer(consoleApi.listComments, () => ({
    body: { rows: [{ ...row, hidden }], total: 1, page: 1, size: 20 },
  }));
  // The flag set here is read again by the list answer above, which is built anew for each
  // request.
  server.answer(consoleApi.decideComment, (req) => {
    hidden = req.body?.decision === 'hide';
    return { body: { changed: true } };
  });
  return { server, c: createComments(ctx) };
}

describe('comments', () => {
  it.each([
    ['hide', false, true],
    ['restore', true, false],
  ] as const)(
    '%s sends the comment by kind and id and shows the row as it now is',
    async (decision, from, to) => {
      const { server, c } = screen();
      await c.init();
      const shown = { ...c.table.state.rows[0], hidden: from };
      expect(await c[decision](shown)).toBeNull();
      expect(server.calls(consoleApi.decideComment)[0]).toMatchObject({
        params: { kind: 'work', comment_id: '31' },
        body: { decision },
      });
      // `decide` loads the table again before it resolves, so this row comes from the second list
      // reply.
      expect(c.table.state.rows[0].hidden).toBe(to);
    },
  );

  it('sends one decision while one is out', async () => {
    const { server, c } = screen();
    await c.init();
    const held = server.hold();
    const first = c.hide(c.table.state.rows[0]);
    // Returns null at once, since the first call set `busy` before its own await; otherwise this
    // await would hang on the held server.
    await c.hide(c.table.state.rows[0]);
    held.release();
    await first;
    expect(server.calls(consoleApi.decideComment)).toHaveLength(1);
  });

  it('tells the refusal', async () => {
    const { server, c } = screen();
    await c.init();
    server.answer(consoleApi.decideComment, {
      status: 403,
      body: { error: 'forbidden', message: '没有权限' },
    });
    expect(await c.hide(c.table.state.rows[0])).toMatchObject({ message: '没有权限' });
  });
});
