/*
 * Tests the app's local database against a fake platform: call order, the sign-in and version
 * tables, clearing stored passwords, a second start, and failures. Each test builds its own fake,
 * so no rows carry over between tests. The database must be opened and its tables created before a
 * statement can succeed, but these calls needn't be awaited one by one because they run in the
 * order made. The helpers turn the callback style into promises so that results can be awaited.
 */
import { describe, expect, it, vi } from 'vitest';
import { createFakePlatform } from '../platform/fakes';
import { SqlVersionError, type SqlRow } from '../platform/types';
import { appDBTable, appSql, createAppDB, type AppDB } from './appDB';

function setUp() {
  const fake = createFakePlatform();
  const db = createAppDB(fake.platform);
  return { fake, db };
}

/**
 * Awaiting the last call is enough, since the open and the first table creation were queued ahead
 * of it.
 */
async function openWithTables(db: AppDB): Promise<void> {
  db.openLocalDatabase();
  db.createTable(appDBTable.bi_user);
  await db.createTable(appDBTable.curr_version);
}

/**
 * Rejects through on-error, so a failing statement fails the test with its own error instead of
 * leaving it to time out.
 */
function selectRows(db: AppDB, statement: string): Promise<SqlRow[]> {
  return new Promise((resolve, reject) =>
    db.select(
      statement,
      [],
      (_tx, rows) => resolve(rows),
      (_tx, e) => reject(e),
    ),
  );
}

/**
 * Resolves with the number of rows changed, and only once the row is stored, so inserts awaited in
 * turn get rising row ids.
 */
function saveRow(db: AppDB, statement: string, params: (string | number)[]): Promise<number> {
  return new Promise((resolve, reject) =>
    db.save(
      statement,
      params,
      (_tx, r) => resolve(r.rowsAffected),
      (_tx, e) => reject(e),
    ),
  );
}

