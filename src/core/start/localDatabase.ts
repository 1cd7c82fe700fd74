import type { LocalUserTable } from '../../account/rememberedUser';
import { appDBIdentity, appDBTable, appSql, createAppDB, type AppDB } from '../appDB';
import { stageObject, type StageContext } from '../context';
import type { StartDatabase } from './startScreen';

/**
 * When the local database is opened. A stored one opens when the start screen asks. Without one (a
 * first launch) there is nothing to read: reads answer "nothing" and the engine (a large WebAssembly
 * file) is not fetched until something must be written: the guide's version row once the sign-in
 * form that follows it is on screen (or the page is hidden first), a sign-in keeping its user; or the
 * student starts on the sign-in form (`warmLocalDatabase`).
 */
const opening = stageObject('start.localDatabase', (ctx: StageContext) => {
  const db: AppDB = createAppDB({ sql: ctx.platform.sql, feedback: ctx.platform.feedback });
  const sql = ctx.platform.sql;
  let stored: Promise<boolean | undefined> | undefined;
  let opened: Promise<void> | undefined;
  let pendingVersion: string | undefined;

  /** Whether a database is stored: false only when it is known that none is (and the engine is there). */
  const isStored = () =>
    (stored ??= sql.available
      ? (sql.hasStored?.(appDBIdentity.name) ?? Promise.resolve(undefined)).catch(() => undefined)
      : // without the engine the open shows its alert: it is not skipped
        Promise.resolve(undefined));

  function open(): Promise<void> {
    opened ??= (async () => {
      // queued at once behind the open, so a statement queued while it opens finds its table
      const opening = db.openLocalDatabase();
      void db.createTable(appDBTable.bi_user);
      void db.createTable(appDBTable.curr_version);
      await opening;
      if (pendingVersion !== undefined) void db.save(appSql.insertCurrVersion, [pendingVersion]);
      pendingVersion = undefined;
      stopWatchingPage();
    })();
    return opened;
  }

  /** Whether there is nothing to read: no database stored and none opened in this stage. */
  const nothingStored = async () => opened === undefined && (await isStored()) === false;

  const onHidden = () => {
    if (document.visibilityState === 'hidden') void open();
  };
  const hasDocument = typeof document !== 'undefined';
  function stopWatchingPage(): void {
    if (hasDocument) document.removeEventListener('visibilitychange', onHidden);
  }
  ctx.stores.onDispose(stopWatchingPage);

  return {
    db,
    nothingStored,
    isStored,
    open,
    /** Opens the database if a write waits for it. */
    keepWaiting() {
      if (pendingVersion !== undefined) void open();
    },
    /** Opens the database unless nothing is stored. */
    async openIfStored() {
      if (!(await nothingStored())) await open();
    },
    /** Keeps the guide's version row: at once into an open database, else once one opens. */
    async keepVersion(version: string) {
      if (await nothingStored()) {
        pendingVersion = version;
        if (hasDocument) document.addEventListener('visibilitychange', onHidden);
        return;
      }
      await open();
      void db.save(appSql.insertCurrVersion, [version]);
    },
  };
});

/** The student starts on the sign-in form: the local database opens now, so that keeping the user later is quick. */
export function warmLocalDatabase(ctx: StageContext): void {
  void opening(ctx).open();
}

/** The sign-in form is on screen: a write still waiting (the guide's version row) is made now. */
export function keepWaitingWrites(ctx: StageContext): void {
  opening(ctx).keepWaiting();
}

/** The start stage's local database: opened by the start screen, read and written by the sign-in screen. */
export function startDatabase(ctx: StageContext): StartDatabase & LocalUserTable {
  const local = opening(ctx);
  const db = local.db;

  const select = (statement: string) =>
    new Promise<Record<string, unknown>[]>((resolve, reject) => {
      void db.select(
        statement,
        [],
        (_tx, rows) => resolve(rows),
        (_tx, err) => reject(err),
      );
    });
  const write = async (statement: string, params: (string | number)[]) => {
    await local.open();
    return new Promise<void>((resolve, reject) => {
      void db.update(
        statement,
        params,
        () => resolve(),
        (_tx, err) => reject(err),
      );
    });
  };

  return {
    openAndCreateTables: () => local.openIfStored(),
    async findCurrVersion() {
      if (await local.nothingStored()) return null;
      try {
        await local.open();
        const rows = await select(appSql.findCurrVersion);
        return rows.length > 0 ? rows[0].version_number : null;
      } catch {
        return null;
      }
    },
    insertCurrVersion(version) {
      void local.keepVersion(version);
    },
    async storedDatabase() {
      // without a database at all there is no row either; the open still shows its alert
      if (!ctx.platform.sql.available) return false;
      return local.isStored();
    },
    async findUser() {
      if (await local.nothingStored()) return null;
      await local.open();
      const rows = await select(appSql.findUser);
      if (rows.length === 0) return null;
      const r = rows[0];
      return {
        user_id: r.user_id == null ? '' : String(r.user_id),
        login_name: r.login_name == null ? '' : String(r.login_name),
        clear_pwd: r.clear_pwd == null ? '' : String(r.clear_pwd),
      };
    },
    insertUser: (userId, loginName) => write(appSql.insertUser, [userId, loginName, '']),
    updateUser: (loginName, userId) => write(appSql.updateUser, [loginName, '', userId]),
  };
}
