import { standIn } from '../platform/ui/registry';

/** Screens of this area by screen id. */
export const libraryScreens = {
  'my-collection': standIn(),
  'my-activity-works': standIn(),
  'my-resource': standIn(),
  'my-feedback': standIn(),
  'my-about-us': standIn(),
};
