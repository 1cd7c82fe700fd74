/*
 * Drives the catalog and single-chapter models through a fake server, checking both the requests
 * sent and the state left behind. The catalog test keeps its own stored list, so that a reload
 * after a refusal can be told from the order last shown. The chapter tests cover reordering
 * sub-sections, placing new sections and arranging a strip that the server then refuses.
 */
import { describe, expect, it, vi } from 'vitest';
import { consoleApi } from '../../api';
import { createFakeConsole, refusal, staffOf } from '../core/testing/fakeServer';
import { createChapters } from './chapters';
import { createChapter } from './chapter';

const chapter = (ahy_id: number, book: number, position: number) => ({
  ahy_id,
  book,
  ahy_title: `第${ahy_id}章`,
  position,
  withdrawn: false,
  section_count: 0,
});
/**
 * Takes the parent before the position; null makes a top-level section. Artists are needed just
 * where a strip is tested.
 */
const section = (ahs_id: number, parent_id: number | null, position: number, artists: unknown[] = []) => ({
  ahs_id,
  parent_id,
  ahy_title: `节${ahs_id}`,
  ahy_content: '',
  position,
  withdrawn: false,
  artists,
});

/**
 * Gives each test its own server and a context with a member of staff already signed in.
 */
function fake() {
  const { server, ctx } = createFakeConsole();
  ctx.session.signedIn({ staff: staffOf(), totp_required: false });
  return { server, ctx };
}

describe("the catalog's chapters", () => {
  it("sends a book's whole order once, and a refused one shows the stored order again", async () => {
    const { server, ctx } = fake();
    let stored = [chapter(1, 1, 0), chapter(2, 1, 1), chapter(3, 2, 0)];
    server.answer(consoleApi.listChapters, () => ({ body: { rows: stored } }));
    const h = createChapters(ctx);
    await h.load();
    // Stores the order as the server would: [2, 1] puts chapter 2 at position 0 and chapter 1 at
    // position 1, with chapter 3 of the other book kept behind them. The reply holds book 1 alone,
    // so the model has to merge it with the rows of book 2.
    server.answer(consoleApi.reorderChapters, (req) => {
      const ids = req.body?.ahy_ids as number[];
      stored = [...ids.map((id, i) => ({ ...stored.find((c) => c.ahy_id === id)!, position: i })), stored[2]];
      return { body: { rows: stored.filter((c) => c.book === 1) } };
    });
    // Holds back the reply to the next request, so the first move is still out when the second is
    // tried.
    const out = server.holdNext();
    const moving = h.move(1, [2, 1]);
    // a second drag while the first is out starts nothing
    expect(await h.move(1, [1, 2])).toBeNull();
    out.release();
    expect(await moving).toBeNull();
    // The null above would also be the result of a stored order; the single call is what proves
    // that the second move was not sent.
    expect(server.calls(consoleApi.reorderChapters)).toHaveLength(1);
    expect(h.byBook.value[1].map((c) => c.ahy_id)).toEqual([2, 1]);
    expect(h.byBook.value[2].map((c) => c.ahy_id)).toEqual([3]);

    // another member of staff added a chapter meanwhile: the order is refused and the list reloaded
    stored = [...stored, chapter(4, 1, 2)];
    server.answer(consoleApi.reorderChapters, refusal(409, 'conflict', '目录已被他人修改，请刷新后重试'));
    expect(await h.move(1, [1, 2])).toMatchObject({ status: 409, message: '目录已被他人修改，请刷新后重试' });
    // Chapter 4 was added to the stored list after the last read, so it can show up here just
    // through the reload. That reload is finished once move resolves.
    expect(h.byBook.value[1].map((c) => c.ahy_id)).toEqual([2, 1, 4]);
  });
});

