import Database from 'better-sqlite3';
import {
  CompiledQuery,
  SqliteDialect,
  SqliteDriver,
  type DatabaseConnection,
  type SqliteDatabase,
  type SqliteDialectConfig,
} from 'kysely';
import { StartError } from '../startError';

// A write transaction that starts as a reader and upgrades later gets SQLITE_BUSY at once when
// another connection writes; taking the write lock at BEGIN makes it wait its turn instead.
class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

class ImmediateSqliteDialect extends SqliteDialect {
  readonly #settings: SqliteDialectConfig;

  constructor(settings: SqliteDialectConfig) {
    super(settings);
    this.#settings = settings;
  }

  override createDriver() {
    return new ImmediateSqliteDriver(this.#settings);
  }
}

// The same few queries run at every request; preparing each once per connection spares SQLite
// parsing and planning them again. Batched writes make texts of many lengths: past this many the
// cache starts over rather than grow.
const MAX_STATEMENTS = 500;

function withStatementCache(database: Database.Database): SqliteDatabase {
  const statements = new Map<string, Database.Statement>();
  return {
    close: () => database.close(),
    get inTransaction() {
      return database.inTransaction;
    },
    prepare(sql: string) {
      let statement = statements.get(sql);
      if (!statement) {
        if (statements.size >= MAX_STATEMENTS) statements.clear();
        statement = database.prepare(sql);
        statements.set(sql, statement);
      }
      return statement;
    },
  } as SqliteDatabase;
}

// How long a write waits for another connection's write (a maintenance script, a backup) to end.
const BUSY_TIMEOUT_MS = 5000;

// A damaged file would start a server that answers /health and fails on the pages it cannot read;
// refusing to start names the file while the operator can still move it away or restore a copy.
function checkIntact(database: Database.Database, file: string): void {
  let verdict: unknown;
  try {
    verdict = database.pragma('quick_check', { simple: true });
  } catch (error) {
    verdict = (error as Error).message;
  }
  if (verdict === 'ok') return;
  database.close();
  throw new StartError(
    `the database ${file} is damaged (${String(verdict).split('\n')[0]}): move it away to start with a new one, or put back a copy`,
  );
}

export function sqliteDialect(file: string): SqliteDialect {
  const database = new Database(file, { timeout: BUSY_TIMEOUT_MS });
  checkIntact(database, file);
  database.pragma('journal_mode = WAL');
  database.pragma('foreign_keys = ON');
  return new ImmediateSqliteDialect({ database: withStatementCache(database) });
}
