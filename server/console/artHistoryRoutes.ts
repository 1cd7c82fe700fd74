/**
 * The art-history catalog: chapters, sections and the strips of representative works. Every order
 * is written whole, in one transaction, under the lock of the list it orders (a book's chapters, a
 * chapter's sections), which a new item at the end takes too: two staff ordering or adding at once
 * take turns, and an order that does not name exactly the list's items (someone added one
 * meanwhile) is refused, so that no position is lost or given twice.
 */
import type { FastifyInstance } from 'fastify';
import { consoleApi, type ReplyOf } from '../../console/api';
import { lockFor, type Db } from '../db';
import { ConsoleError, fieldError } from './consoleError';
import { staffRoute, type ConsoleDeps, type Registered } from './consoleRoute';

const api = consoleApi;
type Section = ReplyOf<typeof api.editSection>['section'];

/**
 * Every mismatch between an order and its list gives this one message, and the test compares the
 * text.
 */
const STALE_ORDER = '目录已被他人修改，请刷新后重试';

/**
 * The prefixes keep book 1 and chapter 1 from sharing a lock. Code that works out or rewrites
 * positions must take the key of the same list, or it will not wait for the others.
 */
const bookLock = (book: number) => `history-book:${book}`;
const chapterLock = (chapter: number) => `history-chapter:${chapter}`;

/**
 * Withdrawn chapters are included, as the console has to be able to restore them. The count covers
 * top-level sections only, withdrawn ones too; sub-sections are left out.
 */
const chapterViews = (db: Db) =>
  db
    .selectFrom('history_chapters as c')
    .select((eb) => [
      'c.ahy_id',
      'c.book',
      'c.ahy_title',
      'c.position',
      'c.withdrawn',
      eb
        .selectFrom('history_sections as s')
        .select((e) => e.fn.countAll<number>().as('n'))
        .whereRef('s.ahy_id', '=', 'c.ahy_id')
        .where('s.parent_id', 'is', null)
        .as('section_count'),
    ])
    .orderBy('c.book')
    .orderBy('c.position')
    .orderBy('c.ahy_id');
type ChapterViewRow = Awaited<ReturnType<ReturnType<typeof chapterViews>['execute']>>[number];
const toChapter = (r: ChapterViewRow) => ({
  ...r,
  withdrawn: r.withdrawn === 1,
  section_count: Number(r.section_count ?? 0),
});
/**
 * Gives undefined for an unknown id and leaves the not_found answer to the caller.
 */
const chapterView = async (db: Db, id: number) => {
  const row = await chapterViews(db).where('c.ahy_id', '=', id).executeTakeFirst();
  return row ? toChapter(row) : undefined;
};

