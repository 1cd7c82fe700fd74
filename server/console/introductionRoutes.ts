/**
 * Introductions of art works as teachers write them, their types, and the comments on them. A
 * teacher's account writes as the teacher profile it is linked to and reaches only what that profile
 * wrote; a platform admin reaches every introduction and writes as a teacher they choose. Withdrawing
 * keeps the row, its collections and comments: the app's lists and detail leave it out on the next
 * request. A type with introductions is retired, never deleted.
 */
import type { FastifyInstance } from 'fastify';
import { sql, type SqlBool } from 'kysely';
import { consoleApi, type FieldsOf } from '../../console/api';
import type { Db } from '../db';
import { timeText } from '../areas/worksFacts';
import { ConsoleError, fieldError } from './consoleError';
import { staffRoute, type ConsoleDeps, type Registered } from './consoleRoute';
import { contains, pageOf } from './listing';
import type { Staff } from './staffRecord';

const api = consoleApi;

/**
 * The base of both the list and the detail. Inner joins drop an introduction without a type or
 * writer row, while the left join keeps one that has no views row yet. The list's total counts
 * joined rows, so each join must match at most one row per introduction.
 */
const introViews = (db: Db) =>
  db
    .selectFrom('introductions as i')
    .innerJoin('intro_types as t', 't.awc_id', 'i.awc_id')
    .innerJoin('intro_writers as w', 'w.writer_id', 'i.writer_id')
    .leftJoin('intro_views as v', 'v.aiw_id', 'i.aiw_id');

/**
 * Takes either the database or a running transaction; the changes below pass their `trx`, so that
 * they read back what they have just written. Answers undefined for an unknown id.
 */
async function detailOf(db: Db, aiwId: number) {
  const r = await introViews(db)
    .select([
      'i.aiw_id',
      'i.aiw_name',
      'i.aiw_author',
      'i.aiw_author_desc',
      'i.aiw_pic',
      'i.awc_id',
      'i.width',
      'i.height',
      'i.years',
      'i.aiw_desc',
      'w.atl_id',
      'w.cn_name as writer_name',
      'i.withdrawn',
    ])
    .where('i.aiw_id', '=', aiwId)
    .executeTakeFirst();
  return r && { ...r, withdrawn: r.withdrawn === 1 };
}
/**
 * Taken from the query itself, so a column added to the selection reaches the type without a
 * second edit.
 */
type IntroDetail = NonNullable<Awaited<ReturnType<typeof detailOf>>>;

/** The introduction, for one who may see and change it: a teacher only their own. */
async function reachable(db: Db, staff: Staff, aiwId: number): Promise<IntroDetail> {
  // An unknown id is `not_found`, an existing one of another teacher `forbidden`. The null test
  // comes first because a writer row may have no profile either: comparing null with null would
  // let an unlinked teacher reach its introductions. Only the teacher role is narrowed here.
  const intro = await detailOf(db, aiwId);
  if (!intro) throw new ConsoleError('not_found');
  if (staff.role === 'teacher' && (staff.teacher_id === null || intro.atl_id !== staff.teacher_id))
    throw new ConsoleError('forbidden');
  return intro;
}

/** The writer row of a teacher profile, made from the profile the first time they write. */
async function writerOf(trx: Db, atlId: number): Promise<number> {
  // The name, school and photo are copied when the row is first made. If the profile already has a
  // writer row, this function leaves that row as it is.
  const teacher = await trx
    .selectFrom('teachers')
    .select(['atl_name', 'atl_school', 'atl_photo'])
    .where('atl_id', '=', atlId)
    .executeTakeFirst();
  if (!teacher) throw fieldError('atl_id', '教师资料不存在');
  // Two first writes of one teacher may run at once. The conflict clause lets the second insert
  // pass without effect instead of failing, and needs a unique index on `atl_id` to work.
  await trx
    .insertInto('intro_writers')
    .values({
      cn_name: teacher.atl_name,
      school_name: teacher.atl_school,
      picurl: teacher.atl_photo,
      atl_id: atlId,
    })
    .onConflict((oc) => oc.column('atl_id').doNothing())
    .execute();
  // Read back separately, since an insert that did nothing returns no row to take the id from.
  const row = await trx
    .selectFrom('intro_writers')
    .select('writer_id')
    .where('atl_id', '=', atlId)
    .executeTakeFirstOrThrow();
  return row.writer_id;
}

