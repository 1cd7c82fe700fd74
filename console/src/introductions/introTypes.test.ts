/*
 * Runs the introduction types screen against a fake server whose list holds one type, and checks
 * both the screen's state and the requests it sent. Each case builds a fresh screen through
 * types(), adds the answers it needs, and calls load() first, because the rows it acts on and the
 * default position come from that load.
 */
import { describe, expect, it } from 'vitest';
import { consoleApi } from '../../api';
import { createFakeConsole, refusal, staffOf } from '../core/testing/fakeServer';
import { createIntroTypes } from './introTypes';

const type = (retired: boolean, in_use = 3) => ({
  awc_id: 2,
  awc_name: '山水',
  position: 1,
  retired,
  in_use,
});

function types() {
  const { server, ctx } = createFakeConsole();
  ctx.session.signedIn({ staff: staffOf(), totp_required: false });
  server.answer(consoleApi.listIntroTypes, { body: { rows: [type(false)] } });
  return { server, t: createIntroTypes(ctx) };
}

describe('introduction types', () => {
  it('retires a type in place, and a type in use is not removed', async () => {
    const { server, t } = types();
    // The reply echoes the flag from the request body, so the row turns retired only if the screen
    // sent true.
    server.answer(consoleApi.editIntroType, (req) => ({ body: { type: type(req.body?.retired === true) } }));
    server.answer(
      consoleApi.deleteIntroType,
      refusal(409, 'conflict', '该类别下已有作品介绍，不能删除，可以停用'),
    );
    await t.load();
    expect(await t.setRetired(t.state.rows[0], true)).toBeNull();
    expect(server.calls(consoleApi.editIntroType)[0].body).toEqual({ retired: true });
    expect(t.state.rows[0].retired).toBe(true);
    expect(await t.remove(t.state.rows[0])).toMatchObject({ status: 409 });
    expect(t.state.rows).toHaveLength(1);
    // Still one list request: retiring swaps the row from the edit reply, and a refused delete
    // returns before its reload.
    expect(server.calls(consoleApi.listIntroTypes)).toHaveLength(1);
  });

  it('a new type goes last unless told otherwise, with its name trimmed', async () => {
    const { server, t } = types();
    server.answer(consoleApi.createIntroType, { body: { type: type(false, 0) } });
    await t.load();
    t.editor.openNew();
    t.editor.state.values.awc_name = ' 篆刻 ';
    await t.editor.save();
    // The position is 1 because one row is loaded and a blank form starts at the row count.
    expect(server.calls(consoleApi.createIntroType)[0].body).toEqual({ awc_name: '篆刻', position: 1 });
    expect(server.calls(consoleApi.listIntroTypes)).toHaveLength(2);
  });
});
