import {
  SqlVersionError,
  type Feedback,
  type SqlDatabase,
  type SqlOpenOptions,
  type SqlProvider,
  type SqlRow,
  type SqlValue,
} from '../platform/types';

/** Identity of the app's local database. */
export const appDBIdentity: SqlOpenOptions = {
  name: 'App-Database-Server-ArtS',
  version: '1.0',
  displayName: 'Quorvale APP Platform For Art Student',
  size: 204800,
};

/** The two tables, created at every start (only if absent, so rows are kept). */
export const appDBTable = {
  bi_user: 'CREATE TABLE IF NOT EXISTS bi_user ( user_id INTEGER, login_name TEXT, clear_pwd TEXT )',
  curr_version: 'CREATE TABLE IF NOT EXISTS curr_version ( version_number INTEGER )',
} as const;

/** The statements the app runs; parameters are bound positionally, never spliced in. */
export const appSql = {
  insertUser: 'INSERT INTO bi_user(user_id, login_name, clear_pwd) VALUES(?, ?, ?)',
  findUser: 'SELECT * FROM bi_user ORDER BY rowid desc LIMIT 0,1',
  updateUser: 'UPDATE bi_user SET login_name=?, clear_pwd=? WHERE user_id=? ',
  insertCurrVersion: 'INSERT INTO curr_version( version_number ) VALUES( ? )',
  findCurrVersion: 'SELECT * FROM curr_version ORDER BY rowid desc LIMIT 0,1',
} as const;

/** What a callback learns of the transaction its statement ran in. */
export interface AppDBTransaction {
  readonly statement: string;
  readonly params: readonly SqlValue[];
}

export interface AppDBWriteResult {
  rowsAffected: number;
  insertId: number;
}

export type AppDBError = (tx: AppDBTransaction, error: unknown) => void;

export interface AppDB {
  /** Opens (creating if needed) the database; a failure is shown as a blocking alert. */
  openLocalDatabase(): Promise<void>;
  /** Runs a create statement, with no parameters and no callbacks. */
  createTable(statement: string): Promise<void>;
  save(
    statement: string,
    params: readonly SqlValue[],
    onSuccess?: (tx: AppDBTransaction, result: AppDBWriteResult) => void,
    onError?: AppDBError,
  ): Promise<void>;
  select(
    statement: string,
    params: readonly SqlValue[],
    onSuccess?: (tx: AppDBTransaction, rows: SqlRow[]) => void,
    onError?: AppDBError,
  ): Promise<void>;
  update(
    statement: string,
    params: readonly SqlValue[],
    onSuccess?: (tx: AppDBTransaction, result: AppDBWriteResult) => void,
    onError?: AppDBError,
  ): Promise<void>;
}

export class NoDatabaseError extends Error {}

/** Runs a caller's callback without letting its fault stop the operations queued after it. */
function call(fn: () => void): void {
  try {
    fn();
  } catch (e) {
    queueMicrotask(() => {
      throw e;
    });
  }
}

/**
 * The local database wrapper. Operations run strictly in the order they are called (each in a
 * transaction of its own), so a caller may open, create the tables and query without waiting in
 * between. After a failed open, every operation ends in its on-error callback.
 */
export function createAppDB(deps: { sql: SqlProvider; feedback: Pick<Feedback, 'alert'> }): AppDB {
  let db: SqlDatabase | undefined;
  let queue: Promise<void> = Promise.resolve();

  function enqueue(step: () => Promise<void>): Promise<void> {
    const next = queue.then(step, step);
    queue = next.catch(() => {});
    return queue;
  }

  /** Runs one statement in the queue: on-error when there is no database or the statement fails. */
  function runStatement<R>(
    statement: string,
    params: readonly SqlValue[],
    exec: (db: SqlDatabase, params: readonly SqlValue[]) => Promise<R>,
    onSuccess?: (tx: AppDBTransaction, result: R) => void,
    onError?: AppDBError,
  ): Promise<void> {
    const tx: AppDBTransaction = { statement, params: [...params] };
    return enqueue(async () => {
      if (!db) {
        if (onError) call(() => onError(tx, new NoDatabaseError('no local database')));
        return;
      }
      try {
        const result = await exec(db, tx.params);
        if (onSuccess) call(() => onSuccess(tx, result));
      } catch (e) {
        if (onError) call(() => onError(tx, e));
      }
    });
  }

  function write(
    statement: string,
    params: readonly SqlValue[],
    onSuccess?: (tx: AppDBTransaction, result: AppDBWriteResult) => void,
    onError?: AppDBError,
  ): Promise<void> {
    return runStatement(
      statement,
      params,
      async (d, p) => {
        const r = await d.run(statement, p);
        return { rowsAffected: r.changes, insertId: r.lastInsertRowid };
      },
      onSuccess,
      onError,
    );
  }

  return {
    openLocalDatabase() {
      return enqueue(async () => {
        db = undefined;
        if (!deps.sql.available) {
          await deps.feedback.alert('not supported cs-db!');
          return;
        }
        try {
          db = await deps.sql.open(appDBIdentity);
        } catch (e) {
          const isVersion = e instanceof SqlVersionError || (e as { code?: unknown } | null)?.code === 2;
          await deps.feedback.alert(
            isVersion ? 'Invalid database version.' : 'Unknown error ' + String(e) + '.',
          );
        }
      });
    },
    createTable(statement) {
      return write(statement, []);
    },
    save: write,
    update: write,
    select(statement, params, onSuccess, onError) {
      return runStatement(statement, params, (d, p) => d.query(statement, p), onSuccess, onError);
    },
  };
}
