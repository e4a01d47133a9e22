import { createHash } from 'node:crypto';
import { CompiledQuery, type Compilable, type Kysely, type RawBuilder } from 'kysely';
import type pg from 'pg';

// PostgreSQL parses and plans again every query the driver sends without a name: for a hot read
// that costs as much as running it. A named statement is parsed once per connection, and after a
// few runs PostgreSQL keeps one plan for it when that plan is as good as the ones it made for the
// values: keep values that shape the plan, such as a LIMIT, in the text as literals.

const pools = new WeakMap<Kysely<any>, pg.Pool>();

/** Lets `executePrepared` run `db`'s queries on its pool. */
export function withPool<D extends Kysely<any>>(db: D, pool: pg.Pool): D {
  pools.set(db, pool);
  return db;
}

/** The PostgreSQL pool under `db`, for its figures; none on SQLite. */
export const poolOf = (db: Kysely<any>): pg.Pool | undefined => pools.get(db);

// A name is bound to one text on each connection: the text itself names its statement.
const statementName = (text: string) => `k${createHash('sha1').update(text).digest('hex').slice(0, 20)}`;

/**
 * Runs `query` as a named prepared statement on PostgreSQL; on SQLite (which keeps its own
 * statements) and inside a transaction it runs as any query does. Only for queries of a few
 * texts: every text stays prepared on every connection of the pool.
 */
export async function executePrepared<Row>(db: Kysely<any>, query: Compilable<Row> | CompiledQuery<Row>): Promise<Row[]> {
  const compiled = 'compile' in query ? query.compile() : query;
  const pool = pools.get(db);
  if (!pool) return (await db.executeQuery(compiled)).rows;
  const { rows } = await pool.query<Row & pg.QueryResultRow>({
    name: statementName(compiled.sql),
    text: compiled.sql,
    values: [...compiled.parameters],
  });
  return rows;
}

// Building a query with Kysely and compiling it to SQL costs more than SQLite takes to run it: a
// query the server runs at every request is built once per dialect, with a placeholder where each
// value goes, and each run only puts its values in their places.
const PLACEHOLDER = '\u0000mirevo:value:';

type Slot = { name: string } | { value: unknown };
type Template = { sql: string; slots: Slot[] };

/** Where the value named `name` goes in a query built by `compiledOnce`. */
export type ValueOf<Values> = <Name extends keyof Values & string>(name: Name) => Values[Name];

/**
 * A query whose text is made once per dialect: `build` gets the database to build with and `value`
 * to name each value, and the function returned gives the query with `values` in their places.
 * Every value must reach SQL as a bound parameter (never `sql.lit`), and a list's length is part of
 * the text: `in` lists do not belong here.
 */
export function compiledOnce<Values extends Record<string, unknown>, Row>(
  build: (db: Kysely<any>, value: ValueOf<Values>) => Compilable<Row> | RawBuilder<Row>,
): (db: Kysely<any>, values: Values) => CompiledQuery<Row> {
  const templates = new Map<string, Template>();
  const value = ((name: string) => `${PLACEHOLDER}${name}`) as ValueOf<Values>;
  const templateFor = (db: Kysely<any>): Template => {
    const dialect = db.getExecutor().adapter.constructor.name;
    let template = templates.get(dialect);
    if (!template) {
      const built = build(db, value);
      // A raw query compiles against a database; a builder knows its own.
      const { sql, parameters } = 'isRawBuilder' in built ? built.compile(db) : built.compile();
      if (sql.includes(PLACEHOLDER)) throw new Error('a value of a query compiled once is written into its text');
      const slots = parameters.map((parameter): Slot =>
        typeof parameter === 'string' && parameter.startsWith(PLACEHOLDER)
          ? { name: parameter.slice(PLACEHOLDER.length) }
          : { value: parameter },
      );
      template = { sql, slots };
      templates.set(dialect, template);
    }
    return template;
  };
  return (db, values) => {
    const { sql, slots } = templateFor(db);
    const parameters = slots.map((slot) => {
      if ('value' in slot) return slot.value;
      if (!(slot.name in values)) throw new Error(`no value given for ${slot.name}`);
      return values[slot.name];
    });
    return CompiledQuery.raw(sql, parameters) as CompiledQuery<Row>;
  };
}
