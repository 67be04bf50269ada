import { createHash } from 'node:crypto';
import type { Compilable, CompiledQuery, Kysely } from 'kysely';
import { withoutNul } from './nul-characters';

/** Stands in a query for a value given at each run. */
class Slot {
  constructor(readonly key: string) {}
}

/** The texts of prepared queries, each with the name PostgreSQL keeps it under on a connection. */
const statementNames = new Map<string, string>();

/** The name a prepared query's text is kept under on a PostgreSQL connection, or undefined for any other text. */
export function statementName(sql: string): string | undefined {
  return statementNames.get(sql);
}

export type PreparedQuery<Row> = (values: Readonly<Record<string, unknown>>) => Promise<Row[]>;

/**
 * A query of a hot route, built and compiled once: building and compiling a query through the query
 * builder costs more than running a short one. `build` puts `slot(key)` where a run's value goes; a run
 * binds `values[key]` there. On PostgreSQL the text is also a named statement, parsed and planned once
 * per connection.
 */
export function prepareQuery<Row>(
  db: Pick<Kysely<unknown>, 'executeQuery'>,
  build: (slot: <T>(key: string) => T) => Compilable<Row>,
): PreparedQuery<Row> {
  const compiled = build(<T>(key: string) => new Slot(key) as T).compile();
  if (!statementNames.has(compiled.sql)) {
    const hash = createHash('sha256').update(compiled.sql).digest('hex').slice(0, 32);
    statementNames.set(compiled.sql, `weave_${hash}`);
  }
  return async (values) => {
    const parameters = compiled.parameters.map((value) =>
      value instanceof Slot ? withoutNul(values[value.key]) : value,
    );
    const run: CompiledQuery<Row> = { ...compiled, parameters };
    return (await db.executeQuery(run)).rows;
  };
}
