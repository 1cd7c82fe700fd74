import { endpoint, pageSize, range, rowId, worksKind } from './endpoint';
import { famousWorkShape } from './helpers';
import { flag, list, must, num, obj, text } from './shape';

/** A student's or teacher's work as the gallery grids show it. */
export const galleryWorkShape = obj({ aw_id: text, aw_pic: text, aw_name: text, cn_name: text });

/** A famous work's detail; the picture path is complete and shown as stored. */
export const famousDetailShape = obj({
  afw_pic: text,
  afw_name: text,
  awc_name: text,
  width: text,
  height: text,
  years: text,
  ata_name: text,
  ata_desc: text,
  afw_desc: text,
});

/** One comment on a famous work, or a reply to another (`afwc_type` 1). */
export const famousCommentShape = obj({
  afwc_id: text,
  picurl: text,
  cn_name: text,
  create_time: text,
  afwc_content: text,
  afwc_type: num,
  to_cn_name: text,
  to_afwc_content: text,
});

/** A chapter of one of the two art histories. */
export const chapterShape = obj({ ahy_id: text, ahy_title: text });

const artistWorksShape = list(obj({ famousWorksList: list(famousWorkShape) }));
const subsectionShape = obj({ ahy_title: text, ahy_content: text, artistWorks: artistWorksShape });
/** A section of a chapter with its representative works and its sub-sections (one level). */
export const sectionShape = obj({
  ahy_title: text,
  ahy_content: text,
  artistWorks: artistWorksShape,
  content3List: list(subsectionShape),
});

export const galleriesApi = {
  /** Adds a work to the user's collection; `success` 1 when done. */
  collectWork: endpoint({
    path: 'open/appstuCollection.collectWork.html',
    stamp: true,
    fields: ['userId', 'awId'],
    userField: 'userId',
    reply: obj({ success: must(flag) }),
    limits: { awId: rowId },
  }),
  /** Removes a work from the user's collection; note `success` 0 means removed. */
  deleteCollection: endpoint({
    path: 'open/appstuCollection.deleteCollection.html',
    stamp: true,
    fields: ['userId', 'awId'],
    userField: 'userId',
    reply: obj({ success: must(flag) }),
    limits: { awId: rowId },
  }),
  /** Famous works of a kind, newest first, paged by the last id shown. */
  findFamousWorks: endpoint({
    path: 'open/appstuWorks.findFamousWorks.html',
    fields: ['fwForm.end_id', 'fwForm.limit', 'fwForm.awt_id'],
    reply: obj({ list: list(famousWorkShape), count: num }),
    limits: { 'fwForm.limit': pageSize, 'fwForm.awt_id': worksKind },
  }),
  /** Works of the user's gallery by kind and whose ("wform.type" 1 students, 2 teachers), paged by id. */
  findWorksByType: endpoint({
    path: 'open/appstuWorks.findWorksByType.html',
    fields: ['wform.end_id', 'wform.limit', 'wform.awt_id', 'wform.type', 'wform.ag_id'],
    reply: obj({ list: list(galleryWorkShape), count: num }),
    limits: { 'wform.limit': pageSize, 'wform.awt_id': worksKind, 'wform.type': range(1, 2) },
  }),
  /** One famous work; no `wd` once it is no longer shown. */
  findFamousWorksDetailByAfwId: endpoint({
    path: 'open/appstuWorks.findFamousWorksDetailByAfwId.html',
    stamp: true,
    fields: ['afw_id'],
    reply: obj({ wd: famousDetailShape }),
    limits: { afw_id: rowId },
  }),
  /** Comments on a famous work, newest first; `count` is the work's total. */
  findFWComment: endpoint({
    path: 'open/appstuWorks.findFWComment.html',
    stamp: true,
    fields: ['fwForm.afw_id', 'fwForm.end_id', 'fwForm.limit'],
    reply: obj({ list: list(famousCommentShape), count: num }),
    limits: { 'fwForm.afw_id': rowId, 'fwForm.limit': pageSize },
  }),
  /** The chapters of both histories: `list` world art, `clist` Chinese art. */
  findHistoryCatalog: endpoint({
    path: 'open/appstuHistory.findHistoryCatalog.html',
    fields: [],
    reply: obj({ list: list(chapterShape), clist: list(chapterShape) }),
  }),
  /** The sections of one chapter, in order. */
  findHistoryCatalogDetail: endpoint({
    path: 'open/appstuHistory.findHistoryCatalogDetail.html',
    fields: ['ahy_id'],
    reply: obj({ list: list(sectionShape) }),
    limits: { ahy_id: rowId },
  }),
};
