/**
 * The creation area of the reference server: works kinds, uploading a new work (multipart, into an
 * activity or not), the user's own works for entering, entering an earlier work into an activity,
 * and the hot works of a gallery.
 *
 * Table of this area:
 *   works_kinds(id, name, position)   the kinds a work can have, in the order the app offers them
 * Works, activities and their entries are the activities area's tables (activitiesSchema.ts).
 */
import { createWriteStream } from 'node:fs';
import { mkdir, mkdtemp, readFile, rm } from 'node:fs/promises';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Area, AreaDeps } from '../area';
import type { Db } from '../db';
import { BadRequest, Forbidden, Refusal, currentUser, need, route } from '../route';
import { api } from '../../src/core/api';
import { limitOf } from '../../src/core/api/endpoint';
import { createWorksFields } from '../../src/core/api/creation';
import { dateText, timeText } from './worksFacts';
import { tempDir } from '../tempFiles';

// The upload's text limits, as the endpoint table states them (the create screen reads the same).
export const WORK_NAME_MAX = limitOf(api.createWorks, 'works.aw_name').chars;
export const WORK_DESC_MAX = limitOf(api.createWorks, 'works.aw_desc').chars;
export const TEACHER_NAME_MAX = limitOf(api.createWorks, 'works.awt_name').chars;
/** The most works one page of the user's works returns. */
export const MY_WORKS_PAGE_CAP = 50;
export const HOT_WORKS_CAP = 20;
const ID_MAX = 2 ** 31 - 1;
/** A text field of a multipart request larger than this is refused. */
const FIELD_MAX_BYTES = 4096;

const KINDS: readonly { id: number; name: string }[] = [
  { id: 1, name: '美术' },
  { id: 2, name: '书法' },
  { id: 3, name: '摄影' },
];

const migrations = [
  {
    name: '040-works-kinds',
    up(db: Db) {
      db.exec(`CREATE TABLE works_kinds (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        position INTEGER NOT NULL DEFAULT 0
      )`);
      const add = db.prepare('INSERT INTO works_kinds (id, name, position) VALUES (?, ?, ?)');
      KINDS.forEach((k, i) => add.run(k.id, k.name, i));
    },
  },
];

interface ActivityFacts {
  aa_id: number;
  awt_id: number;
  aa_start_date: string;
  aa_end_date: string;
}

/** A text that must hold at least one character (spaces count) and at most `max` code points. */
function filled(value: string | undefined, name: string, max: number): string {
  if (value === undefined || value === '') throw new BadRequest(`${name} is empty`);
  if ([...value].length > max) throw new BadRequest(`${name} is too long`);
  return value;
}

function optionalText(value: string | undefined, name: string, max: number): string {
  if (value === undefined) return '';
  if ([...value].length > max) throw new BadRequest(`${name} is too long`);
  return value;
}

function queries(db: Db) {
  const kind = db.prepare('SELECT id FROM works_kinds WHERE id = ?');
  const activity = db.prepare(
    'SELECT aa_id, awt_id, aa_start_date, aa_end_date FROM activities WHERE aa_id = ?',
  );
  const user = db.prepare('SELECT ag_id FROM users WHERE user_id = ?');
  const entered = db.prepare('SELECT 1 FROM activity_entries WHERE aa_id = ? AND aw_id = ?');
  const enter = db.prepare('INSERT INTO activity_entries (aa_id, aw_id, created_at) VALUES (?, ?, ?)');
  const work = db.prepare('SELECT aw_id, user_id, awt_id, deleted FROM works WHERE aw_id = ?');
  const insertWork = db.prepare(
    `INSERT INTO works (user_id, aw_name, aw_pic, awt_id, aw_desc, awt_name, ag_id, created_at, review_state)
     VALUES (@user_id, @aw_name, @aw_pic, @awt_id, @aw_desc, @awt_name, @ag_id, @created_at, @review_state)`,
  );
  return {
    kindExists: (id: number) => kind.get(id) !== undefined,
    activity: (id: number) => activity.get(id) as ActivityFacts | undefined,
    galleryOf: (userId: number) => (user.get(userId) as { ag_id: number | null } | undefined)?.ag_id ?? null,
    isEntered: (aaId: number, awId: number) => entered.get(aaId, awId) !== undefined,
    enter: (aaId: number, awId: number, now: number) => enter.run(aaId, awId, timeText(now)),
    work: (id: number) =>
      work.get(id) as { aw_id: number; user_id: number; awt_id: number; deleted: number } | undefined,
    insertWork,
  };
}

/** Whether an activity takes entries now: its first day has come and its last day has not passed. */
export function isRunning(a: ActivityFacts, now: number): boolean {
  const today = dateText(now);
  return a.aa_start_date <= today && today <= a.aa_end_date;
}

