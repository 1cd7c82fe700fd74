/*
 * Runs the take-down and dismiss flows of the reports screen against a fake server. The two server
 * answers share one flag: the list holds a single row until a decision arrives, then comes back
 * empty. An empty table after a decision therefore shows that the screen loaded the list again.
 * Each test builds its own screen, so a decision made in one does not reach the other.
 */
import { describe, expect, it } from 'vitest';
import { consoleApi } from '../../api';
import { createFakeConsole } from '../core/testing/fakeServer';
import { createReports, OTHER_REASON } from './reports';

const row = {
  aw_id: 8,
  aw_name: '远山',
  aw_pic: '/works/8',
  user_id: 2,
  student_name: '周子墨',
  school_id: null,
  school_name: null,
  report_count: 2,
  last_reported_at: 0,
  reasons: [],
};

function screen() {
  const { server, ctx } = createFakeConsole();
  let open = true;
  server.answer(consoleApi.listReports, () => ({
    body: { rows: open ? [row] : [], total: open ? 1 : 0, page: 1, size: 20 },
  }));
  server.answer(consoleApi.decideReports, () => {
    open = false;
    return { body: { taken_down: 1, dismissed: 0 } };
  });
  return { server, r: createReports(ctx) };
}

describe('reported works', () => {
  it('takes a work down with the reason written, and shows the list without it', async () => {
    const { server, r } = screen();
    await r.init();
    r.ask(r.table.state.rows[0]);
    // Picking OTHER_REASON while nothing is written yet leaves an empty reason, so confirm()
    // answers false before any request goes out.
    r.state.picked = OTHER_REASON;
    expect(await r.confirm()).toBe(false);
    expect(server.calls(consoleApi.decideReports)).toHaveLength(0);
    r.state.written = ' 与作品描述不符 ';
    expect(await r.confirm()).toBe(true);
    expect(server.calls(consoleApi.decideReports)[0]).toMatchObject({
      params: { aw_id: '8' },
      body: { decision: 'take_down', reason: '与作品描述不符' },
    });
    expect(r.table.state.status).toBe('empty');
  });

  it('dismisses the reports without a reason', async () => {
    const { server, r } = screen();
    await r.init();
    expect(await r.dismiss(r.table.state.rows[0])).toBeNull();
    // No reason is passed to decide(), so the field is left out of the body instead of being sent
    // empty.
    expect(server.calls(consoleApi.decideReports)[0].body).toEqual({ decision: 'dismiss' });
  });
});
