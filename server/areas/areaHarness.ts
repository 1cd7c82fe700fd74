/**
 * For tests of an area's queries on every engine: a small database with the given areas' schema
 * steps, the tables of other areas they read (the account area's with `harnessUsers`), their demo content seeded in
 * one transaction as the server does, their routes on a bare Fastify, and sessions of any user.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import type { Area, AreaDeps } from '../area';
import { syncIdSequences, type Db, type Migration } from '../db';
import { BadRequest, Forbidden, Refusal } from '../route';
import { createSession, SESSION_COOKIE, sessionMigrations } from '../sessions';
import type { PictureStore } from '../pictures';
import { loadSettings } from '../settings';
import { openTestDatabase } from '../testDatabase';
import { accountMigrations } from './accountSchema';
import { cookiePlugin } from '../requestCookies';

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

/** The account area's tables, with the students above as its users. */
export const harnessUsers: readonly Migration[] = [
  ...accountMigrations,
  {
    name: '014-harness-students',
    async up(db) {
      await (db as unknown as Db)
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
  },
];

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

/**
 * Registers the areas' routes on a bare Fastify app with the request plugins and refusals of the
 * server (a 400, 403 or the refusal's own status, with the message), and makes it ready.
 */
export async function serveAreas(
  app: FastifyInstance,
  areas: readonly Area[],
  deps: AreaDeps,
): Promise<FastifyInstance> {
  await app.register(...cookiePlugin);
  await app.register(formbody);
  await app.register(multipart);
  app.setErrorHandler((error, _req, reply) => {
    if (error instanceof BadRequest) return reply.code(400).send({ success: 0, msg: error.message });
    if (error instanceof Forbidden) return reply.code(403).send({ success: 0, msg: error.message });
    if (error instanceof Refusal) return reply.code(error.status).send({ success: 0, msg: error.message });
    return reply.code(500).send({ success: 0, msg: String(error) });
  });
  for (const area of areas) await app.register(area.routes, deps);
  await app.ready();
  return app;
}

/** Fields of a form post: texts, or numbers sent as their digits. */
export type FormFields = Record<string, string | number>;

/**
 * Posts the fields to `url` (with or without its leading slash) as the app's form posts do, with a
 * cookie header ("velmora_sid=…", none when empty) or named cookies.
 */
export function postForm(
  app: FastifyInstance,
  url: string,
  fields: FormFields,
  cookie?: string | Record<string, string> | null,
) {
  return app.inject({
    method: 'POST',
    url: url.startsWith('/') ? url : '/' + url,
    payload: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(),
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      ...(typeof cookie === 'string' && cookie !== '' ? { cookie } : {}),
    },
    ...(typeof cookie === 'object' && cookie !== null ? { cookies: cookie } : {}),
  });
}

/** A reply as most tests read it: its status and its JSON body. */
export const statusAndBody = (res: { statusCode: number; json(): unknown }) => ({
  status: res.statusCode,
  body: res.json() as Record<string, unknown>,
});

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
    await serveAreas(app, areas, deps);
  } catch (err) {
    await app.close();
    await opened.close();
    throw err;
  }
  return {
    app,
    db,
    signIn: async (userId) => ({ [SESSION_COOKIE]: await createSession(db, userId) }),
    post: async (url, fields, cookies = {}) => statusAndBody(await postForm(app, url, fields, cookies)),
    async close() {
      await app.close();
      await opened.close();
    },
  };
}
