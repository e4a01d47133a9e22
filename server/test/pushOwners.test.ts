import { groupTopic } from '@mirevo/contract';
import { migrate } from '../src/db/migrate';
import { chatClient } from './chatClient';
import {
  openSocket,
  request,
  startServer,
  testConfig,
  withDb,
  type TestServer,
  type TestSocket,
} from './helpers';

// A push token is read by whoever holds it: the push channel opens only to a registered device,
// and a token belongs to the first account that sent or used it.

let server: TestServer;
const sockets: TestSocket[] = [];
beforeAll(async () => {
  server = await startServer();
});
afterEach(() => {
  for (const socket of sockets.splice(0)) socket.ws.close();
});
afterAll(() => server.close());

const { call, newGroup, say } = chatClient(() => server, 'push-owners');
type Device = { token: string; id: number; device: string; pushToken: string };
let devices = 0;
async function device(): Promise<Device> {
  const device = `push-owner-device-${(devices += 1)}`;
  const { json } = await request(server, 'POST', '/users', { json: { device_unique_id: device } });
  return { token: json.token, id: json.user.id, device, pushToken: `owner-push-token-${devices}` };
}

const sendPushToken = (who: Device, pushToken = who.pushToken) =>
  call(who, 'PUT', `/users/updateFcmToken/${who.device}`, { token: pushToken });

async function channel(pushToken: string, session: string | null) {
  const query = session === null ? '' : `&session=${encodeURIComponent(session)}`;
  const socket = await openSocket(`${server.wsUrl}/push?token=${pushToken}${query}`);
  sockets.push(socket);
  return socket;
}

const topicsOf = (pushToken: string) =>
  withDb(server, async (db) =>
    (await db.selectFrom('push_subscriptions').select('topic').where('push_token', '=', pushToken).execute())
      .map((row) => row.topic)
      .sort(),
  );

const fcmTokenOf = (who: Device) =>
  withDb(
    server,
    async (db) =>
      (await db.selectFrom('users').select('fcm_token').where('id', '=', who.id).executeTakeFirstOrThrow())
        .fcm_token,
  );

/** Subscribes a topic on the channel and answers the ack. */
async function ack(socket: TestSocket, topic = 'NEW_YORK_RESULT') {
  socket.send({ type: 'subscribe', topic, id: 'ack' });
  return socket.next();
}

describe('the push channel', () => {
  test.each([
    ['no session token', async () => null, 'invalid session token'],
    ['a made-up session token', async () => 'eyJhbGciOiJIUzI1NiJ9.e30.made-up', 'invalid session token'],
    [
      'the push token another account sent',
      async (owner: Device) => (await device()).token,
      'this push token belongs to another account',
    ],
  ])('with %s is closed with 1008 and holds nothing', async (_case, sessionFor, reason) => {
    const owner = await device();
    expect((await sendPushToken(owner)).status).toBe(200);
    const socket = await channel(owner.pushToken, await sessionFor(owner));
    socket.send({ type: 'subscribe', topic: 'FLORIDA_RESULT', id: 1 });
    expect(await socket.closed).toEqual({ code: 1008, reason });
    expect(socket.frames).toEqual([]);
    expect(await topicsOf(owner.pushToken)).toEqual([]);
  });

  test("opens with its own device's session, and a first use makes the token that account's", async () => {
    const [owner, other] = [await device(), await device()];
    const socket = await channel(owner.pushToken, owner.token);
    expect(await ack(socket)).toEqual({ type: 'ack', id: 'ack', ok: true });
    // Its token was never sent with PUT, yet it is the owner's now.
    expect(await sendPushToken(other, owner.pushToken)).toMatchObject({ status: 403 });
    expect((await sendPushToken(owner)).status).toBe(200);
  });
});