/** A type new content may take: one that exists and is not retired (or the one it already has). */
async function usableType(db: Db, awcId: number, current?: number): Promise<void> {
  // `current` is the type the introduction has now. With type 3 retired, an edit from 3 to 3
  // passes because the ids match, an edit from 2 to 3 is refused, and so is a new introduction,
  // for which `current` is undefined.
  const type = await db
    .selectFrom('intro_types')
    .select('retired')
    .where('awc_id', '=', awcId)
    .executeTakeFirst();
  if (!type) throw fieldError('awc_id', '类别不存在');
  if (type.retired === 1 && awcId !== current) throw fieldError('awc_id', '该类别已停用');
}

/** The introduction as cleaned on save says something: text or a picture. */
function needsText(html: string): void {
  // Any image is enough. Otherwise tags, `&nbsp;` and white space are removed and something must
  // remain: `<p> &nbsp; </p>` becomes empty and is refused, `<p>画</p>` leaves one character and
  // passes. The HTML must be cleaned before this point, because the text inside a script element
  // would survive the removal of tags and count as content.
  if (!/<img\b/i.test(html) && html.replace(/<[^>]*>|&nbsp;|\s/g, '') === '')
    throw fieldError('aiw_desc', '请填写作品介绍');
}

function typeViews(db: Db) {
  // The subquery counts per type, so a type without introductions still gets a row, with 0.
  // Withdrawn introductions count as well, in line with the deletion below, which they also block.
  return db.selectFrom('intro_types as t').select((eb) => [
    't.awc_id',
    't.awc_name',
    't.position',
    't.retired',
    eb
      .selectFrom('introductions as i')
      .select((e) => e.fn.countAll<number>().as('n'))
      .whereRef('i.awc_id', '=', 't.awc_id')
      .as('in_use'),
  ]);
}
type TypeViewRow = Awaited<ReturnType<ReturnType<typeof typeViews>['execute']>>[number];
/**
 * Turns the stored 0 or 1 into a boolean and the count into a number, since the PostgreSQL driver
 * gives counts as strings.
 */
const toType = (r: TypeViewRow) => ({
  awc_id: r.awc_id,
  awc_name: r.awc_name,
  position: r.position,
  retired: r.retired === 1,
  in_use: Number(r.in_use ?? 0),
});
/**
 * Undefined for an unknown type. The edit and the deletion turn that into `not_found`; after a
 * write in the same transaction the row must be there.
 */
const typeView = async (db: Db, awcId: number) => {
  const row = await typeViews(db).where('t.awc_id', '=', awcId).executeTakeFirst();
  return row ? toType(row) : undefined;
};

/** The content columns a request sets (only those it carries). */
const contentOf = (fields: FieldsOf<typeof api.editIntroduction>): FieldsOf<typeof api.editIntroduction> =>
  Object.fromEntries(Object.entries(fields).filter(([, v]) => v !== undefined));

/**
 * Raw SQL tied to the alias `c`: it works only in a query that names `intro_comments` so. The test
 * on `kind` keeps a hidden comment of another kind with the same id from marking this one.
 */
const hiddenMark = sql<SqlBool>`EXISTS (SELECT 1 FROM hidden_comments h WHERE h.kind = 'intro' AND h.comment_id = c.aiwct_id)`;