/** A chapter's sections in order (a section's sub-sections after it), each with its strip. */
async function sectionViews(db: Db, where: { chapter: number } | { section: number }): Promise<Section[]> {
  // Just one of the two filters applies, depending on which key the argument has. The inner checks
  // repeat the test to narrow the type, and their 0 is not used in a query.
  const rows = await db
    .selectFrom('history_sections')
    .select(['ahs_id', 'parent_id', 'ahy_title', 'ahy_content', 'position', 'withdrawn'])
    .$if('chapter' in where, (q) => q.where('ahy_id', '=', 'chapter' in where ? where.chapter : 0))
    .$if('section' in where, (q) => q.where('ahs_id', '=', 'section' in where ? where.section : 0))
    .orderBy('position')
    .orderBy('ahs_id')
    .execute();
  // Returns early because the queries below filter by these ids, and an empty list would give them
  // nothing to match.
  if (rows.length === 0) return [];
  const ids = rows.map((r) => r.ahs_id);
  // Artists and works are fetched once for all the sections and shared out in memory, not queried
  // section by section. Filtering keeps the order of the rows, so the sorting here is also the
  // order of each strip.
  const artists = await db
    .selectFrom('history_section_artists as s')
    .innerJoin('famous_artists as a', 'a.ata_id', 's.ata_id')
    .select(['s.ahs_id', 's.ata_id', 'a.ata_name'])
    .where('s.ahs_id', 'in', ids)
    .orderBy('s.position')
    .orderBy('s.ata_id')
    .execute();
  // The artist id comes from the work itself, as the strip's rows hold only the section, the work
  // and the position.
  const works = await db
    .selectFrom('history_section_works as s')
    .innerJoin('famous_works as w', 'w.afw_id', 's.afw_id')
    .select(['s.ahs_id', 'w.ata_id', 'w.afw_id', 'w.afw_name', 'w.afw_pic', 'w.withdrawn'])
    .where('s.ahs_id', 'in', ids)
    .orderBy('s.position')
    .orderBy('s.afw_id')
    .execute();
  // A work appears only under its own artist in the same section. One whose artist is not in the
  // strip would not show at all, which is why saving a strip refuses such works.
  const view = (r: (typeof rows)[number]): Section => ({
    ...r,
    withdrawn: r.withdrawn === 1,
    artists: artists
      .filter((a) => a.ahs_id === r.ahs_id)
      .map((a) => ({
        ata_id: a.ata_id,
        ata_name: a.ata_name,
        works: works
          .filter((w) => w.ahs_id === r.ahs_id && w.ata_id === a.ata_id)
          .map((w) => ({
            afw_id: w.afw_id,
            afw_name: w.afw_name,
            afw_pic: w.afw_pic,
            withdrawn: w.withdrawn === 1,
          })),
      })),
  });
  // Positions start at 0 in each list, so sorting by position alone mixes the levels: 一 (0), 一之甲
  // (0), 二 (1), 一之乙 (1). Taking each top section and then its own children gives 一, 一之甲, 一之乙, 二.
  const top = rows.filter((r) => r.parent_id === null);
  const placed = top.flatMap((s) => [s, ...rows.filter((c) => c.parent_id === s.ahs_id)]);
  // a single sub-section asked for by itself has no parent among the rows
  return (placed.length === rows.length ? placed : rows).map(view);
}

/**
 * Reads the one row only, so a section's sub-sections are not part of the result; undefined when
 * the id is unknown.
 */
const sectionView = async (db: Db, id: number) => (await sectionViews(db, { section: id }))[0];

/** The next position at the end of a list. */
const nextPosition = (row: { last: number | string | null } | undefined) =>
  row?.last === null || row?.last === undefined ? 0 : Number(row.last) + 1;

/** Refuses an order that does not name every item of the list exactly once. */
function checkOrder(current: readonly number[], given: readonly number[]): void {
  // For a list [1, 2, 3]: [1, 2] fails on the size, [1, 2, 3, 1] on its repeat (3 distinct ids
  // among 4), and [1, 2, 9] on the unknown 9. The order of the ids is not compared, and an empty
  // order is accepted for an empty list.
  const have = new Set(current);
  const seen = new Set(given);
  if (seen.size !== given.length || seen.size !== have.size || given.some((id) => !have.has(id)))
    throw new ConsoleError('conflict', undefined, {}, STALE_ORDER);
}

/** Refuses a list of ids that names one twice. */
function unique(field: string, ids: readonly number[]): void {
  // A set drops repeats, so a smaller size means that some id came twice.
  if (new Set(ids).size !== ids.length) throw fieldError(field, '不能重复');
}

