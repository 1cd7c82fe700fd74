/**
 * The activities area of the reference server: running activities for the home block and the list
 * screen, an activity's detail with its prizes and judges, its entries, its prize levels and prize
 * works, and the share page of an activity. Times are the school's clock (`TIME_ZONE`, schoolTime.ts);
 * `diff_start` and `is_join` are computed per request for the session's user, `pcount` and the
 * entries' page count are read from counters (activitiesCounts.ts). A withdrawn activity is found
 * nowhere, and its prize works are shown only once its results are out. Tables: activitiesSchema.ts.
 */
import type { FastifyPluginAsync } from 'fastify';
import { sql, type ExpressionBuilder } from 'kysely';
import type { Area, AreaDeps } from '../area';
import type { Db } from '../db';
import { compiledOnce } from '../compiledOnce';
import type { Tables } from '../tables';
import { route } from '../route';
import { api } from '../../src/core/api';
import { ACTIVITY_SHARE_PAGE } from '../../src/core/api/activities';
import { activitiesMigrations } from './activitiesSchema';
import { pageCount, pageOf, pageRows } from './pages';
import { entryPages } from './entryPages';
import { sharePageHtml, shareRoute } from './sharePage';
import { seedActivities } from './activitiesSeed';
import { escapeHtml } from './worksFacts';
import { schoolClock, type SchoolClock } from '../schoolTime';
import { ruleText } from '../../src/core/api/rules/ruleText';
import { judgeLine, prizeLine } from '../../src/core/api/rules/judgeLine';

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
  people_count: number;
  /** The viewer's entered works not removed, null when none was ever entered. */
  live_works: number | null;
}

/** Seconds from now until the start day's midnight on the school's clock; zero or less once started. */
export function diffStart(startDate: string, now: number, clock: SchoolClock): number {
  return Math.ceil((clock.dayStart(startDate) - now) / 1000);
}

const ACTIVITY_COLUMNS = [
  'aa_id',
  'aa_title',
  'aa_pic',
  'aa_rule',
  'aa_start_date',
  'aa_end_date',
  'awt_id',
  'is_end',
  'people_count',
] as const;

function activityQueries(db: Db, clock: SchoolClock) {
  /**
   * The activities' summaries for the viewer: whether the viewer has a work (not removed) entered
   * into each, and how many students have a shown work entered (both read from the counters).
   */
  const summaries = (rows: ActivityRow[], now: number) => {
    const currTime = clock.time(now);
    return rows.map((row) => ({
      aa_id: row.aa_id,
      awt_id: row.awt_id,
      aa_pic: row.aa_pic,
      aa_title: row.aa_title,
      aa_rule: row.aa_rule,
      aa_start_date: row.aa_start_date,
      aa_end_date: row.aa_end_date,
      curr_time: currTime,
      diff_start: diffStart(row.aa_start_date, now, clock),
      is_join: (row.live_works ?? 0) > 0 ? 1 : 0,
      pcount: row.people_count,
    }));
  };
  // The viewer's count of entered works in the activity: one look-up in the per-student counts.
  const liveWorks = <DB extends Tables & { a: { aa_id: number } }>(
    eb: ExpressionBuilder<DB, 'a'>,
    userId: number,
  ) =>
    (eb as unknown as ExpressionBuilder<Tables & { a: { aa_id: number } }, 'a'>)
      .selectFrom('activity_people as p')
      .select('p.live_works')
      .whereRef('p.aa_id', '=', 'a.aa_id')
      .where('p.user_id', '=', userId)
      .as('live_works');
  // Offered: every activity whose last day is at most RECENT_DAYS ago. Running ones first, soonest
  // end first; then those still to start, soonest start first; then the ended ones, latest end
  // first. The id keeps the order total, so pages never overlap.
  const offeredRows = compiledOnce(
    (on: Db, today: string, since: string, size: number, offset: number, userId: number) =>
      on
        .selectFrom((eb) =>
          eb
            .selectFrom('activities')
            .select(ACTIVITY_COLUMNS)
            .select(
              sql<number>`CASE WHEN aa_end_date < ${today} THEN 2 WHEN aa_start_date > ${today} THEN 1 ELSE 0 END`.as(
                'rank',
              ),
            )
            .where('aa_end_date', '>=', since)
            .where('withdrawn', '=', 0)
            .as('a'),
        )
        .select(ACTIVITY_COLUMNS)
        .select((eb) => liveWorks(eb, userId))
        .orderBy('rank')
        .orderBy(sql`CASE rank WHEN 0 THEN aa_end_date WHEN 1 THEN aa_start_date END`)
        .orderBy(sql`CASE rank WHEN 2 THEN aa_end_date END`, 'desc')
        .orderBy('aa_id')
        .limit(size)
        .offset(offset),
  );
  const offered = (now: number, size: number, offset: number, userId: number): Promise<ActivityRow[]> =>
    offeredRows(db, clock.date(now), clock.date(now - RECENT_DAYS * DAY), size, offset, userId);
  /** The activity as the viewer sees it (`userId` 0: no viewer). */
  const byId = (aaId: number, userId: number): Promise<ActivityRow | undefined> =>
    db
      .selectFrom('activities as a')
      .select(ACTIVITY_COLUMNS)
      .select((eb) => liveWorks(eb, userId))
      .where('aa_id', '=', aaId)
      .where('withdrawn', '=', 0)
      .executeTakeFirst();
  return { summaries, offered, byId };
}

