/**
 * Activities in the console: the call and its days, prize levels, judges chosen from the teachers,
 * withdrawal, the entries, the awards and the results. Platform admins may do all of it; a teacher
 * whose profile judges an activity may see it, list its entries, award its prizes and publish its
 * results. Awards of one activity take turns (one lock per activity), so that a level never holds
 * more works than its places, whichever process the judges reach.
 */
import type { FastifyInstance } from 'fastify';
import { sql, type SqlBool } from 'kysely';
import { consoleApi, type FieldsOf } from '../../console/api';
import type { ActivityPhaseName } from '../../console/api/activities';
import { changedRows, lockFor, type Db } from '../db';
import { schoolClock, type SchoolClock } from '../schoolTime';
import { ConsoleError, fieldError } from './consoleError';
import { staffRoute, type ConsoleDeps, type Registered } from './consoleRoute';
import { contains, pageOf } from './listing';
import type { Staff } from './staffRecord';
import { STORED_STATE, stateOf } from './workStates';

/**
 * Registers the console's activity routes on the server. Reads go through shared views that join
 * an activity with its levels, judges and the caller's right to award. Writes run inside `change`,
 * which supplies a transaction and an audit function: a handler checks the current state, writes,
 * reads the result back in the same transaction and logs it. The phase is never stored but worked
 * out from the two days and `is_end`, in `phaseOf` for replies and again in SQL for the list's
 * filter. Whatever depends on the number of works a level holds must take the `awards:` lock
 * before reading that number.
 */
const api = consoleApi;

/** Whether a "YYYY-MM-DD" text names a day of the calendar. */
function isDay(text: string): boolean {
  // `Date.UTC` rolls impossible days over instead of failing: 30 February becomes a day in March,
  // so the month read back differs and the text is refused. Text that does not split into three
  // numbers gives NaN, which equals nothing and is refused too.
  const [y, m, d] = text.split('-').map(Number);
  const day = new Date(Date.UTC(y, m - 1, d));
  return day.getUTCFullYear() === y && day.getUTCMonth() === m - 1 && day.getUTCDate() === d;
}

/**
 * What the phase depends on. `is_end` says whether the results are published (0) or not (1); it
 * does not say that the last day has passed.
 */
interface PhaseFacts {
  aa_start_date: string;
  aa_end_date: string;
  is_end: number;
}

/** Where the activity stands today on the school's clock. */
export function phaseOf(a: PhaseFacts, today: string): ActivityPhaseName {
  // Days are compared as text, which follows the calendar only while they are written as padded
  // YYYY-MM-DD. Both ends are included: a call from the 1st to the 10th is still running on the
  // 10th and leaves that phase on the 11th.
  if (a.aa_start_date > today) return 'not_started';
  if (a.aa_end_date >= today) return 'running';
  // `is_end` counts only once the last day is over. Moving the last day of a published activity to
  // the future therefore makes it running again.
  return a.is_end === 0 ? 'published' : 'judging';
}

/**
 * The names carry the alias `a`, so they fit only queries that select from `activities as a`. `as
 * const` keeps them as literal types, from which the query's row type is derived.
 */
const ACTIVITY_COLUMNS = [
  'a.aa_id',
  'a.aa_title',
  'a.awt_id',
  'a.aa_pic',
  'a.aa_rule',
  'a.aa_start_date',
  'a.aa_end_date',
  'a.is_end',
  'a.withdrawn',
  'a.entry_count',
  'a.people_count',
] as const;

/** A teacher's profile, if their account has one: the judge they may be. */
const profileOf = (staff: Staff): number | null => (staff.role === 'teacher' ? staff.teacher_id : null);

/**
 * Builds the reads that the list and the detail share, tied to one clock so that both see the same
 * "today". They take the connection as an argument: given a transaction, they also see what it has
 * written but not yet committed.
 */
