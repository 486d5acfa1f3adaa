import type { Compilable, CompiledQuery, Kysely } from 'kysely';
import type { Database } from './schema.js';

interface Compiled<Row> {
  query: CompiledQuery<Row>;
  /** For each parameter of the query, the argument it comes from, or -1 for a fixed value. */
  slots: number[];
}

/**
 * A query that Kysely builds and compiles once per database, then runs with new values: on the
 * hot paths, building and compiling a query cost more than SQLite took to run it. `build` gets
 * stand-ins for the arguments and must put each into the query as it is, never compute with it
 * (do the arithmetic before the call). SQLite's statement cache then finds the same text each time.
 */
export function compiledOnce<Args extends unknown[], Row>(
  arity: number,
  build: (db: Kysely<Database>, ...args: Args) => Compilable<Row>,
): (db: Kysely<Database>, ...args: Args) => Promise<Row[]> {
  const cache = new WeakMap<Kysely<Database>, Compiled<Row>>();
  return async (db, ...args) => {
    let compiled = cache.get(db);
    if (compiled === undefined) {
      const standIns = Array.from({ length: arity }, (_, i) => `\u0000argument ${i}\u0000`);
      const query = build(db, ...(standIns as Args)).compile();
      const slots = query.parameters.map((value) => standIns.indexOf(value as string));
      if (new Set(slots.filter((slot) => slot >= 0)).size !== arity) {
        throw new Error('compiledOnce: an argument was computed with or left out');
      }
      compiled = { query, slots };
      cache.set(db, compiled);
    }
    const { query, slots } = compiled;
    const parameters = query.parameters.map((fixed, i) => {
      const slot = slots[i] ?? -1;
      return slot === -1 ? fixed : args[slot];
    });
    const result = await db.executeQuery<Row>({ ...query, parameters });
    return result.rows;
  };
}
