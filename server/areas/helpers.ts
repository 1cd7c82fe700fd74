/**
 * The shared helpers' part of the reference server: the famous works (with their artists) that the
 * empty-list placeholder and the galleries show, and the record of works forwarded to WeChat.
 *
 * Tables:
 *   famous_artists(ata_id, ata_name, ata_desc)
 *   famous_works(afw_id, afw_pic — a picture stem served as is, afw_name, ata_id → famous_artists,
 *                awt_id 1 fine art / 2 calligraphy / 3 photography, awc_name, width, height, years, afw_desc)
 *   work_forwards(aw_id, user_id, type, created_at)
 */
import type { Area } from '../area';
import type { Db } from '../db';
import { need, route } from '../route';
import { api } from '../../src/core/api';
import { paintJpeg } from './famousArt';
import { famousArtists, famousWorks } from './famousCatalog';

/** The most famous works one request returns; larger limits are cut to this. */
export const FAMOUS_LIMIT_CAP = 50;

/** Stem of a seeded famous work's picture. */
export const famousStem = (afwId: number) => `/famous/afw-${afwId}`;

function tableExists(db: Db, name: string): boolean {
  return db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(name) !== undefined;
}

/** Whether a student work exists; while the works table is not there yet, every id counts as one. */
function workExists(db: Db, awId: number): boolean {
  if (!tableExists(db, 'works')) return true;
  return db.prepare('SELECT 1 FROM works WHERE aw_id = ?').get(awId) !== undefined;
}

interface FamousRow {
  afw_id: number;
  afw_pic: string;
  afw_name: string;
  ata_name: string;
}

export const helpersArea: Area = {
  name: 'helpers',
  migrations: [
    {
      name: '025-famous-works',
      up(db) {
        db.exec(`
          CREATE TABLE famous_artists (
            ata_id INTEGER PRIMARY KEY,
            ata_name TEXT NOT NULL,
            ata_desc TEXT NOT NULL DEFAULT ''
          );
          CREATE TABLE famous_works (
            afw_id INTEGER PRIMARY KEY,
            afw_pic TEXT NOT NULL,
            afw_name TEXT NOT NULL,
            ata_id INTEGER NOT NULL REFERENCES famous_artists(ata_id),
            awt_id INTEGER NOT NULL CHECK (awt_id IN (1, 2, 3)),
            awc_name TEXT NOT NULL DEFAULT '',
            width TEXT NOT NULL DEFAULT '',
            height TEXT NOT NULL DEFAULT '',
            years TEXT NOT NULL DEFAULT '',
            afw_desc TEXT NOT NULL DEFAULT ''
          );
          CREATE INDEX famous_works_by_kind ON famous_works(awt_id, afw_id);
          CREATE INDEX famous_works_by_artist ON famous_works(ata_id, afw_id);
        `);
      },
    },
    {
      name: '026-forwards',
      up(db) {
        db.exec(`
          CREATE TABLE work_forwards (
            forward_id INTEGER PRIMARY KEY,
            aw_id INTEGER NOT NULL,
            user_id INTEGER NOT NULL,
            type INTEGER NOT NULL,
            created_at INTEGER NOT NULL
          );
          CREATE INDEX work_forwards_by_work ON work_forwards(aw_id);
        `);
      },
    },
  ],

  async seed({ db, pictures }) {
    const count = db.prepare('SELECT COUNT(*) AS n FROM famous_works').get() as { n: number };
    if (count.n > 0) return;
    // Paint first (async), then write every row in one transaction.
    const painted: Buffer[] = [];
    for (const work of famousWorks) painted.push(await paintJpeg(work.art));
    for (let i = 0; i < famousWorks.length; i++) await pictures.put(famousStem(i + 1), painted[i]);
    const addArtist = db.prepare('INSERT INTO famous_artists (ata_id, ata_name, ata_desc) VALUES (?, ?, ?)');
    const addWork = db.prepare(
      `INSERT INTO famous_works (afw_id, afw_pic, afw_name, ata_id, awt_id, awc_name, width, height, years, afw_desc)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    db.transaction(() => {
      for (const a of famousArtists) addArtist.run(a.ata_id, a.ata_name, a.ata_desc);
      famousWorks.forEach((w, i) =>
        addWork.run(
          i + 1,
          famousStem(i + 1),
          w.afw_name,
          w.ata_id,
          w.awt_id,
          w.awc_name,
          w.width,
          w.height,
          w.years,
          w.afw_desc,
        ),
      );
    })();
  },

  routes(app, { db }) {
    const columns = `SELECT w.afw_id, w.afw_pic, w.afw_name, a.ata_name
      FROM famous_works w JOIN famous_artists a ON a.ata_id = w.ata_id`;
    const inOrder = db.prepare(`${columns} ORDER BY w.afw_id LIMIT ?`);
    const atRandom = db.prepare(`${columns} ORDER BY random() LIMIT ?`);

    route(app, db, api.findFamousWorksRandom, ({ fields }) => {
      const asked = need.int(fields['fwForm.limit'], 'fwForm.limit', 1);
      const random = need.optInt(fields['fwForm.random'], 'fwForm.random', 0, 1) ?? 0;
      const limit = Math.min(asked, FAMOUS_LIMIT_CAP);
      const rows = (random === 1 ? atRandom : inOrder).all(limit) as FamousRow[];
      return {
        list: rows.map((r) => ({
          afw_id: String(r.afw_id),
          afw_pic: r.afw_pic,
          afw_name: r.afw_name,
          ata_name: r.ata_name,
        })),
      };
    });

    const addForward = db.prepare(
      'INSERT INTO work_forwards (aw_id, user_id, type, created_at) VALUES (?, ?, ?, ?)',
    );
    route(app, db, api.addWorksForward, ({ fields, userId, reply }) => {
      const awId = need.int(fields.aw_id, 'aw_id', 1);
      const type = need.int(fields.type, 'type', 0, 9);
      if (!workExists(db, awId)) {
        reply.code(404);
        return { success: 0 };
      }
      db.transaction(() => addForward.run(awId, userId, type, Date.now()))();
      return { success: 1 };
    });
  },
};
