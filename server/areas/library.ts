/**
 * The library area of the reference server: the student's collected works, entered works and own
 * uploads, deleting an upload, and feedback.
 *
 * Tables of this area:
 *   feedback_types(t_id, t_title, position)             the types offered, in display order
 *   feedback(feedback_id, user_id, phone, content, type_id, created_at)
 *                                                        stored as plain text, never rendered as HTML
 * Deleting an upload sets `works.deleted`; every query of works (details, lists, hot works, entries,
 * collections) leaves deleted works out.
 */
import type { FastifyInstance } from 'fastify';
import type { Area, AreaDeps } from '../area';
import type { Db } from '../db';
import { BadRequest, Forbidden, need, route } from '../route';
import { api } from '../../src/core/api';
import { codePointLength } from '../../src/core/shell/codePoints';
import { FEEDBACK_MAX, feedbackRefusal } from '../../src/library/feedbackRules';
import { timeText } from './worksFacts';
import { seedLibrary } from './librarySeed';

const ID_MAX = 2 ** 31 - 1;
const PAGE_MAX = 100_000;
/** The largest page any list of this area returns; larger limits are cut to it. */
export const LIBRARY_PAGE_CAP = 50;
/** The server's form of a work not yet reviewed, as the library's lists send it. */
const UNREVIEWED = 2;
const REVIEWED = 1;

const migrations = [
  {
    name: '080-feedback',
    up(db: Db) {
      db.exec(`
        CREATE TABLE feedback_types (
          t_id INTEGER PRIMARY KEY,
          t_title TEXT NOT NULL,
          position INTEGER NOT NULL DEFAULT 0
        );
        CREATE TABLE feedback (
          feedback_id INTEGER PRIMARY KEY,
          user_id INTEGER NOT NULL,
          phone TEXT NOT NULL,
          content TEXT NOT NULL,
          type_id INTEGER NOT NULL,
          created_at TEXT NOT NULL
        );
      `);
    },
  },
];

interface WorkRow {
  aw_id: number;
  aw_pic: string;
  aw_name: string;
  review_state: number;
  is_prize?: number;
}

const asWork = (w: WorkRow) => ({
  aw_id: String(w.aw_id),
  aw_pic: w.aw_pic,
  aw_name: w.aw_name,
  status: w.review_state === 1 ? REVIEWED : UNREVIEWED,
  ...(w.is_prize !== undefined ? { is_prize: w.is_prize } : {}),
});

function pageOf(currPage: string | undefined, limit: string | undefined) {
  const page = need.int(currPage, 'form.currPage', 1, PAGE_MAX);
  const size = Math.min(need.int(limit, 'form.limit', 1, 1000), LIBRARY_PAGE_CAP);
  return { page, size, offset: (page - 1) * size };
}

const kindOf = (value: string | undefined, name: string) => need.int(value, name, 1, 3);

