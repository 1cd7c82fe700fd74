/*
 * Runs the famous works object against a fake console server and checks both the requests it sends
 * and the state it is left with. Each test builds its own server and object through `famous`, then
 * registers or replaces answers before the action that needs them. No state passes from one test
 * to the next.
 */
import { describe, expect, it } from 'vitest';
import { consoleApi } from '../../api';
import { createFakeConsole, refusal, staffOf } from '../core/testing/fakeServer';
import { createFamousWorks } from './famousWorks';

const work = (withdrawn: boolean) => ({
  afw_id: 7,
  afw_name: '溪山晴霭图',
  afw_pic: '/famous/afw-7',
  awt_id: 1,
  ata_id: 3,
  ata_name: '沈砚秋',
  awc_name: '山水',
  width: '68',
  height: '132',
  years: '清',
  afw_desc: '',
  withdrawn,
  comment_count: 2,
});

function famous() {
  const { server, ctx } = createFakeConsole();
  ctx.session.signedIn({ staff: staffOf(), totp_required: false });
  server.answer(consoleApi.listFamousWorks, { body: { rows: [work(false)], total: 1, page: 1, size: 20 } });
  server.answer(consoleApi.listArtists, { body: { rows: [], total: 0, page: 1, size: 50 } });
  return { server, f: createFamousWorks(ctx) };
}

describe('famous works', () => {
  it('withdraws a work in place and puts it back', async () => {
    const { server, f } = famous();
    // Echoes the flag it was sent, so the row below can only change through the work in the reply.
    server.answer(consoleApi.editFamousWork, (req) => ({
      body: { work: work(req.body?.withdrawn === true) },
    }));
    await f.table.load();
    expect(await f.setWithdrawn(f.table.state.rows[0], true)).toBeNull();
    // The id is the string '7' because the fake server reads it out of the path.
    expect(server.calls(consoleApi.editFamousWork)[0]).toMatchObject({
      params: { afw_id: '7' },
      body: { withdrawn: true },
    });
    expect(f.table.state.rows[0].withdrawn).toBe(true);
    server.answer(consoleApi.editFamousWork, refusal(404, 'not_found', '内容不存在'));
    expect(await f.setWithdrawn(f.table.state.rows[0], false)).toMatchObject({ status: 404 });
    // A refusal returns before the row is replaced, so it stays withdrawn.
    expect(f.table.state.rows[0].withdrawn).toBe(true);
  });

  it("creates in the kind filtered on, trimmed, and keeps the form open with the server's reasons", async () => {
    const { server, f } = famous();
    server.answer(
      consoleApi.createFamousWork,
      refusal(400, 'invalid', '提交的内容有误', { fields: { ata_id: '名家不存在' } }),
    );
    // A blank form takes its kind from the table's filter, so the filter must be set before
    // `openNew`; without one the kind would be 1.
    await f.table.filter({ awt_id: 3 });
    f.editor.openNew();
    expect(f.editor.state.values.awt_id).toBe(3);
    Object.assign(f.editor.state.values, { afw_name: ' 渡口 ', afw_pic: '/p/1', years: ' 1930年代 ' });
    expect(await f.editor.save()).toBe(false);
    // No artist was chosen, so null goes out as 0 and the server can name the field in its
    // refusal.
    expect(server.calls(consoleApi.createFamousWork)[0].body).toEqual({
      afw_name: '渡口',
      afw_pic: '/p/1',
      awt_id: 3,
      ata_id: 0,
      awc_name: '',
      width: '',
      height: '',
      years: '1930年代',
      afw_desc: '',
    });
    expect(f.editor.state.open).toBe(true);
    expect(f.editor.form.reasons).toEqual({ ata_id: '名家不存在' });
  });

  it("edits with the row's artist offered, and takes only the latest artist search", async () => {
    const { server, f } = famous();
    await f.table.load();
    f.openEdit(f.table.state.rows[0]);
    // No search has run yet; the only choice comes from the row itself.
    expect(f.artists.choices).toEqual([{ value: 3, label: '沈砚秋' }]);
    server.answer(consoleApi.listArtists, (req) => ({
      body: {
        rows: [
          {
            ata_id: req.query.q === '顾' ? 2 : 9,
            ata_name: String(req.query.q),
            ata_desc: '',
            work_count: 0,
          },
        ],
        total: 1,
        page: 1,
        size: 50,
      },
    }));
    // The hold falls on the next request alone, so '沈' waits while '顾' is answered. Once released,
    // the first search finds its turn 1 behind the current 2 and drops its artist 9.
    const late = server.holdNext();
    const first = f.findArtists('沈');
    await f.findArtists('顾');
    late.release();
    await first;
    expect(f.artists.choices).toEqual([{ value: 2, label: '顾' }]);
  });
});
