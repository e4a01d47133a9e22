import { groupTopic } from '@mirevo/contract';
import { chatClient } from './chatClient';
import {
  openSocket,
  registerDevice,
  request,
  startServer,
  tempDir,
  withDb,
  type TestServer,
  type TestSocket,
} from './helpers';
import { postDraw } from './lotteryHelpers';
import { startFcmStandIns, type FcmStandIns } from './support/fcmStandIn';
import { startWebPushStandIn, type BrowserSubscription, type WebPushStandIn } from './support/webPushStandIn';

// Pushes to apps that are closed: phones through FCM, the web app's worker through Web Push, both
// reached in the background, on stand-ins that speak each service's protocol.

let server: TestServer;
let fcm: FcmStandIns;
let webPush: WebPushStandIn;
/**
 * Filled by page() and emptied after each test.
 */
const sockets: TestSocket[] = [];

beforeAll(async () => {
  fcm = await startFcmStandIns(tempDir());
  webPush = await startWebPushStandIn();
  server = await startServer(
    {
      FCM_SERVICE_ACCOUNT: fcm.accountFile,
      FCM_ENDPOINT: fcm.endpoint,
      WEB_PUSH_HOSTS: `default,${webPush.origin}`,
    },
    { pushQueue: { baseDelayMs: 10, maxDelayMs: 40 } },
  );
  // The server's public key can be asked for only once it runs. The request carries a session, so
  // a device that no test uses is registered for it.
  webPush.expectKey(
    (
      await request(server, 'GET', '/push/web-key', {
        token: (await registerDevice(server, 'key-reader')).token,
      })
    ).json.publicKey,
  );
});
beforeEach(() => {
  fcm.messages.length = 0;
  webPush.deliveries.length = 0;
});
afterEach(() => {
  // splice(0) takes the sockets out of the list as it returns them, so none is closed again after
  // the next test.
  for (const socket of sockets.splice(0)) socket.ws.close();
});
afterAll(async () => {
  // The server goes first, so it is no longer there to send when the services it talks to shut
  // down.
  await server.close();
  await Promise.all([fcm.close(), webPush.close()]);
});

/**
 * Takes a function because server has no value yet when this line runs; beforeAll sets it later.
 */
const { call, newGroup, say } = chatClient(() => server, 'cloud-push-chat');

/**
 * session authorizes requests, pushToken is the address pushes go to. subscription and socket are
 * set by page() alone, so a phone has neither.
 */
type Device = {
  session: string;
  id: number;
  device: string;
  pushToken: string;
  subscription?: BrowserSubscription;
  socket?: TestSocket;
};

/**
 * Shared by phone(), page() and the early page test, which keeps device names and push tokens
 * distinct across all three.
 */
let devices = 0;
async function phone(): Promise<Device> {
  devices += 1;
  const device = `cloud-push-phone-${devices}`;
  const { token, user } = await registerDevice(server, device);
  // The shape of an FCM registration token, which a page's never has.
  const pushToken = `phone${devices}:APA91b${'x'.repeat(40)}${devices}`;
  const who = { session: token, id: user.id, device, pushToken };
  // No kind is sent, and the token still ends up stored as a phone's, as the test on gone
  // recipients reads back.
  expect(
    (await call({ token, id: user.id }, 'PUT', `/users/updateFcmToken/${device}`, { token: pushToken }))
      .status,
  ).toBe(200);
  return who;
}

/** A page: its token sent as the device's, its push channel open, its worker subscribed. */
async function page(topics: string[] = []): Promise<Device> {
  devices += 1;
  const device = `cloud-push-page-${devices}`;
  const { token, user } = await registerDevice(server, device);
  // For the seventh device this gives page0007 followed by 24 zeros: 32 characters and no colon,
  // unlike a phone's token.
  const pushToken = `page${String(devices).padStart(4, '0')}${'0'.repeat(24)}`;
  expect(
    (await call({ token, id: user.id }, 'PUT', `/users/updateFcmToken/${device}`, { token: pushToken }))
      .status,
  ).toBe(200);
  const socket = await openSocket(`${server.wsUrl}/push?token=${pushToken}&session=${token}`);
  sockets.push(socket);
  // Each ack is awaited before going on. The topics are then in place when page() returns, and the
  // next message a test reads from the socket is a push, not a leftover ack.
  for (const [i, topic] of topics.entries()) {
    socket.send({ type: 'subscribe', topic, id: i });
    expect(await socket.next()).toEqual({ type: 'ack', id: i, ok: true });
  }
  // The subscription is saved under the page's push token, which ties the worker to the same
  // recipient as the socket.
  const subscription = webPush.subscribe();
  const saved = await request(server, 'PUT', '/push/web-subscription', {
    token,
    json: { pushToken, ...subscription },
  });
  expect(saved.json).toEqual({ success: true });
  return { session: token, id: user.id, device, pushToken, subscription, socket };
}

