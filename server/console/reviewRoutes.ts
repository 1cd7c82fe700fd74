/**
 * The review queue and its decisions. While new works wait for review (`REVIEW_NEW_WORKS`) the queue
 * lists those waiting; otherwise it lists those shown, so that staff can still take one down.
 */
import type { FastifyInstance } from 'fastify';
import { consoleApi, type FieldsOf } from '../../console/api';
import type { WorkState } from '../../console/api/review';
import type { Db } from '../db';
import { ConsoleError, fieldError } from './consoleError';
import { staffRoute, type ConsoleDeps, type Registered } from './consoleRoute';
import { pageOf } from './listing';
import { STORED_STATE, stateOf } from './workStates';
import { moveWork, type DecidedWork } from './workDecisions';

const api = consoleApi;
/** The most activities the queue's filter offers (the newest). */
const ACTIVITY_CHOICES = 200;
/**
 * A number without a name here is listed with an empty kind_name.
 */
const KIND_NAMES: Record<number, string> = { 1: '美术', 2: '书法', 3: '摄影' };

type ListFields = FieldsOf<typeof api.listReview>;

/**
 * Builds the filtered part shared by the page of rows and the total, so that both count the same
 * works. A new filter belongs here; added to one of the two queries only, it would make the total
 * disagree with the rows.
 */
function queue(db: Db, fields: ListFields, state: WorkState) {
  let query = db
    .selectFrom('works as w')
    .innerJoin('users as u', 'u.user_id', 'w.user_id')
    .where('w.deleted', '=', 0)
    .where('w.review_state', '=', STORED_STATE[state]);
  if (fields.school_id !== undefined) query = query.where('u.school_id', '=', fields.school_id);
  if (fields.awt_id !== undefined) query = query.where('w.awt_id', '=', fields.awt_id);
  if (fields.aa_id !== undefined) {
    // Held in a constant because TypeScript does not keep the check for undefined on a property
    // inside the callback below.
    const aaId = fields.aa_id;
    // An exists test instead of a join, so that the filter can never list a work more than once or
    // raise the total.
    query = query.where((eb) =>
      eb.exists(
        eb
          .selectFrom('activity_entries as e')
          .select('e.aw_id')
          .whereRef('e.aw_id', '=', 'w.aw_id')
          .where('e.aa_id', '=', aaId),
      ),
    );
  }
  return query;
}

/** The works a decision names, with their students' schools; every one must exist. */
async function worksOf(trx: Db, ids: number[]): Promise<DecidedWork[]> {
  // The order by aw_id also fixes the order in which works are moved and reported back.
  const rows = await trx
    .selectFrom('works as w')
    .innerJoin('users as u', 'u.user_id', 'w.user_id')
    .select(['w.aw_id', 'w.aw_name', 'w.user_id', 'u.school_id', 'w.review_state', 'w.deleted'])
    .where('w.aw_id', 'in', ids)
    .orderBy('w.aw_id')
    .execute();
  // Comparing lengths needs distinct ids: [7, 7] would find one row for two ids and be answered as
  // not found. The caller removes repeats first.
  if (rows.length !== ids.length || rows.some((r) => r.deleted !== 0)) throw new ConsoleError('not_found');
  return rows;
}

/** A role bound to one school decides only on its own school's students' works. */
export function ownWorksOnly(works: { school_id: number | null }[], boundSchool: number | null): void {
  // A null boundSchool means no limit. For a bound caller a student without a school counts as
  // foreign, since null differs from any school's id.
  if (boundSchool !== null && works.some((w) => w.school_id !== boundSchool))
    throw new ConsoleError('forbidden');
}

/**
 * Each decision names the states it may start from, the state it leads to and the action written
 * to the log. A work in another state is not moved, which is how a late or repeated decision
 * changes nothing.
 */
const DECISIONS = {
  approve: { from: ['waiting'], to: 'shown', action: 'work.approve' },
  reject: { from: ['waiting'], to: 'rejected', action: 'work.reject' },
  take_down: { from: ['shown'], to: 'taken_down', action: 'work.take_down' },
} as const satisfies Record<string, { from: readonly WorkState[]; to: WorkState; action: string }>;

