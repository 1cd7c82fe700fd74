/**
 * System messages from the console: a notice to one student, a grade of a school or a school is
 * written whole in the transaction that records it; one to every student is a job (`noticeJob.ts`)
 * whose progress the list shows, started again from where it stopped when it failed.
 */
import type { FastifyInstance } from 'fastify';
import { consoleApi, type FieldsOf } from '../../console/api';
import type { noticeRow } from '../../console/api/messages';
import type { OutOf } from '../../src/core/api/shape';
import type { Db } from '../db';
import type { Tables } from '../tables';
import type { Selectable } from 'kysely';
import { ConsoleError, fieldError } from './consoleError';
import { staffRoute, type ConsoleDeps, type Registered } from './consoleRoute';
import { pageOf } from './listing';
import { copiesOf, recipientsOf, runNoticeJob, writeCopies, type JobOptions } from './noticeJob';

const api = consoleApi;
type NoticeView = OutOf<typeof noticeRow>;
type Notice = Selectable<Tables['notices']>;

/**
 * Adds to Fastify's type only; nothing is set at run time. While the property is undefined, jobs
 * use their default batch size.
 */
declare module 'fastify' {
  interface FastifyInstance {
    /** Options of the jobs of notices to every student (tests make batches small). */
    noticeJobOptions?: JobOptions;
  }
}

/** The notices' views with their counts of copies received and read (read by the notice index). */
async function viewsOf(db: Db, notices: Notice[]): Promise<NoticeView[]> {
  const ids = notices.map((n) => n.notice_id);
  // One grouped query serves all the notices given, with a row per notice and read status. An
  // empty page skips it, since an `in` list needs at least one id.
  const counts = ids.length
    ? await db
        .selectFrom('messages')
        .select(['notice_id', 'read_status', (eb) => eb.fn.countAll<number>().as('n')])
        .where('notice_id', 'in', ids)
        .groupBy(['notice_id', 'read_status'])
        .execute()
    : [];
  // Without `read` it adds up all statuses. If notice 7 has 30 copies with status 0 and 12 with
  // status 1, `countOf(7)` is 42 and `countOf(7, 1)` is 12. `Number` matters because a count that
  // arrives as text would be joined, not added.
  const countOf = (id: number, read?: number) =>
    counts
      .filter((c) => c.notice_id === id && (read === undefined || c.read_status === read))
      .reduce((sum, c) => sum + Number(c.n), 0);
  // Received and read stay 0 until the notice is sent, because its copies are hidden until then.
  // Progress of a running job shows in `written` against `recipients`.
  return notices.map((n) => ({
    notice_id: n.notice_id,
    title: n.title,
    content: n.content,
    target: n.target as NoticeView['target'],
    target_name: n.target_name,
    school_id: n.school_id,
    staff_name: n.staff_name,
    created_at: Number(n.created_at),
    state: n.state as NoticeView['state'],
    recipients: n.recipients,
    written: n.written,
    received: n.state === 'sent' ? countOf(n.notice_id) : 0,
    read: n.state === 'sent' ? countOf(n.notice_id, 1) : 0,
  }));
}

/**
 * Called once the change is done, so it reads the notice as stored. One notice in gives one view
 * out, so the first element is there.
 */
async function viewOf(db: Db, noticeId: number): Promise<NoticeView> {
  const notice = await db
    .selectFrom('notices')
    .selectAll()
    .where('notice_id', '=', noticeId)
    .executeTakeFirstOrThrow();
  return (await viewsOf(db, [notice]))[0];
}

type SendFields = FieldsOf<typeof api.sendNotice>;

/** Who a notice is for: the target's id, its school and its name in words; refuses a target not there. */
async function targetOf(db: Db, fields: SendFields, boundSchool: number | null) {
  // A missing choice and an unknown school get different messages, both on `school_id`.
  const schoolName = async (schoolId: number | undefined) => {
    if (schoolId === undefined) throw fieldError('school_id', '请选择学校');
    const school = await db
      .selectFrom('schools')
      .select('name')
      .where('school_id', '=', schoolId)
      .executeTakeFirst();
    if (!school) throw fieldError('school_id', '学校不存在');
    return school.name;
  };
  switch (fields.target) {
    case 'student': {
      if (fields.user_id === undefined) throw fieldError('user_id', '请选择学生');
      // The school is taken from the student's own record, not from the request. A disabled
      // student is found here but is no recipient, so sending then ends in the refusal for no
      // recipients.
      const student = await db
        .selectFrom('users')
        .select(['cn_name', 'login_name', 'school_id'])
        .where('user_id', '=', fields.user_id)
        .executeTakeFirst();
      if (!student) throw fieldError('user_id', '学生不存在');
      return {
        target_id: fields.user_id,
        school_id: student.school_id,
        target_name: `${student.cn_name}（${student.login_name}）`,
      };
    }
    case 'grade': {
      // The school in the request comes first, then the one the staff member is bound to. Null
      // becomes undefined so that `schoolName` reports the missing choice.
      const schoolId = fields.school_id ?? boundSchool ?? undefined;
      const school = await schoolName(schoolId);
      if (fields.grade_id === undefined) throw fieldError('grade_id', '请选择年级');
      // Grades are looked up without a school, so the notice has to carry both ids; `recipientsOf`
      // matches students on the two together.
      const grade = await db
        .selectFrom('grades')
        .select('name')
        .where('grade_id', '=', fields.grade_id)
        .executeTakeFirst();
      if (!grade) throw fieldError('grade_id', '年级不存在');
      return {
        target_id: fields.grade_id,
        school_id: schoolId ?? null,
        target_name: `${school} ${grade.name}`,
      };
    }
    case 'school': {
      const schoolId = fields.school_id ?? boundSchool ?? undefined;
      return { target_id: null, school_id: schoolId ?? null, target_name: await schoolName(schoolId) };
    }
    case 'all':
      // Every student means every school, so only staff bound to no school may send it.
      if (boundSchool !== null) throw new ConsoleError('forbidden');
      return { target_id: null, school_id: null, target_name: '全部学生' };
  }
}