export function registerArtHistoryRoutes(
  app: FastifyInstance,
  deps: ConsoleDeps,
  registered: Registered,
): void {
  const { db } = deps;

  staffRoute(app, deps, registered, api.listChapters, async () => ({
    rows: (await chapterViews(db).execute()).map(toChapter),
  }));

  staffRoute(app, deps, registered, api.createChapter, async ({ fields, change }) => {
    const chapter = await change(async (trx, audit) => {
      // The lock comes before the highest position is read; otherwise two adds at once could read
      // the same value and take the same place.
      await lockFor(trx, bookLock(fields.book));
      // Withdrawn chapters count too, so a new chapter does not take the place of one that may be
      // restored. A highest position of 4 gives 5, and a book with no chapters gives null and so
      // 0.
      const last = await trx
        .selectFrom('history_chapters')
        .select((eb) => eb.fn.max<number>('position').as('last'))
        .where('book', '=', fields.book)
        .executeTakeFirst();
      const { ahy_id } = await trx
        .insertInto('history_chapters')
        .values({ book: fields.book, ahy_title: fields.ahy_title.trim(), position: nextPosition(last) })
        .returning('ahy_id')
        .executeTakeFirstOrThrow();
      const after = (await chapterView(trx, ahy_id))!;
      await audit({
        action: 'history_chapter.create',
        item_type: 'history_chapter',
        item_id: ahy_id,
        school_id: null,
        after,
      });
      return after;
    });
    return { chapter };
  });

  staffRoute(app, deps, registered, api.editChapter, async ({ params, fields, change }) => {
    const chapter = await change(async (trx, audit) => {
      // No list lock is taken here, because an edit leaves the position alone.
      const before = await chapterView(trx, params.ahy_id);
      if (!before) throw new ConsoleError('not_found');
      // A field that was not sent stays out of the update. The test is against undefined, not
      // truthiness, because withdrawn: false is a real request to restore.
      const values = {
        ...(fields.ahy_title !== undefined ? { ahy_title: fields.ahy_title.trim() } : {}),
        ...(fields.withdrawn !== undefined ? { withdrawn: fields.withdrawn ? 1 : 0 } : {}),
      };
      // An update with no columns to set is not a valid statement, so it is skipped; the request
      // is still logged, as a plain edit.
      if (Object.keys(values).length > 0)
        await trx.updateTable('history_chapters').set(values).where('ahy_id', '=', params.ahy_id).execute();
      const after = (await chapterView(trx, params.ahy_id))!;
      // The action follows from what really changed, not from what was asked: withdrawing a
      // chapter that is already withdrawn is logged as an edit, while a rename sent together with
      // a restore is logged as the restore.
      const action =
        after.withdrawn !== before.withdrawn
          ? after.withdrawn
            ? 'history_chapter.withdraw'
            : 'history_chapter.restore'
          : 'history_chapter.edit';
      await audit({
        action,
        item_type: 'history_chapter',
        item_id: params.ahy_id,
        school_id: null,
        before,
        after,
      });
      return after;
    });
    return { chapter };
  });

  staffRoute(app, deps, registered, api.reorderChapters, async ({ params, fields, change }) => {
    const rows = await change(async (trx, audit) => {
      // Taken before the list is read, so that the list checked is still the list when the new
      // positions are written.
      await lockFor(trx, bookLock(params.book));
      const current = await trx
        .selectFrom('history_chapters')
        .select('ahy_id')
        .where('book', '=', params.book)
        .orderBy('position')
        .orderBy('ahy_id')
        .execute();
      const before = current.map((c) => c.ahy_id);
      // Must come before the updates, which match on the id alone: this check is what keeps an
      // order from moving a chapter of another book. The list includes withdrawn chapters, so an
      // order has to name them as well.
      checkOrder(before, fields.ahy_ids);
      // The place in the array becomes the position: [7, 5, 9] stores 0 for 7, 1 for 5 and 2 for
      // 9. Any gaps in the old numbering disappear.
      for (const [position, id] of fields.ahy_ids.entries())
        await trx.updateTable('history_chapters').set({ position }).where('ahy_id', '=', id).execute();
      // The entry belongs to the book, since no single chapter stands for the change.
      await audit({
        action: 'history_chapter.reorder',
        item_type: 'history_book',
        item_id: params.book,
        school_id: null,
        before: { ahy_ids: before },
        after: { ahy_ids: fields.ahy_ids },
      });
      return (await chapterViews(trx).where('c.book', '=', params.book).execute()).map(toChapter);
    });
    return { rows };
  });

  staffRoute(app, deps, registered, api.chapterDetail, async ({ params }) => {
    const chapter = await chapterView(db, params.ahy_id);
    // Without this, an unknown chapter could not be told from one that has no sections yet.
    if (!chapter) throw new ConsoleError('not_found');
    return { chapter, sections: await sectionViews(db, { chapter: params.ahy_id }) };
  });

  staffRoute(app, deps, registered, api.createSection, async ({ params, fields, change }) => {
    const section = await change(async (trx, audit) => {
      // One lock covers all the lists of a chapter, its top sections and the sub-sections of each,
      // so adds and orders anywhere in the chapter take turns.
      await lockFor(trx, chapterLock(params.ahy_id));
      if (!(await chapterView(trx, params.ahy_id))) throw new ConsoleError('not_found');
      const parent = fields.parent_id ?? null;
      if (parent !== null) {
        const row = await trx
          .selectFrom('history_sections')
          .select(['ahy_id', 'parent_id'])
          .where('ahs_id', '=', parent)
          .executeTakeFirst();
        // A parent that does not exist and one from another chapter get the same answer, tied to
        // the parent_id field.
        if (!row || row.ahy_id !== params.ahy_id) throw fieldError('parent_id', '该节不在本章中');
        // Keeps the outline at two levels, which sectionViews relies on when it places children
        // directly after top sections.
        if (row.parent_id !== null) throw fieldError('parent_id', '小节之下不能再分小节');
      }
      // The highest position is looked up among the siblings only. The operator changes with the
      // parent because in SQL a comparison with = null matches no row, and every top section would
      // then get position 0.
      const last = await trx
        .selectFrom('history_sections')
        .select((eb) => eb.fn.max<number>('position').as('last'))
        .where('ahy_id', '=', params.ahy_id)
        .where('parent_id', parent === null ? 'is' : '=', parent)
        .executeTakeFirst();
      const { ahs_id } = await trx
        .insertInto('history_sections')
        .values({
          ahy_id: params.ahy_id,
          parent_id: parent,
          ahy_title: fields.ahy_title.trim(),
          ahy_content: fields.ahy_content?.trim() ?? '',
          position: nextPosition(last),
        })
        .returning('ahs_id')
        .executeTakeFirstOrThrow();
      const after = (await sectionView(trx, ahs_id))!;
      // The section's view does not carry its chapter, so the chapter's id is added for the log.
      await audit({
        action: 'history_section.create',
        item_type: 'history_section',
        item_id: ahs_id,
        school_id: null,
        after: { ...after, ahy_id: params.ahy_id },
      });
      return after;
    });
    return { section };
  });

  staffRoute(app, deps, registered, api.editSection, async ({ params, fields, change }) => {
    const section = await change(async (trx, audit) => {
      // Works like the chapter's edit: no lock, since neither position nor parent changes.
      // Withdrawing a section does not write to its sub-sections, so each keeps its own flag for
      // when the section is restored.
      const before = await sectionView(trx, params.ahs_id);
      if (!before) throw new ConsoleError('not_found');
      const values = {
        ...(fields.ahy_title !== undefined ? { ahy_title: fields.ahy_title.trim() } : {}),
        ...(fields.ahy_content !== undefined ? { ahy_content: fields.ahy_content.trim() } : {}),
        ...(fields.withdrawn !== undefined ? { withdrawn: fields.withdrawn ? 1 : 0 } : {}),
      };
      if (Object.keys(values).length > 0)
        await trx.updateTable('history_sections').set(values).where('ahs_id', '=', params.ahs_id).execute();
      const after = (await sectionView(trx, params.ahs_id))!;
      const action =
        after.withdrawn !== before.withdrawn
          ? after.withdrawn
            ? 'history_section.withdraw'
            : 'history_section.restore'
          : 'history_section.edit';
      await audit({
        action,
        item_type: 'history_section',
        item_id: params.ahs_id,
        school_id: null,
        before,
        after,
      });
      return after;
    });
    return { section };
  });

  staffRoute(app, deps, registered, api.setSectionStrip, async ({ params, fields, change }) => {
    // Repeats have to be refused before the counts below, since a query returns each matching row
    // once: [5, 5] would find one row for two ids and be reported as an artist that does not
    // exist.
    unique('ata_ids', fields.ata_ids);
    unique('afw_ids', fields.afw_ids);
    const section = await change(async (trx, audit) => {
      const before = await sectionView(trx, params.ahs_id);
      if (!before) throw new ConsoleError('not_found');
      // An empty list is allowed and clears that part of the strip; there is nothing to look up
      // for it.
      if (fields.ata_ids.length > 0) {
        const found = await trx
          .selectFrom('famous_artists')
          .select('ata_id')
          .where('ata_id', 'in', fields.ata_ids)
          .execute();
        // With the ids known to be distinct, fewer rows than ids means that at least one does not
        // exist.
        if (found.length !== fields.ata_ids.length) throw fieldError('ata_ids', '名家不存在');
      }
      if (fields.afw_ids.length > 0) {
        const found = await trx
          .selectFrom('famous_works')
          .select(['afw_id', 'ata_id'])
          .where('afw_id', 'in', fields.afw_ids)
          .execute();
        if (found.length !== fields.afw_ids.length) throw fieldError('afw_ids', '作品不存在');
        // Each work must be by one of the artists sent in the same request, so with no artists
        // chosen any work is refused.
        const artists = new Set(fields.ata_ids);
        if (found.some((w) => !artists.has(w.ata_id))) throw fieldError('afw_ids', '作品须是所选名家的作品');
      }
      // The strip is replaced, not merged, and every check stands above this point, so a refused
      // request has deleted nothing.
      await trx.deleteFrom('history_section_artists').where('ahs_id', '=', params.ahs_id).execute();
      await trx.deleteFrom('history_section_works').where('ahs_id', '=', params.ahs_id).execute();
      if (fields.ata_ids.length > 0)
        await trx
          .insertInto('history_section_artists')
          .values(fields.ata_ids.map((ata_id, position) => ({ ahs_id: params.ahs_id, ata_id, position })))
          .execute();
      // Positions run through the whole list, not per artist: [p2, q1, p1] is stored as 0, 1, 2,
      // and the works of p, at 0 and 2, still come out in the order chosen.
      if (fields.afw_ids.length > 0)
        await trx
          .insertInto('history_section_works')
          .values(fields.afw_ids.map((afw_id, position) => ({ ahs_id: params.ahs_id, afw_id, position })))
          .execute();
      const after = (await sectionView(trx, params.ahs_id))!;
      // Only the artists with their nested works are logged, as the title and text cannot change
      // here.
      await audit({
        action: 'history_section.strip',
        item_type: 'history_section',
        item_id: params.ahs_id,
        school_id: null,
        before: before.artists,
        after: after.artists,
      });
      return after;
    });
    return { section };
  });

  staffRoute(app, deps, registered, api.reorderSections, async ({ params, fields, change }) => {
    const sections = await change(async (trx, audit) => {
      // The same key as for adding a section, so a section cannot be added between the check of
      // the order and the writing of the positions.
      await lockFor(trx, chapterLock(params.ahy_id));
      // An unknown chapter has an empty list, which an empty order would match, so it has to be
      // refused here.
      if (!(await chapterView(trx, params.ahy_id))) throw new ConsoleError('not_found');
      const parent = fields.parent_id;
      // Only the children of the given parent, or the top sections for null. A parent from another
      // chapter finds no rows, and any order that names ids is then refused as a conflict.
      const current = await trx
        .selectFrom('history_sections')
        .select('ahs_id')
        .where('ahy_id', '=', params.ahy_id)
        .where('parent_id', parent === null ? 'is' : '=', parent)
        .orderBy('position')
        .orderBy('ahs_id')
        .execute();
      const before = current.map((c) => c.ahs_id);
      checkOrder(before, fields.ahs_ids);
      // Updates by id alone, relying on the check above to have tied each id to this chapter and
      // parent.
      for (const [position, id] of fields.ahs_ids.entries())
        await trx.updateTable('history_sections').set({ position }).where('ahs_id', '=', id).execute();
      await audit({
        action: 'history_section.reorder',
        item_type: 'history_chapter',
        item_id: params.ahy_id,
        school_id: null,
        before: { parent_id: parent, ahs_ids: before },
        after: { parent_id: parent, ahs_ids: fields.ahs_ids },
      });
      // Returns the whole chapter, not just the list that was ordered, so the reply has every
      // section in its new place.
      return sectionViews(trx, { chapter: params.ahy_id });
    });
    return { sections };
  });
}