interface ShareFacts {
  row: ActivityRow;
  prizes: string[];
  judges: string[];
}

const STYLE = `body{margin:0;padding:20px 20px 40px;background:#f7f4ef;color:#1f1d1a;
font-family:-apple-system,'PingFang SC','Noto Sans CJK SC','Microsoft YaHei',sans-serif;-webkit-font-smoothing:antialiased}
img{display:block;width:100%;aspect-ratio:5/2;object-fit:cover;border-radius:12px;background:#e8e2d9}
h1{margin:18px 0 6px;font-family:'Songti SC','Noto Serif CJK SC',serif;font-size:22px;letter-spacing:1px}
h2{margin:22px 0 8px;padding-top:16px;border-top:1px solid #e8e2d9;font-family:'Songti SC','Noto Serif CJK SC',serif;font-size:16px}
.dates{margin:0;color:#8a8178;font-size:14px}.rule{margin:0;line-height:1.8;white-space:pre-line;color:#4a4540}
ul{margin:0;padding:0;list-style:none;line-height:1.9}.prizes li{color:#b23a2e;font-weight:600}.soon{color:#8a8178}
.gone{color:#8a8178;text-align:center;margin-top:40vh}`;

function sharePage(facts: ShareFacts | null | undefined, imgBase: string): string {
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
  return sharePageHtml(facts ? escapeHtml(facts.row.aa_title) : '活动详情', STYLE, body);
}

interface Judge {
  aaj_name: string;
  aaj_dept: string | null;
  aaj_title: string | null;
}

