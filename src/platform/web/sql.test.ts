import { describe, expect, it } from 'vitest';
import { SqlVersionError } from '../types';
import { loadSqlJsInNode } from '../sqlJsNode';
import { createMemorySqlFileStore, createSqlJsProvider } from './sql';

const options = { name: 'db', version: '1.0', displayName: 'db', size: 1000 };

describe('sql.js provider', () => {
  it('keeps writes in the store so a new provider (a reload) reads them back', async () => {
    const store = createMemorySqlFileStore();
    const first = await createSqlJsProvider({ load: loadSqlJsInNode, store }).open(options);
    await first.run('CREATE TABLE t (a INTEGER, b TEXT)');
    const r = await first.run('INSERT INTO t(a, b) VALUES(?, ?)', [7, 'x']);
    expect(r).toEqual({ changes: 1, lastInsertRowid: 1 });

    const again = await createSqlJsProvider({ load: loadSqlJsInNode, store }).open(options);
    expect(await again.query('SELECT * FROM t')).toEqual([{ a: 7, b: 'x' }]);
  });

  it('refuses a stored file of another version with the version error', async () => {
    const store = createMemorySqlFileStore();
    await createSqlJsProvider({ load: loadSqlJsInNode, store }).open(options);
    const other = createSqlJsProvider({ load: loadSqlJsInNode, store }).open({ ...options, version: '2.0' });
    await expect(other).rejects.toBeInstanceOf(SqlVersionError);
    await expect(other).rejects.toMatchObject({ code: 2 });
  });

  it('rolls a failed write back and keeps working', async () => {
    const db = await createSqlJsProvider({ load: loadSqlJsInNode }).open(options);
    await db.run('CREATE TABLE t (a INTEGER NOT NULL)');
    await expect(db.run('INSERT INTO t(a) VALUES(?)', [null])).rejects.toThrow();
    await expect(db.run('SELECT nope FROM t')).rejects.toThrow();
    await db.run('INSERT INTO t(a) VALUES(?)', [1]);
    expect(await db.query('SELECT a FROM t')).toEqual([{ a: 1 }]);
  });

  it('binds parameters instead of splicing them into the statement', async () => {
    const db = await createSqlJsProvider({ load: loadSqlJsInNode }).open(options);
    await db.run('CREATE TABLE t (b TEXT)');
    await db.run('INSERT INTO t(b) VALUES(?)', ["x'); DROP TABLE t; --"]);
    expect(await db.query('SELECT b FROM t WHERE b = ?', ["x'); DROP TABLE t; --"])).toHaveLength(1);
  });
});