export function registerIntroductionRoutes(
  app: FastifyInstance,
  deps: ConsoleDeps,
  registered: Registered,
): void {
  const { db } = deps;

  staffRoute(app, deps, registered, api.listIntroductions, async ({ fields, staff }) => {
    const { page, size, offset } = pageOf(fields);
    const q = fields.q?.trim() ?? '';
    // The filters are shared by the page and the total, so the two cannot disagree on what
    // matches. A teacher without a profile is given 0, which relies on no profile having that id.
    // In the type filter the fallback never applies, because `$if` has already ruled out
    // undefined.
    const query = introViews(db)
      .$if(staff.role === 'teacher', (w) => w.where('w.atl_id', '=', staff.teacher_id ?? 0))
      .$if(fields.awc_id !== undefined, (w) => w.where('i.awc_id', '=', fields.awc_id ?? 0))
      .$if(fields.state !== undefined, (w) =>
        w.where('i.withdrawn', '=', fields.state === 'withdrawn' ? 1 : 0),
      )
      .$if(q !== '', (w) => w.where((eb) => eb.or([contains('i.aiw_name', q), contains('i.aiw_author', q)])));
    // Kysely queries are immutable: the columns, order and limit added here do not carry over to
    // the count below. The id as second sort key fixes the order of introductions with equal
    // times, which could otherwise repeat or go missing between pages.
    const rows = await query
      .select([
        'i.aiw_id',
        'i.aiw_name',
        'i.aiw_author',
        'i.aiw_pic',
        'i.awc_id',
        't.awc_name',
        'w.atl_id',
        'w.cn_name as writer_name',
        'i.withdrawn',
        'i.created_at',
        'v.see_count',
        'i.like_count',
        'i.collection_count',
        'i.comment_count',
      ])
      .orderBy('i.created_at', 'desc')
      .orderBy('i.aiw_id', 'desc')
      .limit(size)
      .offset(offset)
      .execute();
    // Counts all matches, not the page: with 23 matches, a page of 10 at offset 20 has 3 rows and
    // a total of 23.
    const { total } = await query
      .select((eb) => eb.fn.countAll<number>().as('total'))
      .executeTakeFirstOrThrow();
    // An introduction without a views row has null here and is reported with 0 views.
    return {
      rows: rows.map((r) => ({ ...r, withdrawn: r.withdrawn === 1, see_count: r.see_count ?? 0 })),
      total: Number(total),
      page,
      size,
    };
  });

  staffRoute(app, deps, registered, api.getIntroduction, async ({ params, staff }) => ({
    introduction: await reachable(db, staff, params.aiw_id),
  }));

  staffRoute(app, deps, registered, api.createIntroduction, async ({ fields, staff, change }) => {
    // `atl_id` is split off because the rest is spread straight into the insert, and the
    // introduction stores a `writer_id` instead.
    const { atl_id: chosen, ...content } = fields;
    let atlId: number;
    // A teacher's profile comes from the account, never from the request. Sending their own id is
    // accepted, another's is forbidden, and an account without a profile cannot write at all.
    if (staff.role === 'teacher') {
      if (staff.teacher_id === null)
        throw new ConsoleError('conflict', undefined, {}, '您的账号尚未关联教师资料，请联系管理员');
      if (chosen !== undefined && chosen !== staff.teacher_id) throw new ConsoleError('forbidden');
      atlId = staff.teacher_id;
    } else {
      // Any other role has to name the teacher; the refusal is tied to the field so that the form
      // can show it there.
      if (chosen === undefined) throw fieldError('atl_id', '请选择介绍老师');
      atlId = chosen;
    }
    // Both checks run before `change`, so a refused request does not even create a writer row.
    await usableType(db, content.awc_id);
    needsText(content.aiw_desc);
    const introduction = await change(async (trx, audit) => {
      const writerId = await writerOf(trx, atlId);
      const { aiw_id } = await trx
        .insertInto('introductions')
        .values({ ...content, writer_id: writerId, created_at: timeText(Date.now()) })
        .returning('aiw_id')
        .executeTakeFirstOrThrow();
      // Read through `trx` so that the log and the answer show the row as stored. The `!` holds
      // because the type was checked and the writer row made just before, which the inner joins of
      // `introViews` need.
      const after = (await detailOf(trx, aiw_id))!;
      await audit({
        action: 'introduction.create',
        item_type: 'introduction',
        item_id: aiw_id,
        school_id: await schoolOfTeacher(trx, atlId),
        after,
      });
      return after;
    });
    return { introduction };
  });

  staffRoute(app, deps, registered, api.editIntroduction, async ({ params, fields, staff, change }) => {
    const introduction = await change(async (trx, audit) => {
      // Read inside the change, so the right to edit, the current type and the log's `before` all
      // come from one reading.
      const before = await reachable(trx, staff, params.aiw_id);
      // Checked only if the request carries a type. An introduction under a retired type can
      // therefore still have its other fields edited.
      if (fields.awc_id !== undefined) await usableType(trx, fields.awc_id, before.awc_id);
      if (fields.aiw_desc !== undefined) needsText(fields.aiw_desc);
      // Keys with undefined are dropped first, so that the key count tells whether there is
      // anything to set; an UPDATE with no columns would be invalid SQL. An empty edit still
      // writes a log entry and returns the unchanged introduction.
      const set = contentOf(fields);
      if (Object.keys(set).length > 0)
        await trx.updateTable('introductions').set(set).where('aiw_id', '=', params.aiw_id).execute();
      const after = (await detailOf(trx, params.aiw_id))!;
      await audit({
        action: 'introduction.edit',
        item_type: 'introduction',
        item_id: params.aiw_id,
        school_id: await schoolOfTeacher(trx, before.atl_id),
        before,
        after,
      });
      return after;
    });
    return { introduction };
  });

  staffRoute(
    app,
    deps,
    registered,
    api.setIntroductionWithdrawn,
    async ({ params, fields, staff, change }) => {
      // Touches the flag alone, so republishing brings the introduction back with its old time and
      // counts. The logged action follows the requested value, not the difference: withdrawing one
      // that is already withdrawn logs `introduction.withdraw` again.
      const introduction = await change(async (trx, audit) => {
        const before = await reachable(trx, staff, params.aiw_id);
        await trx
          .updateTable('introductions')
          .set({ withdrawn: fields.withdrawn ? 1 : 0 })
          .where('aiw_id', '=', params.aiw_id)
          .execute();
        const after = (await detailOf(trx, params.aiw_id))!;
        await audit({
          action: fields.withdrawn ? 'introduction.withdraw' : 'introduction.republish',
          item_type: 'introduction',
          item_id: params.aiw_id,
          school_id: await schoolOfTeacher(trx, before.atl_id),
          before,
          after,
        });
        return after;
      });
      return { introduction };
    },
  );

  staffRoute(app, deps, registered, api.listIntroComments, async ({ params, fields, staff }) => {
    // Called for its refusals only; the introduction it returns is not needed.
    await reachable(db, staff, params.aiw_id);
    const { page, size, offset } = pageOf(fields);
    const query = db.selectFrom('intro_comments as c').where('c.aiw_id', '=', params.aiw_id);
    // The user join is added here and not to `query`, so the count goes without it. It is a left
    // join so that a comment whose user has no row stays in the page, with an empty name, and the
    // page agrees with the total.
    const rows = await query
      .leftJoin('users as u', 'u.user_id', 'c.user_id')
      .select([
        'c.aiwct_id',
        'u.cn_name as writer_name',
        'c.to_cn_name',
        'c.aiwct_content as content',
        'c.created_at',
        hiddenMark.as('hidden'),
      ])
      .orderBy('c.aiwct_id', 'desc')
      .limit(size)
      .offset(offset)
      .execute();
    // Hidden comments are counted too, as the rows above list them with a mark instead of leaving
    // them out.
    const { total } = await query
      .select((eb) => eb.fn.countAll<number>().as('total'))
      .executeTakeFirstOrThrow();
    return {
      rows: rows.map((r) => ({
        aiwct_id: r.aiwct_id,
        writer_name: r.writer_name ?? '',
        to_cn_name: r.to_cn_name,
        content: r.content,
        created_at: r.created_at,
        // SQLite answers 0 or 1, PostgreSQL a boolean
        hidden: Boolean(r.hidden),
      })),
      total: Number(total),
      page,
      size,
    };
  });

  staffRoute(app, deps, registered, api.listIntroTypes, async () => {
    const rows = await typeViews(db).orderBy('t.position').orderBy('t.awc_id').execute();
    return { rows: rows.map(toType) };
  });

  staffRoute(app, deps, registered, api.createIntroType, async ({ fields, change }) => {
    const type = await change(async (trx, audit) => {
      // Without a position the type goes to the end. The maximum over an empty table is null and
      // gives 0; a maximum of 4 gives 5. An explicit 0 is kept, because `??` gives way only to
      // null and undefined.
      const last = await trx
        .selectFrom('intro_types')
        .select((eb) => eb.fn.max<number>('position').as('p'))
        .executeTakeFirst();
      const position =
        fields.position ?? (last?.p === null || last?.p === undefined ? 0 : Number(last.p) + 1);
      const { awc_id } = await trx
        .insertInto('intro_types')
        .values({ awc_name: fields.awc_name, position })
        .returning('awc_id')
        .executeTakeFirstOrThrow();
      const after = (await typeView(trx, awc_id))!;
      await audit({
        action: 'intro_type.create',
        item_type: 'intro_type',
        item_id: awc_id,
        school_id: null,
        after,
      });
      return after;
    });
    return { type };
  });

  staffRoute(app, deps, registered, api.editIntroType, async ({ params, fields, change }) => {
    const type = await change(async (trx, audit) => {
      const before = await typeView(trx, params.awc_id);
      if (!before) throw new ConsoleError('not_found');
      // Only the keys sent are set, so a rename leaves the position and the retirement alone.
      const set = {
        ...(fields.awc_name !== undefined ? { awc_name: fields.awc_name } : {}),
        ...(fields.position !== undefined ? { position: fields.position } : {}),
        ...(fields.retired !== undefined ? { retired: fields.retired ? 1 : 0 } : {}),
      };
      if (Object.keys(set).length > 0)
        await trx.updateTable('intro_types').set(set).where('awc_id', '=', params.awc_id).execute();
      const after = (await typeView(trx, params.awc_id))!;
      // Logged as a retirement only when the type was in use before and is retired now. Bringing a
      // type back, or sending `retired: true` for one already retired, is logged as an edit.
      await audit({
        action: fields.retired === true && !before.retired ? 'intro_type.retire' : 'intro_type.edit',
        item_type: 'intro_type',
        item_id: params.awc_id,
        school_id: null,
        before,
        after,
      });
      return after;
    });
    return { type };
  });

  staffRoute(app, deps, registered, api.deleteIntroType, async ({ params, change }) => {
    await change(async (trx, audit) => {
      const before = await typeView(trx, params.awc_id);
      if (!before) throw new ConsoleError('not_found');
      // One introduction is enough to refuse, so the search stops at the first. It has no test on
      // `withdrawn`: a withdrawn introduction needs its type too, or the inner join in
      // `introViews` would lose it.
      const used = await trx
        .selectFrom('introductions')
        .select('aiw_id')
        .where('awc_id', '=', params.awc_id)
        .limit(1)
        .executeTakeFirst();
      if (used) throw new ConsoleError('conflict', undefined, {}, '该类别下已有作品介绍，不能删除，可以停用');
      await trx.deleteFrom('intro_types').where('awc_id', '=', params.awc_id).execute();
      await audit({
        action: 'intro_type.delete',
        item_type: 'intro_type',
        item_id: params.awc_id,
        school_id: null,
        before,
      });
    });
    return { ok: true };
  });
}

/**
 * The school a log entry is filed under. Null stands for a writer without a profile, a profile
 * that no longer exists or one without a school, so a missing school never stops the change
 * itself.
 */
async function schoolOfTeacher(db: Db, atlId: number | null): Promise<number | null> {
  if (atlId === null) return null;
  const row = await db
    .selectFrom('teachers')
    .select('school_id')
    .where('atl_id', '=', atlId)
    .executeTakeFirst();
  return row?.school_id ?? null;
}
