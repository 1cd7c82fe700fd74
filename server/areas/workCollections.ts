/**
 * The student's collection of works: collecting and removing are idempotent, and each moves the
 * work's collection count (when the works area keeps counts) in the same transaction.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { AreaDeps } from '../area';
import { inTransaction, tableExists } from '../db';
import { route } from '../route';
import { api } from '../../src/core/api';
import { addPair, removePair } from './worksCounts';
import { workFacts } from './worksFacts';

export const workCollectionsRoutes: FastifyPluginAsync<AreaDeps> = async (app, { db }) => {
  // A server of a few areas may lack the works: then no work can be collected (nor counted).
  const withWorks = await tableExists(db, 'works');
  const withCounts = await tableExists(db, 'works_counts');

  // Collecting and removing are idempotent: a work already in the asked state answers done, so a
  // screen that still showed the old state ends up showing the confirmed one.
  route(app, db, api.collectWork, async ({ fields, userId }) => {
    const awId = Number(fields.awId);
    return inTransaction(db, async (trx) => {
      if (!withWorks || !(await workFacts(trx, awId, Date.now()))) return { success: 0 };
      await addPair(trx, 'works_collections', awId, userId, withCounts);
      return { success: 1 };
    });
  });
  // Removing answers 0 (done) whether or not the entry was there.
  route(app, db, api.deleteCollection, async ({ fields, userId }) => {
    const awId = Number(fields.awId);
    await inTransaction(db, (trx) => removePair(trx, 'works_collections', awId, userId, withCounts));
    return { success: 0 };
  });
};
