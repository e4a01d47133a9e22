import fs from 'node:fs';
import path from 'node:path';
import { loadConfig } from '../src/config';
import { TEST_DIALECT, registerDevice, request, startServer, tempDir, withDb, type TestServer } from './helpers';

const modeOf = (file: string) => fs.statSync(file).mode & 0o777;

// The secret lives beside the SQLite file, or in the database that every instance shares.
const keptSecret = {
  sqlite: async (dataDir: string) => {
    const secretFile = path.join(dataDir, 'token_secret');
    expect(modeOf(secretFile)).toBe(0o600);
    return fs.readFileSync(secretFile, 'utf8').trim();
  },
  postgres: async (_dataDir: string, server: TestServer) => {
    const row = await withDb(server, (db) =>
      db.selectFrom('meta').select('value').where('key', '=', 'shared:token_secret').executeTakeFirstOrThrow(),
    );
    return row.value;
  },
};

test('the token secret is made once, kept private, and still verifies old tokens after a restart', async () => {
  const dataDir = tempDir();
  const first = await startServer({ DATA_DIR: dataDir });
  const { token } = await registerDevice(first, 'device-restart');
  await first.close();

  expect(await keptSecret[TEST_DIALECT](dataDir, first)).toBe(first.config.tokenSecret);
  expect(first.config.tokenSecret.length).toBeGreaterThanOrEqual(32);

  const second = await startServer({ DATA_DIR: dataDir });
  try {
    expect(second.config.tokenSecret).toBe(first.config.tokenSecret);
    const check = await request(second, 'GET', '/users/checkDevice/device-restart', { token });
    expect(check.status).toBe(200);
    expect(check.json.exists).toBe(true);
  } finally {
    await second.close();
  }
});

test('two data folders get different secrets', () => {
  const a = loadConfig({ DATA_DIR: tempDir() });
  const b = loadConfig({ DATA_DIR: tempDir() });
  expect(a.tokenSecret).not.toBe(b.tokenSecret);
  expect(a.adminToken).not.toBe(b.adminToken);
  expect(a.tokenSecret.length).toBeGreaterThanOrEqual(32);
});

test('the generated admin token is kept in a private file; one from the environment writes nothing', () => {
  const generated = loadConfig({ DATA_DIR: tempDir() });
  expect(generated.adminTokenFile).not.toBeNull();
  expect(modeOf(generated.adminTokenFile as string)).toBe(0o600);
  expect(fs.readFileSync(generated.adminTokenFile as string, 'utf8').trim()).toBe(generated.adminToken);

  const dataDir = tempDir();
  const given = loadConfig({ DATA_DIR: dataDir, ADMIN_TOKEN: 'admin-from-env', TOKEN_SECRET: 'secret-from-env' });
  expect(given).toMatchObject({ adminToken: 'admin-from-env', tokenSecret: 'secret-from-env', adminTokenFile: null });
  expect(fs.readdirSync(dataDir)).toEqual([]);
});

test('settings have safe defaults and read the environment', () => {
  const defaults = loadConfig({ DATA_DIR: tempDir() });
  expect(defaults).toMatchObject({ port: 8080, host: '127.0.0.1', corsOrigins: [], logLevel: 'info' });
  expect(defaults.webDir).toBe(path.resolve(__dirname, '..', '..', 'dist'));
  expect(loadConfig({ PORT: '9090', CORS_ORIGINS: 'http://localhost:8081, http://a.test', TOKEN_SECRET: 's', ADMIN_TOKEN: 'a' })).toMatchObject({
    port: 9090,
    corsOrigins: ['http://localhost:8081', 'http://a.test'],
  });
  expect(() => loadConfig({ PORT: 'eighty', TOKEN_SECRET: 's', ADMIN_TOKEN: 'a' })).toThrow(/PORT/);
});

describe('database, bus and upload settings', () => {
  test('without addresses the backend is one SQLite instance with its uploads in the data folder', () => {
    const dataDir = tempDir();
    expect(loadConfig({ DATA_DIR: dataDir })).toMatchObject({
      databaseUrl: null,
      redisUrl: null,
      uploadDir: path.join(dataDir, 'uploads'),
    });
  });

  test('with a PostgreSQL address no secret is written to the data folder: the database keeps them', () => {
    const dataDir = tempDir();
    const config = loadConfig({ DATA_DIR: dataDir, DATABASE_URL: 'postgres://mirevo@db.test/mirevo' });
    expect(config).toMatchObject({ databaseUrl: 'postgres://mirevo@db.test/mirevo', tokenSecret: '', adminTokenFile: null });
    expect(fs.readdirSync(dataDir)).toEqual([]);
  });

  test.each([
    ['DATABASE_URL', 'mysql://db.test/mirevo', /DATABASE_URL must be an address starting with postgres:\/\/ or postgresql:\/\//],
    ['DATABASE_URL', 'not an address', /DATABASE_URL must be an address/],
    ['REDIS_URL', 'http://cache.test', /REDIS_URL must be an address starting with redis:\/\/ or rediss:\/\//],
  ])('%s=%j stops the start with its reason', (name, value, reason) => {
    expect(() => loadConfig({ DATA_DIR: tempDir(), [name]: value })).toThrow(reason);
  });

  test('the upload folder is made at start, wherever UPLOAD_DIR puts it', async () => {
    const uploads = path.join(tempDir(), 'shared', 'uploads');
    const server = await startServer({ UPLOAD_DIR: uploads });
    try {
      expect(server.config.uploadDir).toBe(uploads);
      expect(fs.statSync(uploads).isDirectory()).toBe(true);
    } finally {
      await server.close();
    }
  });
});
