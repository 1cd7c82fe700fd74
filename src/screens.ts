import type { ScreenTable } from './platform/ui/registry';
import { accountScreens } from './account/screens';
import { coreScreens } from './core/screens';
import { activitiesScreens } from './activities/screens';
import { worksScreens } from './works/screens';
import { creationScreens } from './works/creationScreens';
import { galleriesScreens } from './galleries/screens';
import { peopleScreens } from './people/screens';
import { introductionsScreens } from './introductions/screens';
import { libraryScreens } from './library/screens';

/** Every screen of the app by screen id; an area adds a screen in its own table. */
export const screens: ScreenTable = {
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
