import { chars, endpoint, pageSize, rowId } from './endpoint';
import { flag, list, num, obj, text } from './shape';

/** A work as the creation flow and the hot works block show it. */
export const worksTile = obj({ aw_id: text, aw_pic: text, aw_name: text });

/** The six upload fields, in the order the server names them. */
export const createWorksFields = [
  'works.aa_id',
  'works.awt_id',
  'works.aw_name',
  'works.aw_desc',
  'works.awt_name',
  'works.user_id',
] as const;

export const creationApi = {
  /** The works kinds, in the server's order. */
  artWorksType: endpoint({
    path: 'open/appstuCollection.artWorksType.html',
    fields: [],
    reply: obj({ list: list(obj({ id: text, name: text })) }),
  }),
  /** Multipart upload of a new work: the picture as part "file" plus the six fields. */
  createWorks: endpoint({
    path: 'open/appstuActivity.createWorks.html',
    kind: 'upload',
    fields: createWorksFields,
    userField: 'works.user_id',
    limits: {
      'works.awt_id': rowId,
      'works.aw_name': chars(20),
      'works.aw_desc': chars(200),
      'works.awt_name': chars(20),
    },
    reply: obj({ success: flag, aw_id: text, msg: text }),
  }),
  /** The user's works of one kind, keyset paged by `aw_id`. */
  findMyWorks: endpoint({
    path: 'open/appstuActivity.findMyWorks.html',
    fields: ['form.limit', 'form.end_id', 'form.user_id', 'form.awt_id'],
    userField: 'form.user_id',
    reply: obj({ list: list(worksTile), count: num }),
    limits: { 'form.limit': pageSize },
  }),
  /** Enters one of the user's works into an activity; `success` 1 means entered. */
  addActivityWorks: endpoint({
    path: 'open/appstuActivity.addActivityWorks.html',
    fields: ['aw_id', 'aa_id'],
    reply: obj({ success: flag, msg: text }),
    limits: { aw_id: rowId, aa_id: rowId },
  }),
  /** Hot works of a gallery and kind. */
  findHotWorks: endpoint({
    path: 'open/appstuWorks.findWorks.html',
    fields: ['wform.limit', 'wform.ag_id', 'wform.awt_id'],
    reply: obj({ list: list(worksTile) }),
    limits: { 'wform.limit': pageSize, 'wform.awt_id': rowId },
  }),
};