describe("another account's push token", () => {
  test('is refused with 403 and moves nothing, so the messages of its chats still reach only its owner', async () => {
    const [victim, thief, friend] = [await device(), await device(), await device()];
    expect((await sendPushToken(victim)).status).toBe(200);
    expect((await sendPushToken(thief)).status).toBe(200);
    const victimChat = await newGroup(friend, [victim], 'Secrets');
    const thiefChat = await newGroup(thief, [friend], 'Bande');
    const victimTopics = await topicsOf(victim.pushToken);
    expect(victimTopics).toEqual([groupTopic(victimChat.id)]);

    const claimed = await sendPushToken(thief, victim.pushToken);
    expect(claimed).toMatchObject({
      status: 403,
      json: { error: 'token is the push token of another account' },
    });
    expect(await fcmTokenOf(thief)).toBe(thief.pushToken);
    expect(await topicsOf(victim.pushToken)).toEqual(victimTopics);
    expect(await topicsOf(thief.pushToken)).toEqual([groupTopic(thiefChat.id)]);

    const victims = await channel(victim.pushToken, victim.token);
    const thiefs = await channel(victim.pushToken, thief.token);
    expect(await thiefs.closed).toMatchObject({ code: 1008 });
    expect((await ack(victims)).ok).toBe(true);
    await say(friend, victimChat.id, 'rien que pour toi');
    expect((await victims.next()).message.notification.body).toMatch(/: rien que pour toi$/);
  });

  test("left by an account an operator removed is free again, without that account's chats", async () => {
    const [gone, next, friend] = [await device(), await device(), await device()];
    expect((await sendPushToken(gone)).status).toBe(200);
    const chat = await newGroup(friend, [gone]);
    const pushed = await channel(gone.pushToken, gone.token);
    expect((await ack(pushed)).ok).toBe(true);
    expect(await topicsOf(gone.pushToken)).toEqual(['NEW_YORK_RESULT', groupTopic(chat.id)].sort());
    await withDb(server, (db) =>
      db
        .updateTable('users')
        .set({ removed_at: new Date().toISOString() })
        .where('id', '=', gone.id)
        .execute(),
    );

    expect((await sendPushToken(next, gone.pushToken)).status).toBe(200);
    // The device's own result topics stay; the chat was the removed account's.
    expect(await topicsOf(gone.pushToken)).toEqual(['NEW_YORK_RESULT']);
  });
});

test('a database from before owned push tokens keeps each token one account holds, and frees the others', async () => {
  const config = await testConfig();
  await withDb({ config }, async (db) => {
    await migrate(db, '0008_console');
    const at = '2026-01-01T00:00:00.000Z';
    const users = await db
      .insertInto('users')
      .values(
        ['alone', 'shares-1', 'shares-2', 'none'].map((name, i) => ({
          device_unique_id: `legacy-${name}`,
          username: name,
          created_at: at,
          fcm_token: ['token-alone', 'token-shared', 'token-shared', null][i],
        })),
      )
      .returning('id')
      .execute();
    const [welcome, other] = await db
      .insertInto('chat_groups')
      .values([
        { name: 'Bienvenue', created_at: at, updated_at: at },
        { name: 'Amis', created_at: at, updated_at: at },
      ])
      .returning('id')
      .execute();
    await db
      .insertInto('meta')
      .values({ key: 'welcome-group-id', value: String(welcome.id) })
      .execute();
    const held: [string, string][] = [
      ['token-alone', groupTopic(welcome.id)],
      ['token-alone', groupTopic(other.id)],
      ['token-alone', 'NEW_YORK_RESULT'],
      ['token-shared', groupTopic(other.id)],
      ['token-shared', 'FLORIDA_RESULT'],
      ['token-of-no-one', groupTopic(other.id)],
      ['token-of-no-one', 'GEORGIA_RESULT'],
    ];
    await db
      .insertInto('push_subscriptions')
      .values(held.map(([push_token, topic]) => ({ push_token, topic, created_at: at })))
      .execute();

    await migrate(db);
    expect(await db.selectFrom('push_tokens').select(['token', 'user_id']).execute()).toEqual([
      { token: 'token-alone', user_id: users[0].id },
    ]);
    expect(
      (await db.selectFrom('users').select('fcm_token').orderBy('id').execute()).map((row) => row.fcm_token),
    ).toEqual(['token-alone', null, null, null]);
    const left = await db.selectFrom('push_subscriptions').select(['push_token', 'topic']).execute();
    expect(left.map((row) => [row.push_token, row.topic]).sort()).toEqual([
      ['token-alone', 'NEW_YORK_RESULT'],
      ['token-alone', groupTopic(other.id)],
      ['token-of-no-one', 'GEORGIA_RESULT'],
      ['token-shared', 'FLORIDA_RESULT'],
    ]);
    const open = await db.selectFrom('chat_groups').select(['id', 'open_to_all']).orderBy('id').execute();
    expect(open).toEqual([
      { id: welcome.id, open_to_all: 1 },
      { id: other.id, open_to_all: 0 },
    ]);
  });
});
