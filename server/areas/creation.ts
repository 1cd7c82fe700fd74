/**
 * The creation area of the reference server: works kinds, uploading a new work (multipart, into an
 * activity or not), the user's own works for entering, entering an earlier work into an activity,
 * and the hot works of a gallery.
 *
 * Its table, the works kinds: creationSchema.ts. Works, activities and their entries are the activities area's tables (activitiesSchema.ts).
 */
import { stat } from 'node:fs/promises';
import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import type { Area, AreaDeps } from '../area';
import { inTransaction, type Db } from '../db';
import { BadRequest, Forbidden, ID_MAX, currentUser, fieldCheck, need, route } from '../route';
import { api } from '../../src/core/api';
import { cursorOf, pageRows } from './pages';
import { creationMigrations } from './creationSchema';
import { withUpload } from './uploads';
import { createWorksFields } from '../../src/core/api/creation';
import { timeText } from './worksFacts';
import { school } from '../schoolTime';
import { enterWork, recountActivities, type EnteredWork } from './activitiesCounts';
import { recountHeat } from './worksHeat';

export const HOT_WORKS_CAP = 20;

interface ActivityFacts {
  aa_id: number;
  awt_id: number;
  aa_start_date: string;
  aa_end_date: string;
}

/** A text that must hold at least one character (spaces count); its length is the table's to check. */
function filled(value: string | undefined, name: string): string {
  if (value === undefined || value === '') throw new BadRequest(`${name} is empty`);
  return value;
}

function queries(db: Db) {
  return {
    kindExists: async (id: number) =>
      (await db.selectFrom('works_kinds').select('id').where('id', '=', id).executeTakeFirst()) !== undefined,
    /** The activity, unless it was withdrawn (then it takes no entries, as if it were not there). */
    activity: (id: number): Promise<ActivityFacts | undefined> =>
      db
        .selectFrom('activities')
        .select(['aa_id', 'awt_id', 'aa_start_date', 'aa_end_date'])
        .where('aa_id', '=', id)
        .where('withdrawn', '=', 0)
        .executeTakeFirst(),
    galleryOf: async (userId: number) =>
      (await db.selectFrom('users').select('ag_id').where('user_id', '=', userId).executeTakeFirst())
        ?.ag_id ?? null,
    /** Enters the work; false when it was entered already (one entry per work and activity). */
    enter: (aaId: number, work: EnteredWork, now: number) => enterWork(db, aaId, work, timeText(now)),
    work: (id: number) =>
      db
        .selectFrom('works')
        .select(['aw_id', 'user_id', 'awt_id', 'review_state', 'deleted'])
        .where('aw_id', '=', id)
        .executeTakeFirst(),
  };
}

/**
 * Whether an activity takes entries now: its first day has come and its last day has not passed, on
 * the school's clock.
 */
export function isRunning(a: ActivityFacts, now: number): boolean {
  const today = school().date(now);
  return a.aa_start_date <= today && today <= a.aa_end_date;
}

/** Why an activity does not take a work of this kind now, or null when it does. */
function activityRefusal(a: ActivityFacts | undefined, kind: number, now: number): string | null {
  if (!a) return 'no such activity';
  if (!isRunning(a, now)) return 'the activity is not running';
  if (a.awt_id !== kind) return 'the work is not of the activity kind';
  return null;
}

function registerUpload(app: FastifyInstance, deps: AreaDeps): void {
  const { db, settings, pictures } = deps;
  const q = queries(db);
  const checkUpload = fieldCheck(api.createWorks);
  app.post('/' + api.createWorks.path, async (req, reply) => {
    const userId = await currentUser(db, req);
    if (userId === null) return reply.code(401).send({ success: 0, msg: 'not signed in' });
    return withUpload(req, settings, async (upload) => {
      const f = upload.fields;
      const [aaField, kindField, nameField, descField, teacherField, userField] = createWorksFields;
      if (f[userField] !== String(userId)) throw new Forbidden('not your account');
      checkUpload(f);
      const name = filled(f[nameField], 'works.aw_name');
      const desc = filled(f[descField], 'works.aw_desc');
      const teacher = f[teacherField] ?? '';
      const kind = Number(f[kindField]);
      if (!(await q.kindExists(kind))) throw new BadRequest('no such works kind');
      const aaId = need.optInt(f[aaField], 'works.aa_id', 1, ID_MAX);
      if (aaId !== null) {
        const why = activityRefusal(await q.activity(aaId), kind, Date.now());
        if (why) throw new BadRequest(why);
      }
      if (!upload.file) throw new BadRequest('file is missing');
      if ((await stat(upload.file)).size === 0) throw new BadRequest('file is empty');
      // The picture is processed and stored before the transaction, which holds database work only.
      const stem = await pictures.add('works', { file: upload.file });
      try {
        const awId = await inTransaction(db, async (trx) => {
          const t = queries(trx);
          const now = Date.now();
          if (aaId !== null) {
            // Checked again inside the transaction: the day may have turned while the file arrived.
            const why = activityRefusal(await t.activity(aaId), kind, now);
            if (why) throw new BadRequest(why);
          }
          const work = await trx
            .insertInto('works')
            .values({
              user_id: userId,
              aw_name: name,
              aw_pic: stem,
              awt_id: kind,
              aw_desc: desc,
              awt_name: teacher,
              ag_id: await t.galleryOf(userId),
              created_at: timeText(now),
              review_state: settings.reviewNewWorks ? 0 : 1,
            })
            .returning(['aw_id', 'user_id', 'review_state', 'deleted'])
            .executeTakeFirstOrThrow();
          if (aaId !== null) await t.enter(aaId, work, now);
          return work.aw_id;
        });
        return { success: 1, aw_id: String(awId) };
      } catch (err) {
        await pictures.remove(stem).catch(() => {});
        throw err;
      }
    });
  });
}

