/*
 * Runs the gallery tab and the calligraphy and photography channels against a fake HTTP layer and
 * checks what each sub-tab sends, shows and keeps. One part crosses the seven lists with a table
 * of page and reply cases; the other follows a whole channel through sub-tab switches, refreshes,
 * overlapping openings and tile taps. `answer` scripts the famous and the works path together,
 * because `init` loads all panes of a channel and not just the one under test. Replies come from
 * `pageOf`, which reads the cursor out of the recorded request, so consecutive pages join without
 * overlap.
 */
import { describe, expect, it, vi } from 'vitest';
import { deferred, fakeOffline, type FakeReply, type RecordedRequest } from '../platform/fakes';
import type { TestStage } from '../core/testing/stageContext';
import { testStageEach } from '../core/testing/testStageEach';
import { galleryFooter, NETWORK_FAILED, NO_MORE, LOADING_MORE } from './galleryLists';
import {
  createCalligraphy,
  createMainGallery,
  createPhotography,
  useMainGallery,
  type WorksChannel,
} from './worksChannel';

const FAMOUS = 'open/appstuWorks.findFamousWorks.html';
const BY_TYPE = 'open/appstuWorks.findWorksByType.html';

/**
 * Rows run downwards from `from`: `famousRows(200, 30)` holds ids 200 to 171. The last id of a
 * page is what the next request sends as its cursor.
 */
const famousRows = (from: number, n: number) =>
  Array.from({ length: n }, (_, i) => ({
    afw_id: String(from - i),
    afw_pic: `/famous/afw-${from - i}`,
    afw_name: `名作${from - i}`,
    ata_name: '沈砚秋',
  }));
const workRows = (from: number, n: number) =>
  Array.from({ length: n }, (_, i) => ({
    aw_id: String(from - i),
    aw_pic: `/works/${from - i}`,
    aw_name: `习作${from - i}`,
    cn_name: '林小雨',
  }));

const stage = testStageEach({ fakeTimers: false });

/**
 * One mock serves the whole file and is not reset here, so an assertion on it has to look at the
 * last call and not at the number of calls.
 */
const upload = vi.fn();
type Make = (s: TestStage) => WorksChannel;
/**
 * Each entry is a factory taking the stage, not a finished channel: the table is built while the
 * module loads, and a channel may only be made inside a running test.
 */
const channels: [string, Make][] = [
  ['gallery', (s) => createMainGallery(s.ctx, { toCreateWorksBtn: upload })],
  ['calligraphy', (s) => createCalligraphy(s.ctx, { toCreateWorksBtn: upload })],
  ['photography', (s) => createPhotography(s.ctx, { toCreateWorksBtn: upload })],
];
/** The seven lists: the channel, the pane's index and whether it is a famous list. */
const lists = channels.flatMap(([name, make]) =>
  (name === 'photography' ? [0, 1, 2] : [0, 1]).map((index) => ({ name: `${name} ${index}`, make, index })),
);

function answer(
  famous: FakeReply | ((r: RecordedRequest) => FakeReply),
  works: FakeReply | ((r: RecordedRequest) => FakeReply),
) {
  stage.fake.http.on(FAMOUS, famous);
  stage.fake.http.on(BY_TYPE, works);
}

/**
 * Builds the page that follows the request's cursor. An empty cursor is falsy and starts at 200;
 * cursor 171 gives top 170, so the second page of 30 holds 170 to 141. `count` is passed through
 * as given and need not match the number of rows.
 */
const pageOf = (req: RecordedRequest, famous: boolean, n: number, count: number) => {
  const cursor = req.fields[famous ? 'fwForm.end_id' : 'wform.end_id'];
  const top = cursor ? Number(cursor) - 1 : 200;
  return { list: famous ? famousRows(top, n) : workRows(top, n), count };
};

