/*
 * Checks the home advertisements screen against a fake server: hiding a listed advertisement and
 * saving a new one. The update answer echoes the sent fields over the stored row, so the list can
 * only show a change that was really sent.
 */
import { describe, expect, it } from 'vitest';
import { consoleApi } from '../../api';
import { createAds } from './ads';
import { createFakeConsole, refusal } from '../core/testing/fakeServer';

const row = {
  aad_id: 4,
  aad_pic: '/ads/a',
  aad_link: 'https://example.org/',
  position: 2,
  shown: true,
  created: 1,
};

function screen() {
  const { server, ctx } = createFakeConsole();
  server.answer(consoleApi.listAds, { body: { rows: [row], total: 1, page: 1, size: 20 } });
  server.answer(consoleApi.updateAd, (req) => ({ body: { ad: { ...row, ...req.body } } }));
  return { server, ads: createAds(ctx) };
}

describe('the home advertisements screen', () => {
  it('hides a shown advertisement with the rest of it unchanged, and the row says so at once', async () => {
    const { server, ads } = screen();
    await ads.table.load();
    // An update sends every field, so the picture, link and position must travel with `shown`.
    expect(await ads.setShown(row, false)).toBeNull();
    expect(server.calls(consoleApi.updateAd)[0]).toMatchObject({
      params: { aad_id: '4' },
      body: { aad_pic: '/ads/a', aad_link: 'https://example.org/', position: 2, shown: false },
    });
    // The list was loaded once; the row changed because the reply was put in its place.
    expect(ads.table.state.rows[0].shown).toBe(false);
  });

  it('saves a new one with its link trimmed, and shows a refused picture beside its field', async () => {
    const { server, ads } = screen();
    server.answer(
      consoleApi.createAd,
      refusal(400, 'invalid', '提交的内容有误', { fields: { aad_pic: '请上传广告图片' } }),
    );
    // Only the link is given; position 0 and `shown` true come from the blank form.
    ads.editor.openNew({ aad_link: ' https://example.org/x ' });
    expect(await ads.editor.save()).toBe(false);
    expect(server.calls(consoleApi.createAd)[0].body).toEqual({
      aad_pic: '',
      aad_link: 'https://example.org/x',
      position: 0,
      shown: true,
    });
    expect(ads.editor.form.reasons).toEqual({ aad_pic: '请上传广告图片' });
  });
});
