/**
 * The works area of the reference server: a work's detail (with the session user's like, vote and
 * collect state and its award results), likes, votes, reports, comments with replies, and the share
 * page of a work.
 *
 * Tables of this area:
 *   works_likes(aw_id, user_id)            one like per user per work
 *   works_votes(aw_id, user_id)            one vote per user per work, only while voting is open
 *   works_reports(aw_id, user_id, reason)  the latest report of each user per work
 *   works_views(aw_id, see_count)          grows by one per detail request
 *   works_awards(aw_id, type, aap_name, avg_score, awr_comment, awr_title, total_count, position)
 *   works_comments(awct_id, aw_id, user_id, awc_type, group_id, parent_id, awc_content,
 *                  to_cn_name, to_awc_content, created_at)
 * The works, users and activities themselves belong to other areas; `workFacts` reads them.
 */
import type { FastifyInstance } from 'fastify';
import type { Area, AreaDeps } from '../area';
import type { Db } from '../db';
import { BadRequest, Forbidden, need, route } from '../route';
import { api } from '../../src/core/api';
import { limitOf } from '../../src/core/api/endpoint';
import { WORK_SHARE_PAGE } from '../../src/core/api/works';
import { collectionCount, isCollected } from './galleries';
import { escapeHtml, tableExists, timeText, workFacts, type WorkFacts } from './worksFacts';
import { seedWorks } from './worksSeed';

/** A comment's text limit, as the endpoint table states it (the app's box reads the same). */
export const COMMENT_MAX_CHARS = limitOf(api.addWorksComment, 'comment.awc_content').chars;
/** The most comments one page returns; larger limits are cut to this. */
export const COMMENT_PAGE_CAP = 50;
const ID_MAX = 2 ** 31 - 1;

const migrations = [
  {
    name: '030-works-actions',
    up(db: Db) {
      db.exec(`
        CREATE TABLE works_likes (
          aw_id INTEGER NOT NULL,
          user_id INTEGER NOT NULL,
          created_at INTEGER NOT NULL,
          PRIMARY KEY (aw_id, user_id)
        );
        CREATE TABLE works_votes (
          aw_id INTEGER NOT NULL,
          user_id INTEGER NOT NULL,
          created_at INTEGER NOT NULL,
          PRIMARY KEY (aw_id, user_id)
        );
        CREATE TABLE works_reports (
          aw_id INTEGER NOT NULL,
          user_id INTEGER NOT NULL,
          reason INTEGER NOT NULL CHECK (reason BETWEEN 1 AND 6),
          created_at INTEGER NOT NULL,
          PRIMARY KEY (aw_id, user_id)
        );
        CREATE TABLE works_views (
          aw_id INTEGER PRIMARY KEY,
          see_count INTEGER NOT NULL DEFAULT 0
        );
        CREATE TABLE works_awards (
          award_id INTEGER PRIMARY KEY,
          aw_id INTEGER NOT NULL,
          type INTEGER NOT NULL,
          aap_name TEXT NOT NULL,
          avg_score TEXT,
          awr_comment TEXT,
          awr_title TEXT,
          total_count TEXT,
          position INTEGER NOT NULL DEFAULT 0
        );
        CREATE INDEX works_awards_by_work ON works_awards(aw_id, position);
      `);
    },
  },
  {
    name: '031-works-comments',
    up(db: Db) {
      db.exec(`
        CREATE TABLE works_comments (
          awct_id INTEGER PRIMARY KEY,
          aw_id INTEGER NOT NULL,
          user_id INTEGER NOT NULL,
          awc_type INTEGER NOT NULL CHECK (awc_type IN (0, 1)),
          group_id INTEGER NOT NULL DEFAULT 0,
          parent_id INTEGER NOT NULL DEFAULT 0,
          awc_content TEXT NOT NULL,
          to_cn_name TEXT NOT NULL DEFAULT '',
          to_awc_content TEXT NOT NULL DEFAULT '',
          created_at TEXT NOT NULL
        );
        CREATE INDEX works_comments_by_work ON works_comments(aw_id, awct_id);
      `);
    },
  },
];

const has = (db: Db, sql: string, ...params: (string | number)[]) =>
  db.prepare(sql).get(...params) !== undefined;
