/**
 * The galleries area of the reference server: the student's collection of works, the works lists of
 * the gallery tab and the channels, a famous work's detail and comments, and the art history catalog.
 *
 * Tables:
 *   works_collections(aw_id, user_id, created_at)  one row per collected work per user
 *   gallery_teacher_works(aw_id → works, cn_name)           works of the gallery's teachers, by teacher name
 *   famous_works.withdrawn                          1 once a famous work is no longer shown
 *   famous_comments(afwc_id, afw_id, user_id, afwc_type, afwc_content, to_cn_name, to_afwc_content,
 *                   created_at)                     read-only comments on famous works
 *   famous_comment_counts(afw_id, comment_count)    the number of comments of each famous work
 *   history_chapters(ahy_id, book 1 world / 2 Chinese, ahy_title, position)
 *   history_sections(ahs_id, ahy_id, parent_id — NULL for a section, else its section, ahy_title,
 *                    ahy_content, position)
 *   history_section_artists(ahs_id, ata_id, position)  the artists whose works represent a section
 *   history_section_works(ahs_id, afw_id, position)    the works of those artists that the section shows
 */
import { sql, type Kysely } from 'kysely';
import type { Area } from '../area';
import { idColumn, inTransaction, tableExists, type Db, type Engine } from '../db';
import { Forbidden, ID_MAX, need, route } from '../route';
import { api } from '../../src/core/api';
import { addPair, recountWorks, removePair } from './worksCounts';
import { workFacts } from './worksFacts';
import { seedGalleries } from './galleriesSeed';

/** The most rows one list page returns; larger limits are cut to this. */
export const GALLERY_PAGE_CAP = 50;

/**
 * Counts the comments of every famous work afresh into their counters (the schema step's backfill;
 * demo content after seeding). The comments are only ever written directly.
 */
export async function recountGalleries(db: Db): Promise<void> {
  await inTransaction(db, async (trx) => {
    await trx.deleteFrom('famous_comment_counts').execute();
    await trx
      .insertInto('famous_comment_counts')
      .columns(['afw_id', 'comment_count'])
      .expression(
        trx
          .selectFrom('famous_comments')
          .select((eb) => ['afw_id', eb.fn.countAll<number>().as('comment_count')])
          .groupBy('afw_id'),
      )
      .execute();
  });
}

/** The cursor of a keyset page: null for the first page, else the last id shown. */
function cursorOf(value: string | undefined, name: string): number | null {
  return need.optInt(value, name, 1, ID_MAX);
}

const pageSize = (value: string | undefined, name: string) =>
  Math.min(need.int(value, name, 1, 1000), GALLERY_PAGE_CAP);

interface SectionRow {
  ahs_id: number;
  parent_id: number | null;
  ahy_title: string;
  ahy_content: string;
}