describe('the seven gallery lists', () => {
  // `full` matters only for `rows` replies: it picks 30 rows with count 50, or 12 rows with count
  // 12. A list that ends on its first page has a blank footer, while one that ends on a later page
  // says so, and a placeholder is expected only when there are no tiles at all.
  const cases: {
    page: 'first' | 'later';
    reply: 'rows' | 'empty' | 'missing' | 'failed';
    full: boolean;
    footer: string;
    finished: boolean;
    placeholder: string;
  }[] = [
    { page: 'first', reply: 'rows', full: true, footer: LOADING_MORE, finished: false, placeholder: 'none' },
    { page: 'first', reply: 'rows', full: false, footer: '', finished: true, placeholder: 'none' },
    { page: 'first', reply: 'empty', full: true, footer: '', finished: true, placeholder: 'empty' },
    { page: 'first', reply: 'missing', full: true, footer: '', finished: true, placeholder: 'empty' },
    { page: 'first', reply: 'failed', full: true, footer: '', finished: true, placeholder: 'failed' },
    { page: 'later', reply: 'rows', full: true, footer: LOADING_MORE, finished: false, placeholder: 'none' },
    { page: 'later', reply: 'rows', full: false, footer: NO_MORE, finished: true, placeholder: 'none' },
    { page: 'later', reply: 'empty', full: true, footer: NO_MORE, finished: true, placeholder: 'none' },
    { page: 'later', reply: 'missing', full: true, footer: NO_MORE, finished: true, placeholder: 'none' },
    // A failed later page keeps the tiles, says so, and the next scroll asks again.
    {
      page: 'later',
      reply: 'failed',
      full: true,
      footer: NETWORK_FAILED,
      finished: false,
      placeholder: 'none',
    },
  ];
  const footer = galleryFooter(true);

  // Seven lists times ten cases gives 70 tests, so a pane wired differently from its siblings
  // fails under its own name.
  for (const l of lists)
    it.each(cases)(`${l.name}: $page page, $reply, full $full`, async (c) => {
      const ch = l.make(stage);
      const pane = ch.panes[l.index];
      const reply = (req: RecordedRequest): FakeReply => {
        const famous = req.path.endsWith(FAMOUS);
        const isFirst = !req.fields[famous ? 'fwForm.end_id' : 'wform.end_id'];
        // The later-page cases need a full first page whatever reply is being tested, otherwise
        // `findNext` would have nothing further to ask for.
        if (c.page === 'later' && isFirst) return pageOf(req, famous, 30, 80);
        if (c.reply === 'failed') return fakeOffline;
        if (c.reply === 'missing') return { count: 0 };
        if (c.reply === 'empty') return { list: [], count: 0 };
        // In the full later case 60 tiles are shown while the count is 50, and the list must still
        // be unfinished. The count therefore can't be treated as a total to compare with the tiles
        // on screen.
        return pageOf(req, famous, c.full ? 30 : 12, c.full ? 50 : 12);
      };
      answer(reply, reply);
      // `findNext` acts on the shown sub-tab only, so the pane under test has to be selected
      // before paging. Selecting sends no request, and `init` loads the other panes as well.
      ch.select(pane.key);
      await ch.init();
      if (c.page === 'later') await ch.findNext();
      const s = pane.list.state;
      expect(footer(s)).toBe(c.footer);
      expect(s.finished).toBe(c.finished);
      expect(s.placeholder).toBe(c.placeholder);
      const shown = s.items.length;
      // A later page adds to the 30 tiles of the first: 60 after a full page, 42 after a short
      // one, and still 30 when it is empty, missing or failed.
      expect(shown).toBe(
        c.page === 'first'
          ? c.reply === 'rows'
            ? c.full
              ? 30
              : 12
            : 0
          : 30 + (c.reply === 'rows' ? (c.full ? 30 : 12) : 0),
      );
      // No tile twice.
      const ids = s.items.map((t) => t.id);
      expect(new Set(ids).size).toBe(ids.length);
    });
});

