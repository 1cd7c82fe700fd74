/** The famous works of the galleries: the lists by kind, a work's detail and its read-only comments. */
import type { FastifyPluginAsync } from 'fastify';

import type { AreaDeps } from '../area';
import { route } from '../route';
import { api } from '../../src/core/api';
import { cursorOf, pageRows } from './pages';
import { shownComment } from './hiddenComments';

/**
 * The two lists page by descending id: the client sends back the last id it received, and only
 * smaller ids follow. A null cursor means the first page and adds no condition.
 */
export const famousWorksRoutes: FastifyPluginAsync<AreaDeps> = async (app, { db }) => {
  // Famous works of a kind, newest first; `count` is how many rows lie after the cursor.
  const famousShown = (kind: number, after: number | null) =>
    db
      .selectFrom('famous_works as w')
      .where('w.awt_id', '=', kind)
      .where('w.withdrawn', '=', 0)
      .$if(after !== null, (q) => q.where('w.afw_id', '<', after ?? 0));
  // Rows and count share one filter, so the count includes the page being returned. Paging 70
  // works by 30 reports 70, then 40, then 10, and a count below the page size marks the last page.
  route(app, db, api.findFamousWorks, async ({ fields }) => {
    const kind = Number(fields['fwForm.awt_id']);
    const size = pageRows(fields['fwForm.limit']);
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
    // Ids leave as strings, and the last one comes back as the next cursor.
    return { list: rows.map((r) => ({ ...r, afw_id: String(r.afw_id) })), count };
  });

  route(app, db, api.findFamousWorksDetailByAfwId, async ({ fields }) => {
    const afwId = Number(fields.afw_id);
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
    // A withdrawn or unknown work gives a normal reply without wd, so callers must test for the
    // key.
    return wd ? { wd } : {};
  });

  // Unlike the famous works list, the count here doesn't shrink with the cursor, so a client can't
  // take it as the rows remaining.
  route(app, db, api.findFWComment, async ({ fields }) => {
    const work = Number(fields['fwForm.afw_id']);
    const size = pageRows(fields['fwForm.limit']);
    const after = cursorOf(fields['fwForm.end_id'], 'fwForm.end_id');
    // The left join keeps comments whose user row is missing; their name and picture become empty
    // strings below. The shownComment condition is also the one recountGalleries applies, which
    // keeps list and counter in agreement.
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
      .where(shownComment('famous', 'c.afwc_id'))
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
    // The string afwc_id must come after the spread, or the numeric one would overwrite it. The
    // column created_at is sent as create_time.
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
};