/** Why an activity does not take a work of this kind now, or null when it does. */
function activityRefusal(a: ActivityFacts | undefined, kind: number, now: number): string | null {
  if (!a) return 'no such activity';
  if (!isRunning(a, now)) return 'the activity is not running';
  if (a.awt_id !== kind) return 'the work is not of the activity kind';
  return null;
}

export interface UploadParts {
  fields: Record<string, string>;
  /** The temporary file holding the picture, if one was sent. */
  file?: string;
}

/**
 * Reads a multipart upload: the text fields, and the one file part "file" streamed to a temporary
 * file inside `dir` (never under the client's file name). Oversized files end in 413.
 */
async function readUpload(req: FastifyRequest, dir: string, maxBytes: number): Promise<UploadParts> {
  const out: UploadParts = { fields: {} };
  const parts = req.parts({
    limits: { fileSize: maxBytes, files: 1, fields: 20, fieldSize: FIELD_MAX_BYTES },
  });
  try {
    await readParts(parts, out, dir);
  } catch (err) {
    throw asUploadError(err);
  }
  return out;
}

/**
 * Errors of the multipart parser itself (no boundary, a wrong one, a body cut off) are the client's:
 * 400. Refusals of our own, the plugin's limits (which carry their status) and errors of the file
 * system (which carry a code) pass unchanged.
 */
function asUploadError(err: unknown): unknown {
  if (err instanceof BadRequest || err instanceof Forbidden || err instanceof Refusal) return err;
  const known = err as { statusCode?: unknown; code?: unknown } | null;
  if (typeof known?.statusCode === 'number' || typeof known?.code === 'string') return err;
  return new BadRequest('malformed multipart body');
}

async function readParts(
  parts: ReturnType<FastifyRequest['parts']>,
  out: UploadParts,
  dir: string,
): Promise<void> {
  for await (const part of parts) {
    if (part.type === 'file') {
      if (part.fieldname !== 'file' || out.file) {
        part.file.resume();
        throw new BadRequest('unexpected file part');
      }
      const target = path.join(dir, 'upload');
      await pipeline(part.file, createWriteStream(target));
      if (part.file.truncated) throw new Refusal(413, 'file too large');
      out.file = target;
    } else {
      if (part.valueTruncated) throw new BadRequest(`field ${part.fieldname} is too long`);
      if (Object.hasOwn(out.fields, part.fieldname))
        throw new BadRequest(`field ${part.fieldname} is repeated`);
      if (typeof part.value !== 'string') throw new BadRequest(`field ${part.fieldname} must be text`);
      out.fields[part.fieldname] = part.value;
    }
  }
}

/**
 * Reads a multipart upload into a temporary folder of its own, hands it to `use` and removes the
 * folder afterwards, whatever `use` did.
 */
