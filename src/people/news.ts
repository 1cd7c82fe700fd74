import { reactive } from 'vue';
import { api } from '../core/api';
import { stageStore, type StageContext } from '../core/context';
import { basePageReply, openedList } from './openedList';
import { pictureUrl } from '../core/pictures';
import { openPictures, VIEWER_DELAY_MS, type OpenPictures } from './viewerPort';

export const NEWS_PAGE_SIZE = 10;
export const LOADING_CAPTION = ' 加 载 中... ';
/** The pull indicator closes this long after release, before the first page is asked for. */
export const PULL_DELAY_MS = 250;
/** The detail screen loads this long after it is initialised. */
export const DETAIL_DELAY_MS = 350;

/** One item of the news tab. */
export interface NewsItem {
  an_id: string;
  title: string;
  /** The body as the server's editor wrote it; shown only through the sanitising view. */
  content: string;
  /** Full picture address, or "" for an item without a picture. */
  picture: string;
  type: string;
  seeCount: number;
  time: string;
}

/**
 * The news tab (`News`): the list in the server's order, ten a page. It lives for the session; a pull
 * starts again from page 1. A failed load keeps what is shown and stops paging until the next pull;
 * a reply without a list is a failure, a reply with an empty list on page 1 empties the tab.
 */
export function createNews(ctx: StageContext) {
  const { list, init, next } = openedList<NewsItem>({
    key: 'numbered',
    pageSize: NEWS_PAGE_SIZE,
    idOf: (n) => n.an_id,
    keepOnFailure: true,
    retryAfterFailure: false,
    async fetch({ page, size }) {
      const out = await ctx.request.send(
        api.findNewsList,
        { 'form.limit': size, 'form.currPage': page, 'form.name': '', 'form.time': 1 },
        { busy: LOADING_CAPTION },
      );
      return basePageReply(
        out,
        page,
        (n) => ({
          an_id: n.an_id ?? '',
          title: n.an_title ?? '',
          content: n.an_content ?? '',
          picture: pictureUrl(ctx.config.imgUrl, n.an_pic),
          type: n.ant_name ?? '',
          seeCount: n.see_count ?? 0,
          time: n.create_time ?? '',
        }),
        (n) => n.an_id,
      );
    },
  });

  return {
    list,
    /** The tab's first load (200 ms after the shell has built it). */
    init,
    /** The next page, unless one is out or paging has stopped. */
    findNewsList: next,
    /**
     * Pull to refresh: resolves (closing the indicator) 250 ms after release, when page 1 is asked
     * for anew.
     */
    pull(): Promise<void> {
      return new Promise((resolve) => {
        ctx.timers.after(PULL_DELAY_MS, () => {
          resolve();
          void list.refresh();
        });
      });
    },
    open(n: NewsItem): void {
      if (n.an_id) ctx.nav.open('news-detail', { an_id: n.an_id });
    },
  };
}

export type News = ReturnType<typeof createNews>;

/** The news tab's object, one per stage. */
export const newsTab = stageStore('people.news', () => ({ news: null as News | null }));

export function stageNews(ctx: StageContext): News {
  const slot = ctx.stores.use(newsTab);
  return (slot.news ??= createNews(ctx));
}

export interface NewsPhoto {
  src: string;
  caption: string;
}

export interface NewsArticle {
  title: string;
  time: string;
  seeCount: number;
  types: string[];
  content: string;
}

/**
 * One `news-detail` screen: its article and its own pictures. A reply that arrives for an article
 * this screen no longer shows changes nothing.
 */
export function createNewsDetail(ctx: StageContext, deps: { openPictures: OpenPictures } = { openPictures }) {
  const state = reactive({
    article: null as NewsArticle | null,
    photos: [] as NewsPhoto[],
    viewing: false,
  });
  let asked = 0;

  return {
    state,
    async findNewsDetail(anId: string): Promise<void> {
      const mine = ++asked;
      const out = await ctx.request.send(api.findNewsDetail, { an_id: anId }, { busy: LOADING_CAPTION });
      if (mine !== asked || !out.ok) return;
      const r = out.reply;
      if (r.an_title === undefined && r.an_content === undefined) return;
      state.article = {
        title: r.an_title ?? '',
        time: r.create_time ?? '',
        seeCount: r.see_count ?? 0,
        types: (r.types ?? []).map((t) => t.ant_name ?? '').filter((t) => t !== ''),
        content: r.an_content ?? '',
      };
      state.photos = (r.resources ?? [])
        .filter((p) => p.anr_url)
        .map((p) => ({ src: pictureUrl(ctx.config.imgUrl, p.anr_url), caption: p.anr_desc ?? '' }));
    },
    /** A tap on any slide: the viewer over all pictures, at the first, 100 ms later. */
    showImage(): void {
      if (state.photos.length === 0 || state.viewing) return;
      state.viewing = true;
      const pictures = state.photos.map((p) => ({ ...p }));
      ctx.timers.after(VIEWER_DELAY_MS, () =>
        deps.openPictures(pictures, 0, () => {
          state.viewing = false;
        }),
      );
    },
  };
}

export type NewsDetail = ReturnType<typeof createNewsDetail>;
