/**
 * For tests of an area's queries on every engine: a small database with the given areas' schema
 * steps, the few tables of other areas they read (as plain stand-ins), their demo content seeded in
 * one transaction as the server does, their routes on a bare Fastify, and sessions of any user.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import formbody from '@fastify/formbody';
import cookie from '@fastify/cookie';
import type { Area, AreaDeps } from '../area';
import { syncIdSequences, type Db, type Migration } from '../db';
import { BadRequest, Forbidden } from '../route';
import { createSession, SESSION_COOKIE, sessionMigrations } from '../sessions';
import type { PictureStore } from '../pictures';
import { loadSettings } from '../settings';
import { openTestDatabase } from '../testDatabase';

/** Names of the students the stand-in users table holds (ids 1 to 9). */
export const HARNESS_STUDENTS = [
  '林小雨',
  '陈一鸣',
  '王思远',
  '许若溪',
  '张子墨',
  '刘静怡',
  '赵承泽',
  '孙书瑶',
  '周清和',
];

/** The users table as the other areas read it, with the students above. */
export const usersStandIn: Migration = {
  name: '010-users',
  async up(db, engine) {
    await db.schema
      .createTable('users')
      .addColumn('user_id', 'integer', (c) =>
        engine === 'postgres' ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey(),
      )
      .addColumn('login_name', 'text', (c) => c.notNull())
      .addColumn('cn_name', 'text', (c) => c.notNull())
      .addColumn('password_hash', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('picurl', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('ag_id', 'integer')
      .addColumn('school_id', 'integer')
      .addColumn('grade_id', 'integer')
      .execute();
    const users = db as unknown as Db;
    await users
      .insertInto('users')
      .values(
        HARNESS_STUDENTS.map((cn_name, i) => ({
          user_id: i + 1,
          login_name: `1380000000${i + 1}`,
          cn_name,
          password_hash: '',
          picurl: `/USER/${i + 1}`,
        })),
      )
      .execute();
  },
};

export interface AreaHarness {
  app: FastifyInstance;
  db: Db;
  /** The cookies of a signed-in session of the user. */
  signIn(userId: number): Promise<Record<string, string>>;
  post(
    url: string,
    fields: Record<string, string | number>,
    cookies?: Record<string, string>,
  ): Promise<{
    status: number;
    body: Record<string, unknown>;
  }>;
  close(): Promise<void>;
}

const memoryPictures = (): PictureStore => ({
  async add() {
    throw new Error('not used');
  },
  async put() {},
  async prepare() {
    return { commit: async () => {}, discard: async () => {} };
  },
  async remove() {},
});

export async function areaHarness(
  areas: readonly Area[],
  standIns: readonly Migration[],
): Promise<AreaHarness> {
  const opened = await openTestDatabase([
    ...sessionMigrations,
    ...standIns,
    ...areas.flatMap((a) => a.migrations as Migration[]),
  ]);
  const { db, engine } = opened;
  const deps: AreaDeps = { db, engine, settings: loadSettings({}), pictures: memoryPictures() };
  const app = Fastify();
  try {
    await db.transaction().execute(async (trx) => {
      for (const area of areas) await area.seed?.({ ...deps, db: trx });
      await syncIdSequences(trx);
    });
    await app.register(cookie);
    await app.register(formbody);
    app.setErrorHandler((error, _req, reply) => {
      if (error instanceof BadRequest) return reply.code(400).send({ success: 0, msg: error.message });
      if (error instanceof Forbidden) return reply.code(403).send({ success: 0, msg: error.message });
      return reply.code(500).send({ success: 0, msg: String(error) });
    });
    for (const area of areas) await app.register(area.routes, deps);
    await app.ready();
  } catch (err) {
    await app.close();
    await opened.close();
    throw err;
  }
  return {
    app,
    db,
    signIn: async (userId) => ({ [SESSION_COOKIE]: await createSession(db, userId) }),
    async post(url, fields, cookies = {}) {
      const res = await app.inject({
        method: 'POST',
        url: url.startsWith('/') ? url : '/' + url,
        payload: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(),
        cookies,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      });
      return { status: res.statusCode, body: res.json() as Record<string, unknown> };
    },
    async close() {
      await app.close();
      await opened.close();
    },
  };
}