describe('appDB', () => {
  it('runs calls in the order made, so open, create and query need no waiting in between', async () => {
    const { db } = setUp();
    const seen: string[] = [];
    db.openLocalDatabase();
    db.createTable(appDBTable.bi_user);
    // Deliberately not awaited: if the select overtook this insert, it would find no row and
    // `seen` would start with "found undefined".
    db.save(appSql.insertUser, [5, '13800000005', ''], () => seen.push('saved'));
    await db.select(appSql.findUser, [], (_tx, rows) => seen.push(`found ${rows[0]?.login_name}`));
    expect(seen).toEqual(['saved', 'found 13800000005']);
  });

  it('keeps every sign-in as a row and reads the newest one, whoever it belongs to', async () => {
    const { db } = setUp();
    await openWithTables(db);
    await saveRow(db, appSql.insertUser, [1, '13800000001', '']);
    await saveRow(db, appSql.insertUser, [2, '13800000002', '']);
    await saveRow(db, appSql.insertUser, [1, '13800000001', '']);
    // User 1 signed in twice, giving three rows for two users: a repeated user id neither replaces
    // the earlier row nor is refused.
    expect(await selectRows(db, 'SELECT * FROM bi_user')).toHaveLength(3);
    // a lower user id inserted last still wins: the order is the row id, not the user id
    await saveRow(db, appSql.insertUser, [0, '13800000000', '']);
    expect(await selectRows(db, appSql.findUser)).toEqual([
      { user_id: 0, login_name: '13800000000', clear_pwd: '' },
    ]);
  });

  it('reads the stored version "1.0" back as the number 1, and the newest version row decides', async () => {
    const { db } = setUp();
    await openWithTables(db);
    // Before any version is stored the query gives an empty list, not an error, so a first start
    // has to handle a missing row.
    expect(await selectRows(db, appSql.findCurrVersion)).toEqual([]);
    await saveRow(db, appSql.insertCurrVersion, ['0.9']);
    await saveRow(db, appSql.insertCurrVersion, ['1.0']);
    const rows = await selectRows(db, appSql.findCurrVersion);
    // `toBe` is strict, so the text "1.0" would fail here; the older 0.9 row must not come first
    // either.
    expect(rows[0].version_number).toBe(1);
  });

  it('empties the legacy password in every row of the user and only of that user', async () => {
    const { db } = setUp();
    await openWithTables(db);
    await saveRow(db, appSql.insertUser, [1, '13800000001', 'old-secret']);
    await saveRow(db, appSql.insertUser, [2, '13800000002', 'other-secret']);
    await saveRow(db, appSql.insertUser, [1, '13800000001', 'old-secret']);
    // No on-error is passed, so a failing update would show up as a timeout of this test.
    const changed = await new Promise<number>((resolve) =>
      db.update(appSql.updateUser, ['13800000001', '', 1], (_tx, r) => resolve(r.rowsAffected)),
    );
    // Two of the three rows belong to user 1, and both must be emptied, not just the newest.
    expect(changed).toBe(2);
    const rows = await selectRows(db, 'SELECT user_id, clear_pwd FROM bi_user ORDER BY rowid');
    expect(rows).toEqual([
      { user_id: 1, clear_pwd: '' },
      { user_id: 2, clear_pwd: 'other-secret' },
      { user_id: 1, clear_pwd: '' },
    ]);
  });

  it('keeps rows across a second start (tables are created only if absent)', async () => {
    const { fake, db } = setUp();
    await openWithTables(db);
    await saveRow(db, appSql.insertUser, [3, '13800000003', '']);
    // A new database object on the same fake platform stands for a restart: the stored rows belong
    // to the platform, not to the object.
    const again = createAppDB(fake.platform);
    await openWithTables(again);
    expect(await selectRows(again, appSql.findUser)).toEqual([
      { user_id: 3, login_name: '13800000003', clear_pwd: '' },
    ]);
  });

  it.each([
    ['no local database at all', { available: false }, 'not supported cs-db!'],
    [
      'a stored database of another version',
      { openError: new SqlVersionError('v') },
      'Invalid database version.',
    ],
    ['a version error with code 2 from a plugin', { openError: { code: 2 } }, 'Invalid database version.'],
    ['any other failure', { openError: 'disk full' }, 'Unknown error disk full.'],
  ])('alerts on %s, then ends every operation in on-error', async (_name, setup, alert) => {
    const { fake, db } = setUp();
    // This has to come before the open call. `createAppDB` has already run by now, so the failure
    // must be noticed on opening, not on creation.
    Object.assign(fake.sql, setup);
    const outcomes: string[] = [];
    db.openLocalDatabase();
    db.createTable(appDBTable.curr_version);
    db.save(
      appSql.insertCurrVersion,
      ['1.0'],
      () => outcomes.push('save ok'),
      () => outcomes.push('save failed'),
    );
    db.update(
      appSql.updateUser,
      ['x', '', 1],
      () => outcomes.push('update ok'),
      () => outcomes.push('update failed'),
    );
    await db.select(
      appSql.findCurrVersion,
      [],
      () => outcomes.push('select ok'),
      () => outcomes.push('select failed'),
    );
    // Five calls are made on the unusable database, yet the user sees a single alert.
    expect(fake.feedback.alerts).toEqual([alert]);
    // Each operation must still report its failure, in call order, so that a caller waiting on a
    // callback isn't left hanging. The awaited select also has to settle without rejecting, or the
    // test would stop before this line.
    expect(outcomes).toEqual(['save failed', 'update failed', 'select failed']);
  });

  it('reports a failing statement to on-error and keeps working after a faulty callback', async () => {
    const rethrown: unknown[] = [];
    // Runs the task at once and catches what it throws, so that the callback's error can be
    // checked here instead of surfacing as an uncaught error in the test run.
    vi.stubGlobal('queueMicrotask', (fn: () => void) => {
      try {
        fn();
      } catch (e) {
        rethrown.push(e);
      }
    });
    const { db } = setUp();
    await openWithTables(db);
    const errors: unknown[] = [];
    db.select('SELECT * FROM no_such_table', [], undefined, (_tx, e) => errors.push(e));
    db.save(appSql.insertUser, [1, 'a', ''], () => {
      throw new Error('a faulty callback');
    });
    // The row is there although its success callback threw, so the throw neither undid the insert
    // nor blocked the calls queued after it.
    expect(await selectRows(db, appSql.findUser)).toHaveLength(1);
    expect(errors).toHaveLength(1);
    expect(rethrown).toEqual([new Error('a faulty callback')]);
    vi.unstubAllGlobals();
  });
});
