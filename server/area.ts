import type { FastifyPluginAsync } from 'fastify';
import type { Db, Engine, Migration } from './db';
import type { ServerSettings } from './settings';
import type { PictureStore } from './pictures';
import type { ServerMetrics } from './metrics';

/** What an area's routes may use. */
export interface AreaDeps {
  /** The query layer; while demo content is seeded, the one transaction the whole seeding runs in. */
  db: Db;
  engine: Engine;
  settings: ServerSettings;
  pictures: PictureStore;
  /** The server's metrics, while they are kept. */
  metrics?: ServerMetrics;
}

/**
 * One area of the reference server: its schema steps, its demo content and its routes.
 * Migration names start with a number that orders them across areas ("010-users", "020-activities").
 */
export interface Area {
  name: string;
  migrations: readonly Migration[];
  /**
   * Fills demo content into an empty database; runs once, after every area's migrations, in area
   * order, all areas in one transaction (so `deps.db` is that transaction: open none of your own).
   */
  seed?(deps: AreaDeps): Promise<void>;
  /**
   * The area's routes as an encapsulated Fastify plugin, registered with the deps as its options; it
   * may read the database once (which optional tables exist), never per request here.
   */
  routes: FastifyPluginAsync<AreaDeps>;
}

/** The routes of an area of several ideas: each idea's plugin registered in its own encapsulated context. */
export const pluginsOf =
  (...plugins: FastifyPluginAsync<AreaDeps>[]): FastifyPluginAsync<AreaDeps> =>
  async (app, deps) => {
    for (const plugin of plugins) await app.register(plugin, deps);
  };