export async function withUpload<T>(
  req: FastifyRequest,
  settings: AreaDeps['settings'],
  use: (upload: UploadParts) => Promise<T>,
  maxBytes = settings.uploadMaxBytes,
): Promise<T> {
  if (!req.isMultipart()) throw new BadRequest('a multipart upload is expected');
  const uploads = tempDir(settings.dataDir);
  await mkdir(uploads, { recursive: true });
  const dir = await mkdtemp(path.join(uploads, 'upload-'));
  try {
    return await use(await readUpload(req, dir, maxBytes));
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

function registerUpload(app: FastifyInstance, deps: AreaDeps): void {
  const { db, settings, pictures } = deps;
  const q = queries(db);
  app.post('/' + api.createWorks.path, async (req, reply) => {
    const userId = await currentUser(db, req);
    if (userId === null) return reply.code(401).send({ success: 0, msg: 'not signed in' });
    return withUpload(req, settings, async (upload) => {
      const f = upload.fields;
      const [aaField, kindField, nameField, descField, teacherField, userField] = createWorksFields;
      if (f[userField] !== String(userId)) throw new Forbidden('not your account');
      const name = filled(f[nameField], 'works.aw_name', WORK_NAME_MAX);
      const desc = filled(f[descField], 'works.aw_desc', WORK_DESC_MAX);
      const teacher = optionalText(f[teacherField], 'works.awt_name', TEACHER_NAME_MAX);
      const kind = need.int(f[kindField], 'works.awt_id', 1, ID_MAX);
      if (!q.kindExists(kind)) throw new BadRequest('no such works kind');
      const aaId = need.optInt(f[aaField], 'works.aa_id', 1, ID_MAX);
      if (aaId !== null) {
        const why = activityRefusal(q.activity(aaId), kind, Date.now());
        if (why) throw new BadRequest(why);
      }
      if (!upload.file) throw new BadRequest('file is missing');
      const bytes = await readFile(upload.file);
      if (bytes.length === 0) throw new BadRequest('file is empty');
      const stem = await pictures.add('works', bytes);
      try {
        const awId = db.transaction(() => {
          const now = Date.now();
          if (aaId !== null) {
            // Checked again inside the transaction: the day may have turned while the file arrived.
            const why = activityRefusal(q.activity(aaId), kind, now);
            if (why) throw new BadRequest(why);
          }
          const created = q.insertWork.run({
            user_id: userId,
            aw_name: name,
            aw_pic: stem,
            awt_id: kind,
            aw_desc: desc,
            awt_name: teacher,
            ag_id: q.galleryOf(userId),
            created_at: timeText(now),
            review_state: settings.reviewNewWorks ? 0 : 1,
          });
          const id = Number(created.lastInsertRowid);
          if (aaId !== null) q.enter(aaId, id, now);
          return id;
        })();
        return { success: 1, aw_id: String(awId) };
      } catch (err) {
        await pictures.remove(stem).catch(() => {});
        throw err;
      }
    });
  });
}

function registerRoutes(app: FastifyInstance, deps: AreaDeps): void {
  const { db } = deps;
  const q = queries(db);

  route(app, db, api.artWorksType, () => ({
    list: (
      db.prepare('SELECT id, name FROM works_kinds ORDER BY position, id').all() as {
        id: number;
        name: string;
      }[]
    ).map((k) => ({ id: String(k.id), name: k.name })),
  }));

  registerUpload(app, deps);

  const myWorks = db.prepare(
    `SELECT aw_id, aw_pic, aw_name FROM works
      WHERE user_id = @user AND deleted = 0 AND (@kind IS NULL OR awt_id = @kind) AND (@end IS NULL OR aw_id < @end)
      ORDER BY aw_id DESC LIMIT @size`,
  );
  const myWorksLeft = db.prepare(
    `SELECT COUNT(*) AS n FROM works
      WHERE user_id = @user AND deleted = 0 AND (@kind IS NULL OR awt_id = @kind) AND (@end IS NULL OR aw_id < @end)`,
  );
  route(app, db, api.findMyWorks, ({ fields, userId }) => {
    const size = Math.min(need.int(fields['form.limit'], 'form.limit', 1, 1000), MY_WORKS_PAGE_CAP);
    const end = need.optInt(fields['form.end_id'], 'form.end_id', 1, ID_MAX);
    const kind = need.optInt(fields['form.awt_id'], 'form.awt_id', 1, ID_MAX);
    const args = { user: userId, kind, end, size };
    const rows = myWorks.all(args) as { aw_id: number; aw_pic: string; aw_name: string }[];
    // `count`: the works from the cursor on, this page included.
    const count = (myWorksLeft.get(args) as { n: number }).n;
    return {
      list: rows.map((w) => ({ aw_id: String(w.aw_id), aw_pic: w.aw_pic, aw_name: w.aw_name })),
      count,
    };
  });

  route(app, db, api.addActivityWorks, ({ fields, userId }) => {
    const awId = need.int(fields.aw_id, 'aw_id', 1, ID_MAX);
    const aaId = need.int(fields.aa_id, 'aa_id', 1, ID_MAX);
    return db.transaction(() => {
      const work = q.work(awId);
      if (!work || work.deleted) throw new BadRequest('no such work');
      if (work.user_id !== userId) throw new Forbidden('not your work');
      const activity = q.activity(aaId);
      if (!activity) throw new BadRequest('no such activity');
      const why = activityRefusal(activity, work.awt_id, Date.now());
      if (why) return { success: 0, msg: why };
      if (q.isEntered(aaId, awId)) return { success: 0, msg: 'the work is already entered' };
      q.enter(aaId, awId, Date.now());
      return { success: 1 };
    })();
  });

  // Hot works: the newest shown works of the gallery and kind, so a new upload is seen at once.
  const hot = db.prepare(
    `SELECT w.aw_id, w.aw_pic, w.aw_name FROM works w
      WHERE w.ag_id = @gallery AND w.awt_id = @kind AND w.review_state = 1 AND w.deleted = 0
      ORDER BY w.aw_id DESC LIMIT @size`,
  );
  route(app, db, api.findHotWorks, ({ fields }) => {
    const size = Math.min(need.int(fields['wform.limit'], 'wform.limit', 1, 1000), HOT_WORKS_CAP);
    const gallery = need.int(fields['wform.ag_id'], 'wform.ag_id', 1, ID_MAX);
    const kind = need.int(fields['wform.awt_id'], 'wform.awt_id', 1, ID_MAX);
    const rows = hot.all({ gallery, kind, size }) as { aw_id: number; aw_pic: string; aw_name: string }[];
    return { list: rows.map((w) => ({ aw_id: String(w.aw_id), aw_pic: w.aw_pic, aw_name: w.aw_name })) };
  });
}

export const creationArea: Area = {
  legacySqlite: true,
  name: 'creation',
  migrations,
  routes: registerRoutes,
};
