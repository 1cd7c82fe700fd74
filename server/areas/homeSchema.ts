/** Table of the home area: ads(aad_id, aad_pic — a picture stem, created), newest shown first. */
import { idColumn, type Migration } from '../db';

const adsMigration: Migration = {
  name: '015-ads',
  async up(db, engine) {
    await db.schema
      .createTable('ads')
      .addColumn('aad_id', 'integer', idColumn(engine))
      .addColumn('aad_pic', 'text', (c) => c.notNull())
      .addColumn('created', 'bigint', (c) => c.notNull())
      .execute();
  },
};

export const homeMigrations: readonly Migration[] = [adsMigration];
