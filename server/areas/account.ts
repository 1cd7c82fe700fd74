import type { Area, AreaDeps } from '../area';
import type { Migration } from '../db';
import { api } from '../../src/core/api';
import { createLoginLimiter } from '../loginLimiter';
import { hashPassword, verifyPassword } from '../passwords';
import { tooManyReply } from '../../src/core/api/endpoint';
import type { OutOf } from '../../src/core/api/shape';
import { maySignIn } from '../requestOrigin';
import { BadRequest, Forbidden, Refusal, route } from '../route';
import { createSession, endSession, SESSION_COOKIE, SESSION_LIFETIME_MS } from '../sessions';
import { portraitSvg } from '../demoPortraits';
import { svgToJpeg } from '../svgPicture';
import { registerProfileRoutes } from './accountProfile';
import { smsCodesMigration } from './smsCodes';

const usersMigration: Migration = {
  name: '010-users',
  up(db) {
    db.exec(`
      CREATE TABLE galleries (ag_id INTEGER PRIMARY KEY, name TEXT NOT NULL);
      CREATE TABLE schools (school_id INTEGER PRIMARY KEY, name TEXT NOT NULL);
      CREATE TABLE grades (grade_id INTEGER PRIMARY KEY, name TEXT NOT NULL);
      CREATE TABLE users (
        user_id INTEGER PRIMARY KEY,
        login_name TEXT UNIQUE NOT NULL,
        cn_name TEXT NOT NULL,
        password_hash TEXT NOT NULL,
        picurl TEXT NOT NULL DEFAULT '',
        ag_id INTEGER,
        school_id INTEGER,
        grade_id INTEGER
      );
    `);
  },
};

export interface DemoStudent {
  user_id: number;
  login_name: string;
  cn_name: string;
  /** Has a school and a grade. */
  complete: boolean;
  /** Has a head picture of their own. */
  picture: boolean;
  /** Their school has been taken off the list since. */
  delistedSchool: boolean;
}

const NAMES = ['林小雨', '周子墨', '陈一帆', '许若溪', '王青岚', '赵思远', '吴千禾', '孙沐阳'];

/**
 * The seeded students: 1 is complete, 2 has no school and grade yet, 3..8 are complete (the authors of
 * the demo works), 9 has no head picture, 10 a name of exactly 10 characters, 11 a school no longer listed.
 */
export const demoStudents: readonly DemoStudent[] = [
  ...NAMES.map((cn_name, i) => ({ cn_name, complete: i + 1 !== 2, picture: true, delistedSchool: false })),
  { cn_name: '郑晓禾', complete: true, picture: false, delistedSchool: false },
  { cn_name: '欧阳晨曦与星河共长明', complete: true, picture: true, delistedSchool: false },
  { cn_name: '钱望舒', complete: true, picture: true, delistedSchool: true },
].map((s, i) => ({ ...s, user_id: i + 1, login_name: `138${String(i + 1).padStart(8, '0')}` }));

/** The school list in display order; several share parts of their names, so that a search visibly filters. */
const SCHOOL_NAMES = [
  '杭州市青禾中学',
  '杭州市西湖中学',
  '杭州市文澜中学',
  '杭州市钱塘实验学校',
  '杭州第二中学',
  '南山美术附中',
  '南山实验中学',
  '西湖区实验学校',
  '西湖区美术学校',
  '临江第一中学',
  '临江第二中学',
  '临江外国语学校',
  '宁波市青禾美术学校',
  '宁波市效实中学',
  '宁波艺术实验学校',
  '绍兴市鲁迅中学',
  '绍兴市稽山中学',
  '温州市艺术学校',
  '温州第八中学',
  '嘉兴市秀州中学',
  '湖州市美术实验学校',
  '金华市第一中学',
  '台州市书画学校',
  '舟山市海韵中学',
  '丽水市青禾书院',
];
/** Ids that are not positions: a client that sends a position instead of an id is caught. */
export const seededSchools = SCHOOL_NAMES.map((name, i) => ({ id: 200 + ((i * 37) % 97), name }));
export const delistedSchool = { id: 190, name: '杭州市旧城中学' };
const GRADE_NAMES = [
  '小学五年级',
  '小学六年级',
  '初一',
  '初二',
  '初三',
  '高一',
  '高二',
  '高三',
  '大一',
  '大二',
  '大三',
  '大四',
];
export const seededGrades = GRADE_NAMES.map((name, i) => ({ id: 50 + i * 3, name }));

/** Hashes of the demo password, one salt per student; made once per process and password (tests start many servers). */
const demoHashes = new Map<string, Promise<string[]>>();
function hashesFor(password: string): Promise<string[]> {
  let job = demoHashes.get(password);
  if (!job) {
    job = Promise.all(demoStudents.map(() => hashPassword(password)));
    demoHashes.set(password, job);
  }
  return job;
}

