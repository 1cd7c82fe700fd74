import { endpoint } from './endpoint';
import { flag, must, obj } from './shape';

export const galleriesApi = {
  /** Adds a work to the user's collection; `success` 1 when done. */
  collectWork: endpoint({
    path: 'open/appstuCollection.collectWork.html',
    stamp: true,
    fields: ['userId', 'awId'],
    userField: 'userId',
    reply: obj({ success: must(flag) }),
  }),
  /** Removes a work from the user's collection; note `success` 0 means removed. */
  deleteCollection: endpoint({
    path: 'open/appstuCollection.deleteCollection.html',
    stamp: true,
    fields: ['userId', 'awId'],
    userField: 'userId',
    reply: obj({ success: must(flag) }),
  }),
};
