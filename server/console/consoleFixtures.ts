/** Items of a given school for the console's tests, each made afresh so that tests do not meet. */
import type { Db } from '../db';
import { countWorkRows } from '../areas/worksCounts';
import { DEMO_SCHOOL_ID, OTHER_SCHOOL_ID } from './demoStaff';

export const OWN_SCHOOL = DEMO_SCHOOL_ID;
export const FOREIGN_SCHOOL = OTHER_SCHOOL_ID;

/** The demo staff by role, with the school admin and the teacher of the demo school. */
export const CALLERS = {
  platform_admin: 'admin',
  school_admin: 'qinghe.admin',
  teacher: 'qinghe.teacher1',
} as const;

/** Stands in for a password hash where nobody signs in. */
const NO_PASSWORD = 'scrypt$0$0$0$x$x';

export function fixtures(db: Db) {
  let n = 0;
  const next = () => ++n + Math.floor(Math.random() * 1000) * 10_000;
  return {
    /** A mobile number no student has yet. */
    phone: () => `139${String(next()).padStart(8, '0')}`,
    loginName: () => `t${next()}`,
    async student(school: number | null): Promise<number> {
      const row = await db
        .insertInto('users')
        .values({
          login_name: `137${String(next()).padStart(8, '0')}`,
          cn_name: '测试学生',
          password_hash: NO_PASSWORD,
          school_id: school,
          grade_id: null,
          ag_id: null,
        })
        .returning('user_id')
        .executeTakeFirstOrThrow();
      return row.user_id;
    },
    async teacher(school: number): Promise<number> {
      const row = await db
        .insertInto('staff')
        .values({
          login_name: `teacher${next()}`,
          display_name: '测试教师',
          password_hash: NO_PASSWORD,
          role: 'teacher',
          school_id: school,
          teacher_id: null,
          created_at: Date.now(),
        })
        .returning('staff_id')
        .executeTakeFirstOrThrow();
      return row.staff_id;
    },
    /** A work of a new student of the school, in the given review state (waiting unless told). */
    async work(school: number | null, reviewState = 0): Promise<number> {
      const userId = await this.student(school);
      const row = await db
        .insertInto('works')
        .values({
          user_id: userId,
          aw_name: `作品${next()}`,
          awt_id: 1,
          ag_id: null,
          created_at: '2026-06-01 10:00:00',
          review_state: reviewState,
        })
        .returning('aw_id')
        .executeTakeFirstOrThrow();
      return row.aw_id;
    },
    /** A comment by a new student of the school on a new shown work, counted as the app counts it. */
    async workComment(school: number | null): Promise<number> {
      const awId = await this.work(null, 1);
      const userId = await this.student(school);
      const row = await db
        .insertInto('works_comments')
        .values({
          aw_id: awId,
          user_id: userId,
          awc_type: 0,
          awc_content: '画得真好',
          created_at: '2026-06-02 10:00:00',
        })
        .returning('awct_id')
        .executeTakeFirstOrThrow();
      await countWorkRows(db, 'works_comments', awId, 1);
      return row.awct_id;
    },
    /** A feedback of a new student of the school, not handled yet. */
    async feedback(school: number | null = null): Promise<number> {
      const userId = await this.student(school);
      const row = await db
        .insertInto('feedback')
        .values({
          user_id: userId,
          phone: '13900000000',
          content: '希望增加夜间模式',
          type_id: 1,
          created_at: '2026-06-01 10:00:00',
          read_at: null,
        })
        .returning('feedback_id')
        .executeTakeFirstOrThrow();
      return row.feedback_id;
    },
    /** A notice to every student that failed before it wrote anything. */
    async failedNotice(): Promise<number> {
      const row = await db
        .insertInto('notices')
        .values({
          title: '测试',
          content: '测试消息',
          target: 'all',
          target_id: null,
          target_name: '全部学生',
          school_id: null,
          staff_id: null,
          created_at: Date.now(),
          state: 'failed',
        })
        .returning('notice_id')
        .executeTakeFirstOrThrow();
      return row.notice_id;
    },
    /**
     * An activity with one prize level of five places, judged by the demo teacher (teacher profile 1)
     * or not; running unless `ended`.
     */
    async activity(judgedByTeacher: boolean, ended = false): Promise<{ aa_id: number; aap_id: number }> {
      const { aa_id } = await db
        .insertInto('activities')
        .values({
          aa_title: `活动${next()}`,
          awt_id: 1,
          aa_start_date: '2020-01-01',
          aa_end_date: ended ? '2020-01-31' : '2099-12-31',
        })
        .returning('aa_id')
        .executeTakeFirstOrThrow();
      const { aap_id } = await db
        .insertInto('activity_prizes')
        .values({ aa_id, aap_name: '一等奖', aap_count: 5 })
        .returning('aap_id')
        .executeTakeFirstOrThrow();
      if (judgedByTeacher)
        await db.insertInto('activity_judges').values({ aa_id, aaj_name: '评委', atl_id: 1 }).execute();
      return { aa_id, aap_id };
    },
    /** A shown work of a new student of the school, entered into the activity. */
    async entry(aaId: number, school: number | null = null): Promise<number> {
      const awId = await this.work(school, 1);
      await db
        .insertInto('activity_entries')
        .values({ aa_id: aaId, aw_id: awId, created_at: '2026-06-01 10:00:00', live: 1, shown: 1 })
        .execute();
      return awId;
    },
    async gallery(school: number | null): Promise<number> {
      const row = await db
        .insertInto('galleries')
        .values({ name: `画室${next()}`, school_id: school })
        .returning('ag_id')
        .executeTakeFirstOrThrow();
      return row.ag_id;
    },
    async school(): Promise<number> {
      const row = await db
        .insertInto('schools')
        .values({ name: `测试学校${next()}`, position: 1000, listed: 1 })
        .returning('school_id')
        .executeTakeFirstOrThrow();
      return row.school_id;
    },
    async grade(): Promise<number> {
      const row = await db
        .insertInto('grades')
        .values({ name: `年级${next()}`, position: 1000 })
        .returning('grade_id')
        .executeTakeFirstOrThrow();
      return row.grade_id;
    },
  };
}

/** A CSV file of students, as the import endpoints take it. */
export function csvFile(lines: string[][]): { file_name: string; content_base64: string } {
  const text = lines.map((l) => l.join(',')).join('\n') + '\n';
  return { file_name: 'students.csv', content_base64: Buffer.from(text, 'utf8').toString('base64') };
}