const countOf = (db: Db, sql: string, ...params: (string | number)[]) =>
  (db.prepare(sql).get(...params) as { n: number }).n;

interface CommentRow {
  awct_id: number;
  aw_id: number;
  user_id: number;
  awc_type: number;
  group_id: number;
  awc_content: string;
  to_cn_name: string;
  to_awc_content: string;
  created_at: string;
  cn_name: string | null;
  picurl: string | null;
}

function workId(value: string | undefined, name = 'aw_id'): number {
  return need.int(value, name, 1, ID_MAX);
}

function detailReply(db: Db, facts: WorkFacts, userId: number) {
  const awId = facts.aw_id;
  const forwards = tableExists(db, 'work_forwards')
    ? countOf(db, 'SELECT COUNT(*) AS n FROM work_forwards WHERE aw_id = ?', awId)
    : 0;
  const seen = db.prepare('SELECT see_count FROM works_views WHERE aw_id = ?').get(awId) as
    { see_count: number } | undefined;
  const awards = db
    .prepare(
      'SELECT type, aap_name, avg_score, awr_comment, awr_title, total_count FROM works_awards WHERE aw_id = ? ORDER BY position, award_id',
    )
    .all(awId) as {
    type: number;
    aap_name: string;
    avg_score: string | null;
    awr_comment: string | null;
    awr_title: string | null;
    total_count: string | null;
  }[];
  return {
    success: 1,
    wd: {
      aw_id: String(awId),
      aw_name: facts.aw_name,
      aw_pic: facts.aw_pic,
      aw_desc: facts.aw_desc,
      awt_name: facts.awt_name,
      aa_title: facts.aa_title,
      is_end: facts.voting_open ? 0 : 1,
      cn_name: facts.cn_name,
      picurl: facts.picurl,
      school_name: facts.school_name,
      ...(facts.grade_name ? { grade_name: facts.grade_name } : {}),
      create_time: facts.create_time,
      forward_count: forwards,
      see_count: seen?.see_count ?? 0,
      isC: isCollected(db, awId, userId) ? 1 : 0,
      is_like: has(db, 'SELECT 1 FROM works_likes WHERE aw_id = ? AND user_id = ?', awId, userId) ? 1 : 0,
      is_vote: has(db, 'SELECT 1 FROM works_votes WHERE aw_id = ? AND user_id = ?', awId, userId) ? 1 : 0,
      cCount: collectionCount(db, awId),
      comment_count: countOf(db, 'SELECT COUNT(*) AS n FROM works_comments WHERE aw_id = ?', awId),
      like_count: countOf(db, 'SELECT COUNT(*) AS n FROM works_likes WHERE aw_id = ?', awId),
      vote_count: countOf(db, 'SELECT COUNT(*) AS n FROM works_votes WHERE aw_id = ?', awId),
    },
    list: awards.map((a) => ({
      type: a.type,
      aap_name: a.aap_name,
      ...(a.avg_score !== null ? { avg_score: a.avg_score } : {}),
      ...(a.awr_comment !== null ? { awr_comment: a.awr_comment } : {}),
      ...(a.awr_title !== null ? { awr_title: a.awr_title } : {}),
      ...(a.total_count !== null ? { total_count: a.total_count } : {}),
    })),
  };
}

