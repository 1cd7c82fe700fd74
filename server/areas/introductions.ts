/**
 * The introductions area of the reference server: teachers' introductions of art works by type, their
 * detail with the session user's like and collect state, comments with replies, and the session
 * user's collected introductions.
 *
 * Tables of this area:
 *   intro_types(awc_id, awc_name, position)
 *   intro_writers(writer_id, cn_name, school_name, picurl)      the teachers who write introductions
 *   introductions(aiw_id, awc_id, writer_id, aiw_pic, aiw_name, aiw_author, aiw_author_desc, aiw_desc,
 *                 width, height, years, forward_count, withdrawn, created_at)
 *   intro_views(aiw_id, see_count)                 grows by one per detail request
 *   intro_likes(aiw_id, user_id), intro_collections(aiw_id, user_id)   one row per user per introduction
 *   intro_comments(aiwct_id, aiw_id, user_id, aiwct_type, group_id, parent_id, aiwct_content,
 *                  to_cn_name, to_aiwct_content, created_at)
 * A withdrawn introduction is left out of the list and has no detail; a collection of it stays listed
 * (and removable) among the user's collected introductions.
 */
import type { FastifyInstance } from 'fastify';
import type { Area, AreaDeps } from '../area';
import type { Db } from '../db';
import { BadRequest, Forbidden, need, route } from '../route';
import { api } from '../../src/core/api';
import { seedIntroductions } from './introductionsSeed';
import { timeText } from './worksFacts';

export const INTRO_COMMENT_MAX_CHARS = 100;
/** The most rows one page returns; larger limits are cut to this. */
export const INTRO_PAGE_CAP = 50;
const ID_MAX = 2 ** 31 - 1;

const migrations = [
  {
    name: '070-introductions',
    up(db: Db) {
      db.exec(`
        CREATE TABLE intro_types (
          awc_id INTEGER PRIMARY KEY,
          awc_name TEXT NOT NULL,
          position INTEGER NOT NULL DEFAULT 0
        );
        CREATE TABLE intro_writers (
          writer_id INTEGER PRIMARY KEY,
          cn_name TEXT NOT NULL,
          school_name TEXT NOT NULL DEFAULT '',
          picurl TEXT NOT NULL DEFAULT ''
        );
        CREATE TABLE introductions (
          aiw_id INTEGER PRIMARY KEY,
          awc_id INTEGER NOT NULL REFERENCES intro_types(awc_id),
          writer_id INTEGER NOT NULL REFERENCES intro_writers(writer_id),
          aiw_pic TEXT NOT NULL,
          aiw_name TEXT NOT NULL,
          aiw_author TEXT NOT NULL DEFAULT '',
          aiw_author_desc TEXT NOT NULL DEFAULT '',
          aiw_desc TEXT NOT NULL DEFAULT '',
          width TEXT NOT NULL DEFAULT '',
          height TEXT NOT NULL DEFAULT '',
          years TEXT NOT NULL DEFAULT '',
          forward_count INTEGER NOT NULL DEFAULT 0,
          withdrawn INTEGER NOT NULL DEFAULT 0,
          created_at TEXT NOT NULL
        );
        CREATE INDEX introductions_by_type ON introductions(awc_id, created_at);
        CREATE TABLE intro_views (
          aiw_id INTEGER PRIMARY KEY,
          see_count INTEGER NOT NULL DEFAULT 0
        );
        CREATE TABLE intro_likes (
          aiw_id INTEGER NOT NULL,
          user_id INTEGER NOT NULL,
          created_at INTEGER NOT NULL,
          PRIMARY KEY (aiw_id, user_id)
        );
        CREATE TABLE intro_collections (
          aiw_id INTEGER NOT NULL,
          user_id INTEGER NOT NULL,
          created_at INTEGER NOT NULL,
          PRIMARY KEY (aiw_id, user_id)
        );
        CREATE INDEX intro_collections_by_user ON intro_collections(user_id, created_at);
        CREATE TABLE intro_comments (
          aiwct_id INTEGER PRIMARY KEY,
          aiw_id INTEGER NOT NULL,
          user_id INTEGER NOT NULL,
          aiwct_type INTEGER NOT NULL CHECK (aiwct_type IN (0, 1)),
          group_id INTEGER NOT NULL DEFAULT 0,
          parent_id INTEGER NOT NULL DEFAULT 0,
          aiwct_content TEXT NOT NULL,
          to_cn_name TEXT NOT NULL DEFAULT '',
          to_aiwct_content TEXT NOT NULL DEFAULT '',
          created_at TEXT NOT NULL
        );
        CREATE INDEX intro_comments_by_intro ON intro_comments(aiw_id, aiwct_id);
      `);
    },
  },
];

