import type { LocalUserTable } from '../../account/rememberedUser';
import { appDBIdentity, appDBTable, appSql, createAppDB, type AppDB } from '../appDB';
import { stageObject, type StageContext } from '../context';

const appDB = stageObject('start.appDB', (ctx: StageContext) =>
  createAppDB({ sql: ctx.platform.sql, feedback: ctx.platform.feedback }),
);
import type { StartDatabase } from './startScreen';

/** The start stage's local database: opened by the start screen, read and written by the sign-in screen. */
export function startDatabase(ctx: StageContext): StartDatabase & LocalUserTable {
  const db: AppDB = appDB(ctx);

  const select = (statement: string) =>
    new Promise<Record<string, unknown>[]>((resolve, reject) => {
      void db.select(
        statement,
        [],
        (_tx, rows) => resolve(rows),
        (_tx, err) => reject(err),
      );
    });
  const write = (statement: string, params: (string | number)[]) =>
    new Promise<void>((resolve, reject) => {
      void db.update(
        statement,
        params,
        () => resolve(),
        (_tx, err) => reject(err),
      );
    });

  return {
    async openAndCreateTables() {
      // queued at once behind the open, so a statement queued while it opens finds its table
      const opening = db.openLocalDatabase();
      void db.createTable(appDBTable.bi_user);
      void db.createTable(appDBTable.curr_version);
      await opening;
    },
    async findCurrVersion() {
      try {
        const rows = await select(appSql.findCurrVersion);
        return rows.length > 0 ? rows[0].version_number : null;
      } catch {
        return null;
      }
    },
    insertCurrVersion(version) {
      void db.save(appSql.insertCurrVersion, [version]);
    },
    async storedDatabase() {
      const sql = ctx.platform.sql;
      // without a database at all there is no row either; the open still shows its alert
      if (!sql.available) return false;
      return sql.hasStored ? sql.hasStored(appDBIdentity.name) : undefined;
    },
    async findUser() {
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