function sharePage(facts: WorkFacts | null, imgBase: string): string {
  const body = facts
    ? `<article>
  <p class="author">作者：${escapeHtml(facts.cn_name)}</p>
  <img src="${escapeHtml(imgBase + facts.aw_pic + '_320.jpg')}" alt="${escapeHtml(facts.aw_name)}">
  <h1>${escapeHtml(facts.aw_name)} <small>#${escapeHtml(facts.awt_name)}</small></h1>
  ${facts.aa_title ? `<p class="activity">参加活动：${escapeHtml(facts.aa_title)}</p>` : ''}
  <h2>作品描述</h2>
  <p class="desc">${escapeHtml(facts.aw_desc)}</p>
</article>`
    : '<p class="gone">作品已经下架，请查看其它的！</p>';
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${facts ? escapeHtml(facts.aw_name) : '作品详情'}</title>
<style>body{margin:0;padding:20px;background:#f7f4ef;color:#1f1d1a;font-family:system-ui,sans-serif}
img{width:100%;border-radius:12px;background:#e8e2d9}h1{font-size:22px}small{color:#8a8178;font-weight:normal}
.author,.activity{color:#8a8178}.desc{white-space:pre-wrap;line-height:1.7}</style></head>
<body>${body}</body></html>`;
}

function routes(app: FastifyInstance, { db }: AreaDeps): void {
  const now = () => Date.now();

  /** The work, when it exists and may be shown; null otherwise. */
  const visible = (awId: number) => workFacts(db, awId, now());

  const countView = db.prepare(
    'INSERT INTO works_views (aw_id, see_count) VALUES (?, 1) ON CONFLICT(aw_id) DO UPDATE SET see_count = see_count + 1',
  );
  route(app, db, api.findWorksDetailByAwId, ({ fields, userId, req }) => {
    const awId = workId(fields.aw_id);
    const facts = visible(awId);
    if (!facts) return { success: 0 };
    // Views are counted best effort: a detail is still shown while nothing can be written.
    try {
      countView.run(awId);
    } catch (err) {
      req.log.warn({ err }, 'view not counted');
    }
    return db.transaction(() => detailReply(db, facts, userId))();
  });

  route(app, db, api.addWorksLike, ({ fields, userId }) => {
    const awId = workId(fields.aw_id);
    return db.transaction(() => {
      if (!visible(awId)) return { success: 0 };
      const r = db
        .prepare('INSERT OR IGNORE INTO works_likes (aw_id, user_id, created_at) VALUES (?, ?, ?)')
        .run(awId, userId, now());
      return { success: r.changes === 1 ? 1 : 0 };
    })();
  });

  route(app, db, api.deleteWorksLike, ({ fields, userId }) => {
    const awId = workId(fields.aw_id);
    const r = db.prepare('DELETE FROM works_likes WHERE aw_id = ? AND user_id = ?').run(awId, userId);
    return { success: r.changes === 1 ? 1 : 0 };
  });

  route(app, db, api.addWorksVote, ({ fields, userId }) => {
    const awId = workId(fields.aw_id);
    return db.transaction(() => {
      const facts = visible(awId);
      if (!facts || !facts.aa_title || !facts.voting_open) return { success: 0 };
      const r = db
        .prepare('INSERT OR IGNORE INTO works_votes (aw_id, user_id, created_at) VALUES (?, ?, ?)')
        .run(awId, userId, now());
      return { success: r.changes === 1 ? 1 : 0 };
    })();
  });

  route(app, db, api.worksReport, ({ fields, userId }) => {
    const awId = workId(fields.aw_id);
    const reason = need.int(fields.report, 'report', 1, 6);
    return db.transaction(() => {
      if (!visible(awId)) return { success: 0 };
      db.prepare(
        `INSERT INTO works_reports (aw_id, user_id, reason, created_at) VALUES (?, ?, ?, ?)
         ON CONFLICT(aw_id, user_id) DO UPDATE SET reason = excluded.reason, created_at = excluded.created_at`,
      ).run(awId, userId, reason, now());
      return { success: 1 };
    })();
  });

  route(app, db, api.findWorksComment, ({ fields }) => {
    const awId = workId(fields['wform.aw_id'], 'wform.aw_id');
    const limit = Math.min(need.int(fields['wform.limit'], 'wform.limit', 1, 1000), COMMENT_PAGE_CAP);
    const endId = need.optInt(fields['wform.end_id'], 'wform.end_id', 1, ID_MAX);
    const after = endId ?? ID_MAX + 1;
    const rows = db
      .prepare(
        `SELECT c.*, u.cn_name AS cn_name, u.picurl AS picurl
           FROM works_comments c LEFT JOIN users u ON u.user_id = c.user_id
          WHERE c.aw_id = ? AND c.awct_id < ?
          ORDER BY c.awct_id DESC LIMIT ?`,
      )
      .all(awId, after, limit) as CommentRow[];
    // The number of comments from the cursor on (this page included): a page is followed by more
    // exactly when it is larger than the page size.
    const count = countOf(
      db,
      'SELECT COUNT(*) AS n FROM works_comments WHERE aw_id = ? AND awct_id < ?',
      awId,
      after,
    );
    return {
      count,
      list: rows.map((c) => ({
        awct_id: String(c.awct_id),
        user_id: String(c.user_id),
        cn_name: c.cn_name ?? '',
        picurl: c.picurl ?? '',
        create_time: c.created_at,
        awc_content: c.awc_content,
        awc_type: c.awc_type,
        group_id: String(c.group_id),
        ...(c.awc_type === 1 ? { to_cn_name: c.to_cn_name, to_awc_content: c.to_awc_content } : {}),
      })),
    };
  });

  route(app, db, api.addWorksComment, ({ fields, userId }) => {
    const awId = workId(fields['comment.aw_id'], 'comment.aw_id');
    const type = need.int(fields['comment.awc_type'], 'comment.awc_type', 0, 1);
    const groupId = need.int(fields['comment.group_id'], 'comment.group_id', 0, ID_MAX);
    const parentId = need.int(fields['comment.parent_id'], 'comment.parent_id', 0, ID_MAX);
    const content = need.text(fields['comment.awc_content'], 'comment.awc_content', COMMENT_MAX_CHARS);
    if (type === 0 && (groupId !== 0 || parentId !== 0))
      throw new BadRequest('a new comment has no thread or parent');
    if (type === 1 && parentId === 0) throw new BadRequest('a reply needs the comment it answers');
    return db.transaction(() => {
      if (!visible(awId)) return { success: 0 };
      let toName = '';
      let toContent = '';
      if (type === 1) {
        const parent = db
          .prepare(
            `SELECT c.group_id, c.awc_content, u.cn_name FROM works_comments c LEFT JOIN users u ON u.user_id = c.user_id
              WHERE c.awct_id = ? AND c.aw_id = ?`,
          )
          .get(parentId, awId) as
          { group_id: number; awc_content: string; cn_name: string | null } | undefined;
        if (!parent) return { success: 0 };
        if (parent.group_id !== groupId)
          throw new BadRequest('comment.group_id is not the thread of the parent');
        toName = parent.cn_name ?? '';
        toContent = parent.awc_content;
      }
      const r = db
        .prepare(
          `INSERT INTO works_comments (aw_id, user_id, awc_type, group_id, parent_id, awc_content, to_cn_name, to_awc_content, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(awId, userId, type, groupId, parentId, content, toName, toContent, timeText(now()));
      // A new comment starts its own thread.
      if (type === 0)
        db.prepare('UPDATE works_comments SET group_id = awct_id WHERE awct_id = ?').run(r.lastInsertRowid);
      return { success: 1 };
    })();
  });

  route(app, db, api.deleteWorksComment, ({ fields, userId }) => {
    const commentId = need.int(fields.awct_id, 'awct_id', 1, ID_MAX);
    const awId = workId(fields.aw_id);
    return db.transaction(() => {
      const row = db
        .prepare('SELECT user_id FROM works_comments WHERE awct_id = ? AND aw_id = ?')
        .get(commentId, awId) as { user_id: number } | undefined;
      if (!row) return { success: 0 };
      if (row.user_id !== userId) throw new Forbidden('not your comment');
      db.prepare('DELETE FROM works_comments WHERE awct_id = ?').run(commentId);
      return { success: 1 };
    })();
  });

  // The share page is opened by whoever receives the link: no session, every text escaped.
  app.get('/' + WORK_SHARE_PAGE, (req, reply) => {
    const query = (req.query ?? {}) as Record<string, unknown>;
    const raw = typeof query.aw_id === 'string' ? query.aw_id : '';
    const awId = /^\d{1,10}$/.test(raw) ? Number(raw) : 0;
    const facts = awId > 0 && awId <= ID_MAX ? visible(awId) : null;
    return reply
      .code(facts ? 200 : 404)
      .header('content-type', 'text/html; charset=utf-8')
      .header('content-security-policy', "default-src 'none'; img-src 'self'; style-src 'unsafe-inline'")
      .send(sharePage(facts, '/img'));
  });
}

export const worksArea: Area = {
  legacySqlite: true,
  name: 'works',
  migrations,
  routes,
  seed: (deps) => seedWorks(deps.db),
};