export function registerNoticeRoutes(app: FastifyInstance, deps: ConsoleDeps, registered: Registered): void {
  const { db } = deps;
  /** The jobs running in this process, by notice. */
  const running = new Map<number, Promise<void>>();
  // Does not wait for the job. The entry leaves the map however the job ends, and never before it
  // is set, as `finally` runs its callback in a later turn of the promise queue.
  const start = (noticeId: number) => {
    const job = runNoticeJob(db, noticeId, app.noticeJobOptions).finally(() => running.delete(noticeId));
    running.set(noticeId, job);
  };
  // Closing the server waits for the running jobs to end, so that none is cut off between batches.
  app.addHook('onClose', async () => {
    await Promise.all(running.values());
  });

  staffRoute(app, deps, registered, api.listNotices, async ({ fields }) => {
    const { page, size, offset } = pageOf(fields);
    // The page and the total share this filter; only the page gets order, limit and offset.
    let query = db.selectFrom('notices');
    if (fields.school_id !== undefined) query = query.where('school_id', '=', fields.school_id);
    const rows = await query.selectAll().orderBy('notice_id', 'desc').limit(size).offset(offset).execute();
    const { total } = await query
      .select((eb) => eb.fn.countAll<number>().as('total'))
      .executeTakeFirstOrThrow();
    return { rows: await viewsOf(db, rows), total: Number(total), page, size };
  });

  staffRoute(app, deps, registered, api.sendNotice, async ({ fields, staff, boundSchool, change }) => {
    const target = await targetOf(db, fields, boundSchool);
    // A notice to every student is the only one written in batches; the others are complete when
    // the change ends.
    const job = fields.target === 'all';
    const noticeId = await change(async (trx, audit) => {
      // The same values feed the insert, the count of recipients and the copies. `sending` is
      // required for a job, since `runNoticeJob` stops at once on a notice in another state.
      const values = {
        title: fields.title,
        content: fields.content,
        target: fields.target,
        ...target,
        staff_id: staff.staff_id,
        staff_name: staff.display_name,
        created_at: Date.now(),
        state: job ? 'sending' : 'sent',
      };
      const { notice_id } = await trx
        .insertInto('notices')
        .values(values)
        .returning('notice_id')
        .executeTakeFirstOrThrow();
      let recipients: number;
      if (job) {
        // A first count for showing progress; the job replaces it with the copies really written.
        // With 1200 students and batches of 500, `written` goes 0, 500, 1000, 1200, and a fourth
        // batch that finds nobody marks the notice sent.
        const row = await recipientsOf(trx, values)
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow();
        recipients = Number(row.n);
      } else {
        // From id 0 and without a limit, so all copies are written in this one transaction and
        // appear together with the notice.
        await writeCopies(trx, { notice_id, ...values }, 0, null);
        recipients = await copiesOf(trx, notice_id);
        // Thrown inside the change, so the notice inserted above is given up as well.
        if (recipients === 0) throw fieldError('target', '没有可以收到这条消息的学生');
      }
      // A second statement, because copies need the notice's id and the counts need the copies.
      await trx
        .updateTable('notices')
        .set({ recipients, written: job ? 0 : recipients })
        .where('notice_id', '=', notice_id)
        .execute();
      // Records that sending was asked for. For a job, `notice.sent` follows from the job itself
      // when it finishes.
      await audit({
        action: 'notice.send',
        item_type: 'notice',
        item_id: notice_id,
        school_id: target.school_id,
        after: { title: fields.title, content: fields.content, target: target.target_name, recipients },
      });
      return notice_id;
    });
    // Only after the change has ended: a job started inside it would not find the notice yet. The
    // reply does not wait and usually shows `sending`.
    if (job) start(noticeId);
    return { notice: await viewOf(db, noticeId) };
  });

  staffRoute(app, deps, registered, api.resendNotice, async ({ params, change }) => {
    const id = params.notice_id;
    // The map knows the jobs of this process. A notice still marked `sending` after a restart has
    // no entry, so it passes and can be continued.
    if (running.has(id)) throw new ConsoleError('conflict', undefined, {}, '这条消息正在发送中');
    await change(async (trx, audit) => {
      const notice = await trx
        .selectFrom('notices')
        .selectAll()
        .where('notice_id', '=', id)
        .executeTakeFirst();
      if (!notice) throw new ConsoleError('not_found');
      if (notice.state === 'sent') throw new ConsoleError('conflict', undefined, {}, '这条消息已经发送完成');
      // The cursor is left as it is, so the job goes on with student ids above the last one
      // written. The state has to be `sending` again, or the job would end without doing anything.
      await trx
        .updateTable('notices')
        .set({ state: 'sending', failure: '' })
        .where('notice_id', '=', id)
        .execute();
      // The update clears the reason of the failure, so the log entry takes it from the row read
      // beforehand.
      await audit({
        action: 'notice.resend',
        item_type: 'notice',
        item_id: id,
        school_id: notice.school_id,
        before: { state: notice.state, written: notice.written, failure: notice.failure },
        after: { state: 'sending' },
      });
    });
    // Started after the change for the same reason as when sending: the job must read the new
    // state, not `failed`.
    start(id);
    return { notice: await viewOf(db, id) };
  });
}
