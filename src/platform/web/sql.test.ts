/*
 * Runs the sql.js provider on the real engine, loaded through Node, with database files kept in
 * memory. Passing one store to two providers plays the part of a page reload, because a provider's
 * open databases are its own while the store is shared. The second group replaces the store with
 * one whose saves wait for a signal. That lets the tests stop between a write and its save and see
 * which writes share a save, and what a failed save does.
 */
import { describe, expect, it } from 'vitest';
import { SqlVersionError } from '../types';
import { loadSqlJsInNode } from '../sqlJsNode';
import { createMemorySqlFileStore, createSqlJsProvider, type SqlFile, type SqlFileStore } from './sql';

const options = { name: 'db', version: '1.0', displayName: 'db', size: 1000 };

describe('sql.js provider', () => {
  it('keeps writes in the store so a new provider (a reload) reads them back', async () => {
    const store = createMemorySqlFileStore();
    const first = await createSqlJsProvider({ load: loadSqlJsInNode, store }).open(options);
    await first.run('CREATE TABLE t (a INTEGER, b TEXT)');
    const r = await first.run('INSERT INTO t(a, b) VALUES(?, ?)', [7, 'x']);
    // The row id is 1, not 7: column a is a plain INTEGER, not the primary key, so SQLite numbers
    // the row itself.
    expect(r).toEqual({ changes: 1, lastInsertRowid: 1 });

    const again = await createSqlJsProvider({ load: loadSqlJsInNode, store }).open(options);
    expect(await again.query('SELECT * FROM t')).toEqual([{ a: 7, b: 'x' }]);
  });

  it('refuses a stored file of another version with the version error', async () => {
    const store = createMemorySqlFileStore();
    await createSqlJsProvider({ load: loadSqlJsInNode, store }).open(options);
    // This provider has not opened the database yet, so the refusal comes from the version kept
    // with the stored file.
    const other = createSqlJsProvider({ load: loadSqlJsInNode, store }).open({ ...options, version: '2.0' });
    await expect(other).rejects.toBeInstanceOf(SqlVersionError);
    await expect(other).rejects.toMatchObject({ code: 2 });
  });

  it('rolls a failed write back and keeps working', async () => {
    const db = await createSqlJsProvider({ load: loadSqlJsInNode }).open(options);
    await db.run('CREATE TABLE t (a INTEGER NOT NULL)');
    // Both failures must end their transaction; if one stayed open, the BEGIN of the next run
    // would fail.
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

  it('knows whether a database is stored without loading the engine', async () => {
    const store = createMemorySqlFileStore();
    let loads = 0;
    // The counter goes up when the engine is asked for, so it shows that hasStored answers from
    // the store alone.
    const provider = createSqlJsProvider({ load: () => (loads++, loadSqlJsInNode()), store });
    expect(await provider.hasStored!('db')).toBe(false);
    expect(loads).toBe(0);
    await provider.open(options);
    expect(await createSqlJsProvider({ load: loadSqlJsInNode, store }).hasStored!('db')).toBe(true);
  });
});

/** A store whose saves wait for `release()` and fail while `failing` is set. */
function slowStore() {
  const inner = createMemorySqlFileStore();
  const saved: SqlFile[] = [];
  // Holds one resolver per save that is waiting; calling it lets that save go on.
  let gate: (() => void)[] = [];
  const store: SqlFileStore & { failing: boolean } = {
    failing: false,
    load: inner.load,
    has: inner.has,
    async save(name, file) {
      await new Promise<void>((resolve) => gate.push(resolve));
      // Read after the wait, so a test can set the flag at any time before it calls release. A
      // failed save reaches neither saved nor the inner store.
      if (store.failing) throw new Error('quota exceeded');
      saved.push(file);
      await inner.save(name, file);
    },
  };
  const release = async () => {
    // A save begins some turns after the write that caused it, so this polls until one is waiting.
    // The limit of 20 turns keeps it from looping forever when none comes.
    for (let i = 0; i < 20 && gate.length === 0; i++) await new Promise((r) => setTimeout(r, 0));
    const g = gate;
    // Swapped before the resolvers run, so a save that starts as a result waits for the next
    // release.
    gate = [];
    for (const open of g) open();
    // One more turn lets the freed saves finish and their callers' promises settle before the test
    // looks.
    await new Promise((r) => setTimeout(r, 0));
  };
  return { store, saved, release, inner };
}

describe('storing the database file', () => {
  // Gives a database with an empty table t and no save pending. Opening and creating the table
  // each wait for a save, so each needs its own release before it can be awaited.
  async function opened() {
    const s = slowStore();
    const opening = createSqlJsProvider({ load: loadSqlJsInNode, store: s.store }).open(options);
    await s.release(); // the empty file stored at creation
    const db = await opening;
    const creating = db.run('CREATE TABLE t (a INTEGER)');
    await s.release();
    await creating;
    // Emptied in place because the returned object shares this array; counts in the tests then
    // start at 0.
    s.saved.length = 0;
    return { ...s, db };
  }

  it('stores the writes made during a save with one save after it, and each write waits for its own', async () => {
    const { db, saved, release } = await opened();
    const settled: number[] = [];
    const first = db.run('INSERT INTO t(a) VALUES(1)').then(() => settled.push(1));
    // Without this turn the first save would not have begun, and all three inserts would share it.
    await new Promise((r) => setTimeout(r, 0)); // the first save is under way
    const second = db.run('INSERT INTO t(a) VALUES(2)').then(() => settled.push(2));
    const third = db.run('INSERT INTO t(a) VALUES(3)').then(() => settled.push(3));
    await release();
    // Inserts 2 and 3 came after the first file was taken, so they are still waiting for the next
    // save.
    expect(settled).toEqual([1]);
    await release();
    await Promise.all([first, second, third]);
    expect(settled).toEqual([1, 2, 3]);
    // Three inserts, two saves: one for the first, one for the other two together.
    expect(saved).toHaveLength(2);
  });

  it('leaves the file alone after a transaction that changed nothing', async () => {
    const { db, saved } = await opened();
    // Nothing calls release in this test, so a save would also show up as a run that never
    // finishes.
    await db.run('CREATE TABLE IF NOT EXISTS t (a INTEGER)');
    await db.run('UPDATE t SET a = 2 WHERE a = 99');
    expect(saved).toHaveLength(0);
  });

  it('reports a failed save as the failure of its writes, and stores the next write again', async () => {
    const { db, store, release, inner } = await opened();
    store.failing = true;
    // The expectation is attached before the release, so the rejection already has a handler when
    // it happens.
    const lost = expect(db.run('INSERT INTO t(a) VALUES(1)')).rejects.toThrow('quota exceeded');
    await release();
    await lost;
    store.failing = false;
    const kept = db.run('INSERT INTO t(a) VALUES(2)');
    await release();
    await kept;
    const reread = await createSqlJsProvider({ load: loadSqlJsInNode, store: inner }).open(options);
    // Row 1 is there although its save failed: it was committed in the open database, and the next
    // save exports that whole database.
    expect(await reread.query('SELECT a FROM t ORDER BY a')).toEqual([{ a: 1 }, { a: 2 }]);
  });
});