interface IntroRow {
  aiw_id: number;
  awc_id: number;
  awc_name: string;
  aiw_pic: string;
  aiw_name: string;
  aiw_author: string;
  aiw_author_desc: string;
  aiw_desc: string;
  width: string;
  height: string;
  years: string;
  forward_count: number;
  created_at: string;
  cn_name: string;
  school_name: string;
  picurl: string;
  see_count: number | null;
  collection_count: number;
}

interface CommentRow {
  aiwct_id: number;
  user_id: number;
  aiwct_type: number;
  group_id: number;
  aiwct_content: string;
  to_cn_name: string;
  to_aiwct_content: string;
  created_at: string;
  cn_name: string | null;
  picurl: string | null;
}

const INTRO_COLUMNS = `i.aiw_id, i.awc_id, t.awc_name, i.aiw_pic, i.aiw_name, i.aiw_author, i.aiw_author_desc,
  i.aiw_desc, i.width, i.height, i.years, i.forward_count, i.created_at, w.cn_name, w.school_name, w.picurl,
  v.see_count, (SELECT COUNT(*) FROM intro_collections c WHERE c.aiw_id = i.aiw_id) AS collection_count`;
const INTRO_FROM = `introductions i JOIN intro_types t ON t.awc_id = i.awc_id
  JOIN intro_writers w ON w.writer_id = i.writer_id LEFT JOIN intro_views v ON v.aiw_id = i.aiw_id`;

const introId = (value: string | undefined, name = 'aiw_id') => need.int(value, name, 1, ID_MAX);
const pageLimit = (value: string | undefined, name: string) =>
  Math.min(need.int(value, name, 1, 1000), INTRO_PAGE_CAP);
/** The type filter: empty or 0 is every type. */
const typeFilter = (value: string | undefined, name: string) => need.optInt(value, name, 0, ID_MAX) ?? 0;

function summary(r: IntroRow) {
  return {
    aiw_id: String(r.aiw_id),
    aiw_pic: r.aiw_pic,
    aiw_name: r.aiw_name,
    aiw_author: r.aiw_author,
    aiw_author_desc: r.aiw_author_desc,
    awc_name: r.awc_name,
    cn_name: r.cn_name,
    school_name: r.school_name,
    see_count: r.see_count ?? 0,
    collection_count: r.collection_count,
    create_time: r.created_at,
  };
}

