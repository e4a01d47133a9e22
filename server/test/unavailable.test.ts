import { BusDownError } from '../src/bus/types';
import { openDatabase } from '../src/db';
import { unavailableServiceOf } from '../src/errors';
import { onPostgres } from './helpers';
import { sql } from 'kysely';

// Which failures mean "a service this request needs is down, come back in a moment" (503 with
// Retry-After) rather than a fault of the server (500) or of the request.

const failure = (message: string, fields: Record<string, unknown> = {}) =>
  Object.assign(new Error(message), fields);
const refused = failure('connect ECONNREFUSED 127.0.0.1:5432', { code: 'ECONNREFUSED', syscall: 'connect' });

test.each([
  ['a connection refused', refused, 'database'],
  [
    'every address of a name refused',
    Object.assign(new AggregateError([refused, refused]), { code: 'ECONNREFUSED' }),
    'database',
  ],
  [
    'the server shutting down',
    failure('terminating connection due to administrator command', { code: '57P01' }),
    'database',
  ],
  ['a connection exception', failure('connection failure', { code: '08006' }), 'database'],
  ['too many connections', failure('sorry, too many clients already', { code: '53300' }), 'database'],
  [
    'the statement time-out',
    failure('canceling statement due to statement timeout', { code: '57014' }),
    'database',
  ],
  ['a connection lost mid-query', failure('Connection terminated unexpectedly'), 'database'],
  ['no free connection in time', failure('timeout exceeded when trying to connect'), 'database'],
  ['one wrapped by another', failure('query failed', { cause: refused }), 'database'],
  ["SQLite's write lock held too long", failure('database is locked', { code: 'SQLITE_BUSY' }), 'database'],
  ['the bus down', new BusDownError(), 'bus'],
  ['a client that hung up mid-upload', failure('aborted', { code: 'ECONNRESET' }), null],
  ['a unique key taken', failure('duplicate key value violates unique constraint', { code: '23505' }), null],
  ['a fault of the code', new TypeError("Cannot read properties of undefined (reading 'id')"), null],
])('%s', (_case, error, service) => {
  expect(unavailableServiceOf(error)).toBe(service);
});

onPostgres(
  'PG_STATEMENT_TIMEOUT_MS holds for every statement of the pool, and a statement cut by it reads as the database',
  async () => {
    const db = openDatabase({
      dataDir: '',
      databaseUrl: process.env.MIREVO_TEST_PG_URL as string,
      pgStatementTimeoutMs: 200,
    });
    try {
      const { rows } = await sql<{ statement_timeout: string }>`show statement_timeout`.execute(db);
      expect(rows[0].statement_timeout).toBe('200ms');
      const cut = await sql`select pg_sleep(2)`.execute(db).catch((error: unknown) => error);
      expect(unavailableServiceOf(cut)).toBe('database');
    } finally {
      await db.destroy();
    }
  },
);
