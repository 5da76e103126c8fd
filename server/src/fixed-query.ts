import type Database from 'better-sqlite3';
import type { Compilable } from 'kysely';

// Queries of a fixed shape, built with the query builder once and run as statements prepared once per connection:
// a hot read pays neither for building and compiling its query nor for preparing it on each request.

/** A stand-in value for each named value of a query: unlike any value a query carries of itself. */
type Stand = number | string;

/**
 * A query built by `build` from named values, compiled once with stand-ins (each a value no query carries of its
 * own: a large negative number or a text starting with a NUL character); each run puts the real values where
 * the stand-ins were.
 */
export class FixedQuery<V extends Record<string, Stand>, Row> {
  private readonly text: string;
  private readonly slots: ({ name: keyof V } | { value: unknown })[];
  private readonly statements = new WeakMap<Database.Database, Database.Statement>();

  constructor(stands: V, build: (values: V) => Compilable<Row>) {
    const { sql, parameters } = build(stands).compile();
    const names = Object.keys(stands) as (keyof V)[];
    this.text = sql;
    this.slots = parameters.map((p) => {
      const name = names.find((n) => stands[n] === p);
      return name === undefined ? { value: p } : { name };
    });
    const unused = names.filter((n) => !this.slots.some((s) => 'name' in s && s.name === n));
    if (unused.length) throw new Error(`FixedQuery: ${unused.join(', ')} not in the query`);
  }

  rows(sqlite: Database.Database, values: V): Row[] {
    let st = this.statements.get(sqlite);
    if (!st) this.statements.set(sqlite, (st = sqlite.prepare(this.text)));
    return st.all(...this.slots.map((s) => ('name' in s ? values[s.name] : s.value))) as Row[];
  }
}
