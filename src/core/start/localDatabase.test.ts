/*
 * Checks when the start stage's local database opens and what its user and version rows hold, by
 * running startDatabase with the sign-in and start screens on a test stage. Some cases store a
 * database first; others count the opens, to show that nothing is opened while there is nothing to
 * read or write. Calls made with the same ctx share one open and one waiting version row, which is
 * how keepWaitingWrites can release a row that the start screen left behind.
 */
import { describe, expect, it, vi } from 'vitest';
import { createLogin } from '../../account/login';
import { appSql } from '../appDB';
import { createTestStage } from '../testing/stageContext';
import { keepWaitingWrites, startDatabase, warmLocalDatabase } from './localDatabase';
import { createStartScreen } from './startScreen';

const LOGIN = 'open/appstuLogin.login.html';
const CHECK = 'open/appstuUserInfo.checkStuSchoolAndGrade.html';

/**
 * Has to name the database that startDatabase opens, because the tests read its rows through a
 * handle of their own.
 */
const IDENTITY = { name: 'App-Database-Server-ArtS', version: '1.0', displayName: '', size: 0 };

/** A start stage on a device that holds a local database already. */
async function stageWithDb() {
  const stage = await createTestStage({ stage: 'start', session: {} });
  // This leaves a stored database behind; without it openAndCreateTables would find nothing stored
  // and return before creating the tables.
  await stage.fake.sql.open(IDENTITY);
  const db = startDatabase(stage.ctx);
  await db.openAndCreateTables();
  return { ...stage, db };
}