const registerRoutes: FastifyPluginAsync<AreaDeps> = async (app, deps) => {
  const { db } = deps;

  route(app, db, api.artWorksType, async () => ({
    list: (
      await db.selectFrom('works_kinds').select(['id', 'name']).orderBy('position').orderBy('id').execute()
    ).map((k) => ({ id: String(k.id), name: k.name })),
  }));

  registerUpload(app, deps);

  route(app, db, api.findMyWorks, async ({ fields, userId }) => {
    const size = pageRows(fields['form.limit']);
    const end = cursorOf(fields['form.end_id'], 'form.end_id');
    const kind = need.optInt(fields['form.awt_id'], 'form.awt_id', 1, ID_MAX);
    // The user's works (not removed) of the kind, when one is given, from the cursor on.
    let mine = db.selectFrom('works').where('user_id', '=', userId).where('deleted', '=', 0);
    if (kind !== null) mine = mine.where('awt_id', '=', kind);
    if (end !== null) mine = mine.where('aw_id', '<', end);
    const rows = await mine
      .select(['aw_id', 'aw_pic', 'aw_name'])
      .orderBy('aw_id', 'desc')
      .limit(size)
      .execute();
    // `count`: the works from the cursor on, this page included.
    const { n: count } = await mine
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    return {
      list: rows.map((w) => ({ aw_id: String(w.aw_id), aw_pic: w.aw_pic, aw_name: w.aw_name })),
      count,
    };
  });

  route(app, db, api.addActivityWorks, async ({ fields, userId }) => {
    const awId = Number(fields.aw_id);
    const aaId = Number(fields.aa_id);
    return inTransaction(db, async (trx) => {
      const t = queries(trx);
      const work = await t.work(awId);
      if (!work || work.deleted) throw new BadRequest('no such work');
      if (work.user_id !== userId) throw new Forbidden('not your work');
      const activity = await t.activity(aaId);
      if (!activity) throw new BadRequest('no such activity');
      const why = activityRefusal(activity, work.awt_id, Date.now());
      if (why) return { success: 0, msg: why };
      if (!(await t.enter(aaId, work, Date.now()))) return { success: 0, msg: 'the work is already entered' };
      return { success: 1 };
    });
  });

  // Hot works: the shown works of the student's own gallery and a kind, hottest first (likes, votes
  // and comments, each weighing less as it ages, `worksHeat.ts`), then the newest; the order is the
  // index `works_by_heat`, the work's id deciding between equal heats.
  route(app, db, api.findHotWorks, async ({ fields, userId }) => {
    const size = Math.min(Number(fields['wform.limit']), HOT_WORKS_CAP);
    const asked = need.optInt(fields['wform.ag_id'], 'wform.ag_id', 1, ID_MAX);
    const kind = Number(fields['wform.awt_id']);
    // A user without a gallery yet sends an empty id: nothing to show.
    if (asked === null) return { list: [] };
    const own =
      (await db.selectFrom('users').select('ag_id').where('user_id', '=', userId).executeTakeFirst())
        ?.ag_id ?? null;
    if (asked !== own) throw new Forbidden('not your gallery');
    const rows = await db
      .selectFrom('works')
      .select(['aw_id', 'aw_pic', 'aw_name'])
      .where('ag_id', '=', asked)
      .where('awt_id', '=', kind)
      .where('review_state', '=', 1)
      .where('deleted', '=', 0)
      .orderBy('heat', 'desc')
      .orderBy('aw_id', 'desc')
      .limit(size)
      .execute();
    return { list: rows.map((w) => ({ aw_id: String(w.aw_id), aw_pic: w.aw_pic, aw_name: w.aw_name })) };
  });
};

export const creationArea: Area = {
  name: 'creation',
  migrations: creationMigrations,
  // Seeded after every other area: the entries and works their demo content wrote are counted
  // once all of it is there.
  seed: async ({ db }) => {
    await recountActivities(db);
    await recountHeat(db);
  },
  routes: registerRoutes,
};
