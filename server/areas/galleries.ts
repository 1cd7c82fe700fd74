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
 *   history_chapters(ahy_id, book 1 world / 2 Chinese, ahy_title, position)
 *   history_sections(ahs_id, ahy_id, parent_id — NULL for a section, else its section, ahy_title,
 *                    ahy_content, position)
 *   history_section_artists(ahs_id, ata_id, position)  the artists whose works represent a section
 *   history_section_works(ahs_id, afw_id, position)    the works of those artists that the section shows
 */
import type { Area } from '../area';
import type { Db } from '../db';
import { Forbidden, need, route } from '../route';
import { api } from '../../src/core/api';
import { workFacts } from './worksFacts';
import { seedGalleries } from './galleriesSeed';

const ID_MAX = 2 ** 31 - 1;
/** The most rows one list page returns; larger limits are cut to this. */
export const GALLERY_PAGE_CAP = 50;

export function isCollected(db: Db, awId: number, userId: number): boolean {
  return (
    db.prepare('SELECT 1 FROM works_collections WHERE aw_id = ? AND user_id = ?').get(awId, userId) !==
    undefined
  );
}

export function collectionCount(db: Db, awId: number): number {
  return (
    db.prepare('SELECT COUNT(*) AS n FROM works_collections WHERE aw_id = ?').get(awId) as { n: number }
  ).n;
}

/** The cursor of a keyset page: empty for the first page, else the last id shown. */
function cursorOf(value: string | undefined, name: string): number {
  return need.optInt(value, name, 1, ID_MAX) ?? ID_MAX + 1;
}

const pageSize = (value: string | undefined, name: string) =>
  Math.min(need.int(value, name, 1, 1000), GALLERY_PAGE_CAP);

interface SectionRow {
  ahs_id: number;
  parent_id: number | null;
  ahy_title: string;
  ahy_content: string;
}
interface StripRow {
  ahs_id: number;
  ata_id: number;
  afw_id: number | null;
  afw_pic: string | null;
  afw_name: string | null;
  ata_name: string | null;
}

