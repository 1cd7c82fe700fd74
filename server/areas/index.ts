import type { Area } from '../area';
import { accountArea } from './account';
import { homeArea } from './home';
import { activitiesArea } from './activities';
import { worksArea } from './works';
import { galleriesArea } from './galleries';
import { peopleArea } from './people';
import { introductionsArea } from './introductions';
import { libraryArea } from './library';
import { helpersArea } from './helpers';
import { creationArea } from './creation';

/** Every area, in the order their demo content is seeded. */
export const areas: readonly Area[] = [
  accountArea,
  homeArea,
  activitiesArea,
  worksArea,
  peopleArea,
  introductionsArea,
  libraryArea,
  helpersArea,
  // After the famous works of the helpers area, which its demo content builds on.
  galleriesArea,
  creationArea,
];
