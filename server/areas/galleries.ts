/**
 * The galleries area of the reference server: the student's collection of works
 * (workCollections.ts), the works lists of the gallery tab and the channels (galleryWorks.ts), a
 * famous work's detail and comments (famousWorks.ts), and the art history catalog (artHistory.ts).
 * Its tables: galleriesSchema.ts.
 */
import { pluginsOf, type Area } from '../area';
import { recountWorks } from './worksCounts';
import { seedGalleries } from './galleriesSeed';
import { galleriesMigrations } from './galleriesSchema';
import { recountGalleries } from './galleriesCounts';
import { workCollectionsRoutes } from './workCollections';
import { famousWorksRoutes } from './famousWorks';
import { galleryWorksRoutes } from './galleryWorks';
import { artHistoryRoutes } from './artHistory';

export const galleriesArea: Area = {
  name: 'galleries',
  migrations: galleriesMigrations,
  async seed({ db, settings, pictures }) {
    await seedGalleries(db, settings.demoPassword, pictures);
    // Demo content writes its rows directly; the collections of the library's demo content (seeded
    // before this) among them.
    await recountGalleries(db);
    await recountWorks(db);
  },
  routes: pluginsOf(workCollectionsRoutes, famousWorksRoutes, galleryWorksRoutes, artHistoryRoutes),
};
