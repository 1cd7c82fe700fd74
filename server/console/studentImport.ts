/**
 * Checks the rows of a student import against the file itself and the database: every row's errors
 * (a bad phone number or name, a phone twice in the file or already taken, an unknown school, grade
 * or gallery, a school the importer may not import into), and for a row without errors the ids it
 * names.
 */
import { codePointLength } from '../../src/core/api/rules/codePoints';
import { PHONE } from '../../console/api/students';
import { REASONS } from '../../console/api';
import type { Db } from '../db';
import { hasVisible, storableText } from '../route';
import type { ColumnKey, SheetRow } from './spreadsheetRows';

/**
 * One checked row of the file. The three ids are to be used only when `errors` is empty: after an
 * unknown school name, for example, school_id still holds the default school.
 */
export interface CheckedRow {
  row: number;
  phone: string;
  name: string;
  errors: { column: ColumnKey; reason: string }[];
  school_id: number | null;
  grade_id: number | null;
  ag_id: number | null;
}

/**
 * Counted in code points, so a character outside the basic plane counts as one, not two.
 */
const NAME_MAX = 10;
/** Names are looked up in chunks, so that no statement carries thousands of values. */
const CHUNK = 500;

/**
 * storableText refuses a text by throwing; caught here, the refusal becomes one error on one row
 * instead of ending the whole check.
 */
const storable = (text: string) => {
  try {
    storableText(text, '');
    return true;
  } catch {
    return false;
  }
};

/**
 * Returns those of the given phones that are already login names. 1,200 phones take three queries,
 * of 500, 500 and 200; an empty list takes none.
 */
async function takenPhones(db: Db, phones: string[]): Promise<Set<string>> {
  const taken = new Set<string>();
  for (let i = 0; i < phones.length; i += CHUNK) {
    const chunk = phones.slice(i, i + CHUNK);
    if (chunk.length === 0) continue;
    const rows = await db.selectFrom('users').select('login_name').where('login_name', 'in', chunk).execute();
    for (const r of rows) taken.add(r.login_name);
  }
  return taken;
}

/**
 * Gives one result per input row, in the same order; commitImport relies on that to pair rows with
 * passwords by index. `db` may be a transaction, in which case the lookups see its state.
 */
export async function checkRows(
  db: Db,
  rows: readonly SheetRow[],
  options: { defaultSchool: number | null; boundSchool: number | null },
): Promise<CheckedRow[]> {
  const [schools, grades, galleries] = await Promise.all([
    db.selectFrom('schools').select(['school_id as id', 'name']).execute(),
    db.selectFrom('grades').select(['grade_id as id', 'name']).execute(),
    db.selectFrom('galleries').select(['ag_id as id', 'name', 'school_id']).execute(),
  ]);
  const byName = <T extends { name: string }>(list: T[]) => new Map(list.map((x) => [x.name.trim(), x]));
  const schoolByName = byName(schools);
  const gradeByName = byName(grades);
  const galleryByName = byName(galleries);
  // Only well-formed phones are looked up, each once; a malformed one gets its own error below
  // whatever the database holds.
  const validPhones = rows.map((r) => r.values.phone).filter((p) => PHONE.test(p));
  const taken = await takenPhones(db, [...new Set(validPhones)]);
  const seen = new Map<string, number>();
  // Counts are complete before any row is judged, so the first row with a repeated phone is marked
  // as well as the later ones.
  for (const r of rows) seen.set(r.values.phone, (seen.get(r.values.phone) ?? 0) + 1);

  return rows.map((r) => {
    const errors: CheckedRow['errors'] = [];
    const add = (column: ColumnKey, reason: string) => errors.push({ column, reason });
    for (const column of r.formulas) add(column, '不接受公式，请填写值');
    const { phone, name, school, grade, gallery } = r.values;
    // A formula cell already has its error, so its value is not judged a second time.
    if (!r.formulas.includes('phone')) {
      if (!PHONE.test(phone)) add('phone', '须为 11 位手机号');
      else if ((seen.get(phone) ?? 0) > 1) add('phone', '文件中重复');
      else if (taken.has(phone)) add('phone', '已有此手机号的学生');
    }
    if (!r.formulas.includes('name')) {
      if (!storable(name)) add('name', REASONS.badChar);
      else if (!hasVisible(name)) add('name', REASONS.empty);
      else if (codePointLength(name) > NAME_MAX) add('name', REASONS.tooLong(NAME_MAX));
    }
    // Starts from the default, which a school named in the row replaces. An unknown name adds an
    // error and leaves the default in place.
    let schoolId: number | null = options.defaultSchool;
    if (school !== '') {
      const found = schoolByName.get(school);
      if (!found) add('school', '没有这所学校');
      else schoolId = found.id;
    } else if (schoolId === null && !r.formulas.includes('school')) add('school', '请填写学校');
    // Compares the school finally chosen: with boundSchool 1, a row naming school 2 is refused,
    // while a row with a blank school falls back to a default of 1 and passes.
    if (schoolId !== null && options.boundSchool !== null && schoolId !== options.boundSchool)
      add('school', '只能导入本校学生');
    let gradeId: number | null = null;
    if (grade !== '') {
      const found = gradeByName.get(grade);
      if (!found) add('grade', '没有这个年级');
      else gradeId = found.id;
    }
    let galleryId: number | null = null;
    if (gallery !== '') {
      const found = galleryByName.get(gallery);
      // A gallery without a school of its own is open to students of any school.
      if (!found) add('gallery', '没有这个画室');
      else if (found.school_id !== null && found.school_id !== schoolId) add('gallery', '画室不属于该学校');
      else galleryId = found.id;
    }
    return { row: r.row, phone, name, errors, school_id: schoolId, grade_id: gradeId, ag_id: galleryId };
  });
}
