import type { Area, AreaDeps } from '../area';
import { inTransaction } from '../db';
import { api } from '../../src/core/api';
import { route } from '../route';
import { svgToJpeg } from '../svgPicture';
import { adBannerSvgs } from './adBanners';
import { homeMigrations } from './homeSchema';

async function seed({ db, pictures }: AreaDeps): Promise<void> {
  const svgs = adBannerSvgs();
  const stems: string[] = [];
  for (const [i, svg] of svgs.entries()) {
    const stem = `/ad/banner${i + 1}`;
    // Pictures are stored before any row is written, so no row points to a missing banner if
    // drawing fails.
    await pictures.put(stem, await svgToJpeg(svg));
    stems.push(stem);
  }
  // With three banners, banner3 gets now − 3 minutes, banner2 now − 2 and banner1 now − 1.
  const base = Date.now() - stems.length * 60_000;
  // Inserted oldest last so that the first banner is the newest and shows first.
  await inTransaction(db, async (trx) => {
    for (const [i, stem] of [...stems].reverse().entries())
      await trx
        .insertInto('ads')
        .values({ aad_pic: stem, created: base + i * 60_000 })
        .execute();
  });
}

export const homeArea: Area = {
  name: 'home',
  migrations: homeMigrations,
  seed,
  async routes(app, { db }) {
    route(app, db, api.findArtAD, async ({ fields }) => {
      const limit = Number(fields.limit);
      // the shown ones in the console's order, read on every request so a change shows at once
      const list = await db
        .selectFrom('ads')
        .select('aad_pic')
        .where('shown', '=', 1)
        .orderBy('position')
        .orderBy('created', 'desc')
        .orderBy('aad_id', 'desc')
        .limit(limit)
        .execute();
      return { list };
    });
  },
};
