/** Famous works of the three kinds and their artists, as the galleries, channels and catalog show them. */
import { endpoint } from './endpoint';
import { boolean, id, integer, oneOf, optional, paging, text } from './fields';
import { bool, int, must, obj, page, str } from './replies';
import { STEM_PATTERN } from './pictures';

/** The kinds of work, by the number the app sends: fine art, calligraphy, photography. */
export const WORK_KINDS = [1, 2, 3] as const;
/**
 * Works out to 1 | 2 | 3; without `as const` above it would be any number, and the names below
 * would not have to cover every kind.
 */
export type WorkKind = (typeof WORK_KINDS)[number];
export const WORK_KIND_NAMES: Readonly<Record<WorkKind, string>> = { 1: '美术', 2: '书法', 3: '摄影' };

/**
 * Limits in code points. `size` holds for width and height, which are free text and not numbers;
 * `search` holds for the search text of both lists.
 */
export const FAMOUS_LIMITS = {
  name: 60,
  type: 20,
  size: 12,
  years: 20,
  desc: 4000,
  artistName: 40,
  artistDesc: 2000,
  /** A stored picture's stem, as the picture upload gives it. */
  picture: 200,
  search: 40,
} as const;

/**
 * The list, the creation and the edit all answer with this same row, so a saved work can take the
 * place of its listed row without loading the list again.
 */
export const famousWorkRow = obj({
  afw_id: must(int),
  afw_name: must(str),
  /** The picture's address, shown as stored. */
  afw_pic: must(str),
  awt_id: must(int),
  ata_id: must(int),
  ata_name: must(str),
  awc_name: must(str),
  width: must(str),
  height: must(str),
  years: must(str),
  afw_desc: must(str),
  withdrawn: must(bool),
  comment_count: must(int),
});

/**
 * A work carries only the artist's `ata_id`, never a new artist's name, so an artist has to be
 * created before the first work that names them.
 */
export const artistRow = obj({
  ata_id: must(int),
  ata_name: must(str),
  ata_desc: must(str),
  work_count: must(int),
});

const L = FAMOUS_LIMITS;
/**
 * The range is written apart from WORK_KINDS: a kind 4 added there would still be refused here
 * until the upper end is raised too.
 */
const kind = integer(1, 3);
/**
 * The body of a creation. Name, picture, kind and artist are required; the rest may be left out or
 * sent empty (min 0). Only the source of STEM_PATTERN goes into the field, so a flag set on that
 * expression would have no effect here.
 */
const workFields = {
  afw_name: text(L.name),
  afw_pic: text(L.picture, { pattern: STEM_PATTERN, patternReason: '图片无效，请重新上传' }),
  awt_id: kind,
  ata_id: id(),
  awc_name: optional(text(L.type, { min: 0 })),
  width: optional(text(L.size, { min: 0 })),
  height: optional(text(L.size, { min: 0 })),
  years: optional(text(L.years, { min: 0 })),
  afw_desc: optional(text(L.desc, { min: 0 })),
};

/**
 * Every field of an edit is optional, so `{ withdrawn: true }` alone is a valid request to take a
 * work down. The edit lists its fields one by one: one added to `workFields` reaches the creation
 * by itself but must be added to the edit by hand. These keys are spread into consoleApi, where a
 * later area using the same key would replace the endpoint without an error.
 */
export const famousApi = {
  listFamousWorks: endpoint({
    method: 'GET',
    path: '/famous-works',
    summary: '名家作品：按名称或作者搜索，按类别、是否展示筛选，最新的在前',
    roles: ['platform_admin'],
    fields: {
      ...paging,
      q: optional(text(L.search)),
      awt_id: optional(kind),
      state: optional(oneOf(['shown', 'withdrawn'])),
      ata_id: optional(id()),
    },
    reply: page(famousWorkRow),
  }),
  createFamousWork: endpoint({
    method: 'POST',
    path: '/famous-works',
    summary: '新建名家作品（立即在画廊展示，除非 withdrawn 为是）',
    roles: ['platform_admin'],
    fields: { ...workFields, withdrawn: optional(boolean()) },
    reply: obj({ work: must(famousWorkRow) }),
  }),
  editFamousWork: endpoint({
    method: 'PUT',
    path: '/famous-works/:afw_id',
    summary: '修改名家作品，或下架（评论保留，学生打开时看到已下架）、重新展示',
    roles: ['platform_admin'],
    params: { afw_id: id() },
    fields: {
      afw_name: optional(workFields.afw_name),
      afw_pic: optional(workFields.afw_pic),
      awt_id: optional(kind),
      ata_id: optional(id()),
      awc_name: workFields.awc_name,
      width: workFields.width,
      height: workFields.height,
      years: workFields.years,
      afw_desc: workFields.afw_desc,
      withdrawn: optional(boolean()),
    },
    reply: obj({ work: must(famousWorkRow) }),
  }),
  listArtists: endpoint({
    method: 'GET',
    path: '/artists',
    summary: '名家：按姓名搜索',
    roles: ['platform_admin'],
    fields: { ...paging, q: optional(text(L.search)) },
    reply: page(artistRow),
  }),
  createArtist: endpoint({
    method: 'POST',
    path: '/artists',
    summary: '新建名家',
    roles: ['platform_admin'],
    fields: { ata_name: text(L.artistName), ata_desc: optional(text(L.artistDesc, { min: 0 })) },
    reply: obj({ artist: must(artistRow) }),
  }),
  editArtist: endpoint({
    method: 'PUT',
    path: '/artists/:ata_id',
    summary: '修改名家的姓名或简介',
    roles: ['platform_admin'],
    params: { ata_id: id() },
    fields: {
      ata_name: optional(text(L.artistName)),
      ata_desc: optional(text(L.artistDesc, { min: 0 })),
    },
    reply: obj({ artist: must(artistRow) }),
  }),
};
