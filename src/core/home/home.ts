import { createActivity } from '../../activities/activity';
import { homeActivity } from '../../activities/homeActivity';
import { createMainWorks } from '../../works/mainWorks';
import { stageObject, type StageContext } from '../context';
import { createARTAD, type ARTAD } from './artAd';
import { findNoReadCount, findTeacherRank } from './laterLoads';
import { provideHomeLoad } from '../shell/rootStarts';

export type HomeActivity = ReturnType<typeof createActivity>;
export type HomeWorks = ReturnType<typeof createMainWorks>;

/** The home screen `main`: its blocks' objects and whether it has been loaded. */
export interface Home {
  readonly ARTAD: ARTAD;
  /** The activity block's object, shared with the upload flow, which reloads it after an entry. */
  readonly activity: HomeActivity;
  readonly mainWorks: HomeWorks;
  /** The blocks are loaded once per shell stage; coming back to the screen sends nothing. */
  loaded: boolean;
}

/** The switches of the hot works block, left to right; "美术" is chosen at first. */
export const HOT_WORK_KINDS: readonly { kind: number; label: string }[] = [
  { kind: 3, label: '摄影' },
  { kind: 2, label: '书法' },
  { kind: 1, label: '美术' },
];

export function createHome(ctx: StageContext): Home {
  return {
    ARTAD: createARTAD(ctx),
    activity: homeActivity(ctx),
    mainWorks: createMainWorks(ctx),
    loaded: false,
  };
}

/** The home screen of this shell stage (the root of the home view exists once per stage). */
export const mainHome: (ctx: StageContext) => Home = stageObject('home.main', createHome);

/** The five loads of the home screen. */
export interface HomeLoads {
  findActivityList(): unknown;
  findWorks(): unknown;
  findTeacherRank(): unknown;
  findNoReadCount(): unknown;
  findArtAD(): unknown;
}

export function homeLoads(ctx: StageContext, home: Home): HomeLoads {
  return {
    findActivityList: () => home.activity.findActivityList(),
    findWorks: () => home.mainWorks.findWorks(),
    findTeacherRank: () => findTeacherRank(ctx),
    findNoReadCount: () => findNoReadCount(ctx),
    findArtAD: () => home.ARTAD.findArtAD(),
  };
}

/**
 * Starts the home screen's five loads one after the other without waiting for any of them; each
 * fills its own block when its reply comes. The shell calls this when `main` is initialised, with
 * the replies held until 200 ms later (`ROOT_STARTS`). A second call for the same home does nothing.
 */
export function loadHome(
  ctx: StageContext,
  home: Home = mainHome(ctx),
  loads: HomeLoads = homeLoads(ctx, home),
): void {
  if (home.loaded) return;
  home.loaded = true;
  const order = [
    loads.findActivityList,
    loads.findWorks,
    loads.findTeacherRank,
    loads.findNoReadCount,
    loads.findArtAD,
  ];
  for (const load of order) start(() => load.call(loads));
}

provideHomeLoad((ctx) => loadHome(ctx));

/** Runs one load; a load that throws or rejects leaves its block as it was and the others go on. */
function start(load: () => unknown): void {
  try {
    const result = load();
    if (result instanceof Promise) result.catch(() => {});
  } catch {
    // the block stays as it was
  }
}
