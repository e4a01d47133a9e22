import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { loadConfig } from '../src/config';
import { seal, secretsKeyOf, unseal } from '../src/secretBox';
import {
  TEST_DIALECT,
  onPostgres,
  registerDevice,
  request,
  startServer,
  tempDir,
  withDb,
  type TestServer,
} from './helpers';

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

describe('secrets kept in the database', () => {
  const KEY = randomBytes(32);
  const OTHER_KEY = randomBytes(32);
  const SECRET_ROWS = ['shared:token_secret', 'shared:admin_token', 'shared:vapid_keys'];

  test.each([
    ['64 hex digits', KEY.toString('hex'), KEY],
    ['base64', KEY.toString('base64'), KEY],
    ['base64url', KEY.toString('base64url'), KEY],
    ['unset', '', null],
  ])('SECRETS_KEY as %s is read', (_case, value, key) => {
    expect(secretsKeyOf(value)).toEqual(key);
  });

  test.each([
    ['too short', randomBytes(16).toString('base64')],
    ['a passphrase', 'correct horse battery staple, but not 32 bytes'],
    ['hex one digit short', KEY.toString('hex').slice(1)],
  ])('SECRETS_KEY that is %s stops the start without repeating it', (_case, value) => {
    expect(() => loadConfig({ DATA_DIR: tempDir(), SECRETS_KEY: value })).toThrow(
      /^SECRETS_KEY must be 32 random bytes written as 64 hex digits or in base64/,
    );
    try {
      secretsKeyOf(value);
    } catch (error) {
      expect((error as Error).message).not.toContain(value);
    }
  });

  const LABEL = "the database's meta 'shared:admin_token'";
  const sealed = seal(KEY, LABEL, 'the admin token');

  test('a sealed secret opens with its key and place only, and says why it does not', () => {
    expect(sealed).not.toContain('the admin token');
    expect(unseal(KEY, LABEL, sealed)).toBe('the admin token');
    expect(seal(KEY, LABEL, 'the admin token')).not.toBe(sealed);
    const [prefix, version, keyId, iv, tag, body] = sealed.split(':');
    const flipped = Buffer.from(body, 'base64url');
    flipped[0] ^= 1;
    const cases: [string, () => string, RegExp][] = [
      ['another key', () => unseal(OTHER_KEY, LABEL, sealed), /encrypted with another SECRETS_KEY \(key id \S+; this one is \S+\)/],
      ['an altered value', () => unseal(KEY, LABEL, [prefix, version, keyId, iv, tag, flipped.toString('base64url')].join(':')), /altered or damaged/],
      ['a shortened tag', () => unseal(KEY, LABEL, [prefix, version, keyId, iv, tag.slice(0, 8), body].join(':')), /altered or damaged/],
      ['another place', () => unseal(KEY, "the database's meta 'shared:token_secret'", sealed), /altered or damaged/],
    ];
    for (const [, open, reason] of cases) expect(open).toThrow(reason);
  });

  const storedSecrets = (server: Pick<TestServer, 'config'>) =>
    withDb(server, (db) => db.selectFrom('meta').select(['key', 'value']).where('key', 'in', SECRET_ROWS).orderBy('key').execute());

  onPostgres('plain secrets of an existing deployment are encrypted once the key is set, and still work', async () => {
    const dataDir = tempDir();
    const before = await startServer({ DATA_DIR: dataDir });
    const { token } = await registerDevice(before, 'device-sealed');
    await before.close();
    expect(before.logs()).toContain('SECRETS_KEY is not set');
    const plain = await storedSecrets(before);
    expect(plain.map(({ key }) => key)).toEqual([...SECRET_ROWS].sort());
    expect(plain.find(({ key }) => key === 'shared:admin_token')?.value).toBe(before.config.adminToken);

    const sealedStart = await startServer({ DATA_DIR: dataDir, SECRETS_KEY: KEY.toString('base64') });
    try {
      expect(sealedStart.config).toMatchObject({
        tokenSecret: before.config.tokenSecret,
        adminToken: before.config.adminToken,
      });
      expect(sealedStart.config.webPush?.keys).toEqual(before.config.webPush?.keys);
      expect((await request(sealedStart, 'GET', '/users/checkDevice/device-sealed', { token })).status).toBe(200);
      expect((await request(sealedStart, 'GET', '/admin/reports', { token: before.config.adminToken })).status).toBe(200);
      const logs = sealedStart.logs();
      expect(logs.match(/is now encrypted with SECRETS_KEY/g)).toHaveLength(3);
      expect(logs).not.toContain('SECRETS_KEY is not set');
      for (const { value } of plain) expect(logs).not.toContain(value);
    } finally {
      await sealedStart.close();
    }
    const encrypted = await storedSecrets(before);
    for (const { value } of encrypted) expect(value).toMatch(/^sealed:v1:/);

    // The wrong key, or none, stops the start with the reason, and what is stored stays as it was.
    await expect(startServer({ DATA_DIR: dataDir, SECRETS_KEY: OTHER_KEY.toString('hex') })).rejects.toThrow(
      /meta 'shared:token_secret' was encrypted with another SECRETS_KEY/,
    );
    await expect(startServer({ DATA_DIR: dataDir })).rejects.toThrow(
      /meta 'shared:token_secret' is encrypted and SECRETS_KEY is not set/,
    );
    expect(await storedSecrets(before)).toEqual(encrypted);

    const again = await startServer({ DATA_DIR: dataDir, SECRETS_KEY: KEY.toString('hex') });
    await again.close();
    expect(again.config.adminToken).toBe(before.config.adminToken);
    expect(again.logs()).not.toContain('now encrypted');
    expect(await storedSecrets(before)).toEqual(encrypted);
  });

  onPostgres('with the key from the first start, the database never holds a secret in plain text', async () => {
    const server = await startServer({ SECRETS_KEY: KEY.toString('base64url') });
    try {
      const stored = await storedSecrets(server);
      expect(stored).toHaveLength(3);
      const secrets = [server.config.tokenSecret, server.config.adminToken, server.config.webPush?.keys?.privateKey ?? ''];
      for (const { value } of stored) {
        expect(value).toMatch(/^sealed:v1:/);
        for (const secret of secrets) expect(value).not.toContain(secret);
      }
      expect((await request(server, 'GET', '/admin/reports', { token: server.config.adminToken })).status).toBe(200);
      // What the operator runs to read the admin token for the console.
      const printed = execFileSync(process.execPath, ['--import', 'tsx', 'src/readSecret.ts', 'admin_token'], {
        cwd: path.resolve(__dirname, '..'),
        env: { ...process.env, DATABASE_URL: server.config.databaseUrl ?? '', SECRETS_KEY: KEY.toString('base64url') },
        encoding: 'utf8',
      });
      expect(printed).toBe(`${server.config.adminToken}\n`);
    } finally {
      await server.close();
    }
  });
});
