import { chars, endpoint, pageNumber, pageSize, range, rowId, worksKind } from './endpoint';
import { flag, list, num, obj, text } from './shape';

/** A work as the personal library's grids show it; `status` 2 is a work not yet reviewed. */
export const libraryWork = obj({
  aw_id: text,
  aw_pic: text,
  aw_name: text,
  status: num,
  is_prize: num,
});

/** The feedback type a student may choose. */
export const feedbackType = obj({ t_id: num, t_title: text });

export const libraryApi = {
  /** One numbered page of the works the user collected, newest collection first. */
  findCollectionList: endpoint({
    path: 'open/appstuCollection.findCollectionList.html',
    fields: ['form.limit', 'form.awt_id', 'form.currPage', 'form.time', 'userId'],
    userField: 'userId',
    limits: { 'form.limit': pageSize, 'form.currPage': pageNumber, 'form.awt_id': worksKind },
    reply: obj({
      map: list(libraryWork),
      basePage: obj({ currentPageNo: num, totalPageCount: num }),
    }),
  }),
  /** The works the user entered into activities, newest first; `count` is the number from the cursor on. */
  findMyActivityWorks: endpoint({
    path: 'open/appstuWorks.findMyActivityWorks.html',
    stamp: true,
    fields: ['wform.user_id', 'wform.is_use', 'wform.end_id', 'wform.limit'],
    userField: 'wform.user_id',
    limits: { 'wform.limit': pageSize, 'wform.is_use': range(0, 1) },
    reply: obj({ list: list(libraryWork), count: num }),
  }),
  /** One numbered page of the user's own uploads of a kind, reviewed or not. */
  findResourceWorks: endpoint({
    path: 'open/appstuUser.findResourceWorks.html',
    fields: ['user_id', 'form.awt_id', 'form.limit', 'form.currPage'],
    userField: 'user_id',
    limits: { 'form.limit': pageSize, 'form.currPage': pageNumber, 'form.awt_id': worksKind },
    reply: obj({
      map: obj({ list: list(libraryWork) }),
      basePage: obj({ currentPageNo: num, totalPageCount: num }),
    }),
  }),
  /** Deletes one of the user's own works; `success` 1 when deleted. */
  updateResources: endpoint({
    path: 'open/appstuUser.updateResources.html',
    fields: ['aw_id'],
    reply: obj({ success: flag }),
    limits: { aw_id: rowId },
  }),
  findFeedbackType: endpoint({
    path: 'open/appstuFeedback.findFeedbackType.html',
    stamp: true,
    fields: [],
    reply: obj({ list: list(feedbackType) }),
  }),
  /** Stores one opinion of the user; `success` 1 when saved. */
  saveFeedback: endpoint({
    path: 'open/appstuFeedback.saveFeedback.html',
    stamp: true,
    fields: ['phone', 'content', 'typeId'],
    reply: obj({ success: flag, msg: text }),
    limits: { typeId: rowId, content: chars(200) },
  }),
};
