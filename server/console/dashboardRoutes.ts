/**
 * The dashboard's figures. Each is read by an index and bounded by date: the active students from the
 * per-day table, the uploads from the works of the period (by their creation time), the works waiting
 * for review and the unread feedback by their state.
 */
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { consoleApi } from '../../console/api';
import { DASHBOARD_DAYS, RUNNING_SHOWN } from '../../console/api/dashboard';
import { schoolClock } from '../schoolTime';
import { dateText } from '../areas/worksFacts';
import { staffRoute, type ConsoleDeps, type Registered } from './consoleRoute';

const DAY_MS = 24 * 3600 * 1000;

/** The days of the period, oldest first, in the server's local time (as works are dated). */
export function periodDays(now: number): string[] {
  // Subtracts whole days so that the last element is the day of `now`. With a period of 7, index 0
  // gives six days ago and index 6 gives today.
  return Array.from({ length: DASHBOARD_DAYS }, (_, i) => dateText(now - (DASHBOARD_DAYS - 1 - i) * DAY_MS));
}

/**
 * Fills the gaps a grouped query leaves, since a day without rows has no group. For days d1, d2,
 * d3 and the single row d2 with "4" it gives 0, 4, 0. Rows of a day outside `days` are dropped,
 * and `Number` covers drivers that return counts as text.
 */
function perDay(days: string[], rows: { day: string; count: number | string }[]) {
  const counts = new Map(rows.map((r) => [r.day, Number(r.count)]));
  return days.map((day) => ({ day, count: counts.get(day) ?? 0 }));
}

export function registerDashboardRoutes(
  app: FastifyInstance,
  deps: ConsoleDeps,
  registered: Registered,
): void {
  const { db } = deps;
  const clock = schoolClock(deps.settings.timeZone);
  // `boundSchool` is null for a caller who sees all schools; otherwise each query below must be
  // narrowed to it.
  staffRoute(app, deps, registered, consoleApi.dashboard, async ({ boundSchool }) => {
    const days = periodDays(Date.now());
    const first = days[0];

    // Counting rows is counting students, because the table holds at most one row per day and
    // user. It carries the school itself, so narrowing needs no join.
    let active = db
      .selectFrom('student_days')
      .select(['day', (eb) => eb.fn.countAll<number>().as('count')])
      .where('day', '>=', first)
      .groupBy('day');
    if (boundSchool !== null) active = active.where('school_id', '=', boundSchool);

    // Cuts the date from the stored text: "2026-06-01 10:00:00" becomes "2026-06-01", the form
    // `perDay` matches on. The period filter compares the whole column instead, which lets the
    // index on it serve; a time on the first day still passes, as the longer text sorts after its
    // own prefix.
    const dayOf = sql<string>`substr(w.created_at, 1, 10)`;
    let uploads = db
      .selectFrom('works as w')
      .select([dayOf.as('day'), (eb) => eb.fn.countAll<number>().as('count')])
      .where('w.created_at', '>=', first)
      .where('w.deleted', '=', 0)
      .groupBy(dayOf);
    // Has no date bound: a work older than the period still waits for review and still counts.
    let waiting = db
      .selectFrom('works as w')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .where('w.review_state', '=', 0)
      .where('w.deleted', '=', 0);
    // A work's school is that of its author, hence the join. Query builders are immutable, so the
    // narrowed query has to be assigned back or the filter is lost.
    if (boundSchool !== null) {
      uploads = uploads
        .innerJoin('users as u', 'u.user_id', 'w.user_id')
        .where('u.school_id', '=', boundSchool);
      waiting = waiting
        .innerJoin('users as u', 'u.user_id', 'w.user_id')
        .where('u.school_id', '=', boundSchool);
    }
    const unread =
      boundSchool === null
        ? await db
            .selectFrom('feedback')
            .select((eb) => eb.fn.countAll<number>().as('count'))
            .where('read_at', 'is', null)
            .executeTakeFirstOrThrow()
        : null;
    // The running activities on the school's clock, each with its shown entries and their votes
    // (those of the caller's school's students for a school admin).
    const today = clock.date(Date.now());
    // Gives both subqueries one condition to add in either scope. The column is inserted as an
    // identifier and the school as a bound parameter; `1 = 1` leaves the platform-wide count
    // unfiltered.
    const ofSchool = (column: 'ew.user_id' | 'vw.user_id') =>
      boundSchool === null
        ? sql<boolean>`1 = 1`
        : sql<boolean>`EXISTS (SELECT 1 FROM users su WHERE su.user_id = ${sql.ref(column)} AND su.school_id = ${boundSchool})`;
    // Entries and votes are counted in separate subqueries, because joining votes into the entry
    // count would repeat an entry for each of its votes. An entry with two votes gives 1 and 2. An
    // activity with no entries stays listed with zeros. Both date bounds are inclusive, so an
    // activity ending today is still running, and those ending soonest come first, with the id
    // settling ties before the limit cuts.
    const running = db
      .selectFrom('activities as a')
      .select((eb) => [
        'a.aa_id',
        'a.aa_title',
        eb
          .selectFrom('activity_entries as e')
          .innerJoin('works as ew', 'ew.aw_id', 'e.aw_id')
          .select((e) => e.fn.countAll<number>().as('n'))
          .whereRef('e.aa_id', '=', 'a.aa_id')
          .where('e.shown', '=', 1)
          .where(ofSchool('ew.user_id'))
          .as('entries'),
        eb
          .selectFrom('activity_entries as ve')
          .innerJoin('works as vw', 'vw.aw_id', 've.aw_id')
          .innerJoin('works_votes as v', 'v.aw_id', 've.aw_id')
          .select((e) => e.fn.countAll<number>().as('n'))
          .whereRef('ve.aa_id', '=', 'a.aa_id')
          .where('ve.shown', '=', 1)
          .where(ofSchool('vw.user_id'))
          .as('votes'),
      ])
      .where('a.withdrawn', '=', 0)
      .where('a.aa_start_date', '<=', today)
      .where('a.aa_end_date', '>=', today)
      .orderBy('a.aa_end_date')
      .orderBy('a.aa_id')
      .limit(RUNNING_SHOWN);
    // None of these queries needs another's result, so they are started together.
    const [activeRows, uploadRows, waitingRow, runningRows] = await Promise.all([
      active.execute(),
      uploads.execute(),
      waiting.executeTakeFirstOrThrow(),
      running.execute(),
    ]);
    return {
      active_students: perDay(days, activeRows),
      uploads: perDay(days, uploadRows),
      works_waiting_review: Number(waitingRow.count),
      unread_feedback: unread === null ? null : Number(unread.count),
      running_activities: runningRows.map((r) => ({
        aa_id: r.aa_id,
        aa_title: r.aa_title,
        entries: Number(r.entries ?? 0),
        votes: Number(r.votes ?? 0),
      })),
    };
  });
}
