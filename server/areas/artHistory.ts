/** The art history catalog of the galleries: its chapters, and a chapter's sections with their works. */
import type { FastifyPluginAsync } from 'fastify';
import type { AreaDeps } from '../area';
import { route } from '../route';
import { api } from '../../src/core/api';

interface SectionRow {
  ahs_id: number;
  /**
   * Null for a top-level section; otherwise the `ahs_id` of the section it sits under.
   */
  parent_id: number | null;
  ahy_title: string;
  ahy_content: string;
}

export const artHistoryRoutes: FastifyPluginAsync<AreaDeps> = async (app, { db }) => {
  route(app, db, api.findHistoryCatalog, async () => {
    const chapters = await db
      .selectFrom('history_chapters')
      .select(['book', 'ahy_id', 'ahy_title'])
      .where('withdrawn', '=', 0)
      .orderBy('position')
      .orderBy('ahy_id')
      .execute();
    // Filtering keeps the query's order by position, then id. Ids go out as strings, and a chapter
    // whose `book` is neither 1 nor 2 appears in neither list.
    const book = (n: number) =>
      chapters.filter((c) => c.book === n).map((c) => ({ ahy_id: String(c.ahy_id), ahy_title: c.ahy_title }));
    return { list: book(1), clist: book(2) };
  });

  // Two flat queries, sections and artist strips, are joined in memory by `ahs_id`, so the number
  // of queries does not grow with the number of sections.
  route(app, db, api.findHistoryCatalogDetail, async ({ fields }) => {
    const chapter = Number(fields.ahy_id);
    // A withdrawn chapter reads as an empty one; a withdrawn section takes its sub-sections with it.
    const rows: SectionRow[] = await db
      .selectFrom('history_sections as s')
      .innerJoin('history_chapters as c', 'c.ahy_id', 's.ahy_id')
      .select(['s.ahs_id', 's.parent_id', 's.ahy_title', 's.ahy_content'])
      .where('s.ahy_id', '=', chapter)
      .where('c.withdrawn', '=', 0)
      .where('s.withdrawn', '=', 0)
      .orderBy('s.position')
      .orderBy('s.ahs_id')
      .execute();
    // Every artist of a section with those of the artist's works that the section shows (a
    // withdrawn work stays linked for the console but leaves the strip). An artist without works
    // gets an empty list.
    const strips = await db
      .selectFrom('history_section_artists as s')
      .innerJoin('history_sections as h', 'h.ahs_id', 's.ahs_id')
      .leftJoin('famous_artists as a', 'a.ata_id', 's.ata_id')
      .leftJoin(
        (eb) =>
          eb
            .selectFrom('history_section_works as sw')
            .innerJoin('famous_works as w', 'w.afw_id', 'sw.afw_id')
            .where('w.withdrawn', '=', 0)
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
    // Section id, then artist id, to that artist's works. A Map iterates in insertion order, so
    // the ORDER BY above decides the order of artists and works in the reply.
    const artists = new Map<number, Map<number, Works>>();
    for (const r of strips) {
      const bySection = artists.get(r.ahs_id) ?? new Map<number, Works>();
      artists.set(r.ahs_id, bySection);
      const works = bySection.get(r.ata_id) ?? [];
      bySection.set(r.ata_id, works);
      // The left join gives an artist without shown works one row with a null `afw_id`. The list
      // is already stored above, so skipping the push leaves it empty rather than dropping the
      // artist.
      if (r.afw_id !== null && r.afw_id !== undefined)
        works.push({
          afw_id: String(r.afw_id),
          afw_pic: r.afw_pic ?? '',
          afw_name: r.afw_name ?? '',
          ata_name: r.ata_name ?? '',
        });
    }
    // Shared by sections and sub-sections. The artist ids served only for grouping and are left
    // out; a section without artists gets an empty `artistWorks`.
    const block = (s: SectionRow) => ({
      ahy_title: s.ahy_title,
      ahy_content: s.ahy_content,
      artistWorks: [...(artists.get(s.ahs_id)?.values() ?? [])].map((famousWorksList) => ({
        famousWorksList,
      })),
    });
    // Nests one level: with section 5 (parent null) and 6 (parent 5), the list holds 5 with 6 in
    // its `content3List`. A row whose parent is not in `rows`, such as a child of a withdrawn
    // section, is attached nowhere and so drops out.
    return {
      list: rows
        .filter((s) => s.parent_id === null)
        .map((s) => ({
          ...block(s),
          content3List: rows.filter((c) => c.parent_id === s.ahs_id).map(block),
        })),
    };
  });
};
