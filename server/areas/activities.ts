/**
 * The activities area of the reference server: running activities for the home block and the list
 * screen, an activity's detail with its prizes and judges, its entries, its prize levels and prize
 * works, and the share page of an activity. Times are the server's own local clock; `diff_start`,
 * `is_join` and `pcount` are computed per request for the session's user. Tables: activitiesSchema.ts.
 */
import type { FastifyInstance } from 'fastify';
import type { Area, AreaDeps } from '../area';
import type { Db } from '../db';
import { need, route } from '../route';
import { api } from '../../src/core/api';
import { ACTIVITY_SHARE_PAGE } from '../../src/core/api/activities';
import { activitiesMigrations } from './activitiesSchema';
import { seedActivities } from './activitiesSeed';
import { dateText, escapeHtml, timeText } from './worksFacts';
import { ruleText } from '../../src/activities/ruleText';
import { judgeLine, prizeLine } from '../../src/activities/judgeLine';

const ID_MAX = 2 ** 31 - 1;
/** The largest page any list of this area returns; larger limits are cut to it. */
export const ACTIVITY_PAGE_CAP = 50;
const PAGE_MAX = 100_000;
const DAY = 24 * 3600 * 1000;
/** How long an ended activity stays in the lists (to show its results). */
export const RECENT_DAYS = 30;

interface ActivityRow {
  aa_id: number;
  aa_title: string;
  aa_pic: string;
  aa_rule: string;
  aa_start_date: string;
  aa_end_date: string;
  awt_id: number;
  is_end: number;
}

/** Works that may be shown: reviewed and not removed. */
const VISIBLE = 'w.review_state = 1 AND w.deleted = 0';

/** Seconds from now until the start day's midnight (local time); zero or less once started. */
export function diffStart(startDate: string, now: number): number {
  const [y, m, d] = startDate.split(/[-/]/).map(Number);
  const start = new Date(y, (m || 1) - 1, d || 1).getTime();
  return Math.ceil((start - now) / 1000);
}

function pageOf(currPage: string | undefined, limit: string | undefined, names: [string, string]) {
  const page = need.int(currPage, names[0], 1, PAGE_MAX);
  const size = Math.min(need.int(limit, names[1], 1, 1000), ACTIVITY_PAGE_CAP);
  return { page, size, offset: (page - 1) * size };
}

function activityQueries(db: Db) {
  const summary = (row: ActivityRow, userId: number, now: number) => ({
    aa_id: row.aa_id,
    awt_id: row.awt_id,
    aa_pic: row.aa_pic,
    aa_title: row.aa_title,
    aa_rule: row.aa_rule,
    aa_start_date: row.aa_start_date,
    aa_end_date: row.aa_end_date,
    curr_time: timeText(now),
    diff_start: diffStart(row.aa_start_date, now),
    is_join: isJoin.get(row.aa_id, userId) ? 1 : 0,
    pcount: (pcount.get(row.aa_id) as { n: number }).n,
  });
  const isJoin = db.prepare(
    `SELECT 1 FROM activity_entries e JOIN works w ON w.aw_id = e.aw_id WHERE e.aa_id = ? AND w.user_id = ? AND w.deleted = 0`,
  );
  const pcount = db.prepare(
    `SELECT COUNT(DISTINCT w.user_id) AS n FROM activity_entries e JOIN works w ON w.aw_id = e.aw_id
      WHERE e.aa_id = ? AND ${VISIBLE}`,
  );
  // Offered: every activity whose last day is at most RECENT_DAYS ago. Running ones first, soonest
  // end first; then those still to start, soonest start first; then the ended ones, latest end
  // first. The id keeps the order total, so pages never overlap.
  const offered = db.prepare(
    `SELECT * FROM (
       SELECT *, CASE WHEN aa_end_date < @today THEN 2 WHEN aa_start_date > @today THEN 1 ELSE 0 END AS rank
         FROM activities WHERE aa_end_date >= @since)
      ORDER BY rank,
               CASE rank WHEN 0 THEN aa_end_date WHEN 1 THEN aa_start_date END,
               CASE rank WHEN 2 THEN aa_end_date END DESC,
               aa_id
      LIMIT @size OFFSET @offset`,
  );
  const byId = db.prepare('SELECT * FROM activities WHERE aa_id = ?');
  return {
    summary,
    offered: (now: number, size: number, offset: number) =>
      offered.all({
        today: dateText(now),
        since: dateText(now - RECENT_DAYS * DAY),
        size,
        offset,
      }) as ActivityRow[],
    byId: (aaId: number) => byId.get(aaId) as ActivityRow | undefined,
  };
}