export const galleriesArea: Area = {
  name: 'galleries',
  migrations: [
    {
      name: '032-works-collections',
      async up(db: Kysely<unknown>) {
        await db.schema
          .createTable('works_collections')
          .addColumn('aw_id', 'integer', (c) => c.notNull())
          .addColumn('user_id', 'integer', (c) => c.notNull())
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .addPrimaryKeyConstraint('works_collections_pkey', ['user_id', 'aw_id'])
          .execute();
        await db.schema
          .createIndex('works_collections_by_work')
          .on('works_collections')
          .column('aw_id')
          .execute();
      },
    },
    {
      name: '033-gallery-lists',
      async up(db: Kysely<unknown>, engine: Engine) {
        await db.schema
          .createTable('gallery_teacher_works')
          .addColumn('aw_id', 'integer', (c) => c.primaryKey())
          .addColumn('cn_name', 'text', (c) => c.notNull())
          .execute();
        await db.schema
          .createTable('famous_comments')
          .addColumn('afwc_id', 'integer', idColumn(engine))
          .addColumn('afw_id', 'integer', (c) => c.notNull())
          .addColumn('user_id', 'integer', (c) => c.notNull())
          .addColumn('afwc_type', 'integer', (c) => c.notNull().check(sql`afwc_type IN (0, 1)`))
          .addColumn('afwc_content', 'text', (c) => c.notNull())
          .addColumn('to_cn_name', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('to_afwc_content', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('created_at', 'text', (c) => c.notNull())
          .execute();
        await db.schema
          .createIndex('famous_comments_by_work')
          .on('famous_comments')
          .columns(['afw_id', 'afwc_id'])
          .execute();
        await db.schema
          .createTable('history_chapters')
          .addColumn('ahy_id', 'integer', idColumn(engine))
          .addColumn('book', 'integer', (c) => c.notNull().check(sql`book IN (1, 2)`))
          .addColumn('ahy_title', 'text', (c) => c.notNull())
          .addColumn('position', 'integer', (c) => c.notNull())
          .execute();
        await db.schema
          .createTable('history_sections')
          .addColumn('ahs_id', 'integer', idColumn(engine))
          .addColumn('ahy_id', 'integer', (c) => c.notNull().references('history_chapters.ahy_id'))
          .addColumn('parent_id', 'integer', (c) => c.references('history_sections.ahs_id'))
          .addColumn('ahy_title', 'text', (c) => c.notNull())
          .addColumn('ahy_content', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('position', 'integer', (c) => c.notNull())
          .execute();
        await db.schema
          .createIndex('history_sections_by_chapter')
          .on('history_sections')
          .columns(['ahy_id', 'position'])
          .execute();
        for (const [name, other] of [
          ['history_section_artists', 'ata_id'],
          ['history_section_works', 'afw_id'],
        ] as const)
          await db.schema
            .createTable(name)
            .addColumn('ahs_id', 'integer', (c) => c.notNull().references('history_sections.ahs_id'))
            .addColumn(other, 'integer', (c) => c.notNull())
            .addColumn('position', 'integer', (c) => c.notNull())
            .addPrimaryKeyConstraint(`${name}_pkey`, ['ahs_id', other])
            .execute();
        // A server without the famous works' area has no famous works to withdraw.
        if (await tableExists(db as Db, 'famous_works'))
          await db.schema
            .alterTable('famous_works')
            .addColumn('withdrawn', 'integer', (c) => c.notNull().defaultTo(0))
            .execute();
      },
    },
    {
      name: '035-famous-comment-counts',
      async up(db: Kysely<unknown>) {
        await db.schema
          .createTable('famous_comment_counts')
          .addColumn('afw_id', 'integer', (c) => c.primaryKey())
          .addColumn('comment_count', 'integer', (c) => c.notNull().defaultTo(0))
          .execute();
        await recountGalleries(db as Db);
      },
    },
  ],
  async seed({ db, settings, pictures }) {
    await seedGalleries(db, settings.demoPassword, pictures);
    // Demo content writes its rows directly; the collections of the library's demo content (seeded
    // before this) among them.
    await recountGalleries(db);
    await recountWorks(db);
  },
  async routes(app, { db }) {
    // A server of a few areas may lack the works: then no work can be collected (nor counted).
    const withWorks = await tableExists(db, 'works');
    const withCounts = await tableExists(db, 'works_counts');

    // Collecting and removing are idempotent: a work already in the asked state answers done, so a
    // screen that still showed the old state ends up showing the confirmed one.
    route(app, db, api.collectWork, async ({ fields, userId }) => {
      const awId = need.id(fields.awId, 'awId');
      return inTransaction(db, async (trx) => {
        if (!withWorks || !(await workFacts(trx, awId, Date.now()))) return { success: 0 };
        await addPair(trx, 'works_collections', awId, userId, withCounts);
        return { success: 1 };
      });
    });
    // Removing answers 0 (done) whether or not the entry was there.
    route(app, db, api.deleteCollection, async ({ fields, userId }) => {
      const awId = need.id(fields.awId, 'awId');
      await inTransaction(db, (trx) => removePair(trx, 'works_collections', awId, userId, withCounts));
      return { success: 0 };
    });

    // Famous works of a kind, newest first; `count` is how many rows lie after the cursor.
    const famousShown = (kind: number, after: number | null) =>
      db
        .selectFrom('famous_works as w')
        .where('w.awt_id', '=', kind)
        .where('w.withdrawn', '=', 0)
        .$if(after !== null, (q) => q.where('w.afw_id', '<', after ?? 0));
    route(app, db, api.findFamousWorks, async ({ fields }) => {
      const kind = need.int(fields['fwForm.awt_id'], 'fwForm.awt_id', 1, 3);
      const size = pageSize(fields['fwForm.limit'], 'fwForm.limit');
      const after = cursorOf(fields['fwForm.end_id'], 'fwForm.end_id');
      const rows = await famousShown(kind, after)
        .innerJoin('famous_artists as a', 'a.ata_id', 'w.ata_id')
        .select(['w.afw_id', 'w.afw_pic', 'w.afw_name', 'a.ata_name'])
        .orderBy('w.afw_id', 'desc')
        .limit(size)
        .execute();
      const { count } = await famousShown(kind, after)
        .select((eb) => eb.fn.countAll<number>().as('count'))
        .executeTakeFirstOrThrow();
      return { list: rows.map((r) => ({ ...r, afw_id: String(r.afw_id) })), count };
    });

    // Works of the session user's own gallery: students' (type 1) or teachers' (type 2).
    const shownWorks = (gallery: number, kind: number, after: number | null) =>
      db
        .selectFrom('works as w')
        .where('w.ag_id', '=', gallery)
        .where('w.awt_id', '=', kind)
        .where('w.review_state', '=', 1)
        .where('w.deleted', '=', 0)
        .$if(after !== null, (q) => q.where('w.aw_id', '<', after ?? 0));
    const students = (gallery: number, kind: number, after: number | null) =>
      shownWorks(gallery, kind, after).where('w.aw_id', 'not in', (eb) =>
        eb.selectFrom('gallery_teacher_works').select('aw_id'),
      );
    const teachers = (gallery: number, kind: number, after: number | null) =>
      shownWorks(gallery, kind, after).innerJoin('gallery_teacher_works as t', 't.aw_id', 'w.aw_id');
    route(app, db, api.findWorksByType, async ({ fields, userId }) => {
      const kind = need.int(fields['wform.awt_id'], 'wform.awt_id', 1, 3);
      const type = need.int(fields['wform.type'], 'wform.type', 1, 2);
      const size = pageSize(fields['wform.limit'], 'wform.limit');
      const after = cursorOf(fields['wform.end_id'], 'wform.end_id');
      const asked = need.optInt(fields['wform.ag_id'], 'wform.ag_id', 1, ID_MAX);
      // A user without a gallery yet sends an empty id: nothing to show.
      if (asked === null) return { list: [], count: 0 };
      const own =
        (await db.selectFrom('users').select('ag_id').where('user_id', '=', userId).executeTakeFirst())
          ?.ag_id ?? null;
      if (asked !== own) throw new Forbidden('not your gallery');
      const [rows, { count }] =
        type === 1
          ? [
              await students(asked, kind, after)
                .leftJoin('users as u', 'u.user_id', 'w.user_id')
                .select(['w.aw_id', 'w.aw_pic', 'w.aw_name', 'u.cn_name'])
                .orderBy('w.aw_id', 'desc')
                .limit(size)
                .execute(),
              await students(asked, kind, after)
                .select((eb) => eb.fn.countAll<number>().as('count'))
                .executeTakeFirstOrThrow(),
            ]
          : [
              await teachers(asked, kind, after)
                .select(['w.aw_id', 'w.aw_pic', 'w.aw_name', 't.cn_name'])
                .orderBy('w.aw_id', 'desc')
                .limit(size)
                .execute(),
              await teachers(asked, kind, after)
                .select((eb) => eb.fn.countAll<number>().as('count'))
                .executeTakeFirstOrThrow(),
            ];
      return {
        list: rows.map((r) => ({
          aw_id: String(r.aw_id),
          aw_pic: r.aw_pic,
          aw_name: r.aw_name,
          cn_name: r.cn_name ?? '',
        })),
        count,
      };
    });

    route(app, db, api.findFamousWorksDetailByAfwId, async ({ fields }) => {
      const afwId = need.id(fields.afw_id, 'afw_id');
      const wd = await db
        .selectFrom('famous_works as w')
        .innerJoin('famous_artists as a', 'a.ata_id', 'w.ata_id')
        .select([
          'w.afw_pic',
          'w.afw_name',
          'w.awc_name',
          'w.width',
          'w.height',
          'w.years',
          'w.afw_desc',
          'a.ata_name',
          'a.ata_desc',
        ])
        .where('w.afw_id', '=', afwId)
        .where('w.withdrawn', '=', 0)
        .executeTakeFirst();
      return wd ? { wd } : {};
    });

    route(app, db, api.findFWComment, async ({ fields }) => {
      const work = need.id(fields['fwForm.afw_id'], 'fwForm.afw_id');
      const size = pageSize(fields['fwForm.limit'], 'fwForm.limit');
      const after = cursorOf(fields['fwForm.end_id'], 'fwForm.end_id');
      const rows = await db
        .selectFrom('famous_comments as c')
        .leftJoin('users as u', 'u.user_id', 'c.user_id')
        .select([
          'c.afwc_id',
          'c.afwc_type',
          'c.afwc_content',
          'c.to_cn_name',
          'c.to_afwc_content',
          'c.created_at',
          'u.cn_name',
          'u.picurl',
        ])
        .where('c.afw_id', '=', work)
        .$if(after !== null, (q) => q.where('c.afwc_id', '<', after ?? 0))
        .orderBy('c.afwc_id', 'desc')
        .limit(size)
        .execute();
      // The total of the work's comments on every page (the screen ends paging once all are shown).
      const count = Number(
        (
          await db
            .selectFrom('famous_comment_counts')
            .select('comment_count')
            .where('afw_id', '=', work)
            .executeTakeFirst()
        )?.comment_count ?? 0,
      );
      return {
        list: rows.map(({ created_at, cn_name, picurl, ...r }) => ({
          ...r,
          cn_name: cn_name ?? '',
          picurl: picurl ?? '',
          afwc_id: String(r.afwc_id),
          create_time: created_at,
        })),
        count,
      };
    });

    route(app, db, api.findHistoryCatalog, async () => {
      const chapters = await db
        .selectFrom('history_chapters')
        .select(['book', 'ahy_id', 'ahy_title'])
        .orderBy('position')
        .orderBy('ahy_id')
        .execute();
      const book = (n: number) =>
        chapters
          .filter((c) => c.book === n)
          .map((c) => ({ ahy_id: String(c.ahy_id), ahy_title: c.ahy_title }));
      return { list: book(1), clist: book(2) };
    });

    route(app, db, api.findHistoryCatalogDetail, async ({ fields }) => {
      const chapter = need.id(fields.ahy_id, 'ahy_id');
      const rows: SectionRow[] = await db
        .selectFrom('history_sections')
        .select(['ahs_id', 'parent_id', 'ahy_title', 'ahy_content'])
        .where('ahy_id', '=', chapter)
        .orderBy('position')
        .orderBy('ahs_id')
        .execute();
      // Every artist of a section with those of the artist's works that the section shows (a
      // withdrawn work stays linked; its detail says so). An artist without works gets an empty list.
      const strips = await db
        .selectFrom('history_section_artists as s')
        .innerJoin('history_sections as h', 'h.ahs_id', 's.ahs_id')
        .leftJoin('famous_artists as a', 'a.ata_id', 's.ata_id')
        .leftJoin(
          (eb) =>
            eb
              .selectFrom('history_section_works as sw')
              .innerJoin('famous_works as w', 'w.afw_id', 'sw.afw_id')
              .select(['sw.ahs_id', 'sw.position', 'w.ata_id', 'w.afw_id', 'w.afw_pic', 'w.afw_name'])
              .as('sw'),
          (join) => join.onRef('sw.ahs_id', '=', 's.ahs_id').onRef('sw.ata_id', '=', 's.ata_id'),
        )
        .select(['s.ahs_id', 's.ata_id', 'sw.afw_id', 'sw.afw_pic', 'sw.afw_name', 'a.ata_name'])
        .where('h.ahy_id', '=', chapter)
        .orderBy('s.ahs_id')
        .orderBy('s.position')
        .orderBy('s.ata_id')
        .orderBy('sw.position')
        .orderBy('sw.afw_id')
        .execute();
      type Works = { afw_id: string; afw_pic: string; afw_name: string; ata_name: string }[];
      const artists = new Map<number, Map<number, Works>>();
      for (const r of strips) {
        const bySection = artists.get(r.ahs_id) ?? new Map<number, Works>();
        artists.set(r.ahs_id, bySection);
        const works = bySection.get(r.ata_id) ?? [];
        bySection.set(r.ata_id, works);
        if (r.afw_id !== null && r.afw_id !== undefined)
          works.push({
            afw_id: String(r.afw_id),
            afw_pic: r.afw_pic ?? '',
            afw_name: r.afw_name ?? '',
            ata_name: r.ata_name ?? '',
          });
      }
      const block = (s: SectionRow) => ({
        ahy_title: s.ahy_title,
        ahy_content: s.ahy_content,
        artistWorks: [...(artists.get(s.ahs_id)?.values() ?? [])].map((famousWorksList) => ({
          famousWorksList,
        })),
      });
      return {
        list: rows
          .filter((s) => s.parent_id === null)
          .map((s) => ({
            ...block(s),
            content3List: rows.filter((c) => c.parent_id === s.ahs_id).map(block),
          })),
      };
    });
  },
};