function activityViews(clock: SchoolClock) {
  // Without a teacher profile the comparison uses -1, an id meant to match no judge. `judging` is
  // therefore 0 for platform admins, whose rights come from their role.
  const judgedBy = (atlId: number | null) =>
    sql<number>`CASE WHEN EXISTS (SELECT 1 FROM activity_judges j WHERE j.aa_id = a.aa_id AND j.atl_id = ${atlId ?? -1}) THEN 1 ELSE 0 END`;
  // The common base of the list and the detail. It does not filter withdrawn activities; callers
  // add their own conditions.
  const rows = (on: Db, staff: Staff) =>
    on
      .selectFrom('activities as a')
      .select(ACTIVITY_COLUMNS)
      .select(judgedBy(profileOf(staff)).as('judging'));
  type Row = Awaited<ReturnType<ReturnType<typeof rows>['execute']>>[number];
  // `now` is passed in so that all rows of one list get their phase from the same moment. Counts
  // go through `Number` because some database drivers return them as text. The rules text is left
  // out here and added by the detail only.
  const toRow = (r: Row, now: number) => ({
    aa_id: r.aa_id,
    aa_title: r.aa_title,
    awt_id: r.awt_id,
    aa_pic: r.aa_pic,
    aa_start_date: r.aa_start_date,
    aa_end_date: r.aa_end_date,
    phase: phaseOf(r, clock.date(now)),
    withdrawn: r.withdrawn === 1,
    entry_count: Number(r.entry_count),
    people_count: Number(r.people_count),
    judging: Number(r.judging) === 1,
  });
  // `awarded` is counted from the stored awards on each read, not kept as a figure of its own. The
  // checks on places rely on it, and it holds until commit only for a caller that has the
  // activity's awards lock.
  const prizes = async (on: Db, aaId: number) =>
    (
      await on
        .selectFrom('activity_prizes as p')
        .select((eb) => [
          'p.aap_id',
          'p.aap_name',
          'p.aap_desc',
          'p.aap_count',
          eb
            .selectFrom('activity_prize_works as w')
            .select((e) => e.fn.countAll<number>().as('n'))
            .whereRef('w.aap_id', '=', 'p.aap_id')
            .as('awarded'),
        ])
        .where('p.aa_id', '=', aaId)
        .orderBy('p.position')
        .orderBy('p.aap_id')
        .execute()
    ).map((p) => ({ ...p, awarded: Number(p.awarded ?? 0) }));
  // Judges written by hand have no `atl_id`. They can share a position with a chosen one, since
  // chosen judges are numbered from 0 regardless of them; `aaj_id` then settles the order.
  const judges = async (on: Db, aaId: number) =>
    (
      await on
        .selectFrom('activity_judges')
        .select(['aaj_id', 'atl_id', 'aaj_name', 'aaj_dept', 'aaj_title'])
        .where('aa_id', '=', aaId)
        .orderBy('position')
        .orderBy('aaj_id')
        .execute()
    ).map((j) => ({
      ...j,
      atl_id: j.atl_id ?? null,
      aaj_dept: j.aaj_dept ?? '',
      aaj_title: j.aaj_title ?? '',
    }));
  /** The activity as the console shows it to `staff`, or undefined when there is none. */
  const detail = async (on: Db, aaId: number, staff: Staff) => {
    // The activity is read first, so an unknown id ends here without the queries for levels and
    // judges.
    const row = await rows(on, staff).where('a.aa_id', '=', aaId).executeTakeFirst();
    if (!row) return undefined;
    const activity = toRow(row, Date.now());
    return {
      activity,
      aa_rule: row.aa_rule,
      prizes: await prizes(on, aaId),
      judges: await judges(on, aaId),
      may_award: staff.role === 'platform_admin' || activity.judging,
    };
  };
  return { rows, toRow, prizes, detail };
}

/** The entries of an activity with their works, students, schools and awards. */
function entryViews(db: Db, aaId: number) {
  // An entry needs its work to appear, but stays listed when the student or school is missing.
  // Hidden and deleted works are included, with their state, for the handlers to judge. The award
  // is looked up among this activity's levels only, as a work may hold one elsewhere; the limit
  // keeps the subquery to a single value.
  return db
    .selectFrom('activity_entries as e')
    .innerJoin('works as w', 'w.aw_id', 'e.aw_id')
    .leftJoin('users as u', 'u.user_id', 'w.user_id')
    .leftJoin('schools as s', 's.school_id', 'u.school_id')
    .select((eb) => [
      'w.aw_id',
      'w.aw_name',
      'w.aw_pic',
      'w.user_id',
      'w.review_state',
      'w.deleted',
      'e.created_at',
      'u.cn_name',
      'u.school_id',
      's.name as school_name',
      eb
        .selectFrom('activity_prize_works as pw')
        .innerJoin('activity_prizes as p', 'p.aap_id', 'pw.aap_id')
        .select('pw.aap_id')
        .whereRef('pw.aw_id', '=', 'e.aw_id')
        .where('p.aa_id', '=', aaId)
        .limit(1)
        .as('aap_id'),
    ])
    .where('e.aa_id', '=', aaId);
}
type EntryViewRow = Awaited<ReturnType<ReturnType<typeof entryViews>['execute']>>[number];
/**
 * A missing name becomes empty text, while a missing school or award stays null, so that "none"
 * can be told from an id.
 */
