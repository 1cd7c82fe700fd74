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

/** Advertisements made in the console: a link kept with the picture, an order, and whether shown. */
const adsConsoleMigration: Migration = {
  name: '016-ads-console',
  async up(db) {
    await db.schema
      .alterTable('ads')
      .addColumn('aad_link', 'text', (c) => c.notNull().defaultTo(''))
      .execute();
    await db.schema
      .alterTable('ads')
      .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema
      .alterTable('ads')
      .addColumn('shown', 'integer', (c) => c.notNull().defaultTo(1))
      .execute();
  },
};

export const homeMigrations: readonly Migration[] = [adsMigration, adsConsoleMigration];
