/**
 * Teachers as the app shows them: their profiles, their works with captions, and their place in the
 * ranking (the votes are the students'; staff can only hide a teacher from the ranking). A teacher's
 * staff account is linked to its profile by the account's `teacher_id`.
 */
import { endpoint } from './endpoint';
import { boolean, id, integer, nullable, oneOf, optional, paging, text } from './fields';
import { bool, done, int, list, must, obj, orNull, page, str } from './replies';

/** A stored picture's stem (the app adds the size forms' endings). */
export const pictureStem = () => text(200, { pattern: /^\/[A-Za-z0-9/_-]+$/, patternReason: '请先上传图片' });

/**
 * Passed to `text` below as the longest length allowed. `name` also caps the list's search text
 * `q`, so raising it lengthens what can be searched as well.
 */
export const TEACHER_LIMITS = { name: 20, school: 40, desc: 500, workTitle: 40, workDesc: 200 } as const;

/**
 * One shape answers the list, the single read, creation, editing and the ranking switch, so a
 * field changed here changes all five replies. `atl_school` is text from the profile form, while
 * `school_id` and `school_name` describe a separate link that can be null; nothing here ties the
 * two together.
 */
export const teacherRow = obj({
  atl_id: must(int),
  atl_name: must(str),
  /** The school the app shows under the name. */
  atl_school: must(str),
  atl_photo: must(str),
  atl_desc: must(str),
  tcount: must(int),
  /** The school whose admins keep the profile. */
  school_id: must(orNull(int)),
  school_name: must(orNull(str)),
  hidden: must(bool),
  /** The place in the app's ranking; null while hidden. */
  rank: must(orNull(int)),
  works_count: must(int),
  /** The staff account linked to the profile. */
  staff_name: must(orNull(str)),
});

/**
 * `atl_id` names the owner, which matters for the edit reply: that path carries just `atw_id`, so
 * the row is what tells the caller whose work changed.
 */
export const teacherWorkRow = obj({
  atw_id: must(int),
  atl_id: must(int),
  atw_url: must(str),
  atw_title: must(str),
  atw_desc: must(str),
  position: must(int),
});

/**
 * Creation spreads this object whole, but editing lists the same rules one by one inside
 * `optional`. A field added here reaches `createTeacher` by itself, and `editTeacher` only once it
 * is added there too.
 */
const profileFields = {
  atl_name: text(TEACHER_LIMITS.name),
  atl_school: text(TEACHER_LIMITS.school, { min: 0 }),
  atl_photo: pictureStem(),
  atl_desc: text(TEACHER_LIMITS.desc, { min: 0 }),
};
/**
 * A new work takes these as they are; editing wraps each in `optional`. `position` is left out
 * because a new work goes last, and its order is changed through `editTeacherWork`.
 */
const workFields = {
  atw_url: pictureStem(),
  atw_title: text(TEACHER_LIMITS.workTitle),
  atw_desc: text(TEACHER_LIMITS.workDesc, { min: 0 }),
};
/**
 * Kept apart from `workFields` so that it can be sent when editing a work but not when adding one.
 */
const position = integer(0, 100_000);

/**
 * Each entry states who may call it (`roles`) and which record the call is bound to (`scope`). In
 * a scope, `param` points at a path parameter and `field` at a sent field, so those names must
 * match the entry's own `params` and `fields`. `editTeacher` has two scopes because a changed
 * `school_id` concerns the target school as well as the teacher. The work endpoints that carry
 * only `atw_id` are scoped through the work itself.
 */
export const teachersApi = {
  listTeachers: endpoint({
    method: 'GET',
    path: '/teachers',
    summary: '教师资料，按排行榜的顺序（学校管理员只看到本校教师，教师只看到自己）',
    roles: ['platform_admin', 'school_admin', 'teacher'],
    scope: [{ filter: 'school_id' }],
    fields: {
      ...paging,
      q: optional(text(TEACHER_LIMITS.name, { min: 0 })),
      school_id: optional(id()),
      ranking: optional(oneOf(['shown', 'hidden'])),
    },
    reply: page(teacherRow),
  }),
  getTeacher: endpoint({
    method: 'GET',
    path: '/teachers/:atl_id',
    summary: '一位教师的资料和作品',
    roles: ['platform_admin', 'school_admin', 'teacher'],
    scope: [{ item: 'teacher', param: 'atl_id' }],
    params: { atl_id: id() },
    reply: obj({ teacher: must(teacherRow), works: must(list(teacherWorkRow)) }),
  }),
  createTeacher: endpoint({
    method: 'POST',
    path: '/teachers',
    summary: '新建教师资料（学校管理员只能建在本校）',
    roles: ['platform_admin', 'school_admin'],
    scope: [{ item: 'school', field: 'school_id' }],
    fields: { ...profileFields, school_id: optional(nullable(id())) },
    reply: obj({ teacher: must(teacherRow) }),
  }),
  editTeacher: endpoint({
    method: 'PUT',
    path: '/teachers/:atl_id',
    summary: '修改教师资料（教师只能改自己的；所属学校只有管理员能改）',
    roles: ['platform_admin', 'school_admin', 'teacher'],
    scope: [
      { item: 'teacher', param: 'atl_id' },
      { item: 'school', field: 'school_id' },
    ],
    params: { atl_id: id() },
    fields: {
      atl_name: optional(profileFields.atl_name),
      atl_school: optional(profileFields.atl_school),
      atl_photo: optional(profileFields.atl_photo),
      atl_desc: optional(profileFields.atl_desc),
      school_id: optional(nullable(id())),
    },
    reply: obj({ teacher: must(teacherRow) }),
  }),
  setTeacherRanking: endpoint({
    method: 'POST',
    path: '/teachers/:atl_id/ranking',
    summary: '让教师离开排行榜或回到排行榜（票数不变）',
    roles: ['platform_admin', 'school_admin'],
    scope: [{ item: 'teacher', param: 'atl_id' }],
    params: { atl_id: id() },
    fields: { hidden: boolean() },
    reply: obj({ teacher: must(teacherRow) }),
  }),
  createTeacherWork: endpoint({
    method: 'POST',
    path: '/teachers/:atl_id/works',
    summary: '给教师添加一件作品（排在最后）',
    roles: ['platform_admin', 'school_admin', 'teacher'],
    scope: [{ item: 'teacher', param: 'atl_id' }],
    params: { atl_id: id() },
    fields: workFields,
    reply: obj({ work: must(teacherWorkRow) }),
  }),
  editTeacherWork: endpoint({
    method: 'PUT',
    path: '/teacher-works/:atw_id',
    summary: '修改教师作品的图片、标题、简介或顺序',
    roles: ['platform_admin', 'school_admin', 'teacher'],
    scope: [{ item: 'teacherWork', param: 'atw_id' }],
    params: { atw_id: id() },
    fields: {
      atw_url: optional(workFields.atw_url),
      atw_title: optional(workFields.atw_title),
      atw_desc: optional(workFields.atw_desc),
      position: optional(position),
    },
    reply: obj({ work: must(teacherWorkRow) }),
  }),
  deleteTeacherWork: endpoint({
    method: 'DELETE',
    path: '/teacher-works/:atw_id',
    summary: '删除教师的一件作品',
    roles: ['platform_admin', 'school_admin', 'teacher'],
    scope: [{ item: 'teacherWork', param: 'atw_id' }],
    params: { atw_id: id() },
    reply: done,
  }),
};
