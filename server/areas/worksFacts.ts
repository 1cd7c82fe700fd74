/**
 * What the works area reads of other areas' tables: a work with its author, the author's school and
 * grade, its kind's name, and the activity it was entered into with whether voting is open.
 * The works, users and activities tables come with their areas; a server that serves the works
 * routes without the works table decides so once, when its routes are set up.
 */
import { tableExists, type Db } from '../db';
import { school } from '../schoolTime';

export interface WorkFacts {
  aw_id: number;
  aw_name: string;
  aw_pic: string;
  aw_desc: string;
  awt_name: string;
  user_id: number;
  cn_name: string;
  picurl: string;
  school_name: string;
  grade_name: string;
  create_time: string;
  /** Title of the activity the work was entered into; empty when none. */
  aa_title: string;
  /** Whether the work's activity is running, so that votes are taken. */
  voting_open: boolean;
}

const KIND_NAMES: Record<number, string> = { 1: '美术', 2: '书法', 3: '摄影' };

const pad2 = (n: number) => String(n).padStart(2, '0');

/** The local day last asked for, from its first millisecond up to the next day's. */
let lastDay = { from: 0, to: 0, text: '' };

/**
 * Local date of a moment as "YYYY-MM-DD". Requests ask for today's again and again (whether voting
 * is open, the day a student was active): the last day's text is kept with its bounds.
 */
export function dateText(ms: number): string {
  if (ms >= lastDay.from && ms < lastDay.to) return lastDay.text;
  const d = new Date(ms);
  const [y, m, day] = [d.getFullYear(), d.getMonth(), d.getDate()];
  const text = `${y}-${pad2(m + 1)}-${pad2(day)}`;
  const from = new Date(y, m, day).getTime();
  const to = new Date(y, m, day + 1).getTime();
  // A moment outside the bounds worked out (an invalid time) keeps nothing.
  if (ms >= from && ms < to) lastDay = { from, to, text };
  return text;
}

/** Local time in the server's text form, year-month-day hour:minute:second. */
export function timeText(ms: number): string {
  const d = new Date(ms);
  return `${dateText(ms)} ${pad2(d.getHours())}:${pad2(d.getMinutes())}:${pad2(d.getSeconds())}`;
}

/**
 * The query of a work's facts: the work, its author with school and grade, and the first activity it
 * was entered into. The works detail adds its counts to the same query.
 */
export function factsQuery(db: Db, awId: number) {
  return db
    .selectFrom('works as w')
    .leftJoin('users as u', 'u.user_id', 'w.user_id')
    .leftJoin('schools as s', 's.school_id', 'u.school_id')
    .leftJoin('grades as g', 'g.grade_id', 'u.grade_id')
    .leftJoin('activities as a', (join) =>
      join.on('a.aa_id', '=', (eb) =>
        eb
          .selectFrom('activity_entries as e')
          .select((e) => e.fn.min('e.aa_id').as('aa_id'))
          .whereRef('e.aw_id', '=', 'w.aw_id'),
      ),
    )
    .select([
      'w.aw_name',
      'w.aw_pic',
      'w.aw_desc',
      'w.awt_id',
      'w.user_id',
      'w.created_at',
      'w.review_state',
      'w.deleted',
      'u.cn_name',
      'u.picurl',
      's.name as school_name',
      'g.name as grade_name',
      'a.aa_title',
      'a.aa_start_date',
      'a.aa_end_date',
      'a.withdrawn as aa_withdrawn',
    ])
    .where('w.aw_id', '=', awId);
}

type FactsRow = Awaited<ReturnType<ReturnType<typeof factsQuery>['executeTakeFirstOrThrow']>>;

/** The facts of a row of `factsQuery`: null when the work may not be shown (withdrawn, waiting for review). */
export function factsOf(awId: number, work: FactsRow | undefined, now: number): WorkFacts | null {
  if (!work || work.review_state !== 1 || work.deleted !== 0) return null;

  let votingOpen = false;
  if (work.aa_start_date !== null && work.aa_end_date !== null && work.aa_withdrawn === 0) {
    const today = school().date(now);
    votingOpen =
      work.aa_start_date.replace(/\//g, '-') <= today && today <= work.aa_end_date.replace(/\//g, '-');
  }

  return {
    aw_id: awId,
    aw_name: work.aw_name,
    aw_pic: work.aw_pic,
    aw_desc: work.aw_desc,
    awt_name: KIND_NAMES[work.awt_id] ?? '',
    user_id: work.user_id,
    cn_name: work.cn_name ?? '',
    picurl: work.picurl ?? '',
    school_name: work.school_name ?? '',
    grade_name: work.grade_name ?? '',
    create_time: work.created_at,
    aa_title: work.aa_withdrawn === 0 ? (work.aa_title ?? '') : '',
    voting_open: votingOpen,
  };
}

/** The work when it exists and may be shown (not withdrawn, not waiting for review); null otherwise. */
export async function workFacts(db: Db, awId: number, now: number): Promise<WorkFacts | null> {
  return factsOf(awId, await factsQuery(db, awId).executeTakeFirst(), now);
}

/** Text safe to place in HTML content and attribute values. */
/**
 * The facts of a work that may be shown, or null, for the routes of a server that may lack the works
 * table (a server of a few areas: then nothing is shown); whether it is there is read once.
 */
export async function shownWorkFacts(db: Db): Promise<(on: Db, awId: number) => Promise<WorkFacts | null>> {
  const withWorks = await tableExists(db, 'works');
  return async (on, awId) => (withWorks ? workFacts(on, awId, Date.now()) : null);
}

export function escapeHtml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}
