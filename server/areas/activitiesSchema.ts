/**
 * Tables of the activities area (other areas read them by these names):
 *
 *   activities(aa_id, aa_title, aa_pic, aa_rule, aa_start_date, aa_end_date, awt_id, is_end, position,
 *              withdrawn)
 *     aa_pic       picture stem, shown as stored
 *     aa_rule      description, formatted content (HTML from the editors)
 *     aa_start_date, aa_end_date   "YYYY-MM-DD", first and last day in the school's time zone
 *     awt_id       works kind: 1 美术, 2 书法, 3 摄影
 *     is_end       judging flag once the time is over: 0 results out, 1 still being judged; the prize
 *                  works are shown to students only once the results are out
 *     withdrawn    1 once staff withdrew it: students see it nowhere; its entries and votes stay
 *   activity_prizes(aap_id, aa_id, aap_name, aap_desc, position, aap_count)
 *     a prize of an activity; the same rows are its prize levels, each with its number of places
 *   activity_judges(aaj_id, aa_id, aaj_name, aaj_dept, aaj_title, position, atl_id)
 *     aaj_dept and aaj_title may be NULL; atl_id the teacher profile the judge was chosen from (NULL
 *     for a judge written by hand), whose staff account may award the activity's prizes
 *   works(aw_id, user_id, aw_name, aw_pic, awt_id, aw_desc, awt_name, ag_id, created_at,
 *         review_state, deleted, heat)
 *     aw_pic       picture stem ("/works/12"), sizes by suffix
 *     awt_name     the guiding teacher's name, possibly empty (the upload's "works.awt_name")
 *     created_at   "YYYY-MM-DD HH:MM:SS", local time
 *     review_state 1 shown, 0 waiting for review
 *     deleted      1 once the owner removed it
 *     heat         the order of the hot works, kept with the likes, votes and comments (worksHeat.ts)
 *   activity_entries(aa_id, aw_id, created_at)   a work entered into an activity, once per pair
 *   activity_prize_works(aap_id, aw_id, position) a work that won a prize level
 * The counters of entries and participants, and what moves them: activitiesCounts.ts.
 * The award results a work's detail shows (judged scores, counted awards) live in the works area's
 * works_awards; the seed here fills them for the prize works it creates.
 */
import { sql, type Kysely } from 'kysely';
import { idColumn, type Migration } from '../db';
import { activityCountsMigration, entriesVersionMigration } from './activitiesCounts';
import { worksHeatMigration } from './worksHeat';

/** Gives every prize level at least as many places as it holds works (rows written directly, the demo). */
export async function widenPrizePlaces<T>(db: Kysely<T>): Promise<void> {
  await sql`UPDATE activity_prizes SET aap_count = (
      SELECT COUNT(*) FROM activity_prize_works w WHERE w.aap_id = activity_prizes.aap_id)
    WHERE (SELECT COUNT(*) FROM activity_prize_works w WHERE w.aap_id = activity_prizes.aap_id) > aap_count`.execute(
    db,
  );
}

export const activitiesMigrations: readonly Migration[] = [
  {
    name: '020-activities-works',
    async up(db, engine) {
      await db.schema
        .createTable('activities')
        .addColumn('aa_id', 'integer', idColumn(engine))
        .addColumn('aa_title', 'text', (c) => c.notNull())
        .addColumn('aa_pic', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('aa_rule', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('aa_start_date', 'text', (c) => c.notNull())
        .addColumn('aa_end_date', 'text', (c) => c.notNull())
        .addColumn('awt_id', 'integer', (c) => c.notNull().check(sql`awt_id IN (1, 2, 3)`))
        .addColumn('is_end', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema
        .createIndex('activities_by_dates')
        .on('activities')
        .columns(['aa_end_date', 'aa_start_date'])
        .execute();
      await db.schema
        .createTable('activity_prizes')
        .addColumn('aap_id', 'integer', idColumn(engine))
        .addColumn('aa_id', 'integer', (c) => c.notNull().references('activities.aa_id'))
        .addColumn('aap_name', 'text', (c) => c.notNull())
        .addColumn('aap_desc', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema
        .createIndex('activity_prizes_by_activity')
        .on('activity_prizes')
        .columns(['aa_id', 'position'])
        .execute();
      await db.schema
        .createTable('activity_judges')
        .addColumn('aaj_id', 'integer', idColumn(engine))
        .addColumn('aa_id', 'integer', (c) => c.notNull().references('activities.aa_id'))
        .addColumn('aaj_name', 'text', (c) => c.notNull())
        .addColumn('aaj_dept', 'text')
        .addColumn('aaj_title', 'text')
        .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema
        .createIndex('activity_judges_by_activity')
        .on('activity_judges')
        .columns(['aa_id', 'position'])
        .execute();
      await db.schema
        .createTable('works')
        .addColumn('aw_id', 'integer', idColumn(engine))
        .addColumn('user_id', 'integer', (c) => c.notNull())
        .addColumn('aw_name', 'text', (c) => c.notNull())
        .addColumn('aw_pic', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('awt_id', 'integer', (c) => c.notNull().check(sql`awt_id IN (1, 2, 3)`))
        .addColumn('aw_desc', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('awt_name', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('ag_id', 'integer')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('review_state', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('deleted', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema.createIndex('works_by_user').on('works').columns(['user_id', 'aw_id']).execute();
      await db.schema.createIndex('works_by_kind').on('works').columns(['awt_id', 'aw_id']).execute();
      await db.schema
        .createTable('activity_entries')
        .addColumn('aa_id', 'integer', (c) => c.notNull().references('activities.aa_id'))
        .addColumn('aw_id', 'integer', (c) => c.notNull().references('works.aw_id'))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('activity_entries_pkey', ['aa_id', 'aw_id'])
        .execute();
      await db.schema
        .createIndex('activity_entries_by_work')
        .on('activity_entries')
        .column('aw_id')
        .execute();
      await db.schema
        .createTable('activity_prize_works')
        .addColumn('aap_id', 'integer', (c) => c.notNull().references('activity_prizes.aap_id'))
        .addColumn('aw_id', 'integer', (c) => c.notNull().references('works.aw_id'))
        .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
        .addPrimaryKeyConstraint('activity_prize_works_pkey', ['aap_id', 'aw_id'])
        .execute();
    },
  },
  activityCountsMigration,
  entriesVersionMigration,
  worksHeatMigration,
  {
    name: '130-activities-publishing',
    async up(db) {
      await db.schema
        .alterTable('activities')
        .addColumn('withdrawn', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema
        .alterTable('activity_prizes')
        .addColumn('aap_count', 'integer', (c) => c.notNull().defaultTo(1))
        .execute();
      await widenPrizePlaces(db);
      await db.schema.alterTable('activity_judges').addColumn('atl_id', 'integer').execute();
      await db.schema
        .createIndex('activity_judges_by_teacher')
        .on('activity_judges')
        .columns(['atl_id', 'aa_id'])
        .execute();
    },
  },
];
