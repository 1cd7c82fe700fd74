import type { StageContext } from '../context';

/** The gallery tab's first load: both of its lists, from their first pages. */
export function initMainGallery(ctx: StageContext): void {
  void import('../../galleries/worksChannel').then((g) => g.useMainGallery(ctx).init());
}

/** The news tab's first load (its code comes with the news tab, as the gallery's does). */
export function initNews(ctx: StageContext): void {
  void import('../../people/news').then((n) => n.stageNews(ctx).init());
}

/** What each tab root starts 200 ms after it is initialised. */
export const ROOT_STARTS: Readonly<Record<string, (ctx: StageContext) => void>> = {
  // The home screen's code arrives with the home screen itself; by now it is loaded.
  main: (ctx) => {
    void import('../home/home').then((home) => home.loadHome(ctx));
  },
  mainGallery: initMainGallery,
  news: initNews,
};

export const ROOT_START_DELAY_MS = 200;