describe('a chapter', () => {
  it('orders sub-sections under their section and builds the tree from the reply', async () => {
    const { server, ctx } = fake();
    server.answer(consoleApi.chapterDetail, {
      body: {
        chapter: chapter(5, 1, 0),
        sections: [section(10, null, 0), section(11, 10, 0), section(12, 10, 1), section(13, null, 1)],
      },
    });
    server.answer(consoleApi.reorderSections, {
      body: {
        sections: [section(10, null, 0), section(12, 10, 0), section(11, 10, 1), section(13, null, 1)],
      },
    });
    const c = createChapter(ctx, 5);
    await c.load();
    // The flat list is nested by parent_id: 11 and 12 name 10 as their parent, and 13 has no
    // children.
    expect(c.tree.value.map((n) => [n.id, n.children.map((k) => k.id)])).toEqual([
      [10, [11, 12]],
      [13, []],
    ]);
    expect(await c.move(10, [12, 11])).toBeNull();
    expect(server.calls(consoleApi.reorderSections)[0]).toMatchObject({
      params: { ahy_id: '5' },
      body: { parent_id: 10, ahs_ids: [12, 11] },
    });
    // The new order comes from the reply's list, in which 12 stands before 11; no second
    // chapterDetail request is needed.
    expect(c.tree.value[0].children.map((k) => k.id)).toEqual([12, 11]);
  });

  it("puts a new sub-section after its section's others and a new section at the end", async () => {
    const { server, ctx } = fake();
    server.answer(consoleApi.chapterDetail, {
      body: {
        chapter: chapter(5, 1, 0),
        sections: [section(10, null, 0), section(11, 10, 0), section(13, null, 1)],
      },
    });
    const c = createChapter(ctx, 5);
    await c.load();
    // Answers with id 20 for a sub-section of 10 and 21 for a top-level section. Both get position
    // 9, so where they land is decided by the model's own placing and not by that number.
    server.answer(consoleApi.createSection, (req) => ({
      body: {
        section: section(
          req.body?.parent_id === 10 ? 20 : 21,
          (req.body?.parent_id as number | null) ?? null,
          9,
        ),
      },
    }));
    c.editor.openNew({ parent_id: 10 });
    c.editor.state.values.ahy_title = '新小节';
    await c.editor.save();
    c.editor.openNew({ parent_id: null });
    c.editor.state.values.ahy_title = '新节';
    await c.editor.save();
    // 20 follows 11, the last child of 10, and so comes before 13. 21 follows 13, the last
    // top-level section, which has no children to skip.
    expect(c.state.sections.map((s) => s.ahs_id)).toEqual([10, 11, 20, 13, 21]);
    expect(server.calls(consoleApi.createSection)[0].body).toEqual({
      ahy_title: '新小节',
      ahy_content: '',
      parent_id: 10,
    });
  });

  it('saves a strip as arranged: artists in order, each with its works in order', async () => {
    const { server, ctx } = fake();
    const artists = [
      { ata_id: 1, ata_name: '甲', works: [{ afw_id: 100, afw_name: '一', afw_pic: '', withdrawn: false }] },
    ];
    server.answer(consoleApi.chapterDetail, {
      body: { chapter: chapter(5, 1, 0), sections: [section(10, null, 0, artists)] },
    });
    server.answer(consoleApi.listArtists, {
      body: {
        rows: [{ ata_id: 2, ata_name: '乙', ata_desc: '', work_count: 2 }],
        total: 1,
        page: 1,
        size: 50,
      },
    });
    // Query values arrive as strings, hence the comparison with '2'. Artist 1 is asked for as
    // well, when its section is chosen.
    server.answer(consoleApi.listFamousWorks, (req) => ({
      body: {
        rows:
          req.query.ata_id === '2'
            ? [
                { afw_id: 200, afw_name: '二' },
                { afw_id: 201, afw_name: '三', withdrawn: true },
              ]
            : [{ afw_id: 100, afw_name: '一' }],
        total: 2,
        page: 1,
        size: 100,
      },
    }));
    server.answer(
      consoleApi.setSectionStrip,
      refusal(400, 'invalid', '提交的内容有误', { fields: { afw_ids: '作品须是所选名家的作品' } }),
    );
    const c = createChapter(ctx, 5);
    await c.load();
    // Has to come before addArtist, which takes the artist's name from the list found here.
    await c.findArtists();
    c.choose(10);
    c.addArtist(2);
    // addArtist does not wait for the works it requests, and addWork takes its names from them, so
    // the test waits until they are there.
    await vi.waitFor(() => expect(c.state.works[2]?.map((w) => w.label)).toEqual(['二', '三（已下架）']));
    c.addWork(2, 201);
    c.addWork(2, 200);
    // A work already in the strip is ignored, so the works stay [201, 200] until the next line
    // moves 200 to the front.
    c.addWork(2, 200);
    c.moveWork(2, 200, 201, 'before');
    c.moveArtist(2, 1, 'before');
    expect(await c.saveStrip()).toBe(false);
    // Artist 2 was moved before artist 1, so its works 200 and 201 lead the flat list and 100 of
    // artist 1 comes last.
    expect(server.calls(consoleApi.setSectionStrip)[0]).toMatchObject({
      params: { ahs_id: '10' },
      body: { ata_ids: [2, 1], afw_ids: [200, 201, 100] },
    });
    expect(c.stripForm.reasons).toEqual({ afw_ids: '作品须是所选名家的作品' });
    // the strip as arranged stays to be corrected
    expect(c.state.strip.map((a) => a.ata_id)).toEqual([2, 1]);
  });
});