/**
 * The chat helpers call the session token, so this keeps it from being mixed up with pushToken.
 */
const account = (who: Device) => ({ token: who.session, id: who.id });
const adminPush = (json: unknown) =>
  request(server, 'POST', '/admin/push', { token: server.config.adminToken, json });
/** The chat's push goes out once the post is answered: its page's socket says when it did. */
async function pushed(who: Device) {
  // who must come from page() and belong to the chat, or nothing arrives. pushIdle() alone could
  // return before the push has even been queued, so the socket's message is awaited first.
  await (who.socket as TestSocket).next();
  await server.pushIdle();
}

/**
 * Matches on the endpoint, so pages left over from other tests do not count.
 */
const deliveriesTo = (who: Device) =>
  webPush.deliveries.filter((d) => d.endpoint === who.subscription?.endpoint);

/**
 * Collects what storage still holds for one push token. A missing row gives undefined and topics
 * is a count, but the user's row must exist: losing a token may clear the user's fcm_token, never
 * remove the user.
 */
const stored = (who: Device) =>
  withDb(server, async (db) => ({
    token: await db
      .selectFrom('push_tokens')
      .select('kind')
      .where('token', '=', who.pushToken)
      .executeTakeFirst(),
    topics: (
      await db
        .selectFrom('push_subscriptions')
        .select('topic')
        .where('push_token', '=', who.pushToken)
        .execute()
    ).length,
    subscription: await db
      .selectFrom('web_push_subscriptions')
      .select('endpoint')
      .where('push_token', '=', who.pushToken)
      .executeTakeFirst(),
    fcmToken: (
      await db.selectFrom('users').select('fcm_token').where('id', '=', who.id).executeTakeFirstOrThrow()
    ).fcm_token,
  }));

test("a result reaches FCM as a topic message and the topic's web workers as the socket's own message", async () => {
  const newYork = await page(['NEW_YORK_RESULT']);
  // A page on another topic, there to show that the result does not reach it.
  const florida = await page(['FLORIDA_RESULT']);
  expect(
    (await postDraw(server, { lottery: 'newyork', draw_date: '2025-02-03', midday: '1234567' })).status,
  ).toBe(200);
  // messageId and sentTime are made by the server, so the message the socket received serves as
  // the expected value for both services.
  const { message } = await (newYork.socket as TestSocket).next();
  await server.pushIdle();

  // Comparing the whole list shows that FCM got a single message addressed to the topic, not one
  // per device. sentTime is turned into a string because FCM data holds strings.
  expect(fcm.messages).toEqual([
    {
      topic: 'NEW_YORK_RESULT',
      notification: message.notification,
      data: {
        messageId: message.messageId,
        sentTime: String(message.sentTime),
        kind: 'result',
        topic: 'NEW_YORK_RESULT',
        lottery: 'newyork',
        draw_date: '2025-02-03',
        draw: 'midday',
      },
      android: { priority: 'high', notification: { channel_id: 'results', tag: 'NEW_YORK_RESULT' } },
      apns: {
        headers: { 'apns-priority': '10', 'apns-push-type': 'alert', 'apns-collapse-id': 'NEW_YORK_RESULT' },
        payload: { aps: { sound: 'default', 'thread-id': 'NEW_YORK_RESULT' } },
      },
    },
  ]);
  // more must be empty: the worker gets the result once.
  const [delivery, ...more] = deliveriesTo(newYork);
  expect(more).toEqual([]);
  // Decrypted with the browser's keys: the very message the socket had, so a copy is dropped by id.
  expect(delivery.payload).toEqual(message);
  // The ttl is in seconds, 86400 being one day. Under the same topic header, a newer result
  // replaces one still waiting at the push service.
  expect(delivery.headers).toEqual({
    ttl: '86400',
    urgency: 'high',
    topic: 'NEW_YORK_RESULT',
    contentEncoding: 'aes128gcm',
  });
  // The audience is the push service's origin, not the full endpoint.
  expect(delivery.vapid.aud).toBe(webPush.origin);
  expect(deliveriesTo(florida)).toEqual([]);
  expect(webPush.refusals).toEqual([]);
});

