import { SignJWT } from 'jose';
import { registerDevice, request, startServer, tempDir, withDb, type TestServer } from './helpers';

let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

const sign = (secret: string, claims: { sub: string; did: string }, exp: number | string) =>
  new SignJWT({ did: claims.did })
    .setProtectedHeader({ alg: 'HS256' })
    .setSubject(claims.sub)
    .setExpirationTime(exp)
    .sign(new TextEncoder().encode(secret));

describe('device registration', () => {
  test('a new device gets a generated account and a token', async () => {
    const { token, user } = await registerDevice(server, 'device-new');
    expect(user).toEqual({ id: expect.any(Number), username: `Joueur${user.id}`, profile_image_url: '', bio: '', isBanned: false });
    expect(token.split('.')).toHaveLength(3);
  });

  test('the same device registering again keeps its account with a fresh token', async () => {
    const first = await registerDevice(server, 'device-reinstalled');
    const second = await registerDevice(server, 'device-reinstalled');
    expect(second.user).toEqual(first.user);
    expect(second.token).not.toBe(first.token);
  });

  test('a device id with quotes, slashes and non-Latin text is stored and found as given', async () => {
    const deviceId = `x'); DROP TABLE users; -- /?#% é 東`;
    const { token, user } = await registerDevice(server, deviceId);
    const check = await request(server, 'GET', `/users/checkDevice/${encodeURIComponent(deviceId)}`, { token });
    expect(check.json).toMatchObject({ exists: true, user: { id: user.id } });
  });

  test.each([
    ['malformed JSON', '{"device_unique_id": "x"', /not valid JSON/],
    ['an array body', '[]', /body must be a JSON object/],
    ['a null body, read as an empty one', 'null', /device_unique_id is required/],
    ['no device id', '{"device_brand":"Acme"}', /device_unique_id is required/],
    ['an empty device id', '{"device_unique_id":""}', /device_unique_id must not be empty/],
    ['a numeric device id', '{"device_unique_id":42}', /device_unique_id must be a text/],
    ['a device id over 200 characters', JSON.stringify({ device_unique_id: 'x'.repeat(201) }), /at most 200/],
    ['a brand that is not text', '{"device_unique_id":"d","device_brand":{"$ne":1}}', /device_brand must be a text/],
  ])('%s is refused with a reason and stores nothing', async (_case, body, reason) => {
    const before = await request(server, 'POST', '/users', { json: { device_unique_id: 'probe' } });
    const response = await request(server, 'POST', '/users', { body });
    expect(response.status).toBe(400);
    expect(response.json.error).toMatch(reason);
    const after = await request(server, 'POST', '/users', { json: { device_unique_id: 'probe' } });
    expect(after.json.user.id).toBe(before.json.user.id);
    expect(server.logs()).toContain('request rejected');
  });
});

