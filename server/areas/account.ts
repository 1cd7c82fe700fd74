import type { Area, AreaDeps } from '../area';
import { inTransaction } from '../db';
import { api } from '../../src/core/api';
import { createLoginLimiter } from '../loginLimiter';
import { DEVICE_COOKIE, DEVICE_LIFETIME_MS, knownDevice, rememberDevice } from '../loginDevices';
import { hashPassword, verifyPassword } from '../passwords';
import { tooManyReply } from '../../src/core/api/endpoint';
import type { OutOf } from '../../src/core/api/shape';
import { maySignIn } from '../requestOrigin';
import { BadRequest, Forbidden, Refusal, route } from '../route';
import { createSession, endSession, SESSION_COOKIE, SESSION_LIFETIME_MS } from '../sessions';
import { portraitSvg } from '../demoPortraits';
import { svgToJpeg } from '../svgPicture';
import { registerProfileRoutes } from './accountProfile';
import { accountMigrations } from './accountSchema';
import { requestCookie } from '../requestCookies';

/**
 * The three flags steer the seeding: complete decides whether school and grade are filled, picture
 * whether a portrait is stored, and delistedSchool which school is assigned.
 */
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

/**
 * The order matters, since a student's id is the index plus one and the login name is that id
 * padded to eight digits after 138: the first is 1 with 13800000001. Inserting a name in the
 * middle would renumber the students after it.
 */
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
/**
 * Listed schools get ids from 200 to 296: the first four are 200, 237, 274 and 214. They cannot
 * repeat, because 97 is prime and there are fewer than 97 schools. 190 lies below that range and
 * so cannot collide.
 */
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
/**
 * The ids run 50, 53, 56 and so on up to 83, so they differ from the positions 0 to 11 here as
 * well.
 */
export const seededGrades = GRADE_NAMES.map((name, i) => ({ id: 50 + i * 3, name }));

/** Hashes of the demo password, one salt per student; made once per process and password (tests start many servers). */
const demoHashes = new Map<string, Promise<string[]>>();
/**
 * The map holds the promise rather than the finished hashes, and it is stored before anything is
 * awaited. Callers that arrive while hashing is still running therefore share that one job. The
 * hashes come in the order of demoStudents.
 */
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
  // A portrait is drawn even for the student without a picture, which keeps the indexes in step
  // with demoStudents; the loop below skips that one when storing.
  const portraits = await Promise.all(
    demoStudents.map((s) => svgToJpeg(portraitSvg(s.user_id, s.cn_name[0]))),
  );
  for (const [i, s] of demoStudents.entries())
    if (s.picture) await pictures.put(`/USER/${s.user_id}`, portraits[i]);
  await inTransaction(db, async (trx) => {
    await trx.insertInto('galleries').values({ ag_id: 1, name: '青禾画室' }).execute();
    // The delisted school is inserted with listed 0 and the position after the last listed one, so
    // the student assigned to it still points to an existing row.
    await trx
      .insertInto('schools')
      .values([
        ...seededSchools.map((s, i) => ({ school_id: s.id, name: s.name, position: i, listed: 1 })),
        {
          school_id: delistedSchool.id,
          name: delistedSchool.name,
          position: seededSchools.length,
          listed: 0,
        },
      ])
      .execute();
    await trx
      .insertInto('grades')
      .values(seededGrades.map((g, i) => ({ grade_id: g.id, name: g.name, position: i })))
      .execute();
    await trx
      .insertInto('users')
      .values(
        demoStudents.map((s, i) => {
          // The index picks school and grade, and the remainder keeps it in range should students
          // outnumber either list. Student 3 (index 2) gets school 274 and grade 56; student 11
          // gets the delisted 190 and grade 80. Student 2 is incomplete, so both values are
          // replaced by null.
          const schoolId = s.delistedSchool ? delistedSchool.id : seededSchools[i % seededSchools.length].id;
          const gradeId = seededGrades[i % seededGrades.length].id;
          return {
            user_id: s.user_id,
            login_name: s.login_name,
            cn_name: s.cn_name,
            password_hash: hashes[i],
            picurl: s.picture ? `/USER/${s.user_id}` : '',
            ag_id: 1,
            school_id: s.complete ? schoolId : null,
            grade_id: s.complete ? gradeId : null,
          };
        }),
      )
      .execute();
  });
}

