// @vitest-environment node
/**
 * The gallery tab and a famous work's comments against the whole reference server in-process: every
 * page once, in order, and the comments to their end.
 */
import { describe, expect, it } from 'vitest';
import { signedInServerForFile } from '../core/testing/signedInServerForFile';
import { createFamousDetail } from './famousDetail';
import { createMainGallery } from './worksChannel';

/**
 * Must be called at the top level, because it registers the hook that signs the student in;
 * `stage()` needs the cookie that hook obtains.
 */
const signedIn = signedInServerForFile();

describe('galleries against the reference server', () => {
  it('pages both panes of the gallery tab to their end without a repeated or misordered tile', async () => {
    const { ctx } = await signedIn.stage();
    const gallery = createMainGallery(ctx);
    await gallery.init();
    for (const pane of gallery.panes) {
      // `findNext()` takes no pane, so the pane to page is selected first.
      gallery.select(pane.key);
      while (!pane.list.state.finished) await gallery.findNext();
      // Compared as numbers, since as text "9" would sort above "10".
      const ids = pane.list.state.items.map((t) => Number(t.id));
      expect(ids).toEqual([...ids].sort((a, b) => b - a));
      // The order check lets equal neighbours through, so repeats need their own check.
      expect(new Set(ids).size).toBe(ids.length);
      expect(pane.list.state.footer).toBe('end');
    }
    expect(gallery.panes[0].list.state.items).toHaveLength(70);
    // More than 30 tiles means this pane went past its first page too.
    expect(gallery.panes[1].list.state.items.length).toBeGreaterThan(30);
  });

  it('pages the 25 comments of a famous work to their end', async () => {
    const { ctx } = await signedIn.stage();
    // Picks the lowest work id with exactly 25 comments and throws if the data has none.
    const { afw_id } = await signedIn.server.db
      .selectFrom('famous_comments')
      .select('afw_id')
      .groupBy('afw_id')
      .having((eb) => eb.fn.countAll(), '=', 25)
      .orderBy('afw_id')
      .executeTakeFirstOrThrow();
    const detail = createFamousDetail(ctx, String(afw_id), { backIfTop: () => true });
    // Calls both loads directly instead of `init()`, so the test need not wait out its delay on
    // real timers.
    await Promise.all([detail.findFamousWorksDetail(), detail.comments.loadFirst()]);
    while (!detail.comments.state.finished) await detail.findComment();
    expect(detail.comments.state.items).toHaveLength(25);
    expect(detail.heading()).toBe('共25条评论');
    expect(detail.state.work?.name).toBeTruthy();
  });
});
