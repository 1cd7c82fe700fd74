import type { StageContext } from '../context';

/** The gallery tab's first load: both of its lists, from their first pages. */
export function initMainGallery(ctx: StageContext): void {
  void import('../../galleries/worksChannel').then((g) => g.useMainGallery(ctx).init());
}

/** The news tab's first load (its code comes with the news tab, as the gallery's does). */
export function initNews(ctx: StageContext): void {
  void import('../../people/news').then((n) => n.stageNews(ctx).init());
}

type HomeLoad = (ctx: StageContext) => void;

/**
 * The home screen's loads, given by its code when it runs. That code comes with the home screen, so
 * it has run before `main` is initialised; a dynamic import of it would settle only once the
 * browser's queue of the shell's first drawing has run, hundreds of milliseconds later on a phone.
 */
let homeLoad: HomeLoad | undefined;
export function provideHomeLoad(load: HomeLoad): void {
  homeLoad = load;
}

/**
 * What each tab root starts once it is initialised. `due` settles 200 ms later, when its loads are to
 * start. The home screen's requests go out at once instead, their replies held until `due`
 * (`holdReplies`): its blocks fill, stay empty or fall back exactly when and as they would with
 * requests sent then, and the wait no longer adds a round trip before home's pictures. The other
 * tabs are hidden at first and start at `due`, so that they do not take the network from home.
 */
export const ROOT_STARTS: Readonly<Record<string, (ctx: StageContext, due: Promise<void>) => void>> = {
  main: (ctx, due) => {
    // in a task of its own: not in the one that draws the shell
    const start = (load: HomeLoad) =>
      ctx.timers.after(0, () => ctx.request.holdReplies(due, () => load(ctx)));
    if (homeLoad) start(homeLoad);
    else void import('../home/home').then((home) => start(home.loadHome));
  },
  mainGallery: (ctx, due) => void due.then(() => initMainGallery(ctx)),
  news: (ctx, due) => void due.then(() => initNews(ctx)),
};

export const ROOT_START_DELAY_MS = 200;