test("a chat message reaches its members' phones one token each, never the sender's, a blocker's or a page's", async () => {
  // The outsider's phone holds no topic of the chat: only the stored holders are addressed.
  const [author, reader, blocker] = [await phone(), await phone(), await phone(), await phone()];
  const webReader = await page();
  const group = await newGroup(account(author), [reader, blocker, webReader].map(account), 'Boul du soir');
  // The blocker stays a member of the group but must not be pushed what the author writes.
  await call(account(blocker), 'POST', '/block/blockUser', { blockedUserId: author.id });
  const message = await say(account(author), group.id, 'Le 7 est sorti');
  // The web reader is the one member here with a socket, so it serves as the signal that the push
  // has gone out.
  await pushed(webReader);

  // A message sent to a topic would show up as 'topic ...' and fail the comparison, so this proves
  // that the reader's phone was addressed by its token.
  expect(fcm.messages.map((m) => m.token ?? `topic ${m.topic}`)).toEqual([reader.pushToken]);
  expect(fcm.messages[0]).toMatchObject({
    notification: { title: 'Boul du soir', body: expect.stringContaining('Le 7 est sorti') },
    data: {
      kind: 'chat',
      topic: groupTopic(group.id),
      groupId: String(group.id),
      messageId: String(message.id),
      isOneToOne: 'false',
      sentTime: expect.stringMatching(/^[0-9]+$/),
    },
    android: { priority: 'high', notification: { channel_id: 'chat', tag: groupTopic(group.id) } },
  });
  const [delivery] = deliveriesTo(webReader);
  expect(delivery.payload).toMatchObject({
    from: `/topics/${groupTopic(group.id)}`,
    data: { groupId: String(group.id) },
  });
  // Across all web deliveries of this test there is exactly one, the web reader's.
  expect(webPush.deliveries.map((d) => d.endpoint)).toEqual([webReader.subscription?.endpoint]);
});

test("a page that sends its token before it opens its channel is never addressed through the phones' service", async () => {
  const author = await phone();
  devices += 1;
  const device = `cloud-push-early-page-${devices}`;
  const { token, user } = await registerDevice(server, device);
  // This token lacks the phone shape, and no channel or subscription exists yet, so the kind sent
  // with it is what marks it as a page's.
  const early = { session: token, id: user.id, device, pushToken: `early${String(devices).padStart(4, '0')}${'0'.repeat(24)}` };
  const sent = await call(account(early), 'PUT', `/users/updateFcmToken/${device}`, { token: early.pushToken, kind: 'web' });
  expect(sent.status).toBe(200);
  const group = await newGroup(account(author), [account(early)], 'Avant la connexion');
  await say(account(author), group.id, 'Tu es là ?');
  // pushed() cannot be used, as this page has no socket to wait on.
  await server.pushIdle();

  expect(fcm.messages.map((m) => m.token)).not.toContain(early.pushToken);
  expect((await stored(early)).token).toEqual({ kind: 'web' });
  // Its chat topics are still its own, ready for its channel and its worker.
  expect((await stored(early)).topics).toBeGreaterThan(0);
});

test.each([
  ['answering with Retry-After', '1'],
  ['answering without Retry-After', undefined],
])(
  'a service that answers 503 twice (%s) gets the message once, on the third try',
  async (_case, retryAfter) => {
    // The count runs on across tests, so it is noted here and compared by difference: two failures
    // and one success make 3.
    const attempts = fcm.attempts();
    fcm.failNext(2, retryAfter);
    // Each case has its own text, so the message found can be told from the other case's.
    const body = `Rappel ${retryAfter ?? 'sans délai'}`;
    expect((await adminPush({ topic: 'TCHALA_RAPPEL_NEW', title: 'Tchala', body })).status).toBe(200);
    await server.pushIdle();
    expect(fcm.messages.map((m) => [m.topic, m.notification.body])).toEqual([['TCHALA_RAPPEL_NEW', body]]);
    expect(fcm.attempts() - attempts).toBe(3);
    expect(server.logs()).toMatch(
      /"status":503,"reason":"UNAVAILABLE\/UNAVAILABLE".*push send failed: trying again/,
    );
  },
);

test('a service that keeps failing is given up after a few tries', async () => {
  const attempts = fcm.attempts();
  // Far more failures than there are tries, so no attempt can succeed.
  fcm.failNext(100);
  expect(
    (await adminPush({ topic: 'GEORGIA_RESULT', title: 'Georgia', body: 'toujours en panne' })).status,
  ).toBe(200);
  await server.pushIdle();
  // Four tries use up 4 of the 100 failures; the rest are cancelled so that later tests do not
  // meet them. This has to wait for pushIdle(), or a late retry could get through.
  fcm.failNext(0);
  expect(fcm.messages).toEqual([]);
  // The first try and three more.
  expect(fcm.attempts() - attempts).toBe(4);
  expect(server.logs()).toMatch(/"topic":"GEORGIA_RESULT".*"tries":4.*push not delivered: no more tries/);
});

