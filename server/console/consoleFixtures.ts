/** Items of a given school for the console's tests, each made afresh so that tests do not meet. */
import type { Db } from '../db';
import { countWorkRows } from '../areas/worksCounts';
import { DEMO_SCHOOL_ID, OTHER_SCHOOL_ID } from './demoStaff';

export const OWN_SCHOOL = DEMO_SCHOOL_ID;
export const FOREIGN_SCHOOL = OTHER_SCHOOL_ID;

/** The teacher profile the demo teacher's account is linked to. */
export const CALLER_TEACHER_PROFILE = 1;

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
    /** A teacher profile kept by the school (of no school when null). */
    async teacherProfile(school: number | null): Promise<number> {
      const row = await db
        .insertInto('teachers')
        .values({
          atl_name: `教师${next()}`,
          atl_school: '测试学校',
          atl_photo: '/teacher/1',
          school_id: school,
        })
        .returning('atl_id')
        .executeTakeFirstOrThrow();
      return row.atl_id;
    },
    async teacherWork(atlId: number): Promise<number> {
      const row = await db
        .insertInto('teacher_works')
        .values({ atl_id: atlId, atw_url: '/teacher/1', atw_title: `作品${next()}` })
        .returning('atw_id')
        .executeTakeFirstOrThrow();
      return row.atw_id;
    },
    async introType(): Promise<number> {
      const row = await db
        .insertInto('intro_types')
        .values({ awc_name: `类别${next()}`.slice(0, 10) })
        .returning('awc_id')
        .executeTakeFirstOrThrow();
      return row.awc_id;
    },
    /** An introduction written as the teacher profile (a writer of its own each time). */
    async introduction(atlId: number | null, typeId?: number): Promise<number> {
      const existing =
        atlId === null
          ? undefined
          : await db
              .selectFrom('intro_writers')
              .select('writer_id')
              .where('atl_id', '=', atlId)
              .executeTakeFirst();
      const writerId =
        existing?.writer_id ??
        (
          await db
            .insertInto('intro_writers')
            .values({ cn_name: '写介绍的老师', atl_id: atlId })
            .returning('writer_id')
            .executeTakeFirstOrThrow()
        ).writer_id;
      const row = await db
        .insertInto('introductions')
        .values({
          awc_id: typeId ?? (await this.introType()),
          writer_id: writerId,
          aiw_pic: '/teacher/1',
          aiw_name: `介绍${next()}`,
          created_at: '2026-06-01 10:00:00',
        })
        .returning('aiw_id')
        .executeTakeFirstOrThrow();
      return row.aiw_id;
    },
    async artist(): Promise<number> {
      const row = await db
        .insertInto('famous_artists')
        .values({ ata_name: `名家${next()}`, ata_desc: '' })
        .returning('ata_id')
        .executeTakeFirstOrThrow();
      return row.ata_id;
    },
    /** A shown famous work of fine art by a new artist (or the one given). */
    async famousWork(artist?: number): Promise<number> {
      const row = await db
        .insertInto('famous_works')
        .values({
          afw_name: `名作${next()}`,
          afw_pic: '/famous/afw-1',
          ata_id: artist ?? (await this.artist()),
          awt_id: 1,
        })
        .returning('afw_id')
        .executeTakeFirstOrThrow();
      return row.afw_id;
    },
    /** A chapter at the end of the world history. */
    async chapter(): Promise<number> {
      const row = await db
        .insertInto('history_chapters')
        .values({ book: 1, ahy_title: `章节${next()}`, position: 1000 + next() })
        .returning('ahy_id')
        .executeTakeFirstOrThrow();
      return row.ahy_id;
    },
    /** A section of a new chapter (or the one given). */
    async section(chapter?: number): Promise<number> {
      const row = await db
        .insertInto('history_sections')
        .values({
          ahy_id: chapter ?? (await this.chapter()),
          parent_id: null,
          ahy_title: `节${next()}`,
          position: 0,
        })
        .returning('ahs_id')
        .executeTakeFirstOrThrow();
      return row.ahs_id;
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
