import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Compilable, Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type OpenedDatabase } from './db';

interface Item {
  id: number;
  n: number;
}
interface Part {
  id: number;
  item_id: number;
  v: string;
}
type T = Kysely<{ items: Item; parts: Part }>;

let folder: string;
let opened: OpenedDatabase;
let db: T;

beforeAll(async () => {
  folder = mkdtempSync(path.join(tmpdir(), 'velmora-sqlite-dialect-'));
  opened = await openDatabase({ sqliteFile: path.join(folder, 'test.sqlite') });
  db = opened.db as unknown as T;
  await db.schema
    .createTable('items')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('n', 'integer', (c) => c.notNull())
    .execute();
  await db.schema
    .createTable('parts')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('item_id', 'integer', (c) => c.notNull())
    .addColumn('v', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('parts_by_item').on('parts').column('item_id').execute();
  await db
    .insertInto('items')
    .values([0, 1, 2, 3, 4].map((id) => ({ id, n: id * 10 })))
    .execute();
  await db
    .insertInto('parts')
    .values([0, 1, 2, 3, 4].map((id) => ({ id, item_id: id, v: `p${id}` })))
    .execute();
});

afterAll(async () => {
  await opened.close();
  rmSync(folder, { recursive: true, force: true });
});

/**
 * How often better-sqlite3 builds a statement's row shape while `work` runs: it builds it when the
 * statement is prepared and again each time SQLite re-prepares it, never on a plain run.
 */
async function rowShapesBuilt(work: () => Promise<unknown>): Promise<number> {
  const original = globalThis.Function;
  let built = 0;
  globalThis.Function = new Proxy(original, {
    apply(target, self, args: string[]) {
      built++;
      return Reflect.apply(target, self, args) as unknown;
    },
  });
  try {
    await work();
  } finally {
    globalThis.Function = original;
  }
  return built;
}

/** Values that made SQLite re-prepare a bare placeholder: 0 and 1, then others, then back. */
const VALUES = [1, 0, 2, 1, 3, 0, 4, 1];

describe('SQLite statements kept for reuse', () => {
  const cases: { name: string; query: (v: number) => Compilable<unknown>; rows: (v: number) => unknown[] }[] =
    [
      {
        name: 'a limit and an offset',
        query: (v) => db.selectFrom('items').select('id').orderBy('id').limit(v).offset(v),
        rows: (v) => [0, 1, 2, 3, 4].slice(v, v + v).map((id) => ({ id })),
      },
      {
        name: 'a value carried into a left join',
        query: (v) =>
          db
            .selectFrom('items as i')
            .leftJoin('parts as p', 'p.item_id', 'i.id')
            .select(['i.n', 'p.v'])
            .where('i.id', '=', v),
        rows: (v) => [{ n: v * 10, v: `p${v}` }],
      },
      {
        name: 'an equality with 0 or 1',
        query: (v) => db.selectFrom('parts').select('v').where('item_id', '=', v),
        rows: (v) => [{ v: `p${v}` }],
      },
      {
        name: 'a list of values',
        query: (v) =>
          db
            .selectFrom('items')
            .select('id')
            .where('id', 'in', [v, v + 1])
            .orderBy('id'),
        rows: (v) => [v, v + 1].filter((id) => id <= 4).map((id) => ({ id })),
      },
    ];

  it.each(cases)('are prepared once and answer each value right: $name', async ({ query, rows }) => {
    const run = (v: number) => opened.db.executeQuery(query(v).compile());
    await run(VALUES[0]);
    const built = await rowShapesBuilt(async () => {
      for (const v of VALUES) expect((await run(v)).rows).toEqual(rows(v));
    });
    expect(built).toBe(0);
  });

  it('still find the rows of a value by its index', async () => {
    const query = db
      .selectFrom('items as i')
      .leftJoin('parts as p', 'p.item_id', 'i.id')
      .select('p.v')
      .where('i.id', '=', 1)
      .compile();
    const plan = await opened.db.executeQuery<{ detail: string }>({
      ...query,
      sql: `EXPLAIN QUERY PLAN ${query.sql}`,
    });
    expect(plan.rows.map((r) => r.detail)).toEqual([
      expect.stringMatching(/^SEARCH i USING INTEGER PRIMARY KEY/),
      expect.stringMatching(/^SEARCH p USING INDEX parts_by_item/),
    ]);
  });
});