describe('channels', () => {
  it.each([
    ['gallery', 0, [['fwForm.awt_id', '1']]],
    [
      'gallery',
      1,
      [
        ['wform.awt_id', '1'],
        ['wform.type', '1'],
        ['wform.ag_id', '1'],
      ],
    ],
    ['calligraphy', 0, [['fwForm.awt_id', '2']]],
    [
      'calligraphy',
      1,
      [
        ['wform.awt_id', '2'],
        ['wform.type', '1'],
      ],
    ],
    ['photography', 0, [['fwForm.awt_id', '3']]],
    [
      'photography',
      1,
      [
        ['wform.awt_id', '3'],
        ['wform.type', '2'],
      ],
    ],
    [
      'photography',
      2,
      [
        ['wform.awt_id', '3'],
        ['wform.type', '1'],
      ],
    ],
  ] as const)('%s sub-tab %i sends its kind and type', async (name, index, fields) => {
    const make = channels.find(([n]) => n === name)![1];
    const ch = make(stage);
    answer({ list: [], count: 0 }, { list: [], count: 0 });
    await ch.init();
    const famous = ch.panes[index].key === 'famous';
    const sent = stage.fake.http.sent(famous ? FAMOUS : BY_TYPE);
    // The teachers' and students' panes send to the same path, so a request is told apart only by
    // its position. For photography sub-tab 2, one works pane stands before it, giving index 1;
    // sub-tab 1 gets index 0. This relies on `init` asking in sub-tab order.
    const ownIndex = famous ? 0 : ch.panes.slice(0, index).filter((p) => p.key !== 'famous').length;
    const req = sent[ownIndex];
    for (const [k, v] of fields) expect(req.fields[k]).toBe(v);
    expect(req.fields[famous ? 'fwForm.limit' : 'wform.limit']).toBe('30');
    expect(req.fields[famous ? 'fwForm.end_id' : 'wform.end_id']).toBe('');
  });

  it('asks for more only on the shown sub-tab, while a hidden sub-tab still takes its reply', async () => {
    const ch = createMainGallery(stage.ctx);
    const late = deferred<FakeReply>();
    answer(
      (r) => pageOf(r, true, 30, 90),
      () => late.promise,
    );
    // Not awaited yet: the promise of `init` waits for all panes, and the students' reply is still
    // held back.
    const opened = ch.init();
    await vi.waitFor(() => expect(ch.panes[0].list.state.items).toHaveLength(30));
    await ch.findNext();
    // The famous page ended at id 171, which becomes the second cursor. The works path stays at
    // one request because its pane is hidden.
    expect(stage.fake.http.sent(FAMOUS).map((r) => r.fields['fwForm.end_id'])).toEqual(['', '171']);
    expect(stage.fake.http.sent(BY_TYPE)).toHaveLength(1);
    late.resolve({ list: workRows(50, 5), count: 5 });
    await opened;
    expect(ch.panes[1].list.state.items).toHaveLength(5);
  });

  it('a pull while that list is loading starts nothing; a reply of an earlier opening is dropped', async () => {
    const ch = createMainGallery(stage.ctx);
    const first = deferred<FakeReply>();
    answer({ list: [], count: 0 }, () => first.promise);
    const opened = ch.init();
    ch.select('students');
    const pulled = ch.pull();
    // Checked without an await in between: `init` has already sent the one request, and the pull
    // must not add a second.
    expect(stage.fake.http.sent(BY_TYPE)).toHaveLength(1);
    // Opening again before the first reply: that reply belongs to the earlier opening.
    stage.fake.http.on(BY_TYPE, { list: workRows(90, 3), count: 3 });
    const again = ch.init();
    // The older reply arrives after the second opening has sent its own request. Its ids 50 to 21
    // must not appear, neither in place of 90 to 88 nor next to them.
    first.resolve({ list: workRows(50, 30), count: 40 });
    await Promise.all([opened, pulled, again]);
    expect(ch.panes[1].list.state.items.map((t) => t.id)).toEqual(['90', '89', '88']);
  });

  it('a refresh reads the gallery anew; the upload button carries the kind and no activity', async () => {
    const ch = createPhotography(stage.ctx, { toCreateWorksBtn: upload });
    answer({ list: [], count: 0 }, { list: [], count: 0 });
    await ch.init();
    // The gallery id changes after the channel was made and loaded, so the next request only
    // carries 7 if the session is read per request and not once at creation.
    await stage.ctx.session.set('CURR_USER_AG_ID', '7');
    // Without this the pull would refresh the famous pane, which sends to the other path.
    ch.select('students');
    await ch.pull();
    expect(stage.fake.http.last(BY_TYPE)?.fields['wform.ag_id']).toBe('7');
    ch.upload();
    expect(upload).toHaveBeenLastCalledWith(stage.ctx, { aa_id: '', awt_id: '3' });
  });

  it('keeps one gallery tab for the stage', () => {
    expect(useMainGallery(stage.ctx)).toBe(useMainGallery(stage.ctx));
  });

  it('tiles open their details', async () => {
    const ch = createMainGallery(stage.ctx);
    ch.open(ch.panes[0], { id: '3', picture: '', caption: '' });
    ch.open(ch.panes[1], { id: '9', picture: '', caption: '' });
    // Opening a tile needs no loaded list, only the pane and a tile id. The pane decides both the
    // screen and the parameter name, so the same kind of tile leads to `afw_id` or `aw_id`.
    expect(stage.nav.histories.home.slice(-2).map((e) => [e.id, e.params])).toEqual([
      ['works-famous-detail', { afw_id: '3' }],
      ['works-detail', { aw_id: '9' }],
    ]);
  });
});
