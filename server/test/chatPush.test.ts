import { groupTopic, type ChatGroup, type ServerMessage } from '@mirevo/contract';
import { chatPushNotification } from '../src/chat/chatPush';
import { chatClient } from './chatClient';
import {
  openSocket,
  pushChannelUrl,
  registerDevice,
  request,
  startServer,
  withDb,
  type TestServer,
  type TestSocket,
} from './helpers';

let server: TestServer;
const sockets: TestSocket[] = [];
beforeAll(async () => {
  server = await startServer();
});
afterEach(() => {
  for (const socket of sockets.splice(0)) socket.ws.close();
});
afterAll(() => server.close());

type Account = { token: string; id: number; name: string; device: string };
let devices = 0;
async function account(): Promise<Account> {
  const device = `chat-push-${(devices += 1)}`;
  const { token, user } = await registerDevice(server, device);
  return { token, id: user.id, name: user.username, device };
}

const { call, newGroup, oneToOne, say } = chatClient(() => server, 'chat-push-client');

const pushToken = (who: Account, renewal = 0) => `push-token-${who.device}-${renewal}`;

async function sendPushToken(who: Account, renewal = 0) {
  const answer = await call(who, 'PUT', `/users/updateFcmToken/${who.device}`, {
    token: pushToken(who, renewal),
  });
  expect(answer.status).toBe(200);
}

const topicsOf = (token: string) =>
  withDb(server, async (db) =>
    (await db.selectFrom('push_subscriptions').select('topic').where('push_token', '=', token).execute())
      .map((row) => row.topic)
      .sort(),
  );

const holders = (groupId: number) =>
  withDb(server, async (db) =>
    (
      await db
        .selectFrom('push_subscriptions')
        .select('push_token')
        .where('topic', '=', groupTopic(groupId))
        .execute()
    )
      .map((row) => row.push_token)
      .sort(),
  );

describe("a chat's push topic", () => {
  test('a member device holds it from joining (creation, added, one-to-one) until leaving', async () => {
    const [owner, added, partner] = [await account(), await account(), await account()];
    for (const who of [owner, added, partner]) await sendPushToken(who);
    const group = await newGroup(owner, [added, partner]);
    expect(await holders(group.id)).toEqual([owner, added, partner].map((who) => pushToken(who)).sort());

    const pair = await oneToOne(owner, partner);
    expect(await holders(pair.id)).toEqual([pushToken(owner), pushToken(partner)].sort());

    // Switched off, it stays off when someone adds the member again.
    await call(partner, 'POST', '/users/topics/unsubscribe', { topicName: groupTopic(group.id) });
    await call(owner, 'POST', `/groups/${group.id}/users`, { userIds: [partner.id, added.id] });
    expect(await holders(group.id)).toEqual([pushToken(owner), pushToken(added)].sort());

    await call(added, 'DELETE', `/groups/${group.id}/users/${added.id}`);
    expect(await holders(group.id)).toEqual([pushToken(owner)]);
  });

  test("a first push token takes every chat of its user; a renewed one takes over the old one's chats", async () => {
    const [owner, late] = [await account(), await account()];
    const [kept, switchedOff] = [await newGroup(owner, [late]), await newGroup(owner, [late])];
    // Registered before sending a token, as every device is: it joined the welcome group with none,
    // whose notifications it has not switched on.
    await sendPushToken(late);
    expect(await topicsOf(pushToken(late))).toEqual([groupTopic(kept.id), groupTopic(switchedOff.id)].sort());

    await call(late, 'POST', '/users/topics/unsubscribe', { topicName: groupTopic(switchedOff.id) });
    const channel = await openSocket(`${server.wsUrl}/push?token=${pushToken(late)}&session=${late.token}`);
    sockets.push(channel);
    channel.send({ type: 'subscribe', topic: 'NEW_YORK_RESULT', id: 1 });
    expect((await channel.next()).ok).toBe(true);

    await sendPushToken(late, 1);
    expect(await topicsOf(pushToken(late, 1))).toEqual([groupTopic(kept.id)]);
    // The device's own result topics are its push channel's business.
    expect(await topicsOf(pushToken(late))).toEqual(['NEW_YORK_RESULT']);
    await sendPushToken(late, 1);
    expect(await topicsOf(pushToken(late, 1))).toEqual([groupTopic(kept.id)]);
  });
});

