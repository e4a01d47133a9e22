/*
 * Checks how a browser page's push subscription is saved, replaced, refused and dropped, and where
 * the server keeps its VAPID keys. The route tests share one server, so page() gives each account
 * its own device and push token and no test meets another's rows. What a request did is read
 * twice: from the HTTP answer, and from the database through storedFor. The VAPID tests change the
 * data folder or the environment, so they start and close servers of their own.
 */
import { createECDH, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import webpush from 'web-push';
import {
  onPostgres,
  onSqlite,
  registerDevice,
  request,
  startServer,
  tempDir,
  withDb,
  type TestServer,
} from './helpers';

// A page hands over its worker's push subscription, tied to its push token.

let server: TestServer;
beforeAll(async () => {
  // The second entry allows one exact origin besides the push services. Port 10 on the same host
  // is still refused below.
  server = await startServer({ WEB_PUSH_HOSTS: 'default,http://127.0.0.1:9' });
});
afterAll(() => server.close());

/**
 * Shared by page() and keyOf, so no two of their devices in this file get the same name.
 */
let devices = 0;
async function page() {
  devices += 1;
  const device = `web-push-route-${devices}`;
  const { token, user } = await registerDevice(server, device);
  // The padded counter keeps tokens distinct and of one length: device 1 gives webpushroute0001
  // and sixteen a's, 32 characters.
  return {
    session: token,
    id: user.id,
    device,
    pushToken: `webpushroute${String(devices).padStart(4, '0')}${'a'.repeat(16)}`,
  };
}

/**
 * The public key is a real point on P-256, since the server checks that it lies on the curve. The
 * private half is discarded, as nothing here decrypts a push.
 */
function browserKeys() {
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  return { p256dh: ecdh.getPublicKey().toString('base64url'), auth: randomBytes(16).toString('base64url') };
}

const ENDPOINT = 'https://fcm.googleapis.com/fcm/send/abc123:APA91b-subscription';

/**
 * The default target is read at each call, not when save is defined, so it finds the server that
 * beforeAll assigns later.
 */
const save = (who: { session: string }, json: unknown, target = server) =>
  request(target, 'PUT', '/push/web-subscription', { token: who.session, json });

/**
 * Reads the table directly, so a test sees what was stored whatever the route answered. Undefined
 * means the token has no row.
 */
const storedFor = (pushToken: string, target = server) =>
  withDb(target, (db) =>
    db
      .selectFrom('web_push_subscriptions')
      .select(['endpoint', 'p256dh'])
      .where('push_token', '=', pushToken)
      .executeTakeFirst(),
  );

test("a page's subscription is kept, one per token, the latest replacing the one before", async () => {
  const who = await page();
  const first = browserKeys();
  expect((await save(who, { pushToken: who.pushToken, endpoint: ENDPOINT, keys: first })).json).toEqual({
    success: true,
  });
  // Both the endpoint and the keys change, so the check on the row catches a save that renews only
  // one of them.
  const second = browserKeys();
  const renewed = 'https://web.push.apple.com/QGuQyavXutnMH9a4LDdXYBI';
  expect((await save(who, { pushToken: who.pushToken, endpoint: renewed, keys: second })).status).toBe(200);
  expect(await storedFor(who.pushToken)).toEqual({ endpoint: renewed, p256dh: second.p256dh });
  // Saving a subscription also leaves the push token itself on record, as kind web. The query
  // throws if that row is absent.
  const kind = await withDb(server, (db) =>
    db.selectFrom('push_tokens').select('kind').where('token', '=', who.pushToken).executeTakeFirstOrThrow(),
  );
  expect(kind).toEqual({ kind: 'web' });

  const removed = await request(server, 'DELETE', `/push/web-subscription/${who.pushToken}`, {
    token: who.session,
  });
  expect(removed.json).toEqual({ success: true });
  expect(await storedFor(who.pushToken)).toBeUndefined();
});

/**
 * The right length and prefix for an uncompressed point, 1 + 64 = 65 bytes, but x and y are both
 * 0x0707… and do not meet the curve's equation. A check of length or prefix alone would let it
 * pass.
 */
const offPoint = () => Buffer.concat([Buffer.from([4]), Buffer.alloc(64, 7)]).toString('base64url');

// Each row spoils one part of an otherwise valid body, and its pattern shows which check refused
// it. The host push.apple.com.evil.test begins with a real push host, so comparing only the start
// of the name would accept it.
test.each<[string, (keys: ReturnType<typeof browserKeys>) => Record<string, unknown>, RegExp]>([
  [
    'an endpoint on no push service',
    (keys) => ({ endpoint: 'https://169.254.169.254/latest/meta-data', keys }),
    /browser push service/,
  ],
  [
    'a push service host under another domain',
    (keys) => ({ endpoint: 'https://push.apple.com.evil.test/x', keys }),
    /browser push service/,
  ],
  [
    'plain http to a push service',
    (keys) => ({ endpoint: 'http://fcm.googleapis.com/fcm/send/x', keys }),
    /browser push service/,
  ],
  [
    'the stand-in host on another port',
    (keys) => ({ endpoint: 'http://127.0.0.1:10/x', keys }),
    /browser push service/,
  ],
  [
    'an endpoint with a password',
    (keys) => ({ endpoint: 'https://me:pw@fcm.googleapis.com/fcm/send/x', keys }),
    /password/,
  ],
  ['not an address', (keys) => ({ endpoint: 'fcm.googleapis.com/fcm/send/x', keys }), /must be an address/],
  [
    'a p256dh off the curve',
    (keys) => ({ endpoint: ENDPOINT, keys: { ...keys, p256dh: offPoint() } }),
    /P-256/,
  ],
  [
    'an auth secret of 12 bytes',
    (keys) => ({ endpoint: ENDPOINT, keys: { ...keys, auth: randomBytes(12).toString('base64url') } }),
    /16 bytes/,
  ],
  ['no keys', () => ({ endpoint: ENDPOINT }), /keys must hold/],
])('%s is refused with its reason, and nothing is stored', async (_case, make, reason) => {
  const who = await page();
  const answer = await save(who, { pushToken: who.pushToken, ...make(browserKeys()) });
  expect(answer.status).toBe(400);
  expect(answer.json.error).toMatch(reason);
  expect(await storedFor(who.pushToken)).toBeUndefined();
});

test("another account's push token is refused, to save or to remove, and its subscription stays", async () => {
  const [owner, other] = [await page(), await page()];
  const keys = browserKeys();
  expect((await save(owner, { pushToken: owner.pushToken, endpoint: ENDPOINT, keys })).status).toBe(200);

  // This endpoint is one the shared server allows and the keys are valid, so the 403 can only come
  // from who owns the token.
  const taken = await save(other, {
    pushToken: owner.pushToken,
    endpoint: 'http://127.0.0.1:9/mine',
    keys: browserKeys(),
  });
  expect(taken.status).toBe(403);
  expect(taken.json.error).toMatch(/another account/);
  const removed = await request(server, 'DELETE', `/push/web-subscription/${owner.pushToken}`, {
    token: other.session,
  });
  expect(removed.status).toBe(403);
  expect(await storedFor(owner.pushToken)).toEqual({ endpoint: ENDPOINT, p256dh: keys.p256dh });
  // The DELETE path carries the push token, so a request log that wrote the path in full would
  // show it.
  expect(server.logs()).not.toContain(owner.pushToken);
});

test("an operator's removal of an account drops its browsers' subscriptions", async () => {
  const gone = await page();
  expect(
    (await save(gone, { pushToken: gone.pushToken, endpoint: ENDPOINT, keys: browserKeys() })).status,
  ).toBe(200);
  const removed = await request(server, 'POST', `/admin/users/${gone.id}/remove`, {
    token: server.config.adminToken,
    json: { reason: 'compte de test' },
  });
  expect(removed.status).toBe(200);
  expect(await storedFor(gone.pushToken)).toBeUndefined();
});

test("a token taken over from a removed account starts without that account's subscription", async () => {
  const [gone, next] = [await page(), await page()];
  expect(
    (await save(gone, { pushToken: gone.pushToken, endpoint: ENDPOINT, keys: browserKeys() })).status,
  ).toBe(200);
  // Marks the account removed directly in the database. The operator's route would drop the
  // subscription itself, as the test above shows, and leave nothing for the takeover to clear.
  await withDb(server, (db) =>
    db.updateTable('users').set({ removed_at: new Date().toISOString() }).where('id', '=', gone.id).execute(),
  );
  const sent = await request(server, 'PUT', `/users/updateFcmToken/${next.device}`, {
    token: next.session,
    json: { token: gone.pushToken },
  });
  expect(sent.status).toBe(200);
  expect(await storedFor(gone.pushToken)).toBeUndefined();
});

test('the routes need a session', async () => {
  // The PUT has an empty body, which would be refused too: 401 rather than 400 shows that the
  // session is checked first.
  expect((await request(server, 'GET', '/push/web-key')).status).toBe(401);
  expect((await request(server, 'PUT', '/push/web-subscription', { json: {} })).status).toBe(401);
});

describe('VAPID keys', () => {
  // The route needs a session, so each read registers a new device on the target server. The
  // result is null when web push is off.
  const keyOf = async (target: TestServer) => {
    const { token } = await registerDevice(target, `vapid-key-reader-${(devices += 1)}`);
    return (await request(target, 'GET', '/push/web-key', { token })).json.publicKey as string | null;
  };

  onSqlite(
    'are made at the first start, kept in the data folder for the owner only, and read back',
    async () => {
      const dataDir = tempDir();
      const first = await startServer({ DATA_DIR: dataDir });
      const key = await keyOf(first);
      await first.close();
      // An uncompressed P-256 public key: one prefix byte and two coordinates of 32 bytes.
      expect(Buffer.from(key as string, 'base64url')).toHaveLength(65);
      // The mask drops the file type bits from mode and leaves the permissions: read and write for
      // the owner, nothing for others.
      expect(fs.statSync(path.join(dataDir, 'vapid_keys')).mode & 0o777).toBe(0o600);
      const second = await startServer({ DATA_DIR: dataDir });
      try {
        expect(await keyOf(second)).toBe(key);
      } finally {
        await second.close();
      }
    },
  );

  onPostgres("are kept in the database's meta, where every instance finds them, and in no file", async () => {
    const dataDir = tempDir();
    const one = await startServer({ DATA_DIR: dataDir });
    try {
      const kept = await withDb(one, (db) =>
        db
          .selectFrom('meta')
          .select('value')
          .where('key', '=', 'shared:vapid_keys')
          .executeTakeFirstOrThrow(),
      );
      // The meta value is JSON holding the pair, and its public half must be the one the route
      // hands to pages.
      expect(JSON.parse(kept.value).publicKey).toBe(await keyOf(one));
      expect(fs.existsSync(path.join(dataDir, 'vapid_keys'))).toBe(false);
    } finally {
      await one.close();
    }
  });

  test('are the same for every instance on one database, unless the environment gives its own', async () => {
    const dataDir = tempDir();
    const first = await startServer({ DATA_DIR: dataDir });
    const made = await keyOf(first);
    await first.close();
    const again = await startServer({ DATA_DIR: dataDir });
    expect(await keyOf(again)).toBe(made);
    await again.close();

    // Subscriptions made for the keys before cannot work with others: they go, and pages subscribe anew.
    const who = { session: '', pushToken: 'vapidchange000000000000' };
    const given = webpush.generateVAPIDKeys();
    // Started without keys in the environment, so the subscription saved here is tied to the pair
    // kept from the first start.
    const withOld = await startServer({ DATA_DIR: dataDir });
    who.session = (await registerDevice(withOld, 'vapid-change-page')).token;
    expect(
      (await save(who, { pushToken: who.pushToken, endpoint: ENDPOINT, keys: browserKeys() }, withOld))
        .status,
    ).toBe(200);
    await withOld.close();
    // Same data folder, but a freshly generated pair from the environment. The public key no
    // longer matches the one the stored subscription was made for, so this start drops the row.
    const changed = await startServer({
      DATA_DIR: dataDir,
      VAPID_PUBLIC_KEY: given.publicKey,
      VAPID_PRIVATE_KEY: given.privateKey,
    });
    try {
      expect(await keyOf(changed)).toBe(given.publicKey);
      expect(await storedFor(who.pushToken, changed)).toBeUndefined();
      expect(changed.logs()).toContain('web push subscriptions made for other VAPID keys dropped');
    } finally {
      await changed.close();
    }
  });

  test('with WEB_PUSH=off there is no key, and a subscription is refused', async () => {
    const off = await startServer({ WEB_PUSH: 'off' });
    try {
      expect(await keyOf(off)).toBeNull();
      const { token } = await registerDevice(off, 'web-push-off-page');
      // Token, endpoint and keys are all well formed, so the 409 comes from the switch and not
      // from a check of the body.
      const refused = await save(
        { session: token },
        { pushToken: 'webpushoff000000000000', endpoint: ENDPOINT, keys: browserKeys() },
        off,
      );
      expect(refused.status).toBe(409);
      expect(refused.json.error).toMatch(/switched off/);
    } finally {
      await off.close();
    }
  });
});
