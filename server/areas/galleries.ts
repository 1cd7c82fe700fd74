/**
 * The galleries area of the reference server: the student's collection of works.
 *
 * Table: works_collections(aw_id, user_id, created_at), one row per collected work per user.
 */
import type { Area } from '../area';
import type { Db } from '../db';
import { need, route } from '../route';
import { api } from '../../src/core/api';
import { workFacts } from './worksFacts';

const ID_MAX = 2 ** 31 - 1;

export function isCollected(db: Db, awId: number, userId: number): boolean {
  return (
    db.prepare('SELECT 1 FROM works_collections WHERE aw_id = ? AND user_id = ?').get(awId, userId) !==
    undefined
  );
}

export function collectionCount(db: Db, awId: number): number {
  return (
    db.prepare('SELECT COUNT(*) AS n FROM works_collections WHERE aw_id = ?').get(awId) as { n: number }
  ).n;
}

export const galleriesArea: Area = {
  name: 'galleries',
  migrations: [
    {
      name: '032-works-collections',
      up(db) {
        db.exec(`
          CREATE TABLE works_collections (
            aw_id INTEGER NOT NULL,
            user_id INTEGER NOT NULL,
            created_at INTEGER NOT NULL,
            PRIMARY KEY (user_id, aw_id)
          );
          CREATE INDEX works_collections_by_work ON works_collections(aw_id);
        `);
      },
    },
  ],
  routes(app, { db }) {
    // Collecting and removing are idempotent: a work already in the asked state answers done, so a
    // screen that still showed the old state ends up showing the confirmed one.
    route(app, db, api.collectWork, ({ fields, userId }) => {
      const awId = need.int(fields.awId, 'awId', 1, ID_MAX);
      return db.transaction(() => {
        if (!workFacts(db, awId, Date.now())) return { success: 0 };
        db.prepare(
          'INSERT OR IGNORE INTO works_collections (aw_id, user_id, created_at) VALUES (?, ?, ?)',
        ).run(awId, userId, Date.now());
        return { success: 1 };
      })();
    });
    // Removing answers 0 (done) whether or not the entry was there.
    route(app, db, api.deleteCollection, ({ fields, userId }) => {
      const awId = need.int(fields.awId, 'awId', 1, ID_MAX);
      db.prepare('DELETE FROM works_collections WHERE aw_id = ? AND user_id = ?').run(awId, userId);
      return { success: 0 };
    });
  },
};