describe('push of a stored message', () => {
  async function device(who: Account) {
    await sendPushToken(who);
    const socket = await openSocket(`${server.wsUrl}/push?token=${pushToken(who)}&session=${who.token}`);
    sockets.push(socket);
    return socket;
  }

  /** What reached the push socket before the answer to a frame sent now. */
  async function settled(socket: TestSocket) {
    socket.send({ type: 'subscribe', topic: 'SETTLE', id: 'settle' });
    const unread: any[] = [];
    for (let frame = await socket.next(); frame.id !== 'settle'; frame = await socket.next())
      unread.push(frame);
    return unread;
  }

  test("reaches every member's device but the sender's and those of members who block the sender", async () => {
    const [author, reader, other, blocker] = [
      await account(),
      await account(),
      await account(),
      await account(),
    ];
    const [authors, readers, others, blockers] = [
      await device(author),
      await device(reader),
      await device(other),
      await device(blocker),
    ];
    const group = await newGroup(author, [reader, other, blocker], 'Tirage de Floride');
    await call(blocker, 'POST', '/block/blockUser', { blockedUserId: author.id });

    const message = await say(author, group.id, 'Le 4 au soir !');
    for (const socket of [readers, others]) {
      expect((await socket.next()).message).toEqual({
        messageId: expect.any(String),
        from: `/topics/${groupTopic(group.id)}`,
        sentTime: expect.any(Number),
        notification: { title: 'Tirage de Floride', body: `~${author.name}: Le 4 au soir !` },
        data: {
          kind: 'chat',
          topic: groupTopic(group.id),
          groupId: String(group.id),
          messageId: String(message.id),
          isOneToOne: 'false',
          senderId: String(author.id),
        },
      });
    }
    expect(await settled(authors)).toEqual([]);
    expect(await settled(blockers)).toEqual([]);
  });

  test("a one-to-one message reaches the other member's device only, titled with the sender's name", async () => {
    const [author, partner, bystander] = [await account(), await account(), await account()];
    const [authors, partners, bystanders] = [
      await device(author),
      await device(partner),
      await device(bystander),
    ];
    const pair = await oneToOne(author, partner);

    await say(author, pair.id, 'Tu as joué ?');
    const { message } = await partners.next();
    expect(message.notification).toEqual({ title: author.name, body: 'Tu as joué ?' });
    // The tap opens the conversation as a one-to-one chat (noticePath).
    expect(message.data).toMatchObject({ kind: 'chat', groupId: String(pair.id), isOneToOne: 'true' });
    expect(await settled(authors)).toEqual([]);
    expect(await settled(bystanders)).toEqual([]);
  });

  test('a message moderation empties wakes no device', async () => {
    const [author, reader] = [await account(), await account()];
    const readers = await device(reader);
    const group = await newGroup(author, [reader]);
    const message = await say(author, group.id, 'à retirer');
    expect((await readers.next()).message.data.messageId).toBe(String(message.id));
    const { reportId } = (await call(reader, 'POST', '/messages/report', { reason: 'spam', messageId: message.id })).json;
    const resolved = await request(server, 'POST', `/admin/reports/${reportId}/resolve`, {
      token: server.config.adminToken,
      json: { action: 'remove' },
    });
    expect(resolved.status).toBe(200);
    // Handed on before the next post was even made: had it been pushed, it would come first.
    const next = await say(author, group.id, 'la suite');
    expect((await readers.next()).message.data.messageId).toBe(String(next.id));
  });

  test("a stranger's push channel cannot take a chat's topic, so its messages never reach it", async () => {
    const [author, partner] = [await account(), await account()];
    const partners = await device(partner);
    const pair = await oneToOne(author, partner);
    const stranger = await openSocket(await pushChannelUrl(server, 'stranger-push-token-1'));
    sockets.push(stranger);
    // Its own device's channel may not take it either: only joining the chat does.
    for (const [socket, id] of [[stranger, 1], [partners, 2]] as const) {
      socket.send({ type: 'subscribe', topic: groupTopic(pair.id), id });
      expect(await socket.next()).toEqual({ type: 'ack', id, ok: false, error: expect.stringMatching(/members/) });
    }

    await say(author, pair.id, 'Seulement pour toi');
    expect((await partners.next()).message.notification.body).toBe('Seulement pour toi');
    expect(await settled(stranger)).toEqual([]);
    expect(await topicsOf('stranger-push-token-1')).toEqual(['SETTLE']);
  });
});

test('a media message is named by a word for its kind', () => {
  const user = { id: 1, username: 'Rose', profile_image_url: '' };
  const base: ServerMessage = {
    id: 1,
    groupId: 1,
    seq: 1,
    text: null,
    createdAt: '2026-05-01T10:00:00.000Z',
    user,
    image: null,
    audio: null,
    video: null,
    videoThumbnail: null,
    audioDuration: null,
    replyToMessage: null,
    clientId: null,
  };
  const group: ChatGroup = {
    id: 1,
    name: 'Loto',
    image_url: '',
    isOneToOne: false,
    createdAt: base.createdAt,
    updatedAt: base.createdAt,
    lastMessage: null,
  };
  const cases: [Partial<ServerMessage>, string][] = [
    [{ image: '/uploads/a.jpg' }, '~Rose: 📷 Photo'],
    [{ audio: '/uploads/a.m4a', audioDuration: 3000 }, '~Rose: 🎤 Message vocal'],
    [{ video: '/uploads/a.mp4', videoThumbnail: '/uploads/a.png' }, '~Rose: 🎬 Vidéo'],
  ];
  expect(cases.map(([fields]) => chatPushNotification({ ...base, ...fields }, group).body)).toEqual(
    cases.map(([, body]) => body),
  );
  expect(chatPushNotification({ ...base, image: '/uploads/a.jpg' }, { ...group, isOneToOne: true })).toEqual({
    title: 'Rose',
    body: '📷 Photo',
  });
});
