/**
 * A district's data, grown on the demo content through the query layer the way `growth.ts` grows
 * its copy: 50 schools, each with its gallery, 20,000 students spread over them, 200 shown works in
 * every gallery (10,000), one much-discussed work with 20,000 comments (older than the 20,000 on the
 * other works), and two messages per student.
 * Every student has the demo password; one hash serves them all, since hashing 20,000 passwords
 * would take minutes and tells the bench nothing.
 */
import { hashPassword } from '../server/passwords';
import { recountWorks } from '../server/areas/worksCounts';
import type { Db } from '../server/db';

export const DISTRICT = {
  schools: 50,
  students: 20_000,
  worksPerGallery: 200,
  busyComments: 20_000,
  /** Comments on the other works, all newer than the busy work's. */
  otherComments: 20_000,
  messagesPerStudent: 2,
};
const BATCH = 500;
/** Comments of the small work: a few pages. */
const SMALL_COMMENTS = 30;
const STAMP = '2026-12-01 19:00:00';

export interface District {
  /** Login names of the grown students, in the order of their schools taking turns. */
  students: string[];
  /** A shown work of the first school's gallery. */
  someWork: string;
  /** The work with 20,000 comments, and a work of the same gallery with 30. */
  busyWork: number;
  smallWork: number;
}

/** The login name of the nth grown student: phone numbers no demo account uses. */
export const studentName = (n: number) => `177${String(n).padStart(8, '0')}`;

/**
 * The address a grown student's school reaches the servers from (one network per school, behind one
 * address, as a proxy in front of the servers names it): loopback addresses, never sent to.
 */
export function schoolAddressOf(loginName: string): string | undefined {
  const n = Number(loginName.slice(3));
  if (!loginName.startsWith('177') || !Number.isInteger(n)) return undefined;
  return `127.0.${(n % DISTRICT.schools) + 1}.1`;
}

async function inBatches<T>(rows: T[], write: (batch: T[]) => Promise<unknown>): Promise<void> {
  for (let i = 0; i < rows.length; i += BATCH) await write(rows.slice(i, i + BATCH));
}

export async function growDistrict(db: Db, password: string): Promise<District> {
  const passwordHash = await hashPassword(password);
  const grade = await db
    .selectFrom('grades')
    .select('grade_id')
    .orderBy('grade_id')
    .executeTakeFirstOrThrow();
  const students: string[] = [];
  let busyWork = 0;
  let smallWork = 0;
  const allWorks: number[] = [];
  await db.transaction().execute(async (trx) => {
    const schools: { school: number; gallery: number; users: number[] }[] = [];
    for (let i = 0; i < DISTRICT.schools; i++) {
      const school = await trx
        .insertInto('schools')
        .values({ name: `第${i + 1}中学` })
        .returning('school_id')
        .executeTakeFirstOrThrow();
      const gallery = await trx
        .insertInto('galleries')
        .values({ name: `第${i + 1}中学画廊`, school_id: school.school_id })
        .returning('ag_id')
        .executeTakeFirstOrThrow();
      schools.push({ school: school.school_id, gallery: gallery.ag_id, users: [] });
    }
    const users = Array.from({ length: DISTRICT.students }, (_, n) => {
      const at = schools[n % schools.length];
      students.push(studentName(n));
      return {
        login_name: studentName(n),
        cn_name: `学生${n + 1}`,
        password_hash: passwordHash,
        ag_id: at.gallery,
        school_id: at.school,
        grade_id: grade.grade_id,
      };
    });
    await inBatches(users, async (batch) => {
      const rows = await trx.insertInto('users').values(batch).returning(['user_id', 'ag_id']).execute();
      for (const r of rows) schools.find((s) => s.gallery === r.ag_id)?.users.push(r.user_id);
    });
    for (const at of schools) {
      const works = Array.from({ length: DISTRICT.worksPerGallery }, (_, i) => ({
        user_id: at.users[i % at.users.length],
        aw_name: `习作${i + 1}`,
        aw_pic: '',
        awt_id: 1,
        ag_id: at.gallery,
        review_state: 1,
        created_at: STAMP,
      }));
      const ids: number[] = [];
      await inBatches(works, async (batch) => {
        const rows = await trx.insertInto('works').values(batch).returning('aw_id').execute();
        ids.push(...rows.map((r) => r.aw_id));
      });
      allWorks.push(...ids);
      if (busyWork === 0) {
        busyWork = ids[ids.length - 1];
        smallWork = ids[ids.length - 2];
      }
    }
    const first = schools[0].users;
    // The busy work's comments, and a full first page and more on its neighbour.
    const comments = Array.from({ length: DISTRICT.busyComments + SMALL_COMMENTS }, (_, i) => ({
      aw_id: i < DISTRICT.busyComments ? busyWork : smallWork,
      user_id: first[i % first.length],
      awc_type: 0,
      awc_content: `评论${i + 1}`,
      created_at: STAMP,
    }));
    const others = allWorks.filter((w) => w !== busyWork && w !== smallWork);
    comments.push(
      ...Array.from({ length: DISTRICT.otherComments }, (_, i) => ({
        aw_id: others[i % others.length],
        user_id: first[i % first.length],
        awc_type: 0,
        awc_content: `评论${i + 1}`,
        created_at: STAMP,
      })),
    );
    await inBatches(comments, (batch) => trx.insertInto('works_comments').values(batch).execute());
    await trx
      .updateTable('works_comments')
      .set((eb) => ({ group_id: eb.ref('awct_id') }))
      .where('group_id', '=', 0)
      .execute();
    const all = schools.flatMap((s) => s.users);
    const messages = all.flatMap((user_id) =>
      Array.from({ length: DISTRICT.messagesPerStudent }, (_, i) => ({
        user_id,
        am_content: `你的作品已通过审核（${i + 1}）`,
        create_time: STAMP,
        notice_id: null,
      })),
    );
    await inBatches(messages, (batch) => trx.insertInto('messages').values(batch).execute());
  });
  // The rows above were written directly: the counters kept with them are brought up to date.
  await recountWorks(db);
  return { students, someWork: String(smallWork), busyWork, smallWork };
}