function routes(app: FastifyInstance, { db }: AreaDeps): void {
  const now = () => Date.now();
  const countOf = (sql: string, ...params: (string | number)[]) =>
    (db.prepare(sql).get(...params) as { n: number }).n;
  const has = (sql: string, ...params: (string | number)[]) => db.prepare(sql).get(...params) !== undefined;
  /** Whether the introduction exists and is not withdrawn. */
  const visible = (aiwId: number) =>
    has('SELECT 1 FROM introductions WHERE aiw_id = ? AND withdrawn = 0', aiwId);
  const types = () => ({
    type: (
      db.prepare('SELECT awc_id, awc_name FROM intro_types ORDER BY position, awc_id').all() as {
        awc_id: number;
        awc_name: string;
      }[]
    ).map((t) => ({ awc_id: String(t.awc_id), awc_name: t.awc_name })),
  });

  route(app, db, api.findAiwList, ({ fields }) => {
    const limit = pageLimit(fields['form.limit'], 'form.limit');
    const page = need.int(fields['form.currPage'], 'form.currPage', 1, 1_000_000);
    const awcId = typeFilter(fields['form.awc_id'], 'form.awc_id');
    const where = `i.withdrawn = 0 AND (? = 0 OR i.awc_id = ?)`;
    const total = countOf(`SELECT COUNT(*) AS n FROM introductions i WHERE ${where}`, awcId, awcId);
    const rows = db
      .prepare(
        `SELECT ${INTRO_COLUMNS} FROM ${INTRO_FROM} WHERE ${where}
          ORDER BY i.created_at DESC, i.aiw_id DESC LIMIT ? OFFSET ?`,
      )
      .all(awcId, awcId, limit, (page - 1) * limit) as IntroRow[];
    return {
      list: rows.map(summary),
      basePage: { currentPageNo: page, totalPageCount: Math.ceil(total / limit) },
    };
  });

  route(app, db, api.findArtType, types);
  route(app, db, api.findIntroColArtType, types);

  route(app, db, api.findIntroDetail, ({ fields, userId }) => {
    const aiwId = introId(fields.aiw_id);
    return db.transaction(() => {
      if (!visible(aiwId)) return {};
      db.prepare(
        'INSERT INTO intro_views (aiw_id, see_count) VALUES (?, 1) ON CONFLICT(aiw_id) DO UPDATE SET see_count = see_count + 1',
      ).run(aiwId);
      const r = db
        .prepare(`SELECT ${INTRO_COLUMNS} FROM ${INTRO_FROM} WHERE i.aiw_id = ?`)
        .get(aiwId) as IntroRow;
      return {
        list: {
          picurl: r.picurl,
          cn_name: r.cn_name,
          create_time: r.created_at,
          aiw_pic: r.aiw_pic,
          aiw_name: r.aiw_name,
          awc_name: r.awc_name,
          height: r.height,
          width: r.width,
          years: r.years,
          aiw_author_desc: r.aiw_author_desc,
          aiw_desc: r.aiw_desc,
          forward_count: r.forward_count,
          see_count: r.see_count ?? 0,
          isC: has('SELECT 1 FROM intro_collections WHERE aiw_id = ? AND user_id = ?', aiwId, userId) ? 1 : 0,
          is_like: has('SELECT 1 FROM intro_likes WHERE aiw_id = ? AND user_id = ?', aiwId, userId) ? 1 : 0,
          collection_count: r.collection_count,
          comment_count: countOf('SELECT COUNT(*) AS n FROM intro_comments WHERE aiw_id = ?', aiwId),
          like_count: countOf('SELECT COUNT(*) AS n FROM intro_likes WHERE aiw_id = ?', aiwId),
        },
      };
    })();
  });

  // Likes and collections are facts per user: asking for the state the introduction is already in is done.
  for (const [endpoint, table] of [
    [api.addIntroLike, 'intro_likes'],
    [api.addIntroCollection, 'intro_collections'],
  ] as const) {
    const insert = db.prepare(
      `INSERT OR IGNORE INTO ${table} (aiw_id, user_id, created_at) VALUES (?, ?, ?)`,
    );
    route(app, db, endpoint, ({ fields, userId }) => {
      const aiwId = introId(fields.aiw_id);
      return db.transaction(() => {
        if (!visible(aiwId)) return { success: 0 };
        insert.run(aiwId, userId, now());
        return { success: 1 };
      })();
    });
  }
  for (const [endpoint, table] of [
    [api.deleteIntroLike, 'intro_likes'],
    [api.deleteIntroCollection, 'intro_collections'],
    [api.deleteIntroColCollection, 'intro_collections'],
  ] as const) {
    const remove = db.prepare(`DELETE FROM ${table} WHERE aiw_id = ? AND user_id = ?`);
    route(app, db, endpoint, ({ fields, userId }) => {
      remove.run(introId(fields.aiw_id), userId);
      return { success: 1 };
    });
  }

  route(app, db, api.findIWComment, ({ fields }) => {
    const aiwId = introId(fields['iwform.aiw_id'], 'iwform.aiw_id');
    const limit = pageLimit(fields['iwform.limit'], 'iwform.limit');
    const endId = need.optInt(fields['iwform.end_id'], 'iwform.end_id', 1, ID_MAX);
    const before = endId ?? ID_MAX + 1;
    if (!visible(aiwId)) return { list: [], count: 0 };
    const rows = db
      .prepare(
        `SELECT c.*, u.cn_name AS cn_name, u.picurl AS picurl
           FROM intro_comments c LEFT JOIN users u ON u.user_id = c.user_id
          WHERE c.aiw_id = ? AND c.aiwct_id < ?
          ORDER BY c.aiwct_id DESC LIMIT ?`,
      )
      .all(aiwId, before, limit) as CommentRow[];
    // The comments from the cursor on (this page included): more follow exactly when it exceeds the page size.
    const count = countOf(
      'SELECT COUNT(*) AS n FROM intro_comments WHERE aiw_id = ? AND aiwct_id < ?',
      aiwId,
      before,
    );
    return {
      count,
      list: rows.map((c) => ({
        aiwct_id: String(c.aiwct_id),
        user_id: String(c.user_id),
        cn_name: c.cn_name ?? '',
        picurl: c.picurl ?? '',
        create_time: c.created_at,
        aiwct_type: c.aiwct_type,
        aiwct_content: c.aiwct_content,
        group_id: String(c.group_id),
        ...(c.aiwct_type === 1 ? { to_cn_name: c.to_cn_name, to_aiwct_content: c.to_aiwct_content } : {}),
      })),
    };
  });

  route(app, db, api.addIWComment, ({ fields, userId }) => {
    const aiwId = introId(fields['icomment.aiw_id'], 'icomment.aiw_id');
    const type = need.int(fields['icomment.aiwc_type'], 'icomment.aiwc_type', 0, 1);
    need.optInt(fields['icomment.group_id'], 'icomment.group_id', 0, ID_MAX);
    const parentId = need.int(fields['icomment.parent_id'], 'icomment.parent_id', 0, ID_MAX);
    const content = need.text(
      fields['icomment.aiwct_content']?.trim(),
      'icomment.aiwct_content',
      INTRO_COMMENT_MAX_CHARS,
    );
    if (type === 0 && parentId !== 0) throw new BadRequest('a new comment has no parent');
    if (type === 1 && parentId === 0) throw new BadRequest('a reply needs the comment it answers');
    return db.transaction(() => {
      if (!visible(aiwId)) return { success: 0 };
      let group = 0;
      let toName = '';
      let toContent = '';
      if (type === 1) {
        // A reply joins the thread of the comment it answers, whatever thread the app named.
        const parent = db
          .prepare(
            `SELECT c.group_id, c.aiwct_content, u.cn_name FROM intro_comments c
               LEFT JOIN users u ON u.user_id = c.user_id WHERE c.aiwct_id = ? AND c.aiw_id = ?`,
          )
          .get(parentId, aiwId) as
          { group_id: number; aiwct_content: string; cn_name: string | null } | undefined;
        if (!parent) return { success: 0 };
        group = parent.group_id;
        toName = parent.cn_name ?? '';
        toContent = parent.aiwct_content;
      }
      const r = db
        .prepare(
          `INSERT INTO intro_comments (aiw_id, user_id, aiwct_type, group_id, parent_id, aiwct_content, to_cn_name, to_aiwct_content, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(aiwId, userId, type, group, parentId, content, toName, toContent, timeText(now()));
      // A new comment starts its own thread.
      if (type === 0)
        db.prepare('UPDATE intro_comments SET group_id = aiwct_id WHERE aiwct_id = ?').run(r.lastInsertRowid);
      return { success: 1 };
    })();
  });

  route(app, db, api.deleteIWComment, ({ fields, userId }) => {
    const commentId = need.int(fields.aiwct_id, 'aiwct_id', 1, ID_MAX);
    const aiwId = introId(fields.aiw_id);
    return db.transaction(() => {
      const row = db
        .prepare('SELECT user_id FROM intro_comments WHERE aiwct_id = ? AND aiw_id = ?')
        .get(commentId, aiwId) as { user_id: number } | undefined;
      if (!row) return { success: 0 };
      if (row.user_id !== userId) throw new Forbidden('not your comment');
      db.prepare('DELETE FROM intro_comments WHERE aiwct_id = ?').run(commentId);
      return { success: 1 };
    })();
  });

  route(app, db, api.findIntroWorksCol, ({ fields, userId }) => {
    const limit = pageLimit(fields['form.limit'], 'form.limit');
    const page = need.int(fields['form.currPage'], 'form.currPage', 1, 1_000_000);
    const awcId = typeFilter(fields['form.awc_id'], 'form.awc_id');
    const where = `k.user_id = ? AND (? = 0 OR i.awc_id = ?)`;
    const total = countOf(
      `SELECT COUNT(*) AS n FROM intro_collections k JOIN introductions i ON i.aiw_id = k.aiw_id WHERE ${where}`,
      userId,
      awcId,
      awcId,
    );
    const rows = db
      .prepare(
        `SELECT ${INTRO_COLUMNS} FROM ${INTRO_FROM} JOIN intro_collections k ON k.aiw_id = i.aiw_id
          WHERE ${where} ORDER BY k.created_at DESC, i.aiw_id DESC LIMIT ? OFFSET ?`,
      )
      .all(userId, awcId, awcId, limit, (page - 1) * limit) as IntroRow[];
    return { list: rows.map(summary), basePage: { totalPageCount: Math.ceil(total / limit) } };
  });
}

export const introductionsArea: Area = {
  legacySqlite: true,
  name: 'introductions',
  migrations,
  routes,
  seed: ({ db, pictures }) => seedIntroductions(db, pictures),
};