function routes(app: FastifyInstance, { db }: AreaDeps): void {
  const collected = db.prepare(
    `SELECT w.aw_id, w.aw_pic, w.aw_name, w.review_state FROM works_collections c JOIN works w ON w.aw_id = c.aw_id
      WHERE c.user_id = @user AND w.awt_id = @kind AND w.review_state = 1 AND w.deleted = 0
      ORDER BY c.created_at DESC, c.aw_id DESC LIMIT @size OFFSET @offset`,
  );
  const collectedCount = db.prepare(
    `SELECT COUNT(*) AS n FROM works_collections c JOIN works w ON w.aw_id = c.aw_id
      WHERE c.user_id = @user AND w.awt_id = @kind AND w.review_state = 1 AND w.deleted = 0`,
  );
  route(app, db, api.findCollectionList, ({ fields, userId }) => {
    const { page, size, offset } = pageOf(fields['form.currPage'], fields['form.limit']);
    const kind = kindOf(fields['form.awt_id'], 'form.awt_id');
    const args = { user: userId, kind, size, offset };
    return db.transaction(() => {
      const total = (collectedCount.get(args) as { n: number }).n;
      return {
        map: (collected.all(args) as WorkRow[]).map(asWork),
        basePage: { currentPageNo: page, totalPageCount: Math.ceil(total / size) },
      };
    })();
  });

  // "wform.is_use" 0: the works entered into an activity; 1: those never entered.
  const entered = `EXISTS (SELECT 1 FROM activity_entries e WHERE e.aw_id = w.aw_id)`;
  const myWorksWhere = (use: number) =>
    `w.user_id = @user AND w.deleted = 0 AND ${use === 0 ? '' : 'NOT '}${entered}
     AND (@end IS NULL OR w.aw_id < @end)`;
  const mine = [0, 1].map((use) => ({
    rows: db.prepare(
      `SELECT w.aw_id, w.aw_pic, w.aw_name, w.review_state,
              (SELECT COUNT(*) FROM activity_prize_works p WHERE p.aw_id = w.aw_id) AS is_prize
         FROM works w WHERE ${myWorksWhere(use)} ORDER BY w.aw_id DESC LIMIT @size`,
    ),
    left: db.prepare(`SELECT COUNT(*) AS n FROM works w WHERE ${myWorksWhere(use)}`),
  }));
  route(app, db, api.findMyActivityWorks, ({ fields, userId }) => {
    const use = need.int(fields['wform.is_use'], 'wform.is_use', 0, 1);
    const size = Math.min(need.int(fields['wform.limit'], 'wform.limit', 1, 1000), LIBRARY_PAGE_CAP);
    const end = need.optInt(fields['wform.end_id'], 'wform.end_id', 1, ID_MAX);
    const args = { user: userId, end, size };
    return db.transaction(() => ({
      list: (mine[use].rows.all(args) as WorkRow[]).map(asWork),
      // The works from the cursor on, this page included.
      count: (mine[use].left.get(args) as { n: number }).n,
    }))();
  });

  const uploads = db.prepare(
    `SELECT aw_id, aw_pic, aw_name, review_state FROM works
      WHERE user_id = @user AND awt_id = @kind AND deleted = 0
      ORDER BY aw_id DESC LIMIT @size OFFSET @offset`,
  );
  const uploadCount = db.prepare(
    'SELECT COUNT(*) AS n FROM works WHERE user_id = @user AND awt_id = @kind AND deleted = 0',
  );
  route(app, db, api.findResourceWorks, ({ fields, userId }) => {
    const { page, size, offset } = pageOf(fields['form.currPage'], fields['form.limit']);
    const kind = kindOf(fields['form.awt_id'], 'form.awt_id');
    const args = { user: userId, kind, size, offset };
    return db.transaction(() => {
      const total = (uploadCount.get(args) as { n: number }).n;
      return {
        map: { list: (uploads.all(args) as WorkRow[]).map(asWork) },
        basePage: { currentPageNo: page, totalPageCount: Math.ceil(total / size) },
      };
    })();
  });

  // A soft delete: the row stays (comments, awards and entries keep their references) and every
  // list, detail and count leaves the work out from now on.
  const owner = db.prepare('SELECT user_id, deleted FROM works WHERE aw_id = ?');
  const remove = db.prepare('UPDATE works SET deleted = 1 WHERE aw_id = ? AND deleted = 0');
  route(app, db, api.updateResources, ({ fields, userId }) => {
    const awId = need.int(fields.aw_id, 'aw_id', 1, ID_MAX);
    return db.transaction(() => {
      const work = owner.get(awId) as { user_id: number; deleted: number } | undefined;
      if (!work || work.deleted) return { success: 0 };
      if (work.user_id !== userId) throw new Forbidden('not your work');
      return { success: remove.run(awId).changes === 1 ? 1 : 0 };
    })();
  });

  const types = db.prepare('SELECT t_id, t_title FROM feedback_types ORDER BY position, t_id');
  const typeExists = db.prepare('SELECT 1 FROM feedback_types WHERE t_id = ?');
  const saveFeedback = db.prepare(
    'INSERT INTO feedback (user_id, phone, content, type_id, created_at) VALUES (?, ?, ?, ?, ?)',
  );
  route(app, db, api.findFeedbackType, () => ({
    list: types.all() as { t_id: number; t_title: string }[],
  }));
  route(app, db, api.saveFeedback, ({ fields, userId }) => {
    const phone = fields.phone ?? '';
    const content = (fields.content ?? '').trim();
    const why = feedbackRefusal(content, phone);
    if (why) throw new BadRequest(why);
    if (codePointLength(content) > FEEDBACK_MAX) throw new BadRequest('content is too long');
    const typeId = need.int(fields.typeId, 'typeId', 1, ID_MAX);
    if (typeExists.get(typeId) === undefined) throw new BadRequest('no such feedback type');
    saveFeedback.run(userId, phone, content, typeId, timeText(Date.now()));
    return { success: 1 };
  });
}

export const libraryArea: Area = {
  legacySqlite: true,
  name: 'library',
  migrations,
  seed: seedLibrary,
  routes,
};