// A device id signs its account in, so the demo accounts' ids must be nobody's guess.
describe('demo accounts', () => {
  const GUESSABLE = ['demo-device-1', 'demo-device-2', 'demo-device-3'];
  const demoAccounts = (on: TestServer) =>
    withDb(on, (db) =>
      db
        .selectFrom('users')
        .select(['id', 'username', 'device_unique_id', 'bio', 'profile_image_url'])
        .where('device_id', '=', 'demo-phone')
        .orderBy('id')
        .execute(),
    );
  const deviceIds = async (on: TestServer) => (await demoAccounts(on)).map((user) => user.device_unique_id);

  test('exist from the first start, with their bios and pictures, under random device ids', async () => {
    const accounts = await demoAccounts(server);
    expect(accounts.map((user) => user.username)).toEqual(['Nadia', 'Jean', 'Rose']);
    for (const user of accounts) {
      expect(user.device_unique_id).toMatch(/^[A-Za-z0-9_-]{43}$/);
      expect(user.bio).not.toBe('');
      expect(user.profile_image_url).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/);
    }
    // The ids of earlier versions sign nobody in: they register new accounts.
    for (const guess of GUESSABLE) {
      const { user } = await registerDevice(server, guess);
      expect(accounts.map((demo) => demo.id)).not.toContain(user.id);
      expect(user.username).toBe(`Joueur${user.id}`);
    }
  });

  test('keep their ids across restarts of one data folder; another folder gets others', async () => {
    const dataDir = tempDir();
    const first = await startServer({ DATA_DIR: dataDir });
    const made = await deviceIds(first).finally(() => first.close());
    const again = await startServer({ DATA_DIR: dataDir });
    const kept = await deviceIds(again).finally(() => again.close());
    const other = await startServer();
    const elsewhere = await deviceIds(other).finally(() => other.close());

    expect(kept).toEqual(made);
    expect(new Set([...made, ...elsewhere]).size).toBe(6);
  });

  test('made with the guessable ids by an earlier version, get random ones and keep the rest', async () => {
    const dataDir = tempDir();
    const first = await startServer({ DATA_DIR: dataDir });
    try {
      // As an earlier version left them.
      await withDb(first, async (db) => {
        for (const [i, user] of (await demoAccounts(first)).entries())
          await db.updateTable('users').set({ device_unique_id: GUESSABLE[i] }).where('id', '=', user.id).execute();
        await db.deleteFrom('meta').where('key', 'in', ['demo:random-demo-device-ids']).execute();
        await db.deleteFrom('meta').where('key', 'like', 'shared:demo_device:%').execute();
      });
    } finally {
      await first.close();
    }
    const before = await withDb(first, () => demoAccounts(first));
    const second = await startServer({ DATA_DIR: dataDir });
    try {
      const after = await demoAccounts(second);
      expect(after.map(({ device_unique_id: _, ...rest }) => rest)).toEqual(
        before.map(({ device_unique_id: _, ...rest }) => rest),
      );
      for (const user of after) expect(user.device_unique_id).toMatch(/^[A-Za-z0-9_-]{43}$/);
      const { user } = await registerDevice(second, GUESSABLE[0]);
      expect(after.map((demo) => demo.id)).not.toContain(user.id);
    } finally {
      await second.close();
    }
  });
});

describe('re-identification', () => {
  test('checkDevice answers the own account with a fresh token, then last seen is stored', async () => {
    const { token, user } = await registerDevice(server, 'device-check');
    const check = await request(server, 'GET', '/users/checkDevice/device-check', { token });
    expect(check.status).toBe(200);
    expect(check.json).toEqual({ exists: true, token: expect.any(String), user });
    const seen = await request(server, 'PUT', '/users/updateLastSeen/device-check', { token, json: {} });
    expect(seen.json).toEqual({ success: true });
    // A request without a body is one with an empty body.
    const bare = await request(server, 'PUT', '/users/updateLastSeen/device-check', { token });
    expect(bare).toMatchObject({ status: 200, json: { success: true } });
    // The fresh token is as good as the first one.
    const again = await request(server, 'GET', '/users/checkDevice/device-check', { token: check.json.token });
    expect(again.json.user.id).toBe(user.id);
  });

  test('a signed token whose account is gone learns that it must register again', async () => {
    const token = await sign(server.config.tokenSecret, { sub: '999999', did: 'device-lost' }, '1h');
    const check = await request(server, 'GET', '/users/checkDevice/device-lost', { token });
    expect(check).toMatchObject({ status: 200, json: { exists: false } });
    const seen = await request(server, 'PUT', '/users/updateLastSeen/device-lost', { token, json: {} });
    expect(seen.status).toBe(401);
  });

  test.each([
    ['GET', '/users/checkDevice/device-b', undefined],
    ['PUT', '/users/updateLastSeen/device-b', {}],
    ['PUT', '/users/updateFcmToken/device-b', { token: 'push-token' }],
  ])("%s %s with another device's token is forbidden", async (method, route, json) => {
    const { token } = await registerDevice(server, 'device-a');
    await registerDevice(server, 'device-b');
    const response = await request(server, method, route, { token, json });
    expect(response.status).toBe(403);
    expect(response.json.error).toMatch(/another device/);
  });
});

