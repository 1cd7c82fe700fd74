/**
 * Queries of hot paths built and compiled to SQL once, then run with each request's values.
 * Building a query with the builder and compiling it is a large share of a small read's time (a
 * third of the works detail's); the database then reuses its prepared statement for the same text.
 *
 * `build` gets stand-ins for its values and must use them only as values of the query (in
 * comparisons, limits, inserted values), never to choose the query's form: queries of different
 * forms are different `compiledOnce` queries.
 */
import type { Compilable, CompiledQuery } from 'kysely';
import { engineOf, type Db, type Engine } from './db';

/** A value the query is built with, replaced by the value of each run. */
class StandIn {
  constructor(readonly place: number) {}
}

export function compiledOnce<V extends unknown[], R>(
  build: (db: Db, ...values: V) => Compilable<R>,
): (on: Db, ...values: V) => Promise<R[]> {
  const compiled = new Map<Engine, CompiledQuery<R>>();
  return async (on, ...values) => {
    const engine = engineOf(on);
    let query = compiled.get(engine);
    if (!query) {
      const standIns = values.map((_, i) => new StandIn(i)) as V;
      query = build(on, ...standIns).compile();
      compiled.set(engine, query);
    }
    const parameters = query.parameters.map((p) => (p instanceof StandIn ? values[p.place] : p));
    return (await on.executeQuery<R>({ ...query, parameters })).rows;
  };
}