const routes: FastifyPluginAsync<AreaDeps> = async (app, { db, settings }) => {
  const q = activityQueries(db, schoolClock(settings.timeZone));
  const prizes = (aaId: number) =>
    db
      .selectFrom('activity_prizes as p')
      .innerJoin('activities as a', 'a.aa_id', 'p.aa_id')
      .select(['p.aap_id', 'p.aap_name', 'p.aap_desc'])
      .where('p.aa_id', '=', aaId)
      .where('a.withdrawn', '=', 0)
      .orderBy('p.position')
      .orderBy('p.aap_id')
      .execute();
  const judges = (aaId: number): Promise<Judge[]> =>
    db
      .selectFrom('activity_judges')
      .select(['aaj_name', 'aaj_dept', 'aaj_title'])
      .where('aa_id', '=', aaId)
      .orderBy('position')
      .orderBy('aaj_id')
      .execute();
  const entriesPage = entryPages(db);
  const prizeWorks = (aaId: number, aapId: number) =>
    db
      .selectFrom('activity_prize_works as pw')
      .innerJoin('activity_prizes as p', 'p.aap_id', 'pw.aap_id')
      .innerJoin('activities as a', 'a.aa_id', 'p.aa_id')
      .innerJoin('works as w', 'w.aw_id', 'pw.aw_id')
      .leftJoin('users as u', 'u.user_id', 'w.user_id')
      .select((eb) => [
        'w.aw_id',
        'w.aw_pic',
        'w.aw_name',
        eb.fn.coalesce('u.cn_name', sql.lit('')).as('cn_name'),
      ])
      .where('p.aa_id', '=', aaId)
      .where('p.aap_id', '=', aapId)
      .where('a.is_end', '=', 0)
      .where('a.withdrawn', '=', 0)
      .where('w.review_state', '=', 1)
      .where('w.deleted', '=', 0)
      .orderBy('pw.position')
      .orderBy('w.aw_id')
      .execute();

  route(app, db, api.findRunActivity, async ({ fields, userId }) => {
    const limit = pageRows(fields['form.limit']);
    const now = Date.now();
    return { list: q.summaries(await q.offered(now, limit, 0, userId), now) };
  });

  route(app, db, api.findRunActivityList, async ({ fields, userId }) => {
    const { size, offset } = pageOf(fields['page.currPage'], fields['page.limit']);
    const now = Date.now();
    return { list: q.summaries(await q.offered(now, size, offset, userId), now) };
  });

  route(app, db, api.findActivityDetail, async ({ fields, userId }) => {
    const aaId = Number(fields.aaId);
    const row = await q.byId(aaId, userId);
    if (!row) return {};
    const now = Date.now();
    const [s] = q.summaries([row], now);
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
      prize: await prizes(aaId),
      judges: (await judges(aaId)).map((j) => ({
        aaj_name: j.aaj_name,
        ...(j.aaj_dept ? { aaj_dept: j.aaj_dept } : {}),
        ...(j.aaj_title ? { aaj_title: j.aaj_title } : {}),
      })),
    };
  });

  route(app, db, api.findActivityWorks, async ({ fields }) => {
    const { size, offset } = pageOf(fields['form.currPage'], fields['form.limit']);
    const aaId = Number(fields['form.aaId']);
    const { total, list } = await entriesPage(aaId, size, offset);
    return { list, form: { totalPageCount: pageCount(total, size) } };
  });

  route(app, db, api.findActivityPrize, async ({ fields }) => {
    const aaId = Number(fields.aa_id);
    const plist = (await prizes(aaId)).map((p) => ({ aap_id: p.aap_id, aap_name: p.aap_name }));
    return { plist };
  });

  route(app, db, api.findActivityPrizeWorks, async ({ fields }) => {
    const aaId = Number(fields.aa_id);
    const aapId = Number(fields.aap_id);
    return { list: await prizeWorks(aaId, aapId) };
  });

  // The share page is opened by whoever receives the link: no session, every text escaped.
  shareRoute(
    app,
    ACTIVITY_SHARE_PAGE,
    'aaId',
    async (aaId) => {
      const row = await q.byId(aaId, 0);
      return (
        row && {
          row,
          prizes: (await prizes(row.aa_id)).map(prizeLine),
          judges: (await judges(row.aa_id)).map((j) =>
            judgeLine({ aaj_name: j.aaj_name, aaj_dept: j.aaj_dept ?? '', aaj_title: j.aaj_title ?? '' }),
          ),
        }
      );
    },
    (facts) => sharePage(facts, '/img'),
  );
};

export const activitiesArea: Area = {
  name: 'activities',
  migrations: activitiesMigrations,
  seed: seedActivities,
  routes,
};