describe('session tokens', () => {
  const cases: [string, (secret: string, did: string, sub: string) => Promise<string | undefined>][] = [
    ['no token', async () => undefined],
    ['a text that is not a token', async () => 'not-a-token'],
    ['a token signed with another secret', (_s, did, sub) => sign('some-other-secret', { sub, did }, '1h')],
    ['an expired token', (secret, did, sub) => sign(secret, { sub, did }, Math.floor(Date.now() / 1000) - 60)],
    [
      'a well-signed token without an expiry',
      (secret, did, sub) =>
        new SignJWT({ did }).setProtectedHeader({ alg: 'HS256' }).setSubject(sub).sign(new TextEncoder().encode(secret)),
    ],
  ];

  test.each(cases)('%s is refused with 401', async (_case, makeToken) => {
    const { user } = await registerDevice(server, 'device-tokens');
    const token = await makeToken(server.config.tokenSecret, 'device-tokens', String(user.id));
    const response = await request(server, 'PUT', '/users/updateLastSeen/device-tokens', { token, json: {} });
    expect(response.status).toBe(401);
    expect(typeof response.json.error).toBe('string');
  });

  test('an authorization header that is not Bearer is refused', async () => {
    const { token } = await registerDevice(server, 'device-basic');
    const response = await request(server, 'GET', '/users/checkDevice/device-basic', {
      headers: { authorization: `Basic ${token}` },
    });
    expect(response.status).toBe(401);
  });
});

describe('long device ids', () => {
  // The router once capped parameters at 100 characters: ids the registration took had no routes.
  test.each([
    ['100 characters', 'd'.repeat(100)],
    ['101 characters', 'e'.repeat(101)],
    ['200 characters', 'f'.repeat(200)],
    ['200 characters of non-Latin text', 'ж'.repeat(200)],
  ])('an id of %s reaches every route of its device', async (_case, deviceId) => {
    const { token } = await registerDevice(server, deviceId);
    const id = encodeURIComponent(deviceId);
    const check = await request(server, 'GET', `/users/checkDevice/${id}`, { token });
    expect(check.status).toBe(200);
    expect(check.json.exists).toBe(true);
    expect((await request(server, 'PUT', `/users/updateLastSeen/${id}`, { token, json: {} })).json).toEqual({ success: true });
    // A push token of its own: a push token belongs to one account.
    const fcm = await request(server, 'PUT', `/users/updateFcmToken/${id}`, {
      token,
      json: { token: `push-${deviceId.length}-${deviceId.codePointAt(0)}` },
    });
    expect(fcm.json).toEqual({ success: true });
  });

  test('an id longer than any the registration takes is a JSON 404', async () => {
    const { token } = await registerDevice(server, 'device-long-address');
    const response = await request(server, 'GET', `/users/checkDevice/${'g'.repeat(5000)}`, { token });
    expect(response.status).toBe(404);
    expect(response.json).toEqual({ error: 'not found' });
  });
});

describe('push token of the user', () => {
  test('is stored for the own device', async () => {
    const { token, user } = await registerDevice(server, 'device-fcm');
    const response = await request(server, 'PUT', '/users/updateFcmToken/device-fcm', { token, json: { token: 'abc123' } });
    expect(response.json).toEqual({ success: true });
    const stored = await withDb(server, (db) =>
      db.selectFrom('users').select('fcm_token').where('id', '=', user.id).executeTakeFirst(),
    );
    expect(stored).toEqual({ fcm_token: 'abc123' });
  });

  test.each([
    ['no token', {}, /token is required/],
    ['an empty token', { token: '' }, /must not be empty/],
    ['a numeric token', { token: 7 }, /must be a text/],
    ['a token over 4096 characters', { token: 'x'.repeat(4097) }, /at most 4096/],
  ])('%s is refused', async (_case, json, reason) => {
    const { token } = await registerDevice(server, 'device-fcm-bad');
    const response = await request(server, 'PUT', '/users/updateFcmToken/device-fcm-bad', { token, json });
    expect(response.status).toBe(400);
    expect(response.json.error).toMatch(reason);
  });
});
