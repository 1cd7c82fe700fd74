import type { ParamsOf, ScreenTable } from './platform/ui/registry';
import type { ViewName, Navigator } from './platform/ui/types';
import { accountScreens } from './account/screens';
import { coreScreens } from './core/screens';
import { activitiesScreens } from './activities/screens';
import { worksScreens } from './works/screens';
import { creationScreens } from './works/creationScreens';
import { galleriesScreens } from './galleries/screens';
import { peopleScreens } from './people/screens';
import { introductionsScreens } from './introductions/screens';
import { libraryScreens } from './library/screens';

/**
 * Every screen of the app by screen id; an area adds a screen in its own table. A screen that is not
 * built yet is registered there with `standIn()`, so every id the app opens is listed and typed.
 */
const allScreens = {
  ...accountScreens,
  ...coreScreens,
  ...activitiesScreens,
  ...worksScreens,
  ...creationScreens,
  ...galleriesScreens,
  ...peopleScreens,
  ...introductionsScreens,
  ...libraryScreens,
};

export const screens: ScreenTable = allScreens;

export type AppScreens = typeof allScreens;
export type ScreenId = keyof AppScreens & string;
/** The parameters the screen `K` takes. */
export type ScreenParamsOf<K extends ScreenId> = ParamsOf<AppScreens[K]>;
/** The props of the screen component registered as `K`. */
export interface ScreenProps<K extends ScreenId> {
  params: ScreenParamsOf<K>;
}

/** The parameters argument of opening `K`: optional when the screen needs none. */
export type OpenArgs<K extends ScreenId> =
  Partial<ScreenParamsOf<K>> extends ScreenParamsOf<K>
    ? [params?: ScreenParamsOf<K>]
    : [params: ScreenParamsOf<K>];

/** The navigator as features use it: screen ids and their parameters are checked when compiling. */
export interface AppNavigator extends Omit<Navigator, 'open' | 'openIn'> {
  open<K extends ScreenId>(id: K, ...params: OpenArgs<K>): void;
  openIn<K extends ScreenId>(view: ViewName, id: K, ...params: OpenArgs<K>): void;
}