export const galleriesArea: Area = {
  legacySqlite: true,
  name: 'galleries',
  migrations: [
    {
      name: '032-works-collections',
      up(db) {
        db.exec(`
          CREATE TABLE works_collections (
            aw_id INTEGER NOT NULL,
            user_id INTEGER NOT NULL,
            created_at INTEGER NOT NULL,
            PRIMARY KEY (user_id, aw_id)
          );
          CREATE INDEX works_collections_by_work ON works_collections(aw_id);
        `);
      },
    },
    {
      name: '033-gallery-lists',
      up(db) {
        db.exec(`
          CREATE TABLE gallery_teacher_works (
            aw_id INTEGER PRIMARY KEY,
            cn_name TEXT NOT NULL
          );
          CREATE TABLE famous_comments (
            afwc_id INTEGER PRIMARY KEY,
            afw_id INTEGER NOT NULL,
            user_id INTEGER NOT NULL,
            afwc_type INTEGER NOT NULL CHECK (afwc_type IN (0, 1)),
            afwc_content TEXT NOT NULL,
            to_cn_name TEXT NOT NULL DEFAULT '',
            to_afwc_content TEXT NOT NULL DEFAULT '',
            created_at TEXT NOT NULL
          );
          CREATE INDEX famous_comments_by_work ON famous_comments(afw_id, afwc_id);
          CREATE TABLE history_chapters (
            ahy_id INTEGER PRIMARY KEY,
            book INTEGER NOT NULL CHECK (book IN (1, 2)),
            ahy_title TEXT NOT NULL,
            position INTEGER NOT NULL
          );
          CREATE TABLE history_sections (
            ahs_id INTEGER PRIMARY KEY,
            ahy_id INTEGER NOT NULL REFERENCES history_chapters(ahy_id),
            parent_id INTEGER REFERENCES history_sections(ahs_id),
            ahy_title TEXT NOT NULL,
            ahy_content TEXT NOT NULL DEFAULT '',
            position INTEGER NOT NULL
          );
          CREATE INDEX history_sections_by_chapter ON history_sections(ahy_id, position);
          CREATE TABLE history_section_artists (
            ahs_id INTEGER NOT NULL REFERENCES history_sections(ahs_id),
            ata_id INTEGER NOT NULL,
            position INTEGER NOT NULL,
            PRIMARY KEY (ahs_id, ata_id)
          );
          CREATE TABLE history_section_works (
            ahs_id INTEGER NOT NULL REFERENCES history_sections(ahs_id),
            afw_id INTEGER NOT NULL,
            position INTEGER NOT NULL,
            PRIMARY KEY (ahs_id, afw_id)
          );
        `);
        const famous = db.prepare(
          "SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'famous_works'",
        );
        if (famous.get()) db.exec('ALTER TABLE famous_works ADD COLUMN withdrawn INTEGER NOT NULL DEFAULT 0');
      },
    },
  ],
  seed: ({ db, settings }) => seedGalleries(db, settings.demoPassword),
  routes(app, { db }) {
    // Statements are made on first use: a server built without the famous works' area still starts.
    const sql = (text: string) => {
      let made: ReturnType<Db['prepare']> | undefined;
      const statement = () => (made ??= db.prepare(text));
      return {
        all: (...args: unknown[]) => statement().all(...args),
        get: (...args: unknown[]) => statement().get(...args),
      };
    };
    // Collecting and removing are idempotent: a work already in the asked state answers done, so a
    // screen that still showed the old state ends up showing the confirmed one.
    route(app, db, api.collectWork, ({ fields, userId }) => {
      const awId = need.int(fields.awId, 'awId', 1, ID_MAX);
      return db.transaction(() => {
        if (!workFacts(db, awId, Date.now())) return { success: 0 };
        db.prepare(
          'INSERT OR IGNORE INTO works_collections (aw_id, user_id, created_at) VALUES (?, ?, ?)',
        ).run(awId, userId, Date.now());
        return { success: 1 };
      })();
    });
    // Removing answers 0 (done) whether or not the entry was there.
    route(app, db, api.deleteCollection, ({ fields, userId }) => {
      const awId = need.int(fields.awId, 'awId', 1, ID_MAX);
      db.prepare('DELETE FROM works_collections WHERE aw_id = ? AND user_id = ?').run(awId, userId);
      return { success: 0 };
    });

    // Famous works of a kind, newest first; `count` is how many rows lie after the cursor.
    const famousPage = sql(
      `SELECT w.afw_id, w.afw_pic, w.afw_name, a.ata_name FROM famous_works w
         JOIN famous_artists a ON a.ata_id = w.ata_id
        WHERE w.awt_id = @kind AND w.withdrawn = 0 AND w.afw_id < @after
        ORDER BY w.afw_id DESC LIMIT @size`,
    );
    const famousLeft = sql(
      'SELECT COUNT(*) AS n FROM famous_works WHERE awt_id = @kind AND withdrawn = 0 AND afw_id < @after',
    );
    route(app, db, api.findFamousWorks, ({ fields }) => {
      const kind = need.int(fields['fwForm.awt_id'], 'fwForm.awt_id', 1, 3);
      const size = pageSize(fields['fwForm.limit'], 'fwForm.limit');
      const after = cursorOf(fields['fwForm.end_id'], 'fwForm.end_id');
      const rows = famousPage.all({ kind, after, size }) as {
        afw_id: number;
        afw_pic: string;
        afw_name: string;
        ata_name: string;
      }[];
      const count = (famousLeft.get({ kind, after }) as { n: number }).n;
      return { list: rows.map((r) => ({ ...r, afw_id: String(r.afw_id) })), count };
    });

    // Works of the session user's own gallery: students' (type 1) or teachers' (type 2).
    const galleryOf = sql('SELECT ag_id FROM users WHERE user_id = ?');
    const shown = `w.ag_id = @gallery AND w.awt_id = @kind AND w.review_state = 1 AND w.deleted = 0
      AND w.aw_id < @after`;
    const studentsPage = sql(
      `SELECT w.aw_id, w.aw_pic, w.aw_name, COALESCE(u.cn_name, '') AS cn_name FROM works w
         LEFT JOIN users u ON u.user_id = w.user_id
        WHERE ${shown} AND w.aw_id NOT IN (SELECT aw_id FROM gallery_teacher_works)
        ORDER BY w.aw_id DESC LIMIT @size`,
    );
    const studentsLeft = sql(
      `SELECT COUNT(*) AS n FROM works w WHERE ${shown} AND w.aw_id NOT IN (SELECT aw_id FROM gallery_teacher_works)`,
    );
    const teachersPage = sql(
      `SELECT w.aw_id, w.aw_pic, w.aw_name, t.cn_name FROM works w JOIN gallery_teacher_works t ON t.aw_id = w.aw_id
        WHERE ${shown} ORDER BY w.aw_id DESC LIMIT @size`,
    );
    const teachersLeft = sql(
      `SELECT COUNT(*) AS n FROM works w JOIN gallery_teacher_works t ON t.aw_id = w.aw_id WHERE ${shown}`,
    );
    route(app, db, api.findWorksByType, ({ fields, userId }) => {
      const kind = need.int(fields['wform.awt_id'], 'wform.awt_id', 1, 3);
      const type = need.int(fields['wform.type'], 'wform.type', 1, 2);
      const size = pageSize(fields['wform.limit'], 'wform.limit');
      const after = cursorOf(fields['wform.end_id'], 'wform.end_id');
      const asked = need.optInt(fields['wform.ag_id'], 'wform.ag_id', 1, ID_MAX);
      // A user without a gallery yet sends an empty id: nothing to show.
      if (asked === null) return { list: [], count: 0 };
      const own = (galleryOf.get(userId) as { ag_id: number | null } | undefined)?.ag_id ?? null;
      if (asked !== own) throw new Forbidden('not your gallery');
      const args = { gallery: asked, kind, after, size };
      const [page, left] = type === 1 ? [studentsPage, studentsLeft] : [teachersPage, teachersLeft];
      const rows = page.all(args) as { aw_id: number; aw_pic: string; aw_name: string; cn_name: string }[];
      const count = (left.get({ gallery: asked, kind, after }) as { n: number }).n;
      return { list: rows.map((r) => ({ ...r, aw_id: String(r.aw_id) })), count };
    });

    const famousDetail = sql(
      `SELECT w.afw_pic, w.afw_name, w.awc_name, w.width, w.height, w.years, w.afw_desc, a.ata_name, a.ata_desc
         FROM famous_works w JOIN famous_artists a ON a.ata_id = w.ata_id
        WHERE w.afw_id = ? AND w.withdrawn = 0`,
    );
    route(app, db, api.findFamousWorksDetailByAfwId, ({ fields }) => {
      const afwId = need.int(fields.afw_id, 'afw_id', 1, ID_MAX);
      const wd = famousDetail.get(afwId) as Record<string, string> | undefined;
      return wd ? { wd } : {};
    });

    const commentPage = sql(
      `SELECT c.afwc_id, c.afwc_type, c.afwc_content, c.to_cn_name, c.to_afwc_content, c.created_at,
              COALESCE(u.cn_name, '') AS cn_name, COALESCE(u.picurl, '') AS picurl
         FROM famous_comments c LEFT JOIN users u ON u.user_id = c.user_id
        WHERE c.afw_id = @work AND c.afwc_id < @after ORDER BY c.afwc_id DESC LIMIT @size`,
    );
    const commentTotal = sql('SELECT COUNT(*) AS n FROM famous_comments WHERE afw_id = ?');
    route(app, db, api.findFWComment, ({ fields }) => {
      const work = need.int(fields['fwForm.afw_id'], 'fwForm.afw_id', 1, ID_MAX);
      const size = pageSize(fields['fwForm.limit'], 'fwForm.limit');
      const after = cursorOf(fields['fwForm.end_id'], 'fwForm.end_id');
      const rows = commentPage.all({ work, after, size }) as {
        afwc_id: number;
        afwc_type: number;
        afwc_content: string;
        to_cn_name: string;
        to_afwc_content: string;
        created_at: string;
        cn_name: string;
        picurl: string;
      }[];
      return {
        list: rows.map(({ created_at, ...r }) => ({
          ...r,
          afwc_id: String(r.afwc_id),
          create_time: created_at,
        })),
        count: (commentTotal.get(work) as { n: number }).n,
      };
    });

    const chapters = sql(
      'SELECT ahy_id, ahy_title FROM history_chapters WHERE book = ? ORDER BY position, ahy_id',
    );
    route(app, db, api.findHistoryCatalog, () => {
      const book = (n: number) =>
        (chapters.all(n) as { ahy_id: number; ahy_title: string }[]).map((c) => ({
          ahy_id: String(c.ahy_id),
          ahy_title: c.ahy_title,
        }));
      return { list: book(1), clist: book(2) };
    });

    const sections = sql(
      `SELECT ahs_id, parent_id, ahy_title, ahy_content FROM history_sections
        WHERE ahy_id = ? ORDER BY position, ahs_id`,
    );
    // Every artist of a section with those of the artist's works that the section shows (a withdrawn
    // work stays linked; its detail says so). An artist without works gets an empty list.
    const strips = sql(
      `SELECT s.ahs_id AS ahs_id, s.ata_id AS ata_id, w.afw_id AS afw_id, w.afw_pic AS afw_pic,
              w.afw_name AS afw_name, a.ata_name AS ata_name
         FROM history_section_artists s
         JOIN history_sections h ON h.ahs_id = s.ahs_id
         LEFT JOIN famous_artists a ON a.ata_id = s.ata_id
         LEFT JOIN (history_section_works sw JOIN famous_works w ON w.afw_id = sw.afw_id)
           ON sw.ahs_id = s.ahs_id AND w.ata_id = s.ata_id
        WHERE h.ahy_id = ? ORDER BY s.ahs_id, s.position, sw.position`,
    );
    route(app, db, api.findHistoryCatalogDetail, ({ fields }) => {
      const chapter = need.int(fields.ahy_id, 'ahy_id', 1, ID_MAX);
      const rows = sections.all(chapter) as SectionRow[];
      type Works = { afw_id: string; afw_pic: string; afw_name: string; ata_name: string }[];
      const artists = new Map<number, Map<number, Works>>();
      for (const r of strips.all(chapter) as StripRow[]) {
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
