/** Schools, grades and galleries: the lists students choose from. */
import { endpoint } from './endpoint';
import { boolean, id, integer, nullable, optional, paging, text } from './fields';
import { bool, done, int, must, obj, orNull, page, str } from './replies';

/**
 * Listing, creating and editing a school all reply with this row, so a field added here with
 * `must` becomes required in the schema of all three. `student_count` hints at whether deletion
 * can succeed, but 0 is not enough: staff or galleries also block it, and the row does not count
 * them.
 */
export const schoolRow = obj({
  school_id: must(int),
  name: must(str),
  position: must(int),
  listed: must(bool),
  student_count: must(int),
});
/**
 * No school appears here because the grades are one list shared by the schools. `position` is
 * required in the reply although `createGrade` lets the caller omit it, so the server has to
 * settle a value.
 */
export const gradeRow = obj({ grade_id: must(int), name: must(str), position: must(int) });
/**
 * A gallery may belong to no school, and that has to be sent as an explicit null: `orNull` reads
 * null as null, but an absent `school_id` or the string "7" reads as undefined.
 */
export const galleryRow = obj({
  ag_id: must(int),
  name: must(str),
  school_id: must(orNull(int)),
  school_name: must(orNull(str)),
});

/**
 * Shared by the create and edit forms of schools and grades, so both orderings keep the same
 * bounds. Replies read `position` as a plain `int`, with no range check.
 */
const position = integer(0, 100_000);
/**
 * The minimum of 0 keeps an emptied search box from being refused for its length. Grades use these
 * fields as they are; schools and galleries add a filter of their own.
 */
const listFields = { ...paging, q: optional(text(32, { min: 0 })) };

/**
 * Schools and grades are common to everyone, so only a platform admin changes them, and those
 * calls need no `scope`. Galleries can be changed by a school admin, so `editGallery` scopes both
 * the gallery in the path and the school in the body: with the first alone, a gallery could be
 * moved to another school. Its `school_id` is optional and nullable, which keeps "left out"
 * distinct from null, "no school".
 */
export const schoolsApi = {
  listSchools: endpoint({
    method: 'GET',
    path: '/schools',
    summary: '学校列表（含已下架的学校）',
    roles: ['platform_admin', 'school_admin'],
    fields: { ...listFields, listed: optional(boolean()) },
    reply: page(schoolRow),
  }),
  createSchool: endpoint({
    method: 'POST',
    path: '/schools',
    summary: '新建学校',
    roles: ['platform_admin'],
    fields: { name: text(40), position: optional(position), listed: optional(boolean()) },
    reply: obj({ school: must(schoolRow) }),
  }),
  editSchool: endpoint({
    method: 'PUT',
    path: '/schools/:school_id',
    summary: '修改学校的名称、顺序，或下架、重新上架',
    roles: ['platform_admin'],
    params: { school_id: id() },
    fields: { name: optional(text(40)), position: optional(position), listed: optional(boolean()) },
    reply: obj({ school: must(schoolRow) }),
  }),
  deleteSchool: endpoint({
    method: 'DELETE',
    path: '/schools/:school_id',
    summary: '删除没有学生、员工和画室的学校；仍有学生的学校只能下架（409）',
    roles: ['platform_admin'],
    params: { school_id: id() },
    reply: done,
  }),
  listGrades: endpoint({
    method: 'GET',
    path: '/grades',
    summary: '年级列表',
    roles: ['platform_admin', 'school_admin'],
    fields: listFields,
    reply: page(gradeRow),
  }),
  createGrade: endpoint({
    method: 'POST',
    path: '/grades',
    summary: '新建年级',
    roles: ['platform_admin'],
    fields: { name: text(20), position: optional(position) },
    reply: obj({ grade: must(gradeRow) }),
  }),
  editGrade: endpoint({
    method: 'PUT',
    path: '/grades/:grade_id',
    summary: '修改年级的名称或顺序',
    roles: ['platform_admin'],
    params: { grade_id: id() },
    fields: { name: optional(text(20)), position: optional(position) },
    reply: obj({ grade: must(gradeRow) }),
  }),
  listGalleries: endpoint({
    method: 'GET',
    path: '/galleries',
    summary: '画室列表（学校管理员只看到本校画室）',
    roles: ['platform_admin', 'school_admin'],
    scope: [{ filter: 'school_id' }],
    fields: { ...listFields, school_id: optional(id()) },
    reply: page(galleryRow),
  }),
  createGallery: endpoint({
    method: 'POST',
    path: '/galleries',
    summary: '新建画室（学校管理员只能建在本校）',
    roles: ['platform_admin', 'school_admin'],
    scope: [{ item: 'school', field: 'school_id' }],
    fields: { name: text(20), school_id: optional(nullable(id())) },
    reply: obj({ gallery: must(galleryRow) }),
  }),
  editGallery: endpoint({
    method: 'PUT',
    path: '/galleries/:ag_id',
    summary: '修改画室的名称或所属学校',
    roles: ['platform_admin', 'school_admin'],
    scope: [
      { item: 'gallery', param: 'ag_id' },
      { item: 'school', field: 'school_id' },
    ],
    params: { ag_id: id() },
    fields: { name: optional(text(20)), school_id: optional(nullable(id())) },
    reply: obj({ gallery: must(galleryRow) }),
  }),
};
