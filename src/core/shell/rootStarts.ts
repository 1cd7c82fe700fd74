import type { StageContext } from '../context';
import { stageNews } from '../../people/news';

/** The gallery tab's first load; the gallery screens fill it in. */
export function initMainGallery(_ctx: StageContext): void {}

/** The news tab's first load. */
export function initNews(ctx: StageContext): void {
  void stageNews(ctx).init();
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