interface ShareFacts {
  row: ActivityRow;
  prizes: string[];
  judges: string[];
}

function sharePage(facts: ShareFacts | undefined, imgBase: string): string {
  const lines = (items: string[]) =>
    items.length ? items.map((t) => `<li>${escapeHtml(t)}</li>`).join('') : '<li class="soon">敬请期待</li>';
  const body = facts
    ? `<article>
  <img src="${escapeHtml(imgBase + facts.row.aa_pic)}" alt="">
  <h1>${escapeHtml(facts.row.aa_title)}</h1>
  <p class="dates">${escapeHtml(facts.row.aa_start_date)} ~ ${escapeHtml(facts.row.aa_end_date)}</p>
  <h2>活动简介</h2>
  <p class="rule">${escapeHtml(ruleText(facts.row.aa_rule))}</p>
  <h2>奖品</h2>
  <ul class="prizes">${lines(facts.prizes)}</ul>
  <h2>评委</h2>
  <ul>${lines(facts.judges)}</ul>
</article>`
    : '<p class="gone">活动不存在</p>';
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${facts ? escapeHtml(facts.row.aa_title) : '活动详情'}</title>
<style>body{margin:0;padding:20px 20px 40px;background:#f7f4ef;color:#1f1d1a;
font-family:-apple-system,'PingFang SC','Noto Sans CJK SC','Microsoft YaHei',sans-serif;-webkit-font-smoothing:antialiased}
img{display:block;width:100%;aspect-ratio:5/2;object-fit:cover;border-radius:12px;background:#e8e2d9}
h1{margin:18px 0 6px;font-family:'Songti SC','Noto Serif CJK SC',serif;font-size:22px;letter-spacing:1px}
h2{margin:22px 0 8px;padding-top:16px;border-top:1px solid #e8e2d9;font-family:'Songti SC','Noto Serif CJK SC',serif;font-size:16px}
.dates{margin:0;color:#8a8178;font-size:14px}.rule{margin:0;line-height:1.8;white-space:pre-line;color:#4a4540}
ul{margin:0;padding:0;list-style:none;line-height:1.9}.prizes li{color:#b23a2e;font-weight:600}.soon{color:#8a8178}
.gone{color:#8a8178;text-align:center;margin-top:40vh}</style></head>
<body>${body}</body></html>`;
}

function routes(app: FastifyInstance, { db }: AreaDeps): void {
  const q = activityQueries(db);
  const prizes = db.prepare(
    'SELECT aap_id, aap_name, aap_desc FROM activity_prizes WHERE aa_id = ? ORDER BY position, aap_id',
  );
  const judges = db.prepare(
    'SELECT aaj_name, aaj_dept, aaj_title FROM activity_judges WHERE aa_id = ? ORDER BY position, aaj_id',
  );
  const entries = db.prepare(
    `SELECT w.aw_id, w.aw_pic, w.aw_name, COALESCE(u.cn_name, '') AS cn_name
       FROM activity_entries e JOIN works w ON w.aw_id = e.aw_id LEFT JOIN users u ON u.user_id = w.user_id
      WHERE e.aa_id = ? AND ${VISIBLE}
      ORDER BY e.created_at DESC, e.aw_id DESC LIMIT ? OFFSET ?`,
  );
  const entryCount = db.prepare(
    `SELECT COUNT(*) AS n FROM activity_entries e JOIN works w ON w.aw_id = e.aw_id WHERE e.aa_id = ? AND ${VISIBLE}`,
  );
  const prizeWorks = db.prepare(
    `SELECT w.aw_id, w.aw_pic, w.aw_name, COALESCE(u.cn_name, '') AS cn_name
       FROM activity_prize_works pw JOIN activity_prizes p ON p.aap_id = pw.aap_id
       JOIN works w ON w.aw_id = pw.aw_id LEFT JOIN users u ON u.user_id = w.user_id
      WHERE p.aa_id = ? AND p.aap_id = ? AND ${VISIBLE}
      ORDER BY pw.position, w.aw_id`,
  );

  route(app, db, api.findRunActivity, ({ fields, userId }) => {
    const limit = Math.min(need.int(fields['form.limit'], 'form.limit', 1, 1000), ACTIVITY_PAGE_CAP);
    const now = Date.now();
    return { list: q.offered(now, limit, 0).map((row) => q.summary(row, userId, now)) };
  });

  route(app, db, api.findRunActivityList, ({ fields, userId }) => {
    const { size, offset } = pageOf(fields['page.currPage'], fields['page.limit'], [
      'page.currPage',
      'page.limit',
    ]);
    const now = Date.now();
    return { list: q.offered(now, size, offset).map((row) => q.summary(row, userId, now)) };
  });

  route(app, db, api.findActivityDetail, ({ fields, userId }) => {
    const aaId = need.int(fields.aaId, 'aaId', 1, ID_MAX);
    const row = q.byId(aaId);
    if (!row) return {};
    const now = Date.now();
    const s = q.summary(row, userId, now);
    return {
      aa_id: s.aa_id,
      awt_id: s.awt_id,
      aa_pic: s.aa_pic,
      aa_title: s.aa_title,
      aa_start_date: s.aa_start_date,
      aa_end_date: s.aa_end_date,
      aa_rule: s.aa_rule,
      curr_time: s.curr_time,
      is_join: s.is_join,
      is_end: row.is_end,
      prize: prizes.all(aaId) as { aap_id: number; aap_name: string; aap_desc: string }[],
      judges: (
        judges.all(aaId) as { aaj_name: string; aaj_dept: string | null; aaj_title: string | null }[]
      ).map((j) => ({
        aaj_name: j.aaj_name,
        ...(j.aaj_dept ? { aaj_dept: j.aaj_dept } : {}),
        ...(j.aaj_title ? { aaj_title: j.aaj_title } : {}),
      })),
    };
  });

  route(app, db, api.findActivityWorks, ({ fields }) => {
    const { size, offset } = pageOf(fields['form.currPage'], fields['form.limit'], [
      'form.currPage',
      'form.limit',
    ]);
    const aaId = need.int(fields['form.aaId'], 'form.aaId', 1, ID_MAX);
    return db.transaction(() => {
      const total = (entryCount.get(aaId) as { n: number }).n;
      const list = entries.all(aaId, size, offset) as {
        aw_id: number;
        aw_pic: string;
        aw_name: string;
        cn_name: string;
      }[];
      return { list, form: { totalPageCount: Math.ceil(total / size) } };
    })();
  });

  route(app, db, api.findActivityPrize, ({ fields }) => {
    const aaId = need.int(fields.aa_id, 'aa_id', 1, ID_MAX);
    const plist = (prizes.all(aaId) as { aap_id: number; aap_name: string }[]).map((p) => ({
      aap_id: p.aap_id,
      aap_name: p.aap_name,
    }));
    return { plist };
  });

  route(app, db, api.findActivityPrizeWorks, ({ fields }) => {
    const aaId = need.int(fields.aa_id, 'aa_id', 1, ID_MAX);
    const aapId = need.int(fields.aap_id, 'aap_id', 1, ID_MAX);
    return {
      list: prizeWorks.all(aaId, aapId) as {
        aw_id: number;
        aw_pic: string;
        aw_name: string;
        cn_name: string;
      }[],
    };
  });

  // The share page is opened by whoever receives the link: no session, every text escaped.
  app.get('/' + ACTIVITY_SHARE_PAGE, (req, reply) => {
    const query = (req.query ?? {}) as Record<string, unknown>;
    const raw = typeof query.aaId === 'string' ? query.aaId : '';
    const aaId = /^\d{1,10}$/.test(raw) ? Number(raw) : 0;
    const row = aaId > 0 && aaId <= ID_MAX ? q.byId(aaId) : undefined;
    const facts = row && {
      row,
      prizes: (prizes.all(row.aa_id) as { aap_name: string; aap_desc: string }[]).map(prizeLine),
      judges: (
        judges.all(row.aa_id) as { aaj_name: string; aaj_dept: string | null; aaj_title: string | null }[]
      ).map((j) =>
        judgeLine({ aaj_name: j.aaj_name, aaj_dept: j.aaj_dept ?? '', aaj_title: j.aaj_title ?? '' }),
      ),
    };
    return reply
      .code(facts ? 200 : 404)
      .header('content-type', 'text/html; charset=utf-8')
      .header('content-security-policy', "default-src 'none'; img-src 'self'; style-src 'unsafe-inline'")
      .send(sharePage(facts, '/img'));
  });
}

export const activitiesArea: Area = {
  legacySqlite: true,
  name: 'activities',
  migrations: activitiesMigrations,
  seed: seedActivities,
  routes,
};
