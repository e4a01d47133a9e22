import fs from 'node:fs';
import { loadConfig } from '../src/config';
import { databaseEnv, onPostgres, onSqlite, startServer, tempDir, withDb } from './helpers';

// The settings an operator deploys and watches the backend with.

const configOf = (env: Record<string, string>) => loadConfig({ DATA_DIR: tempDir(), ...env });

test('their defaults', () => {
  const { drainMs, metricsPort, pgPoolSize, pgStatementTimeoutMs, leaderTimeoutMs } = configOf({});
  expect({ drainMs, metricsPort, pgPoolSize, pgStatementTimeoutMs, leaderTimeoutMs }).toEqual({
    drainMs: 20_000,
    metricsPort: null,
    pgPoolSize: 10,
    pgStatementTimeoutMs: 30_000,
    leaderTimeoutMs: 5000,
  });
});

test.each([
  ['DRAIN_SECONDS', '0', { drainMs: 0 }],
  ['DRAIN_SECONDS', '3600', { drainMs: 3_600_000 }],
  ['METRICS_PORT', '9464', { metricsPort: 9464 }],
  ['PG_POOL_SIZE', '50', { pgPoolSize: 50 }],
  ['PG_STATEMENT_TIMEOUT_MS', '0', { pgStatementTimeoutMs: 0 }],
  ['LEADER_TIMEOUT_SECONDS', '2', { leaderTimeoutMs: 2000 }],
])('%s=%s is taken', (name, value, expected) => {
  expect(configOf({ [name]: value })).toMatchObject(expected);
});

test.each([
  ['DRAIN_SECONDS', '3601', 'DRAIN_SECONDS must be a whole number of seconds from 0 to 3600, got "3601"'],
  ['DRAIN_SECONDS', '1.5', 'DRAIN_SECONDS must be a whole number of seconds from 0 to 3600, got "1.5"'],
  ['METRICS_PORT', '70000', 'METRICS_PORT must be an integer between 0 and 65535, got "70000"'],
  ['PG_POOL_SIZE', '0', 'PG_POOL_SIZE must be a whole number from 1 to 1000, got "0"'],
  [
    'PG_STATEMENT_TIMEOUT_MS',
    '-5',
    'PG_STATEMENT_TIMEOUT_MS must be a whole number of milliseconds from 0 to 86400000, got "-5"',
  ],
  ['LEADER_TIMEOUT_SECONDS', '1', 'LEADER_TIMEOUT_SECONDS must be a whole number of seconds from 2 to 60, got "1"'],
])('%s=%s stops the start', (name, value, message) => {
  expect(() => configOf({ [name]: value })).toThrow(message);
});

describe('an upload folder shared or not', () => {
  const markers = (dir: string) => fs.readdirSync(dir).filter((name) => name.startsWith('.instance-'));

  onPostgres(
    'an instance whose UPLOAD_DIR the others do not see says so at start, one that shares it does not',
    async () => {
      const { DATABASE_URL } = await databaseEnv(tempDir());
      const shared = tempDir('mirevo-uploads-');
      const own = tempDir('mirevo-uploads-');
      const first = await startServer({ DATABASE_URL, UPLOAD_DIR: shared });
      const alike = await startServer({ DATABASE_URL, UPLOAD_DIR: shared });
      const apart = await startServer({ DATABASE_URL, UPLOAD_DIR: own });
      const warning = 'UPLOAD_DIR is not shared with the other instances';
      try {
        expect([first, alike, apart].map((server) => server.logs().includes(warning))).toEqual([
          false,
          false,
          true,
        ]);
        expect(apart.logs()).toMatch(/"instances":2,"notFound":2/);
        expect([markers(shared).length, markers(own).length]).toEqual([2, 1]);
      } finally {
        await Promise.all([first, alike, apart].map((server) => server.close()));
      }
      // A stop takes its marker away, so a stopped instance no longer counts.
      expect([markers(shared), markers(own)]).toEqual([[], []]);
      const rows = await withDb({ config: { dataDir: '', databaseUrl: DATABASE_URL } }, (db) =>
        db.selectFrom('meta').select('key').where('key', 'like', 'upload_marker:%').execute(),
      );
      expect(rows).toEqual([]);
      const later = await startServer({ DATABASE_URL, UPLOAD_DIR: own });
      await later.close();
      expect(later.logs()).not.toContain(warning);
    },
  );

  onSqlite('with SQLite there is one instance: no marker', async () => {
    const server = await startServer();
    await server.close();
    expect(markers(server.config.uploadDir)).toEqual([]);
  });
});
