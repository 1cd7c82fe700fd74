/**
 * The students who used the app on each day, for the dashboard: a signed-in request notes its student
 * once per day and process (a set in memory), and the row is written once per day (the day and the
 * student are its key), so the per-day counts are read from one small table by an index.
 */
import { sql } from 'kysely';
import { tableExists, type Db } from '../db';
import { dateText } from '../areas/worksFacts';

const noted = new WeakMap<Db, { day: string; users: Set<number>; table: Promise<boolean> }>();

/** Notes that the student used the app today; never fails the request it is called from. */
export function noteActiveStudent(db: Db, userId: number, now = Date.now()): void {
  const day = dateText(now);
  let state = noted.get(db);
  if (!state) {
    // Servers of a few areas (tests) have no such table.
    state = { day, users: new Set(), table: tableExists(db, 'student_days').catch(() => false) };
    noted.set(db, state);
  }
  if (state.day !== day) {
    state.day = day;
    state.users = new Set();
  }
  if (state.users.has(userId)) return;
  state.users.add(userId);
  const { users, table } = state;
  void table
    .then(async (exists) => {
      if (!exists) return;
      await db
        .insertInto('student_days')
        .columns(['day', 'user_id', 'school_id'])
        .expression(
          db
            .selectFrom('users')
            .select([sql.lit(day).as('day'), 'user_id', 'school_id'])
            .where('user_id', '=', userId),
        )
        .onConflict((oc) => oc.doNothing())
        .execute();
    })
    .catch(() => users.delete(userId));
}

/** Days of the active students kept: the dashboard shows a month, a year stays for later figures. */
export const STUDENT_DAYS_KEPT = 400;

/** Removes the days older than those kept (at most a day's rows each time, since it runs often). */
export async function purgeOldStudentDays(db: Db, now = Date.now()): Promise<void> {
  const oldest = dateText(now - STUDENT_DAYS_KEPT * 24 * 3600 * 1000);
  await db.deleteFrom('student_days').where('day', '<', oldest).execute();
}
