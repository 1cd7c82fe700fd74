import type { StageContext } from '../context';
import { loadHome } from '../home/home';

/** The gallery tab's first load; the gallery screens fill it in. */
export function initMainGallery(_ctx: StageContext): void {}

/** The news tab's first load; the news screens fill it in. */
export function initNews(_ctx: StageContext): void {}

/** What each tab root starts 200 ms after it is initialised. */
export const ROOT_STARTS: Readonly<Record<string, (ctx: StageContext) => void>> = {
  main: (ctx) => loadHome(ctx),
  mainGallery: initMainGallery,
  news: initNews,
};

export const ROOT_START_DELAY_MS = 200;
