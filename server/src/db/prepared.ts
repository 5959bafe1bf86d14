import type { Compilable, CompiledQuery, Kysely } from 'kysely';
import type { DB } from './types';

/** Stands for the n-th argument while the query is compiled. */
class Slot {
  constructor(readonly index: number) {}
}

/**
 * A query that Kysely compiles once per database instead of on every run; only
 * its values change between runs. `build` must use each argument as a bound
 * value as it is (no arithmetic, no lists, no branching on it): it is called
 * once with placeholders. For the few queries that run on nearly every request.
 */
export function preparedQuery<A extends unknown[], R>(build: (db: Kysely<DB>, ...args: A) => Compilable<R>) {
  const compiled = new WeakMap<Kysely<DB>, { query: CompiledQuery<R>; slots: number[] }>();
  const compiledFor = (db: Kysely<DB>) => {
    let c = compiled.get(db);
    if (!c) {
      const slots = Array.from({ length: build.length - 1 }, (_, i) => new Slot(i));
      const query = build(db, ...(slots as unknown as A)).compile();
      const positions = query.parameters.map((p) => (p instanceof Slot ? p.index : -1));
      for (const s of slots)
        if (!positions.includes(s.index))
          throw new Error(`preparedQuery: argument ${s.index + 1} is not a bound value`);
      c = { query, slots: positions };
      compiled.set(db, c);
    }
    return c;
  };
  const run = async (db: Kysely<DB>, args: A): Promise<R[]> => {
    const { query, slots } = compiledFor(db);
    const parameters = slots.map((s, i) => (s < 0 ? query.parameters[i] : args[s]));
    return (await db.executeQuery<R>({ ...query, parameters })).rows;
  };
  return {
    all: (db: Kysely<DB>, ...args: A) => run(db, args),
    first: async (db: Kysely<DB>, ...args: A): Promise<R | undefined> => (await run(db, args))[0],
  };
}
