import type { FastifyInstance } from 'fastify';
import type { Db, Migration } from './db';
import type { ServerSettings } from './settings';
import type { PictureStore } from './pictures';

/** What an area's routes may use. */
export interface AreaDeps {
  db: Db;
  settings: ServerSettings;
  pictures: PictureStore;
}

/**
 * One area of the reference server: its schema steps, its demo content and its routes.
 * Migration names start with a number that orders them across areas ("010-users", "020-activities").
 */
export interface Area {
  name: string;
  migrations: readonly Migration[];
  /** Fills demo content into an empty database; runs once, after every area's migrations, in area order. */
  seed?(deps: AreaDeps): Promise<void> | void;
  routes(app: FastifyInstance, deps: AreaDeps): void;
}