/**
 * Cookie ages are given in seconds while the session lifetime is in milliseconds; deriving one
 * from the other keeps both ending together.
 */
const COOKIE_MAX_AGE_S = SESSION_LIFETIME_MS / 1000;

export const accountArea: Area = {
  name: 'account',
  migrations: accountMigrations,
  seed,
  async routes(app, deps) {
    const { db, settings } = deps;
    const limiter = createLoginLimiter(db, {
      pair: { limit: settings.loginFailureLimit, windowMs: settings.loginFailureWindowMs },
      address: { limit: settings.addressFailureLimit, windowMs: settings.loginFailureWindowMs },
      name: { limit: settings.nameFailureLimit, windowMs: settings.nameFailureWindowMs },
      // A known device of the name may fail as often as one name from one address.
      device: { limit: settings.loginFailureLimit, windowMs: settings.loginFailureWindowMs },
    });
    const origins = { allowed: new Set(settings.allowedOrigins) };
    const cookieOptions = settings.crossSiteCookies
      ? ({ sameSite: 'none', secure: true } as const)
      : ({ sameSite: 'lax', secure: 'auto' } as const);
    const byLogin = (loginName: string) =>
      db
        .selectFrom('users')
        .select(['user_id', 'login_name', 'cn_name', 'password_hash', 'picurl', 'ag_id'])
        .where('login_name', '=', loginName)
        // A disabled student answers as one that does not exist.
        .where('disabled', '=', 0)
        .executeTakeFirst();

    route(
      app,
      db,
      api.login,
      async ({ fields, req, reply }) => {
        const ln = fields.ln.trim();
        const lp = fields.lp;
        // The app signs in with a request of its own; a page elsewhere must not sign the student
        // into another account, neither by navigating here nor by a request of its own.
        if (!maySignIn(req, origins)) throw new Forbidden('sign-in must come from the app');
        const deviceToken = requestCookie(req, DEVICE_COOKIE);
        const device = ln === '' ? undefined : await knownDevice(db, deviceToken, ln);
        const start = await limiter.begin(ln, req.ip, device);
        if (!('attempt' in start)) {
          const seconds = Math.max(1, Math.ceil((start.retryAt - Date.now()) / 1000));
          const body: OutOf<typeof tooManyReply> = { retry_after: seconds };
          throw new Refusal(429, 'too many failed sign-ins, try again later', {
            body,
            headers: { 'retry-after': String(seconds) },
          });
        }
        const { attempt } = start;
        let row: Awaited<ReturnType<typeof byLogin>>;
        let ok = false;
        try {
          // No account has an empty login name.
          row = ln === '' ? undefined : await byLogin(ln);
          ok = row !== undefined && (await verifyPassword(lp, row.password_hash));
        } finally {
          await attempt.finish(ok);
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
        // The device is known for this student from now on (and stays so after signing out).
        reply.setCookie(DEVICE_COOKIE, await rememberDevice(db, row.user_id, deviceToken), {
          httpOnly: true,
          path: '/',
          maxAge: DEVICE_LIFETIME_MS / 1000,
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
      {
        auth: false,
        answerRefusal: (refusal) => {
          if (refusal.problem === 'too long') throw new BadRequest('login name or password too long');
          return undefined;
        },
      },
    );

    route(
      app,
      db,
      api.logout,
      async ({ req, reply }) => {
        await endSession(db, requestCookie(req, SESSION_COOKIE));
        reply.clearCookie(SESSION_COOKIE, { httpOnly: true, path: '/', ...cookieOptions });
        return { success: 1 };
      },
      { auth: false },
    );

    route(app, db, api.checkStuSchoolAndGrade, async ({ userId }) => {
      const row = await db
        .selectFrom('users')
        .select(['school_id', 'grade_id'])
        .where('user_id', '=', userId)
        .executeTakeFirst();
      if (!row) return { success: 0 };
      return { success: 1, hasDefaultClass: row.school_id && row.grade_id ? 1 : 0 };
    });

    registerProfileRoutes(app, deps);
  },
};
