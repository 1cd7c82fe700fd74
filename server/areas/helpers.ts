/**
 * The shared helpers' part of the reference server: the famous works (with their artists) that the
 * empty-list placeholder and the galleries show, and the record of works forwarded to WeChat.
 * Its tables: helpersSchema.ts.
 */
import { sql } from 'kysely';
import type { Area } from '../area';
import { columnExists, inTransaction, tableExists } from '../db';
import { route } from '../route';
import { api } from '../../src/core/api';
import { paintJpeg } from './famousArt';
import { famousArtists, famousWorks } from './famousCatalog';
import { countWorkRows } from './worksCounts';
import { helpersMigrations } from './helpersSchema';

/** The most famous works one request returns; larger limits are cut to this. */
export const FAMOUS_LIMIT_CAP = 50;

/** Stem of a seeded famous work's picture. */
export const famousStem = (afwId: number) => `/famous/afw-${afwId}`;

export const helpersArea: Area = {
  name: 'helpers',
  migrations: helpersMigrations,

  async seed({ db, pictures }) {
    const count = await db
      .selectFrom('famous_works')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    if (count.n > 0) return;
    // Paint first (async), then write every row.
    const painted: Buffer[] = [];
    for (const work of famousWorks) painted.push(await paintJpeg(work.art));
    for (let i = 0; i < famousWorks.length; i++) await pictures.put(famousStem(i + 1), painted[i]);
    await inTransaction(db, async (trx) => {
      await trx
        .insertInto('famous_artists')
        .values(famousArtists.map((a) => ({ ...a })))
        .execute();
      await trx
        .insertInto('famous_works')
        .values(
          famousWorks.map((w, i) => ({
            afw_id: i + 1,
            afw_pic: famousStem(i + 1),
            afw_name: w.afw_name,
            ata_id: w.ata_id,
            awt_id: w.awt_id,
            awc_name: w.awc_name,
            width: w.width,
            height: w.height,
            years: w.years,
            afw_desc: w.afw_desc,
          })),
        )
        .execute();
    });
  },

  async routes(app, { db }) {
    // Works taken out of the gallery are not offered (the galleries' schema step adds the mark).
    const marksWithdrawn = await columnExists(db, 'famous_works', 'withdrawn');
    const famous = (limit: number, random: boolean) =>
      db
        .selectFrom('famous_works as w')
        .innerJoin('famous_artists as a', 'a.ata_id', 'w.ata_id')
        .select(['w.afw_id', 'w.afw_pic', 'w.afw_name', 'a.ata_name'])
        .$if(marksWithdrawn, (q) => q.where('w.withdrawn', '=', 0))
        .orderBy(random ? sql`random()` : sql.ref('w.afw_id'))
        .limit(limit)
        .execute();

    route(app, db, api.findFamousWorksRandom, async ({ fields }) => {
      const asked = Number(fields['fwForm.limit']);
      const random = Number(fields['fwForm.random']);
      const rows = await famous(Math.min(asked, FAMOUS_LIMIT_CAP), random === 1);
      return {
        list: rows.map((r) => ({
          afw_id: String(r.afw_id),
          afw_pic: r.afw_pic,
          afw_name: r.afw_name,
          ata_name: r.ata_name,
        })),
      };
    });

    // While the works table is not there (a server of a few areas), every id counts as a work.
    const withWorks = await tableExists(db, 'works');
    // The works area keeps each work's count of forwards, when it is there.
    const withCounts = await tableExists(db, 'works_counts');
    // Only a work that may be shown is forwarded: not one waiting for review, refused or withdrawn.
    const workExists = async (awId: number) =>
      !withWorks ||
      (await db
        .selectFrom('works')
        .select('aw_id')
        .where('aw_id', '=', awId)
        .where('review_state', '=', 1)
        .where('deleted', '=', 0)
        .executeTakeFirst()) !== undefined;

    route(app, db, api.addWorksForward, async ({ fields, userId, reply }) => {
      const awId = Number(fields.aw_id);
      const type = Number(fields.type);
      if (!(await workExists(awId))) {
        reply.code(404);
        return { success: 0 };
      }
      await inTransaction(db, async (trx) => {
        await trx
          .insertInto('work_forwards')
          .values({ aw_id: awId, user_id: userId, type, created_at: Date.now() })
          .execute();
        if (withCounts) await countWorkRows(trx, 'work_forwards', awId, 1);
      });
      return { success: 1 };
    });
  },
};