describe('local database of the start stage (real SQLite)', () => {
  it('three sign-ins leave three rows; the newest row is the remembered user', async () => {
    const { ctx, fake, db } = await stageWithDb();
    const login = createLogin(ctx, db);
    fake.http.on(CHECK, { success: 1, hasDefaultClass: 1 });
    for (const [id, name] of [
      [3, '13800000003'],
      [1, '13800000001'],
      [3, '13800000003'],
    ] as const) {
      fake.http.on(LOGIN, {
        hasUser: 1,
        user: { user_id: id, login_name: name, cn_name: 'x', picurl: '', ag_id: 1 },
      });
      await login.doLogin(name, `pw-${id}`);
    }
    await new Promise((r) => setTimeout(r, 0));
    const sqlDb = await fake.sql.open({
      name: 'App-Database-Server-ArtS',
      version: '1.0',
      displayName: '',
      size: 0,
    });
    const rows = await sqlDb.query('SELECT user_id, login_name, clear_pwd FROM bi_user ORDER BY rowid');
    expect(rows).toHaveLength(3);
    // insertUser passes an empty clear_pwd, so neither "pw-3" nor "pw-1" reaches the table.
    expect(rows.every((r) => r.clear_pwd === '')).toBe(true);
    expect(await db.findUser()).toEqual({ user_id: '3', login_name: '13800000003', clear_pwd: '' });
  });

  it('a legacy row gives its password to the credential store and is emptied in every row of that user', async () => {
    const { ctx, fake, db } = await stageWithDb();
    const sqlDb = await fake.sql.open({
      name: 'App-Database-Server-ArtS',
      version: '1.0',
      displayName: '',
      size: 0,
    });
    // The parameters are user_id, login_name and clear_pwd. User 5 owns the first and third rows,
    // and the third, being the newest, is the one remembered.
    await sqlDb.run(appSql.insertUser, [5, '13800000005', 'first']);
    await sqlDb.run(appSql.insertUser, [6, '13800000006', 'someone']);
    await sqlDb.run(appSql.insertUser, [5, '13800000005', 'legacy']);
    const login = createLogin(ctx, db);
    await login.init('1');
    expect(await fake.credentials.get('5')).toBe('legacy');
    const rows = await sqlDb.query('SELECT user_id, clear_pwd FROM bi_user ORDER BY rowid');
    // The update goes by user id, so both rows of user 5 are emptied while user 6 keeps "someone".
    expect(rows.map((r) => r.clear_pwd)).toEqual(['', 'someone', '']);
    expect(login.form).toEqual({ loginName: '13800000005', password: 'legacy' });
  });

  it('reads the stored version "1.0" back as the number 1', async () => {
    const { db } = await stageWithDb();
    // Returns before the row is written. The read below passes through the same awaits after it,
    // so its query is queued behind the insert.
    db.insertCurrVersion('1.0');
    expect(await db.findCurrVersion()).toBe(1);
  });

  it.each([
    ['no local database at all', { available: false }, 'not supported cs-db!'],
    [
      'a stored database that fails to open',
      { openError: 'disk full', hasStored: () => Promise.resolve(true) },
      'Unknown error disk full.',
    ],
  ])(
    '%s: the alert, then the guide, then an empty sign-in form that sends nothing',
    async (_n, sql, alert) => {
      vi.useFakeTimers();
      try {
        const stage = await createTestStage({ stage: 'start', root: 'index-screen', session: {} });
        // Set before the database is first asked, because isStored keeps its first answer for the
        // whole stage.
        Object.assign(stage.fake.sql, sql);
        const db = startDatabase(stage.ctx);
        const start = createStartScreen(stage.ctx, db);
        await start.init(false);
        expect(stage.fake.feedback.alerts).toEqual([alert]);
        // The cases get here by different routes. Without an engine storedDatabase answers false
        // and the guide shows at once; after the failed open findCurrVersion gives null, and
        // showGuide replaces the launch picture and its 2500 ms timer.
        expect(start.phase.value).toBe('guide');
        await vi.advanceTimersByTimeAsync(4000);
        expect(stage.nav.current()?.id).toBe('index-login');
        const login = createLogin(stage.ctx, db);
        await login.init(undefined);
        expect(login.form).toEqual({ loginName: '', password: '' });
        // Leaves time for a sign-in that the form might start by itself.
        await vi.advanceTimersByTimeAsync(1000);
        expect(stage.fake.http.requests).toHaveLength(0);
        // signing in by hand still works, without a row to remember
        stage.fake.http.on(LOGIN, { hasUser: 1, user: { user_id: 1, login_name: '13800000001' } });
        stage.fake.http.on(CHECK, { success: 1, hasDefaultClass: 1 });
        await login.doLogin('13800000001', 'art2026');
        expect(stage.switches).toEqual([{ to: 'shell' }]);
      } finally {
        vi.useRealTimers();
      }
    },
  );

  it('a first launch opens nothing until the sign-in form is on screen, then keeps the guide’s row; the next launch shows the launch picture', async () => {
    vi.useFakeTimers();
    try {
      const stage = await createTestStage({ stage: 'start', root: 'index-screen', session: {} });
      // The bound original stays uncounted, so the test can open its own handle below without
      // adding to opens.
      const open = stage.fake.sql.open.bind(stage.fake.sql);
      let opens = 0;
      stage.fake.sql.open = async (o) => {
        opens++;
        return open(o);
      };
      const db = startDatabase(stage.ctx);
      const start = createStartScreen(stage.ctx, db);
      await start.init(false);
      expect(start.phase.value).toBe('guide');
      await vi.advanceTimersByTimeAsync(4000);
      expect(stage.nav.current()?.id).toBe('index-login');
      // the sign-in form finds no remembered user without opening anything
      const login = createLogin(stage.ctx, db);
      await login.init(undefined);
      expect(login.form).toEqual({ loginName: '', password: '' });
      // The guide's row is only held in pendingVersion so far, and the form's findUser answered
      // null without an open.
      expect(opens).toBe(0);
      expect(stage.fake.sql.files.size).toBe(0);

      keepWaitingWrites(stage.ctx);
      const sqlDb = await open(IDENTITY);
      // Polled because keepWaitingWrites returns before the open and the insert are done; a failed
      // query or a missing row just leads to another try.
      await vi.waitFor(async () =>
        expect(await sqlDb.query('SELECT version_number FROM curr_version')).toEqual([{ version_number: 1 }]),
      );
      expect(opens).toBe(1);

      const next = await createTestStage({ stage: 'start', root: 'index-screen', session: {} });
      // The new stage shares only the platform with the first, so what it knows of the earlier
      // launch comes from the stored database.
      const again = createStartScreen(next.ctx, startDatabase({ ...next.ctx, platform: stage.ctx.platform }));
      void again.init(false);
      await vi.advanceTimersByTimeAsync(0);
      expect(again.phase.value).toBe('launch');
    } finally {
      vi.useRealTimers();
    }
  });

  it('a return with nothing stored opens nothing for the form; the student starting on it opens it', async () => {
    const stage = await createTestStage({ stage: 'start', session: {} });
    let opens = 0;
    const open = stage.fake.sql.open.bind(stage.fake.sql);
    stage.fake.sql.open = async (o) => {
      opens++;
      return open(o);
    };
    const start = createStartScreen(stage.ctx, startDatabase(stage.ctx));
    // A return asks for the open too, but openIfStored skips it when nothing is stored.
    await start.init(true);
    const login = createLogin(stage.ctx, startDatabase(stage.ctx));
    await login.init('1');
    // no guide was shown: no row waits
    keepWaitingWrites(stage.ctx);
    expect(opens).toBe(0);
    // Opens without asking whether anything is stored, and does not wait for the result, hence the
    // polling below.
    warmLocalDatabase(stage.ctx);
    await vi.waitFor(() => expect(stage.fake.sql.files.size).toBe(1));
    expect(opens).toBe(1);
  });

  it('a first sign-in keeps its user although nothing was opened before', async () => {
    const stage = await createTestStage({ stage: 'start', session: {} });
    const db = startDatabase(stage.ctx);
    const login = createLogin(stage.ctx, db);
    await login.init('1');
    stage.fake.http.on(LOGIN, { hasUser: 1, user: { user_id: 7, login_name: '13800000007', cn_name: 'x' } });
    stage.fake.http.on(CHECK, { success: 1, hasDefaultClass: 1 });
    await login.doLogin('13800000007', 'pw');
    // insertUser opens the database before it writes. From then on nothingStored is false because
    // an open exists, even though isStored still holds its earlier answer, so this read reaches
    // the new row.
    expect(await db.findUser()).toEqual({ user_id: '7', login_name: '13800000007', clear_pwd: '' });
  });
});
