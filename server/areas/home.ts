import type { Area, AreaDeps } from '../area';
import type { Migration } from '../db';
import { api } from '../../src/core/api';
import { need, route } from '../route';
import { svgToJpeg } from '../svgPicture';
import { adBannerSvgs } from './adBanners';

const adsMigration: Migration = {
  name: '015-ads',
  up(db) {
    db.exec(`CREATE TABLE ads (
      aad_id INTEGER PRIMARY KEY,
      aad_pic TEXT NOT NULL,
      created INTEGER NOT NULL
    )`);
  },
};

async function seed({ db, pictures }: AreaDeps): Promise<void> {
  const svgs = adBannerSvgs();
  const stems: string[] = [];
  for (const [i, svg] of svgs.entries()) {
    const stem = `/ad/banner${i + 1}`;
    await pictures.put(stem, await svgToJpeg(svg));
    stems.push(stem);
  }
  const base = Date.now() - stems.length * 60_000;
  const insert = db.prepare('INSERT INTO ads (aad_pic, created) VALUES (?, ?)');
  // Inserted oldest last so that the first banner is the newest and shows first.
  db.transaction(() => {
    [...stems].reverse().forEach((stem, i) => insert.run(stem, base + i * 60_000));
  })();
}

export const homeArea: Area = {
  legacySqlite: true,
  name: 'home',
  migrations: [adsMigration],
  seed,
  routes(app, { db }) {
    const newest = db.prepare('SELECT aad_pic FROM ads ORDER BY created DESC, aad_id DESC LIMIT ?');
    route(app, db, api.findArtAD, ({ fields }) => {
      const limit = need.int(fields.limit, 'limit', 1, 20);
      return { list: newest.all(limit) as { aad_pic: string }[] };
    });
  },
};
