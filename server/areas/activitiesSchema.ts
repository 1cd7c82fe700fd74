/**
 * Tables of the activities area (other areas read them by these names):
 *
 *   activities(aa_id, aa_title, aa_pic, aa_rule, aa_start_date, aa_end_date, awt_id, is_end, position)
 *     aa_pic       picture stem, shown as stored
 *     aa_rule      description, formatted content (HTML from the editors)
 *     aa_start_date, aa_end_date   "YYYY-MM-DD", first and last day in the server's local time
 *     awt_id       works kind: 1 美术, 2 书法, 3 摄影
 *     is_end       judging flag once the time is over: 0 results out, 1 still being judged
 *   activity_prizes(aap_id, aa_id, aap_name, aap_desc, position)
 *     a prize of an activity; the same rows are its prize levels
 *   activity_judges(aaj_id, aa_id, aaj_name, aaj_dept, aaj_title, position)
 *     aaj_dept and aaj_title may be NULL
 *   works(aw_id, user_id, aw_name, aw_pic, awt_id, aw_desc, awt_name, ag_id, created_at,
 *         review_state, deleted)
 *     aw_pic       picture stem ("/works/12"), sizes by suffix
 *     awt_name     the guiding teacher's name, possibly empty (the upload's "works.awt_name")
 *     created_at   "YYYY-MM-DD HH:MM:SS", local time
 *     review_state 1 shown, 0 waiting for review
 *     deleted      1 once the owner removed it
 *   activity_entries(aa_id, aw_id, created_at)   a work entered into an activity, once per pair
 *   activity_prize_works(aap_id, aw_id, position) a work that won a prize level
 * The award results a work's detail shows (judged scores, counted awards) live in the works area's
 * works_awards; the seed here fills them for the prize works it creates.
 */
import type { Migration } from '../db';

export const activitiesMigrations: readonly Migration[] = [
  {
    name: '020-activities-works',
    up(db) {
      db.exec(`
        CREATE TABLE activities (
          aa_id INTEGER PRIMARY KEY,
          aa_title TEXT NOT NULL,
          aa_pic TEXT NOT NULL DEFAULT '',
          aa_rule TEXT NOT NULL DEFAULT '',
          aa_start_date TEXT NOT NULL,
          aa_end_date TEXT NOT NULL,
          awt_id INTEGER NOT NULL CHECK (awt_id IN (1, 2, 3)),
          is_end INTEGER NOT NULL DEFAULT 1,
          position INTEGER NOT NULL DEFAULT 0
        );
        CREATE INDEX activities_by_dates ON activities(aa_end_date, aa_start_date);
        CREATE TABLE activity_prizes (
          aap_id INTEGER PRIMARY KEY,
          aa_id INTEGER NOT NULL REFERENCES activities(aa_id),
          aap_name TEXT NOT NULL,
          aap_desc TEXT NOT NULL DEFAULT '',
          position INTEGER NOT NULL DEFAULT 0
        );
        CREATE INDEX activity_prizes_by_activity ON activity_prizes(aa_id, position);
        CREATE TABLE activity_judges (
          aaj_id INTEGER PRIMARY KEY,
          aa_id INTEGER NOT NULL REFERENCES activities(aa_id),
          aaj_name TEXT NOT NULL,
          aaj_dept TEXT,
          aaj_title TEXT,
          position INTEGER NOT NULL DEFAULT 0
        );
        CREATE INDEX activity_judges_by_activity ON activity_judges(aa_id, position);
        CREATE TABLE works (
          aw_id INTEGER PRIMARY KEY,
          user_id INTEGER NOT NULL,
          aw_name TEXT NOT NULL,
          aw_pic TEXT NOT NULL DEFAULT '',
          awt_id INTEGER NOT NULL CHECK (awt_id IN (1, 2, 3)),
          aw_desc TEXT NOT NULL DEFAULT '',
          awt_name TEXT NOT NULL DEFAULT '',
          ag_id INTEGER,
          created_at TEXT NOT NULL,
          review_state INTEGER NOT NULL DEFAULT 1,
          deleted INTEGER NOT NULL DEFAULT 0
        );
        CREATE INDEX works_by_user ON works(user_id, aw_id);
        CREATE INDEX works_by_kind ON works(awt_id, aw_id);
        CREATE TABLE activity_entries (
          aa_id INTEGER NOT NULL REFERENCES activities(aa_id),
          aw_id INTEGER NOT NULL REFERENCES works(aw_id),
          created_at TEXT NOT NULL,
          PRIMARY KEY (aa_id, aw_id)
        );
        CREATE INDEX activity_entries_by_work ON activity_entries(aw_id);
        CREATE TABLE activity_prize_works (
          aap_id INTEGER NOT NULL REFERENCES activity_prizes(aap_id),
          aw_id INTEGER NOT NULL REFERENCES works(aw_id),
          position INTEGER NOT NULL DEFAULT 0,
          PRIMARY KEY (aap_id, aw_id)
        );
      `);
    },
  },
];
