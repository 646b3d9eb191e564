import type { Compilable } from 'kysely';
import { type Db, prepareOnPostgres } from './database';

const MARK = '\u0000quorvix parameter:';

/**
 * A query built with the query builder and compiled once, then run with fresh values in place
 * of its named placeholders: for the hottest queries, where building and compiling the same
 * tree on every request costs more than running it. Each engine keeps it prepared (SQLite in its
 * statement cache, PostgreSQL as a named statement on each connection).
 */
export function preparedQuery<P extends string, R>(
  db: Db,
  names: readonly P[],
  build: (param: (name: P) => string) => Compilable<R>,
): (values: Readonly<Record<P, unknown>>) => Promise<R[]> {
  const compiled = build((name) => MARK + name).compile();
  prepareOnPostgres(compiled.sql);
  const slots = compiled.parameters.map((value) =>
    typeof value === 'string' && value.startsWith(MARK)
      ? (value.slice(MARK.length) as P)
      : undefined,
  );
  for (const name of names) {
    if (!slots.includes(name)) throw new Error(`query parameter ${name} is not used`);
  }
  return async (values) => {
    const parameters = slots.map((name, i) =>
      name === undefined ? compiled.parameters[i] : values[name],
    );
    const result = await db.executeQuery<R>({ ...compiled, parameters });
    return result.rows;
  };
}
