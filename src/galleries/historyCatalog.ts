/*
 * Backs two art-history screens: one loads the chapter lists of two books with a single request
 * and switches between them locally, the other loads one chapter and flattens its nested sections
 * into one ordered list of blocks. The first hands a chapter's `ahy_id` and title to the second
 * through navigation; they share no state. Views read each screen's reactive `state`, whose lists
 * are replaced whole when a reply arrives. A failed catalog request keeps the earlier chapters,
 * while a failed chapter request clears the blocks and sets the `failed` phase.
 */
import { reactive } from 'vue';
import { api } from '../core/api';
import type { StageContext } from '../core/context';
import type { FamousTile } from '../core/helpers/emptyFamous';
import { pictureUrl } from '../core/pictures';

export const CATALOG_BUSY = ' 加 载 中... ';
export const CHAPTER_EMPTY = '努力录入中...， 请您欣赏下名家作品吧。';
export const CHAPTER_FAILED = '网络异常，请您稍后重试。';

export interface Chapter {
  ahy_id: string;
  ahy_title: string;
}

/** The catalog screen: the chapters of both histories, one history shown at a time. */
export function createHCatalog(ctx: StageContext) {
  const state = reactive({
    book: 'world' as 'world' | 'chinese',
    world: [] as Chapter[],
    chinese: [] as Chapter[],
  });
  // Rows without an `ahy_id` are dropped, since that id is what opening a chapter passes on. An
  // absent list becomes an empty one.
  const chapters = (rows: { ahy_id?: string; ahy_title?: string }[] | undefined): Chapter[] =>
    (rows ?? [])
      .filter((r) => r.ahy_id)
      .map((r) => ({ ahy_id: r.ahy_id ?? '', ahy_title: r.ahy_title ?? '' }));

  async function findHistoryCatalog(): Promise<void> {
    const out = await ctx.request.send(api.findHistoryCatalog, {}, { busy: CATALOG_BUSY });
    if (!out.ok) return;
    state.world = chapters(out.reply.list);
    state.chinese = chapters(out.reply.clist);
  }

  return {
    state,
    /** Every opening starts at "世界美术". */
    init(): Promise<void> {
      state.book = 'world';
      return findHistoryCatalog();
    },
    findHistoryCatalog,
    select(book: 'world' | 'chinese'): void {
      state.book = book;
    },
    // Reads `state` on each call instead of keeping a copy, so a view calling it while rendering
    // follows both a switch of book and a new reply.
    shown: () => (state.book === 'world' ? state.world : state.chinese),
    open(c: Chapter): void {
      ctx.nav.open('history-catalog-detail', { ahy_id: c.ahy_id, ahy_title: c.ahy_title });
    },
    openIntroductions(): void {
      ctx.nav.open('introduce', {});
    },
  };
}

/** A text block of a chapter, followed by its strip when the block has artist works. */
export interface ChapterBlock {
  key: string;
  title: string;
  text: string;
  /** Null: no strip. An empty list: the strip's heading over an empty row. */
  strip: FamousTile[] | null;
  sub: boolean;
}

type ArtistWorks = { famousWorksList?: { afw_id?: string; afw_pic?: string; afw_name?: string }[] }[];

/** The chapter screen: its sections and sub-sections in order, each with its representative works. */
export function createHCDetail(ctx: StageContext) {
  const state = reactive({
    phase: 'idle' as 'idle' | 'loading' | 'shown' | 'empty' | 'failed',
    blocks: [] as ChapterBlock[],
  });

  // Null is returned only when there are no artists. Artists without a usable work give an empty
  // list, so `[{ famousWorksList: [] }]` yields `[]` and the heading stays.
  function strip(artists: ArtistWorks | undefined): FamousTile[] | null {
    if (!artists || artists.length === 0) return null;
    const tiles: FamousTile[] = [];
    for (const a of artists)
      for (const w of a.famousWorksList ?? []) {
        if (!w.afw_id) continue;
        tiles.push({
          afw_id: w.afw_id,
          picture: pictureUrl(ctx.config.imgUrl, w.afw_pic),
          caption: w.afw_name ?? '',
        });
      }
    return tiles;
  }

  return {
    state,
    /** Requests one chapter; without an id nothing is asked. */
    async findCatalogDetail(ahyId: string | undefined): Promise<void> {
      if (!ahyId) return;
      // Blocks of an earlier chapter remain in `state.blocks` until the reply, so a view has to go
      // by `phase` while loading.
      state.phase = 'loading';
      const out = await ctx.request.send(
        api.findHistoryCatalogDetail,
        { ahy_id: ahyId },
        { busy: CATALOG_BUSY },
      );
      if (!out.ok) {
        state.phase = 'failed';
        state.blocks = [];
        return;
      }
      const blocks: ChapterBlock[] = [];
      // Keys come from positions: a first section with two sub-sections gives "0", "0.0", "0.1",
      // and the next section "1".
      (out.reply.list ?? []).forEach((s, i) => {
        blocks.push({
          key: `${i}`,
          title: s.ahy_title ?? '',
          text: s.ahy_content ?? '',
          strip: strip(s.artistWorks),
          sub: false,
        });
        (s.content3List ?? []).forEach((c, j) =>
          blocks.push({
            key: `${i}.${j}`,
            title: c.ahy_title ?? '',
            text: c.ahy_content ?? '',
            strip: strip(c.artistWorks),
            sub: true,
          }),
        );
      });
      state.blocks = blocks;
      state.phase = blocks.length > 0 ? 'shown' : 'empty';
    },
    openWork(tile: FamousTile): void {
      ctx.nav.open('works-famous-detail', { afw_id: tile.afw_id });
    },
    openIntroductions(): void {
      ctx.nav.open('introduce', {});
    },
  };
}
