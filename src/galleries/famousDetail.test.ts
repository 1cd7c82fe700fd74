/*
 * Runs the famous-work detail and the history catalogue on a fake platform whose replies are
 * scripted per endpoint, then checks the resulting state, the toasts and the requests sent. One
 * stage variable serves the whole file but stands for a fresh stage in each test, so replies, logs
 * and histories do not carry over. Its fake timers let the detail tests step through the pause
 * before loading and the pause before going back.
 */
import { describe, expect, it, vi } from 'vitest';
import { fakeOffline, type RecordedRequest } from '../platform/fakes';
import { testStageEach } from '../core/testing/testStageEach';
import { createFamousDetail, famousFacts, FAMOUS_DETAIL_DELAY_MS } from './famousDetail';
import { createHCatalog, createHCDetail, CATALOG_BUSY } from './historyCatalog';

const DETAIL = 'open/appstuWorks.findFamousWorksDetailByAfwId.html';
const COMMENTS = 'open/appstuWorks.findFWComment.html';
const CATALOG = 'open/appstuHistory.findHistoryCatalog.html';
const CHAPTER = 'open/appstuHistory.findHistoryCatalogDetail.html';

/**
 * Can be read only inside a running test; at describe level the proxy throws.
 */
const stage = testStageEach();

/** A server of `total` comments on each work, newest first, ten or fewer a page. */
function commentsOf(total: Record<string, number>) {
  return (req: RecordedRequest) => {
    const n = total[req.fields['fwForm.afw_id']] ?? 0;
    // An empty cursor means the first page, so the bound is set one above the newest id. With 25
    // comments the pages are 25 to 16, then 15 to 6 after cursor 16, then 5 to 1 after cursor 6.
    const after = req.fields['fwForm.end_id'] ? Number(req.fields['fwForm.end_id']) : n + 1;
    const ids = Array.from({ length: n }, (_, i) => n - i)
      .filter((id) => id < after)
      .slice(0, 10);
    return {
      count: n,
      list: ids.map((id) => ({
        afwc_id: String(id),
        cn_name: `同学${id}`,
        picurl: '/USER/1',
        create_time: '2026-05-01 10:00:00',
        afwc_content: `评论${id}`,
        afwc_type: id % 4 === 0 ? 1 : 0,
        to_cn_name: '林小雨',
        to_afwc_content: '原评论',
      })),
    };
  };
}

const screen = () => ({ backIfTop: vi.fn(() => true) });

describe('famous work detail', () => {
  // The size depends on the width alone: a height of 120 with an empty width yields no size fact.
  // The trailing space belongs to each expected text.
  it.each([
    [
      { awc_name: '山水', width: '68', height: '132', years: '清' },
      ['类型：山水 ', '尺寸：68 * 132 ', '年代：清 '],
    ],
    [{ awc_name: '', width: '', height: '120', years: '明' }, ['年代：明 ']],
    [{ width: '40', height: '30' }, ['尺寸：40 * 30 ']],
    [{}, []],
  ])('facts of %j', (wd, facts) => {
    expect(famousFacts(wd)).toEqual(facts);
  });

  // Each row gives the total, the list length after each page, the heading and the final footer.
  // Ten comments fit one page, so the footer stays hidden; the eleventh brings a second page and
  // the end text.
  it.each([
    [0, [], '', ''],
    [10, [10], '共10条评论', ''],
    [11, [10, 11], '共11条评论', '没有更多了'],
    [25, [10, 20, 25], '共25条评论', '没有更多了'],
  ])('%i comments page as %j', async (total, shown, heading, endFooter) => {
    stage.fake.http.on(DETAIL, {
      wd: { afw_name: '溪山', afw_pic: '/famous/1', ata_name: '沈砚秋', afw_desc: '' },
    });
    stage.fake.http.on(COMMENTS, commentsOf({ '5': total }));
    const d = createFamousDetail(stage.ctx, '5', screen());
    d.init();
    // `init()` only starts a timer, so nothing may be sent before the delay has passed.
    expect(stage.fake.http.sent(COMMENTS)).toHaveLength(0);
    // The async form also lets promise callbacks run, so the first page has arrived when the sizes
    // are read.
    await vi.advanceTimersByTimeAsync(FAMOUS_DETAIL_DELAY_MS);
    const sizes = [d.comments.state.items.length];
    while (!d.comments.state.finished) {
      expect(d.footer(d.comments.state)).toBe('加载更多...');
      await d.findComment();
      sizes.push(d.comments.state.items.length);
    }
    // With no comments the first size is 0, which is dropped to match the empty expected list.
    expect(sizes.filter((n) => n > 0)).toEqual(shown);
    expect(d.heading()).toBe(heading);
    expect(d.footer(d.comments.state)).toBe(endFooter);
    // Paging ends with the last comment shown: no request that returns nothing.
    expect(stage.fake.http.sent(COMMENTS)).toHaveLength(Math.max(1, shown.length));
    // The scripted `afw_desc` is empty, so the placeholder text must appear.
    expect(d.state.work?.desc).toBe('敬请期待');
    // The fake server marks ids divisible by 4 as replies: among 25 comments those are 4, 8, 12,
    // 16, 20 and 24.
    expect(d.comments.state.items.filter((c) => c.isReply).length).toBe(Math.floor(total / 4));
  });

  it('keeps each screen instance its own comments', async () => {
    stage.fake.http.on(DETAIL, { wd: { afw_name: 'x' } });
    stage.fake.http.on(COMMENTS, commentsOf({ '1': 25, '2': 11 }));
    const a = createFamousDetail(stage.ctx, '1', screen());
    const b = createFamousDetail(stage.ctx, '2', screen());
    a.init();
    b.init();
    await vi.advanceTimersByTimeAsync(FAMOUS_DETAIL_DELAY_MS);
    await a.findComment();
    await b.findComment();
    // Two pages of 25 comments run from 25 down to 6, so the last id shown is 6.
    expect(a.comments.state.items.map((c) => c.id).slice(-1)).toEqual(['6']);
    expect(b.comments.state.items).toHaveLength(11);
    expect(
      stage.fake.http.sent(COMMENTS).map((r) => [r.fields['fwForm.afw_id'], r.fields['fwForm.end_id']]),
    ).toEqual([
      ['1', ''],
      ['2', ''],
      ['1', '16'],
      ['2', '2'],
    ]);
  });

  it('a missing or failed work: the notice, and going back later only from its own screen', async () => {
    // A reply without `wd` and a failed request must end the same way. Both passes share one
    // stage, so its toasts add up and only the latest is checked, while the `backIfTop` spy is new
    // each time.
    for (const reply of [{}, fakeOffline]) {
      stage.fake.http.on(DETAIL, reply);
      stage.fake.http.on(COMMENTS, fakeOffline);
      const s = screen();
      const d = createFamousDetail(stage.ctx, '9', s);
      d.init();
      await vi.advanceTimersByTimeAsync(FAMOUS_DETAIL_DELAY_MS);
      expect(stage.fake.feedback.toasts.at(-1)).toBe('作品已经下架，请查看其它的！');
      // The notice comes first; going back waits for a second timer.
      expect(s.backIfTop).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(2000);
      expect(s.backIfTop).toHaveBeenCalledTimes(1);
      // A failed comment request is silent.
      expect(d.heading()).toBe('');
      expect(d.footer(d.comments.state)).toBe('');
    }
  });
});