export function registerReviewRoutes(app: FastifyInstance, deps: ConsoleDeps, registered: Registered): void {
  const { db, settings } = deps;

  staffRoute(app, deps, registered, api.reviewActivities, async () => ({
    rows: await db
      .selectFrom('activities')
      .select(['aa_id', 'aa_title'])
      .orderBy('aa_id', 'desc')
      .limit(ACTIVITY_CHOICES)
      .execute(),
  }));

  staffRoute(app, deps, registered, api.listReview, async ({ fields }) => {
    const { page, size, offset } = pageOf(fields);
    // A state asked for wins; the setting only chooses the default.
    const state = fields.state ?? (settings.reviewNewWorks ? 'waiting' : 'shown');
    const rows = await queue(db, fields, state)
      .leftJoin('schools as s', 's.school_id', 'u.school_id')
      .select([
        'w.aw_id',
        'w.aw_name',
        'w.aw_desc',
        'w.aw_pic',
        'w.awt_id',
        'w.user_id',
        'u.cn_name',
        'u.login_name',
        'u.school_id',
        's.name as school_name',
        'w.created_at',
        'w.review_state',
      ])
      .orderBy('w.aw_id', 'desc')
      .limit(size)
      .offset(offset)
      .execute();
    // Counts without limit or offset, so the total covers all pages.
    const { total } = await queue(db, fields, state)
      .select((eb) => eb.fn.countAll<number>().as('total'))
      .executeTakeFirstOrThrow();
    const ids = rows.map((r) => r.aw_id);
    // Activities are read in one query for the whole page rather than joined above, where a work
    // in three activities would take up three rows of the limit. An empty page skips it, as an IN
    // over no values is not valid SQL in many databases.
    const entries = ids.length
      ? await db
          .selectFrom('activity_entries as e')
          .innerJoin('activities as a', 'a.aa_id', 'e.aa_id')
          .select(['e.aw_id', 'a.aa_id', 'a.aa_title'])
          .where('e.aw_id', 'in', ids)
          .orderBy('a.aa_id')
          .execute()
      : [];
    return {
      rows: rows.map((r) => ({
        aw_id: r.aw_id,
        aw_name: r.aw_name,
        aw_desc: r.aw_desc,
        aw_pic: r.aw_pic,
        awt_id: r.awt_id,
        kind_name: KIND_NAMES[r.awt_id] ?? '',
        user_id: r.user_id,
        student_name: r.cn_name,
        login_name: r.login_name,
        school_id: r.school_id,
        school_name: r.school_name ?? null,
        created_at: r.created_at,
        state: stateOf(r.review_state),
        activities: entries
          .filter((e) => e.aw_id === r.aw_id)
          .map((e) => ({ aa_id: e.aa_id, aa_title: e.aa_title })),
      })),
      total: Number(total),
      page,
      size,
      review_on: settings.reviewNewWorks,
    };
  });

  staffRoute(app, deps, registered, api.decideWorks, async ({ fields, boundSchool, change }) => {
    // Repeats are dropped before worksOf compares the number of ids with the rows found.
    const ids = [...new Set(fields.aw_ids)];
    if (ids.length === 0) throw fieldError('aw_ids', '请选择作品');
    const decision = DECISIONS[fields.decision];
    const reason = fields.reason?.trim() ?? '';
    // Rejecting and taking down need a reason that is not blank; an approval may go without one.
    if (decision.to !== 'shown' && reason === '') throw fieldError('reason', '请选择或填写理由');
    // All works are loaded and checked before the first is moved, so one missing or foreign work
    // refuses the whole decision. A work that moveWork does not move is left out of the result:
    // for [5, 6] with 6 already decided, the answer is [5].
    const changed = await change(async (trx, audit) => {
      const works = await worksOf(trx, ids);
      ownWorksOnly(works, boundSchool);
      const out: number[] = [];
      for (const work of works)
        if (await moveWork(trx, audit, work, decision.from, decision.to, { action: decision.action, reason }))
          out.push(work.aw_id);
      return out;
    });
    return { changed };
  });
}