test('recipients the services call gone are dropped from storage; the others keep theirs', async () => {
  const [author, unregistered, refused, kept] = [await phone(), await phone(), await phone(), await phone()];
  const webGone = await page();
  const group = await newGroup(account(author), [unregistered, refused, kept, webGone].map(account));
  // Three ways of being gone: a phone FCM no longer knows, a phone whose token it refuses, and a
  // browser subscription that has been dropped.
  fcm.unregister(unregistered.pushToken);
  fcm.refuseToken(refused.pushToken);
  webPush.drop(webGone.subscription?.endpoint as string);
  await say(account(author), group.id, 'Qui est encore là ?');
  await pushed(webGone);

  // The author has a phone too but wrote the message, so the kept phone is the only one left to
  // receive it.
  expect(fcm.messages.map((m) => m.token)).toEqual([kept.pushToken]);
  for (const gone of [unregistered, refused]) {
    // Nothing may remain under a gone phone's token: its row, its topics and the copy on the user
    // are all cleared.
    expect(await stored(gone)).toEqual({
      token: undefined,
      topics: 0,
      subscription: undefined,
      fcmToken: null,
    });
  }
  // The single topic is the group's, proof that the cleanup did not touch a neighbour in the same
  // chat.
  expect(await stored(kept)).toEqual({
    token: { kind: 'phone' },
    topics: 1,
    subscription: undefined,
    fcmToken: kept.pushToken,
  });
  // The page's token lives on, with its topics, for its push channel: only its worker's subscription went.
  expect(await stored(webGone)).toEqual({
    token: { kind: 'web' },
    topics: 1,
    subscription: undefined,
    fcmToken: webGone.pushToken,
  });
  expect(server.logs()).toMatch(/"reason":"NOT_FOUND\/UNREGISTERED".*push recipient gone/);
  expect(server.logs()).toMatch(/"reason":"HTTP 410 Unregistered".*push recipient gone/);
});

test('a publish is answered while the cloud services have not answered yet', async () => {
  const waiting = await page(['CALIFORNIA_RESULT']);
  // Taken before the publish, to show further down that neither service has answered in the
  // meantime.
  const [fcmAnswered, webAnswered] = [fcm.fcm.answered(), webPush.service.answered()];
  const releases = [fcm.fcm.hold(), webPush.service.hold()];
  try {
    const published = await adminPush({ topic: 'CALIFORNIA_RESULT', title: 'California', body: '123-4567' });
    // The 1 is the page with its channel open; it is known before either cloud service replies.
    expect(published.json).toEqual({ delivered: 1 });
    expect([fcm.fcm.answered(), webPush.service.answered()]).toEqual([fcmAnswered, webAnswered]);
  } finally {
    // Released even if an expectation fails, or the services would still be held in the tests that
    // follow.
    for (const release of releases) release();
  }
  await server.pushIdle();
  expect(fcm.messages.map((m) => m.topic)).toEqual(['CALIFORNIA_RESULT']);
  // The page has its channel open and was counted above, and its worker still gets its own copy.
  expect(deliveriesTo(waiting)).toHaveLength(1);
});

test('no log line holds a push token, an endpoint, a key or an access token, failures included', async () => {
  const [author, unregistered, kept] = [await phone(), await phone(), await phone()];
  const [webGone, webKept] = [await page(), await page()];
  const group = await newGroup(account(author), [unregistered, kept, webGone, webKept].map(account));
  // A gone phone, a gone worker and one failed attempt make the server write its failure lines,
  // where an address could most easily slip in.
  fcm.unregister(unregistered.pushToken);
  webPush.drop(webGone.subscription?.endpoint as string);
  fcm.failNext(1);
  await say(account(author), group.id, 'Dernier message');
  await pushed(webKept);
  // Puts the push token in the request's path, so a logged URL must not show it either.
  await call(account(webKept), 'DELETE', `/push/web-subscription/${webKept.pushToken}`);

  const logs = server.logs();
  // Makes sure that the failure lines were written, since their absence would let the checks below
  // pass for nothing.
  expect(logs).toContain('push recipient gone');
  expect(logs).toContain('trying again');
  // The endpoint's path is listed on its own as well, because a line could leave out the origin
  // and still give away the rest. Phones have no subscription and add just their push token and
  // session.
  const secrets = [author, unregistered, kept, webGone, webKept].flatMap((who) => [
    who.pushToken,
    who.session,
    ...(who.subscription
      ? [
          who.subscription.endpoint,
          new URL(who.subscription.endpoint).pathname,
          who.subscription.keys.p256dh,
          who.subscription.keys.auth,
        ]
      : []),
  ]);
  for (const secret of [...secrets, ...fcm.issued]) expect(logs).not.toContain(secret);
});