describe('history catalog', () => {
  it('fills both histories behind the busy overlay and starts at 世界美术 on every opening', async () => {
    stage.fake.http.on(CATALOG, { list: [{ ahy_id: '1', ahy_title: '第一章' }] });
    const c = createHCatalog(stage.ctx);
    // Moves off the default book first, so that the check after `init()` proves a reset and not
    // just the initial value.
    c.select('chinese');
    await c.init();
    expect(c.state.book).toBe('world');
    expect(c.shown().map((x) => x.ahy_title)).toEqual(['第一章']);
    // The scripted reply has only `list`, which fills the world book and leaves the Chinese one
    // empty.
    c.select('chinese');
    expect(c.shown()).toEqual([]);
    // The log proves the overlay was shown at all; the next check alone would also pass if it
    // never had been.
    expect(stage.fake.feedback.busyLog).toContain(`show:${CATALOG_BUSY}`);
    expect(stage.fake.feedback.busyShown).toBe(false);
    c.open(c.state.world[0]);
    expect(stage.nav.histories.home.at(-1)).toMatchObject({
      id: 'history-catalog-detail',
      params: { ahy_id: '1', ahy_title: '第一章' },
    });
  });

  it('orders strips artist by artist after their own text block', async () => {
    const w = (id: string) => ({ afw_id: id, afw_pic: `/famous/${id}`, afw_name: `作品${id}` });
    stage.fake.http.on(CHAPTER, {
      list: [
        {
          ahy_title: '一',
          ahy_content: '甲',
          artistWorks: [{ famousWorksList: [w('1'), w('2'), w('3')] }, { famousWorksList: [w('4'), w('5')] }],
          content3List: [
            { ahy_title: '一.1', ahy_content: '乙', artistWorks: [{ famousWorksList: [w('6')] }] },
            { ahy_title: '一.2', ahy_content: '丙' },
          ],
        },
        { ahy_title: '二', ahy_content: '丁', artistWorks: [{ famousWorksList: [] }] },
        { ahy_title: '三', ahy_content: '戊' },
      ],
    });
    const d = createHCDetail(stage.ctx);
    await d.findCatalogDetail('3');
    // Subsections follow their parent before the next top-level chapter. An entry without
    // `artistWorks` has no strip (null here), whereas one whose artists have no works keeps an
    // empty strip.
    expect(d.state.blocks.map((b) => [b.title, b.strip?.map((t) => t.afw_id) ?? null])).toEqual([
      ['一', ['1', '2', '3', '4', '5']],
      ['一.1', ['6']],
      ['一.2', null],
      ['二', []],
      ['三', null],
    ]);
  });

  // An empty list and a missing one count as the same outcome; only a failed request gets its own
  // phase.
  it.each([
    [{ list: [] }, 'empty'],
    [{}, 'empty'],
    [fakeOffline, 'failed'],
  ] as const)('chapter reply %j shows the %s placeholder', async (reply, phase) => {
    stage.fake.http.on(CHAPTER, reply);
    const d = createHCDetail(stage.ctx);
    await d.findCatalogDetail('3');
    expect(d.state.phase).toBe(phase);
    // The overlay must be gone after a failure as well as after a reply.
    expect(stage.fake.feedback.busyShown).toBe(false);
  });

  it('a chapter without an id asks nothing', async () => {
    const d = createHCDetail(stage.ctx);
    await d.findCatalogDetail(undefined);
    expect(stage.fake.http.requests).toHaveLength(0);
  });
});