const toEntry = (r: EntryViewRow) => ({
  aw_id: r.aw_id,
  aw_name: r.aw_name,
  aw_pic: r.aw_pic,
  user_id: r.user_id,
  student_name: r.cn_name ?? '',
  school_id: r.school_id ?? null,
  school_name: r.school_name ?? null,
  state: stateOf(r.review_state),
  deleted: r.deleted === 1,
  entered_at: r.created_at,
  aap_id: r.aap_id ?? null,
});

/**
 * Sets up the clock, the views and the helpers once; the handlers below share them. The helpers
 * report refusals by throwing, so a handler that goes on after calling one can rely on what it
 * checked.
 */
export function registerActivityRoutes(
  app: FastifyInstance,
  deps: ConsoleDeps,
  registered: Registered,
): void {
  const { db } = deps;
  const clock = schoolClock(deps.settings.timeZone);
  const views = activityViews(clock);

  /** The activity's detail, once `staff` may run it: 404 when there is none, 403 for a teacher who does not judge it. */
  const runnable = async (on: Db, aaId: number, staff: Staff) => {
    const found = await views.detail(on, aaId, staff);
    if (!found) throw new ConsoleError('not_found');
    if (!found.may_award) throw new ConsoleError('forbidden');
    return found;
  };
  // Checks only that the activity exists. A handler that depends on `may_award` has to test it
  // itself or use `runnable`.
  const detailOf = async (on: Db, aaId: number, staff: Staff) => {
    const found = await views.detail(on, aaId, staff);
    if (!found) throw new ConsoleError('not_found');
    return found;
  };

  /** Checks the days of a call: real days, the last not before the first. */
  const checkDays = (start: string, end: string) => {
    // Both days must be real before they are compared, because the comparison is one of text.
    // Equal days pass: a call may last a single day.
    if (!isDay(start)) throw fieldError('aa_start_date', '不是有效的日期');
    if (!isDay(end)) throw fieldError('aa_end_date', '不是有效的日期');
    if (end < start) throw fieldError('aa_end_date', '结束日期不能早于开始日期');
  };

  /** Makes the activity's chosen judges the teachers named, keeping those written by hand. */
  const setJudges = async (trx: Db, aaId: number, ids: readonly number[]) => {
    // Repeated ids are dropped and the order of first appearance is kept, since it becomes the
    // judges' order: [3, 1, 3] gives 3 at position 0 and 1 at position 1.
    const unique = [...new Set(ids)];
    // An empty list skips the query, as `IN ()` is not valid SQL in every engine.
    const teachers = unique.length
      ? await trx
          .selectFrom('teachers')
          .select(['atl_id', 'atl_name', 'atl_school'])
          .where('atl_id', 'in', unique)
          .execute()
      : [];
    // Fewer teachers than distinct ids means that at least one id is unknown. The check needs the
    // duplicates gone, and it comes before the deletion so that a bad id does not cost the present
    // judges.
    if (teachers.length !== unique.length) throw fieldError('judge_ids', '评委不存在');
    // The chosen judges are replaced as a whole, which also gives those who stay a new `aaj_id`.
    // Rows without an `atl_id` are the ones written by hand and are left alone.
    await trx
      .deleteFrom('activity_judges')
      .where('aa_id', '=', aaId)
      .where('atl_id', 'is not', null)
      .execute();
    // The query returns teachers in no promised order, so they are looked up by id while the
    // insert follows the caller's order.
    const byId = new Map(teachers.map((t) => [t.atl_id, t]));
    // With no ids there is nothing to insert, and the deletion above has already cleared the
    // chosen judges.
    if (unique.length)
      await trx
        .insertInto('activity_judges')
        .values(
          unique.map((atlId, position) => {
            const t = byId.get(atlId)!;
            // Name and school are copied into the judge's row, so a later change of the teacher's
            // record shows here only after the judges are set again.
            return {
              aa_id: aaId,
              atl_id: atlId,
              aaj_name: t.atl_name,
              aaj_dept: t.atl_school || null,
              aaj_title: null,
              position,
            };
          }),
        )
        .execute();
  };

  staffRoute(app, deps, registered, api.listActivities, async ({ fields, staff }) => {
    const { page, size, offset } = pageOf(fields);
    const today = clock.date(Date.now());
    let query = views.rows(db, staff);
    // The restriction is part of the query itself, so page and total count only what the teacher
    // may see. A teacher without a profile gets an empty list.
    if (staff.role !== 'platform_admin') {
      const atlId = profileOf(staff);
      query = query.where(({ exists, selectFrom }) =>
        exists(
          selectFrom('activity_judges as j')
            .select('j.aaj_id')
            .whereRef('j.aa_id', '=', 'a.aa_id')
            .where('j.atl_id', '=', atlId ?? -1),
        ),
      );
    }
    const q = fields.q?.trim();
    // A search text of spaces alone is trimmed to nothing and does not filter.
    if (q) query = query.where(contains('a.aa_title', q));
    if (fields.withdrawn !== undefined) query = query.where('a.withdrawn', '=', fields.withdrawn ? 1 : 0);
    // The same rules as `phaseOf`, written as conditions; the two must change together, or a
    // filtered list would show rows of another phase. Without a phase no condition is added.
    switch (fields.phase) {
      case 'not_started':
        query = query.where('a.aa_start_date', '>', today);
        break;
      case 'running':
        query = query.where('a.aa_start_date', '<=', today).where('a.aa_end_date', '>=', today);
        break;
      case 'judging':
      case 'published':
        // Both phases lie after the last day and differ only in `is_end`, where 0 means published.
        query = query
          .where('a.aa_end_date', '<', today)
          .where('a.is_end', fields.phase === 'published' ? '=' : '!=', 0);
        break;
    }
    const now = Date.now();
    // Sorting and paging make a new query and leave `query` as it was, so the total below counts
    // all matching rows and not just this page.
    const found = await query.orderBy('a.aa_id', 'desc').limit(size).offset(offset).execute();
    const { total } = await query
      .clearSelect()
      .select((eb) => eb.fn.countAll<number>().as('total'))
      .executeTakeFirstOrThrow();
    return { rows: found.map((r) => views.toRow(r, now)), total: Number(total), page, size };
  });

  staffRoute(app, deps, registered, api.getActivity, async ({ params, staff }) => {
    // An unknown activity is answered as not found before the right to see it is tested.
    const found = await detailOf(db, params.aa_id, staff);
    if (!found.may_award) throw new ConsoleError('forbidden');
    return found;
  });

  staffRoute(app, deps, registered, api.createActivity, async ({ fields, staff, change }) =>
    change(async (trx, audit) => {
      // Checked before the insert, so bad days never reach the table.
      checkDays(fields.aa_start_date, fields.aa_end_date);
      // `is_end` starts at 1, so that the results stay unpublished until someone publishes them.
      const { aa_id } = await trx
        .insertInto('activities')
        .values({
          aa_title: fields.aa_title,
          awt_id: fields.awt_id,
          aa_start_date: fields.aa_start_date,
          aa_end_date: fields.aa_end_date,
          aa_pic: fields.aa_pic,
          aa_rule: fields.aa_rule,
          is_end: 1,
        })
        .returning('aa_id')
        .executeTakeFirstOrThrow();
      // The judges need the new activity's id, so an unknown judge is noticed only after the
      // insert. The handler counts on its transaction being undone when this throws.
      await setJudges(trx, aa_id, fields.judge_ids);
      const after = (await views.detail(trx, aa_id, staff))!;
      await audit({
        action: 'activity.create',
        item_type: 'activity',
        item_id: aa_id,
        school_id: null,
        after,
      });
      return after;
    }),
  );

  staffRoute(app, deps, registered, api.editActivity, async ({ params, fields, staff, change }) =>
    change(async (trx, audit) => {
      // Serves the audit entry and also supplies the stored values that the checks below compare
      // with.
      const before = await detailOf(trx, params.aa_id, staff);
      const a = before.activity;
      // An edit may send only one of the two days; it is checked together with the stored other
      // one, so the pair stays in order.
      checkDays(fields.aa_start_date ?? a.aa_start_date, fields.aa_end_date ?? a.aa_end_date);
      // Sending the present kind again is no change and passes even when there are entries.
      if (fields.awt_id !== undefined && fields.awt_id !== a.awt_id) {
        const entered = await trx
          .selectFrom('activity_entries')
          .select('aw_id')
          .where('aa_id', '=', params.aa_id)
          .limit(1)
          .executeTakeFirst();
        if (entered) throw fieldError('awt_id', '已有参赛作品，不能修改作品类别', 'conflict');
      }
      const set: Partial<Omit<FieldsOf<typeof api.createActivity>, 'judge_ids'>> = {};
      // Only the keys named here are copied, which keeps `judge_ids` out of the update. An omitted
      // field keeps its stored value, whereas an empty text is written.
      for (const key of ['aa_title', 'awt_id', 'aa_start_date', 'aa_end_date', 'aa_pic', 'aa_rule'] as const)
        if (fields[key] !== undefined) (set as Record<string, unknown>)[key] = fields[key];
      // An edit of the judges alone leaves `set` empty, and an UPDATE without columns is not valid
      // SQL.
      if (Object.keys(set).length)
        await trx.updateTable('activities').set(set).where('aa_id', '=', params.aa_id).execute();
      // Omitted judges stay as they are; an empty list removes all the chosen ones.
      if (fields.judge_ids !== undefined) await setJudges(trx, params.aa_id, fields.judge_ids);
      const after = (await views.detail(trx, params.aa_id, staff))!;
      await audit({
        action: 'activity.edit',
        item_type: 'activity',
        item_id: params.aa_id,
        school_id: null,
        before,
        after,
      });
      return after;
    }),
  );

  staffRoute(app, deps, registered, api.withdrawActivity, async ({ params, fields, staff, change }) =>
    change(async (trx, audit) => {
      const before = await detailOf(trx, params.aa_id, staff);
      // Only the flag changes. Entries, awards and judges stay in place, so a restore needs
      // nothing more than the flag set back.
      await trx
        .updateTable('activities')
        .set({ withdrawn: fields.withdrawn ? 1 : 0 })
        .where('aa_id', '=', params.aa_id)
        .execute();
      const after = (await views.detail(trx, params.aa_id, staff))!;
      await audit({
        action: fields.withdrawn ? 'activity.withdraw' : 'activity.restore',
        item_type: 'activity',
        item_id: params.aa_id,
        school_id: null,
        before: { withdrawn: before.activity.withdrawn },
        after: { withdrawn: after.activity.withdrawn },
      });
      return after;
    }),
  );

  /** The level of the activity, or 404. */
  const levelOf = async (trx: Db, aaId: number, aapId: number) => {
    // Searching among the activity's own levels makes a level of another activity not found. The
    // edit and the deletion can therefore filter by `aap_id` alone afterwards.
    const level = (await views.prizes(trx, aaId)).find((p) => p.aap_id === aapId);
    if (!level) throw new ConsoleError('not_found');
    return level;
  };

  staffRoute(app, deps, registered, api.createPrizeLevel, async ({ params, fields, staff, change }) =>
    change(async (trx, audit) => {
      // Called for its check alone: an unknown activity is refused before a level is added.
      await detailOf(trx, params.aa_id, staff);
      // The new level goes after the highest position: with levels at 0, 1 and 2 it gets 3. For an
      // activity without levels `max` is null, and the first one gets 0.
      const last = await trx
        .selectFrom('activity_prizes')
        .select((eb) => eb.fn.max<number>('position').as('last'))
        .where('aa_id', '=', params.aa_id)
        .executeTakeFirst();
      const { aap_id } = await trx
        .insertInto('activity_prizes')
        .values({
          aa_id: params.aa_id,
          aap_name: fields.aap_name,
          aap_desc: fields.aap_desc,
          aap_count: fields.aap_count,
          position: last?.last === null || last?.last === undefined ? 0 : Number(last.last) + 1,
        })
        .returning('aap_id')
        .executeTakeFirstOrThrow();
      await audit({
        action: 'activity_prize.create',
        item_type: 'activity_prize',
        item_id: aap_id,
        school_id: null,
        after: { aa_id: params.aa_id, ...fields },
      });
      return (await views.detail(trx, params.aa_id, staff))!;
    }),
  );

  staffRoute(app, deps, registered, api.editPrizeLevel, async ({ params, fields, staff, change }) =>
    change(async (trx, audit) => {
      // The lock comes before the count is read. Otherwise an award could commit between the check
      // and the update and leave more works than places.
      await lockFor(trx, `awards:${params.aa_id}`);
      const before = await levelOf(trx, params.aa_id, params.aap_id);
      // The count may go down to the works awarded but not below: with 2 awarded, 2 passes and 1
      // is refused.
      if (fields.aap_count !== undefined && fields.aap_count < before.awarded)
        throw fieldError('aap_count', `已有 ${before.awarded} 件作品获此奖项，名额不能更少`, 'conflict');
      // The remaining keys go into the update unchanged, so the route's fields must be named like
      // the columns of `activity_prizes`.
      const set = Object.fromEntries(Object.entries(fields).filter(([, v]) => v !== undefined));
      if (Object.keys(set).length)
        await trx.updateTable('activity_prizes').set(set).where('aap_id', '=', params.aap_id).execute();
      const after = await levelOf(trx, params.aa_id, params.aap_id);
      await audit({
        action: 'activity_prize.edit',
        item_type: 'activity_prize',
        item_id: params.aap_id,
        school_id: null,
        before,
        after,
      });
      return (await views.detail(trx, params.aa_id, staff))!;
    }),
  );

  staffRoute(app, deps, registered, api.deletePrizeLevel, async ({ params, staff, change }) =>
    change(async (trx, audit) => {
      // The same lock as for awards, so that no work can receive this level between the check and
      // the deletion.
      await lockFor(trx, `awards:${params.aa_id}`);
      const before = await levelOf(trx, params.aa_id, params.aap_id);
      if (before.awarded > 0)
        throw new ConsoleError('conflict', undefined, {}, '该奖项已有获奖作品，请先取消这些作品的奖项');
      await trx.deleteFrom('activity_prizes').where('aap_id', '=', params.aap_id).execute();
      await audit({
        action: 'activity_prize.delete',
        item_type: 'activity_prize',
        item_id: params.aap_id,
        school_id: null,
        before,
      });
      return (await views.detail(trx, params.aa_id, staff))!;
    }),
  );

  staffRoute(app, deps, registered, api.listActivityEntries, async ({ params, fields, staff }) => {
    await runnable(db, params.aa_id, staff);
    const { page, size, offset } = pageOf(fields);
    let query = entryViews(db, params.aa_id);
    if (fields.school_id !== undefined) query = query.where('u.school_id', '=', fields.school_id);
    if (fields.state !== undefined) query = query.where('w.review_state', '=', STORED_STATE[fields.state]);
    if (fields.award !== undefined) {
      // Limited to this activity's levels, like `aap_id` in the rows: a work with an award only in
      // another activity counts as not awarded here.
      const awarded = sql<SqlBool>`EXISTS (SELECT 1 FROM activity_prize_works pw
        JOIN activity_prizes p ON p.aap_id = pw.aap_id WHERE pw.aw_id = e.aw_id AND p.aa_id = ${params.aa_id})`;
      query = query.where(fields.award === 'awarded' ? awarded : sql<SqlBool>`NOT ${awarded}`);
    }
    // Entries of the same moment are ordered by work id, so that a row does not change pages
    // between requests.
    const rows = await query
      .orderBy('e.created_at', 'desc')
      .orderBy('e.aw_id', 'desc')
      .limit(size)
      .offset(offset)
      .execute();
    const { total } = await query
      .clearSelect()
      .select((eb) => eb.fn.countAll<number>().as('total'))
      .executeTakeFirstOrThrow();
    return { rows: rows.map(toEntry), total: Number(total), page, size };
  });

  /** The entry of the work in the activity, or 404. */
  const entryOf = async (trx: Db, aaId: number, awId: number) => {
    const row = await entryViews(trx, aaId).where('e.aw_id', '=', awId).executeTakeFirst();
    if (!row) throw new ConsoleError('not_found');
    return toEntry(row);
  };
  /** Takes the work's award in the activity away; whether it had one. */
  const takeAward = async (trx: Db, aaId: number, awId: number) =>
    changedRows(
      await trx
        .deleteFrom('activity_prize_works')
        .where('aw_id', '=', awId)
        .where('aap_id', 'in', (eb) =>
          eb.selectFrom('activity_prizes').select('aap_id').where('aa_id', '=', aaId),
        )
        .executeTakeFirst(),
    ) > 0;

  staffRoute(app, deps, registered, api.awardEntry, async ({ params, fields, staff, change }) =>
    change(async (trx, audit) => {
      // Rights are tested before the lock, so a caller who is refused does not make the judges
      // wait.
      await runnable(trx, params.aa_id, staff);
      // One award of the activity at a time: the count of a level read below stays true until commit.
      await lockFor(trx, `awards:${params.aa_id}`);
      // The level id comes from the request's fields, so an unknown one, or one of another
      // activity, is reported on that field and not as a missing page.
      const level = (await views.prizes(trx, params.aa_id)).find((p) => p.aap_id === fields.aap_id);
      if (!level) throw fieldError('aap_id', '奖项等级不存在');
      const before = await entryOf(trx, params.aa_id, params.aw_id);
      // The two are separate facts: a work may have passed its review and been deleted since.
      if (before.state !== 'shown' || before.deleted)
        throw new ConsoleError('conflict', undefined, {}, '该作品未在学生端展示，不能获奖');
      // Repeating an award changes nothing and is not logged. This must precede the check for
      // places, or repeating it on a full level would be refused although the work already holds
      // one of the places.
      if (before.aap_id === level.aap_id) {
        return { entry: before, prizes: await views.prizes(trx, params.aa_id) };
      }
      // With 2 places, an award passes while 0 or 1 works hold the level and is refused at 2.
      if (level.awarded >= level.aap_count)
        throw new ConsoleError(
          'conflict',
          undefined,
          {},
          `“${level.aap_name}”的 ${level.aap_count} 个名额已满`,
        );
      // A work moving to another level gives up its old one only after all checks have passed, so
      // a refused move keeps the earlier award. This also keeps the work to one award per
      // activity.
      await takeAward(trx, params.aa_id, params.aw_id);
      // The count read under the lock is the number of works already there, so the first work gets
      // position 0.
      await trx
        .insertInto('activity_prize_works')
        .values({ aap_id: level.aap_id, aw_id: params.aw_id, position: level.awarded })
        .execute();
      const entry = await entryOf(trx, params.aa_id, params.aw_id);
      await audit({
        action: 'activity_entry.award',
        item_type: 'activity_entry',
        item_id: `${params.aa_id}:${params.aw_id}`,
        school_id: entry.school_id,
        before: { aap_id: before.aap_id },
        after: { aap_id: entry.aap_id, aap_name: level.aap_name },
      });
      return { entry, prizes: await views.prizes(trx, params.aa_id) };
    }),
  );

  staffRoute(app, deps, registered, api.unawardEntry, async ({ params, staff, change }) =>
    change(async (trx, audit) => {
      await runnable(trx, params.aa_id, staff);
      // Taking an award away changes the count that others check, so it takes its turn as well.
      // The work's state is not tested: an award can be withdrawn from a work that is no longer
      // shown.
      await lockFor(trx, `awards:${params.aa_id}`);
      const before = await entryOf(trx, params.aa_id, params.aw_id);
      // Only an award really removed is logged; a work without one gets the normal reply.
      if (await takeAward(trx, params.aa_id, params.aw_id))
        await audit({
          action: 'activity_entry.unaward',
          item_type: 'activity_entry',
          item_id: `${params.aa_id}:${params.aw_id}`,
          school_id: before.school_id,
          before: { aap_id: before.aap_id },
          after: { aap_id: null },
        });
      return {
        entry: await entryOf(trx, params.aa_id, params.aw_id),
        prizes: await views.prizes(trx, params.aa_id),
      };
    }),
  );

  staffRoute(app, deps, registered, api.publishResults, async ({ params, fields, staff, change }) =>
    change(async (trx, audit) => {
      const before = await runnable(trx, params.aa_id, staff);
      // Publishing needs the last day to be over; publishing again is accepted. Taking the results
      // back is not bound to a phase.
      if (fields.published && before.activity.phase !== 'judging' && before.activity.phase !== 'published')
        throw new ConsoleError('conflict', undefined, {}, '活动尚未结束，不能公布结果');
      await trx
        .updateTable('activities')
        .set({ is_end: fields.published ? 0 : 1 })
        .where('aa_id', '=', params.aa_id)
        .execute();
      // Read again because the phase is derived: after the update it turns from judging to
      // published or back, and the log records that pair.
      const after = (await views.detail(trx, params.aa_id, staff))!;
      await audit({
        action: fields.published ? 'activity.publish_results' : 'activity.unpublish_results',
        item_type: 'activity',
        item_id: params.aa_id,
        school_id: null,
        before: { phase: before.activity.phase },
        after: { phase: after.activity.phase },
      });
      return after;
    }),
  );
}