async function seed({ db, settings, pictures }: AreaDeps): Promise<void> {
  const hashes = await hashesFor(settings.demoPassword);
  const portraits = await Promise.all(
    demoStudents.map((s) => svgToJpeg(portraitSvg(s.user_id, s.cn_name[0]))),
  );
  for (const [i, s] of demoStudents.entries())
    if (s.picture) await pictures.put(`/USER/${s.user_id}`, portraits[i]);
  db.transaction(() => {
    db.prepare('INSERT INTO galleries (ag_id, name) VALUES (?, ?)').run(1, '青禾画室');
    const school = db.prepare('INSERT INTO schools (school_id, name, position, listed) VALUES (?, ?, ?, ?)');
    seededSchools.forEach((s, i) => school.run(s.id, s.name, i, 1));
    school.run(delistedSchool.id, delistedSchool.name, seededSchools.length, 0);
    const grade = db.prepare('INSERT INTO grades (grade_id, name, position) VALUES (?, ?, ?)');
    seededGrades.forEach((g, i) => grade.run(g.id, g.name, i));
    const user = db.prepare(
      `INSERT INTO users (user_id, login_name, cn_name, password_hash, picurl, ag_id, school_id, grade_id)
       VALUES (?, ?, ?, ?, ?, 1, ?, ?)`,
    );
    demoStudents.forEach((s, i) => {
      const schoolId = s.delistedSchool ? delistedSchool.id : seededSchools[i % seededSchools.length].id;
      const gradeId = seededGrades[i % seededGrades.length].id;
      const picurl = s.picture ? `/USER/${s.user_id}` : '';
      user.run(
        s.user_id,
        s.login_name,
        s.cn_name,
        hashes[i],
        picurl,
        s.complete ? schoolId : null,
        s.complete ? gradeId : null,
      );
    });
  })();
}

interface UserRow {
  user_id: number;
  login_name: string;
  cn_name: string;
  password_hash: string;
  picurl: string;
  ag_id: number | null;
  school_id: number | null;
  grade_id: number | null;
}

const COOKIE_MAX_AGE_S = SESSION_LIFETIME_MS / 1000;

/** The school and grade lists keep an order of their own; a school can be taken off the list. */
const comboListsMigration: Migration = {
  name: '011-combo-lists',
  up(db) {
    db.exec(`
      ALTER TABLE schools ADD COLUMN position INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE schools ADD COLUMN listed INTEGER NOT NULL DEFAULT 1;
      ALTER TABLE grades ADD COLUMN position INTEGER NOT NULL DEFAULT 0;
    `);
  },
};

export const accountArea: Area = {
  legacySqlite: true,
  name: 'account',
  migrations: [usersMigration, comboListsMigration, smsCodesMigration],
  seed,
  routes(app, deps) {
    const { db, settings } = deps;
    const limiter = createLoginLimiter({
      pair: { limit: settings.loginFailureLimit, windowMs: settings.loginFailureWindowMs },
      address: { limit: settings.addressFailureLimit, windowMs: settings.loginFailureWindowMs },
      name: { limit: settings.nameFailureLimit, windowMs: settings.nameFailureWindowMs },
    });
    const origins = { allowed: new Set(settings.allowedOrigins) };
    const cookieOptions = settings.crossSiteCookies
      ? ({ sameSite: 'none', secure: true } as const)
      : ({ sameSite: 'lax', secure: 'auto' } as const);
    const byLogin = db.prepare('SELECT * FROM users WHERE login_name = ?');
    const byId = db.prepare('SELECT school_id, grade_id FROM users WHERE user_id = ?');

    route(
      app,
      db,
      api.login,
      async ({ fields, req, reply }) => {
        const ln = (fields.ln ?? '').trim();
        const lp = fields.lp ?? '';
        if (ln.length > 64 || lp.length > 256) throw new BadRequest('login name or password too long');
        // The app signs in with a request of its own; a page elsewhere must not sign the student
        // into another account, neither by navigating here nor by a request of its own.
        if (!maySignIn(req, origins)) throw new Forbidden('sign-in must come from the app');
        const start = await limiter.begin(ln, req.ip);
        if (!('attempt' in start)) {
          const seconds = Math.max(1, Math.ceil((start.retryAt - Date.now()) / 1000));
          const body: OutOf<typeof tooManyReply> = { retry_after: seconds };
          throw new Refusal(429, 'too many failed sign-ins, try again later', {
            body,
            headers: { 'retry-after': String(seconds) },
          });
        }
        const { attempt } = start;
        let row: UserRow | undefined;
        let ok = false;
        try {
          row = (ln === '' ? undefined : byLogin.get(ln)) as UserRow | undefined;
          ok = row !== undefined && (await verifyPassword(lp, row.password_hash));
        } finally {
          attempt.finish(ok);
        }
        if (!row) return { hasUser: 0 };
        if (!ok) return { hasUser: 2 };
        const token = await createSession(db, row.user_id);
        reply.setCookie(SESSION_COOKIE, token, {
          httpOnly: true,
          path: '/',
          maxAge: COOKIE_MAX_AGE_S,
          ...cookieOptions,
        });
        return {
          hasUser: 1,
          user: {
            user_id: String(row.user_id),
            cn_name: row.cn_name,
            login_name: row.login_name,
            picurl: row.picurl,
            ag_id: row.ag_id === null ? '' : String(row.ag_id),
          },
        };
      },
      { auth: false },
    );

    route(
      app,
      db,
      api.logout,
      async ({ req, reply }) => {
        await endSession(db, req.cookies?.[SESSION_COOKIE]);
        reply.clearCookie(SESSION_COOKIE, { httpOnly: true, path: '/', ...cookieOptions });
        return { success: 1 };
      },
      { auth: false },
    );

    route(app, db, api.checkStuSchoolAndGrade, ({ userId }) => {
      const row = byId.get(userId) as Pick<UserRow, 'school_id' | 'grade_id'> | undefined;
      if (!row) return { success: 0 };
      return { success: 1, hasDefaultClass: row.school_id && row.grade_id ? 1 : 0 };
    });

    registerProfileRoutes(app, deps);
  },
};
