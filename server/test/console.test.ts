import { auditLog, consoleGroups, consoleReports, consoleUsers, type ServerMessage } from '@mirevo/contract';
import fs from 'node:fs';
import path from 'node:path';
import { z } from 'zod/mini';
import { loadConfig } from '../src/config';
import { banKeyOf } from '../src/console/addresses';
import { chatClient, type Account } from './chatClient';
import { registerDevice, request, startServer, tempDir, withDb, type TestServer } from './helpers';
import { blob, mediaFile } from './mediaFixtures';

// The operators' console over real HTTP: its page, its admin routes, the audit row each action
// writes, and the address a ban holds against new registrations.

let server: TestServer;
// Bans here hold no address: every test account comes from 127.0.0.1 (the address bans have
// servers of their own, below).
beforeAll(async () => {
  server = await startServer({ BAN_ADDRESS_HOURS: '0' });
});
afterAll(() => server.close());

const { account, call, newGroup, post, say } = chatClient(() => server, 'console');
const admin = (method: string, route: string, json?: unknown, on: TestServer = server) =>
  request(on, method, route, { token: on.config.adminToken, json });

const valid = (schema: z.ZodMiniType, value: unknown) =>
  expect(z.safeParse(schema, value).error?.issues ?? []).toEqual([]);

const auditCount = () =>
  withDb(server, async (db) =>
    Number((await db.selectFrom('audit_log').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n),
  );
const newestAudit = async () => (await admin('GET', '/admin/audit')).json.items[0];

const fileOf = (address: string) => path.join(server.config.uploadDir, address.slice('/uploads/'.length));

const rename = async (who: Account, username: string) => {
  const answer = await call(who, 'PUT', `/users/${who.id}`, { username });
  if (answer.status !== 200) throw new Error(`rename refused: ${answer.text}`);
};

async function chatOfThree(name = 'Modération') {
  const [sender, reporter, other] = [await account(), await account(), await account()];
  const group = await newGroup(sender, [reporter, other], name);
  return { sender, reporter, other, group };
}

const report = async (who: Account, messageId: number, reason = 'insultant') =>
  (await call(who, 'POST', '/messages/report', { reason, messageId })).json.reportId as number;

/** What a member's device reads after the seq it held: the catch-up every device makes. */
const readAfter = async (who: Account, groupId: number, seq: number) =>
  (await call(who, 'GET', `/messages/${groupId}/after/${seq}`)).json.messages as ServerMessage[];

describe('the page', () => {
  test('loads without a token, under a strict policy, with no inline script', async () => {
    const page = await request(server, 'GET', '/console');
    expect(page.status).toBe(200);
    expect(page.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(page.headers.get('cache-control')).toBe('no-store');
    const policy = page.headers.get('content-security-policy') ?? '';
    for (const directive of [
      "default-src 'none'",
      "script-src 'self'",
      "style-src 'self'",
      "connect-src 'self'",
      "form-action 'none'",
      "frame-ancestors 'none'",
      "require-trusted-types-for 'script'",
    ])
      expect(policy.split('; ')).toContain(directive);
    expect(policy).not.toMatch(/unsafe-inline|unsafe-eval|blob:|data:/);
    expect(page.headers.get('x-frame-options')).toBe('DENY');
    expect(page.text).toContain('<html lang="fr">');
    expect(page.text).not.toMatch(/<script(?![^>]*\bsrc=)/);
    expect(page.text).not.toContain(server.config.adminToken);
    for (const [asset, type] of [
      ['/console/console.js', 'text/javascript; charset=utf-8'],
      ['/console/console.css', 'text/css; charset=utf-8'],
    ]) {
      const answer = await request(server, 'GET', asset);
      expect([answer.status, answer.headers.get('content-type')]).toEqual([200, type]);
    }
  });
});

describe('admin routes', () => {
  test.each([
    ['GET', '/admin/queue', undefined],
    ['GET', '/admin/users?q=a', undefined],
    ['GET', '/admin/groups', undefined],
    ['GET', '/admin/audit', undefined],
    ['POST', '/admin/users/1/ban', { reason: 'x' }],
    ['POST', '/admin/users/1/unban', {}],
    ['POST', '/admin/users/1/remove', {}],
    ['POST', '/admin/groups/1/remove', {}],
    ['POST', '/admin/messages/1/remove', {}],
    ['POST', '/admin/reports/1/resolve', { action: 'ban' }],
  ])('%s %s is refused without the admin token as a bearer header', async (method, route, json) => {
    const user = await account();
    const before = await auditCount();
    const adminToken = server.config.adminToken;
    const attempts = [
      request(server, method, route, { json }),
      request(server, method, route, { json, token: user.token }),
      request(server, method, route, { json, token: `${adminToken}x` }),
      // Neither a cookie nor the address carries it: another page could send those.
      request(server, method, `${route}${route.includes('?') ? '&' : '?'}token=${adminToken}`, {
        json,
        headers: { cookie: `token=${adminToken}; admin_token=${adminToken}` },
      }),
    ];
    for (const answer of await Promise.all(attempts))
      expect(answer).toMatchObject({ status: 401, json: { error: 'admin token required' } });
    expect(await auditCount()).toBe(before);
  });

  // Each action, what it does, and the row it leaves in the audit log.
  type Done = { route: string; json: object; target: [string, number, string]; check: () => Promise<void> };
  const REASON = 'motif <b>typé</b> & "cité"';
  const actions: [string, () => Promise<Done>][] = [
    [
      'report.dismiss',
      async () => {
        const { sender, reporter, group } = await chatOfThree();
        const message = await say(sender, group.id, 'pas si grave');
        const reportId = await report(reporter, message.id);
        return {
          route: `/admin/reports/${reportId}/resolve`,
          json: { action: 'dismiss', reason: REASON },
          target: ['report', reportId, `Joueur${sender.id} : pas si grave`],
          check: async () => {
            expect((await call(reporter, 'GET', `/messages/${group.id}/1`)).json[0]).toEqual(message);
          },
        };
      },
    ],
    [
      'report.remove',
      async () => {
        const { sender, reporter, group } = await chatOfThree();
        const photo = (await post(sender, group.id, { image: blob(mediaFile('png'), 'image/png') })).json;
        const reportId = await report(reporter, photo.id);
        return {
          route: `/admin/reports/${reportId}/resolve`,
          json: { action: 'remove', reason: REASON },
          target: ['report', reportId, `Joueur${sender.id} : [photo]`],
          check: async () => {
            expect(await readAfter(reporter, group.id, photo.seq)).toEqual([{ ...photo, image: null, imageThumbnail: null, seq: photo.seq + 1, removed: 'moderated' }]);
            expect(fs.existsSync(fileOf(photo.image))).toBe(false);
          },
        };
      },
    ],
    [
      'report.ban',
      async () => {
        const { sender, reporter, group } = await chatOfThree();
        const message = await say(sender, group.id, 'encore');
        const reportId = await report(reporter, message.id);
        return {
          route: `/admin/reports/${reportId}/resolve`,
          json: { action: 'ban', reason: REASON },
          target: ['report', reportId, `Joueur${sender.id} : encore`],
          check: async () => {
            expect(await post(sender, group.id, { text: 'et alors' })).toMatchObject({ status: 403, json: { error: 'banned' } });
          },
        };
      },
    ],
    [
      'user.ban',
      async () => {
        const { sender, group } = await chatOfThree();
        return {
          route: `/admin/users/${sender.id}/ban`,
          json: { reason: REASON },
          target: ['user', sender.id, `Joueur${sender.id}`],
          check: async () => {
            expect(await post(sender, group.id, { text: 'et alors' })).toMatchObject({ status: 403, json: { error: 'banned' } });
            const listed = (await admin('GET', `/admin/users?q=Joueur${sender.id}`)).json.items;
            expect(listed.find((user: { id: number }) => user.id === sender.id)).toMatchObject({ isBanned: true });
          },
        };
      },
    ],
    [
      'user.unban',
      async () => {
        const { sender, group } = await chatOfThree();
        await admin('POST', `/admin/users/${sender.id}/ban`, {});
        return {
          route: `/admin/users/${sender.id}/unban`,
          json: { reason: REASON },
          target: ['user', sender.id, `Joueur${sender.id}`],
          check: async () => {
            await say(sender, group.id, 'de retour');
          },
        };
      },
    ],
    [
      'message.remove',
      async () => {
        const { sender, reporter, other, group } = await chatOfThree();
        const message = await say(sender, group.id, 'à retirer sans signalement');
        await report(other, message.id);
        return {
          route: `/admin/messages/${message.id}/remove`,
          json: { reason: REASON },
          target: ['message', message.id, `Joueur${sender.id} : à retirer sans signalement`],
          check: async () => {
            expect(await readAfter(reporter, group.id, message.seq)).toEqual([{ ...message, text: null, seq: message.seq + 1, removed: 'moderated' }]);
            // The report of it is closed with it.
            const queue = (await admin('GET', '/admin/queue')).json.items;
            expect(queue.filter((open: { message: { id: number } }) => open.message.id === message.id)).toEqual([]);
          },
        };
      },
    ],
    [
      'group.remove',
      async () => {
        const { sender, reporter, group } = await chatOfThree('Groupe à supprimer');
        const photo = (await post(sender, group.id, { image: blob(mediaFile('png'), 'image/png') })).json;
        await report(reporter, photo.id);
        await withDb(server, (db) =>
          db
            .insertInto('push_subscriptions')
            .values({ push_token: 'console-push-token-1', topic: `message-group-${group.id}`, created_at: new Date().toISOString() })
            .execute(),
        );
        return {
          route: `/admin/groups/${group.id}/remove`,
          json: { reason: REASON },
          target: ['group', group.id, 'Groupe à supprimer'],
          check: async () => {
            expect(await call(reporter, 'GET', `/groups/${group.id}`)).toMatchObject({ status: 404 });
            expect(fs.existsSync(fileOf(photo.image))).toBe(false);
            expect((await fetch(server.url + photo.image)).status).toBe(404);
            const left = await withDb(server, async (db) => ({
              messages: await db.selectFrom('chat_messages').select('id').where('group_id', '=', group.id).execute(),
              topics: await db.selectFrom('push_subscriptions').select('topic').where('topic', '=', `message-group-${group.id}`).execute(),
              reports: await db.selectFrom('chat_reports').select('id').where('group_id', '=', group.id).execute(),
            }));
            expect(left).toEqual({ messages: [], topics: [], reports: [] });
          },
        };
      },
    ],
    [
      'user.remove',
      async () => {
        const { sender, reporter, group } = await chatOfThree();
        const form = new FormData();
        form.append('profile_image', blob(mediaFile('png'), 'image/png'), 'me.png');
        const profile = (await request(server, 'PUT', `/users/${sender.id}`, { token: sender.token, body: form })).json;
        const text = await say(sender, group.id, 'mon message');
        const photo = (await post(sender, group.id, { image: blob(mediaFile('png'), 'image/png') })).json;
        const pair = (await call(reporter, 'POST', '/groups/initiate', { targetUserId: sender.id })).json.group;
        const private_ = await say(sender, pair.id, 'en privé');
        await call(reporter, 'POST', '/block/blockUser', { blockedUserId: sender.id });
        return {
          route: `/admin/users/${sender.id}/remove`,
          json: { reason: REASON },
          target: ['user', sender.id, `Joueur${sender.id}`],
          check: async () => {
            // Every message of the account comes again, emptied, to the devices that read on.
            const seen = await readAfter(reporter, group.id, text.seq - 1);
            expect(seen.filter((message) => message.seq > photo.seq).map((message) => [message.id, message.text, message.image])).toEqual([
              [text.id, null, null],
              [photo.id, null, null],
            ]);
            expect((await readAfter(reporter, pair.id, private_.seq)).map((message) => message.text)).toEqual([null]);
            for (const file of [profile.profile_image_url, photo.image]) expect(fs.existsSync(fileOf(file))).toBe(false);
            // Its session is over, it is no one to find, and it belongs to no chat.
            expect((await call(sender, 'GET', `/groups/${group.id}`)).status).toBe(401);
            expect((await call(reporter, 'GET', `/users/search/Joueur${sender.id}`)).json).toEqual([]);
            expect(await call(reporter, 'POST', '/groups/initiate', { targetUserId: sender.id })).toMatchObject({ status: 400 });
            expect((await call(reporter, 'GET', `/groups/${group.id}/usercount`)).json).toEqual({ userCount: 2 });
            const row = await withDb(server, (db) =>
              db.selectFrom('users').selectAll().where('id', '=', sender.id).executeTakeFirstOrThrow(),
            );
            expect(row).toMatchObject({
              username: 'Compte supprimé',
              bio: '',
              profile_image_url: '',
              device_id: '',
              fcm_token: null,
              last_address: null,
              removed_at: expect.any(String),
            });
            expect(row.device_unique_id).toMatch(/^removed:[0-9a-f]{32}$/);
            const blocks = await withDb(server, (db) =>
              db.selectFrom('user_blocks').select('blocker_id').where('blocked_id', '=', sender.id).execute(),
            );
            expect(blocks).toEqual([]);
          },
        };
      },
    ],
  ];

  test.each(actions)('%s does what it says and writes its audit row', async (action, setup) => {
    const { route, json, target, check } = await setup();
    const answer = await admin('POST', route, json);
    expect(answer).toMatchObject({ status: 200, json: { success: true } });
    await check();
    const entry = await newestAudit();
    expect(entry).toEqual({
      id: expect.any(Number),
      at: expect.stringMatching(/^\d{4}-\d\d-\d\dT.*Z$/),
      actor: 'admin',
      address: '127.0.0.1',
      action,
      targetType: target[0],
      targetId: target[1],
      targetLabel: target[2],
      reason: REASON,
    });
  });

  test.each([
    ['a user that does not exist', () => ['/admin/users/2147483647/ban', {}], 404, 'no such user'],
    ['an account removed before', async () => {
      const gone = await account();
      await admin('POST', `/admin/users/${gone.id}/remove`, {});
      return [`/admin/users/${gone.id}/remove`, {}];
    }, 409, 'this account is already removed'],
    ['a message that does not exist', () => ['/admin/messages/2147483647/remove', {}], 404, 'no such message'],
    ['a message removed before', async () => {
      const { sender, group } = await chatOfThree();
      const message = await say(sender, group.id, 'une fois');
      await admin('POST', `/admin/messages/${message.id}/remove`, {});
      return [`/admin/messages/${message.id}/remove`, {}];
    }, 409, 'this message is already removed'],
    ['a group that does not exist', () => ['/admin/groups/2147483647/remove', {}], 404, 'no such group'],
    ['an id that is not a number', () => ['/admin/groups/abc/remove', {}], 400, 'id must be a whole number'],
    ['a reason over 500 characters', () => ['/admin/users/1/ban', { reason: 'x'.repeat(501) }], 400, 'reason must have at most 500 characters'],
    ['a reason that is not a text', () => ['/admin/users/1/unban', { reason: 5 }], 400, 'reason must be a text'],
  ] as [string, () => [string, object] | Promise<[string, object]>, number, string][])(
    '%s is refused, naming it, and logs nothing',
    async (_name, make, status, error) => {
      const [route, json] = await make();
      const before = await auditCount();
      expect(await admin('POST', route, json)).toMatchObject({ status, json: { error } });
      expect(await auditCount()).toBe(before);
    },
  );

  test.each([
    ['/admin/queue?page=0', 'page must be a whole number from 1'],
    ['/admin/audit?page=deux', 'page must be a whole number from 1'],
    [`/admin/users?q=${'a'.repeat(101)}`, 'q must have at most 100 characters'],
    ['/admin/groups?page=-1', 'page must be a whole number from 1'],
  ])('GET %s is a 400 naming the field', async (route, error) => {
    expect(await admin('GET', route)).toMatchObject({ status: 400, json: { error } });
  });
});

describe('the lists', () => {
  test('the queue shows each report with its neighbours in the chat, oldest first, 20 a page', async () => {
    const { sender, reporter, group } = await chatOfThree();
    const messages: ServerMessage[] = [];
    for (let i = 1; i <= 21; i += 1) messages.push(await say(sender, group.id, `message ${i}`));
    const reportIds: number[] = [];
    for (const message of messages) reportIds.push(await report(reporter, message.id));

    const first = await admin('GET', '/admin/queue');
    valid(consoleReports.answer, first.json);
    const { total } = first.json;
    expect(total).toBeGreaterThanOrEqual(21);
    const pages = Math.ceil(total / 20);
    const all = [...first.json.items];
    for (let page = 2; page <= pages; page += 1) all.push(...(await admin('GET', `/admin/queue?page=${page}`)).json.items);
    expect((await admin('GET', `/admin/queue?page=${pages + 1}`)).json).toMatchObject({ items: [], total });
    expect(first.json).toMatchObject({ page: 1, pageSize: 20 });
    expect(first.json.items).toHaveLength(20);
    expect(all.map((item) => item.id)).toEqual([...all.map((item) => item.id)].sort((a, b) => a - b));
    expect(all).toHaveLength(total);

    const ours = all.filter((item) => reportIds.includes(item.id));
    const contextOf = (n: number) => ours[n - 1].context.map((message: ServerMessage) => message.text);
    expect(contextOf(1)).toEqual(['message 1', 'message 2', 'message 3', 'message 4']);
    expect(contextOf(10)).toEqual(['message 7', 'message 8', 'message 9', 'message 10', 'message 11', 'message 12', 'message 13']);
    expect(contextOf(21)).toEqual(['message 18', 'message 19', 'message 20', 'message 21']);
    expect(ours[9].message).toEqual(messages[9]);
    await Promise.all(reportIds.map((id) => admin('POST', `/admin/reports/${id}/resolve`, { action: 'dismiss' })));
  });

  test('users: found by a part of their name taken literally, with their state, 20 a page', async () => {
    const [plain, banned, removed, other] = [await account(), await account(), await account(), await account()];
    await rename(plain, 'Zébulon%Un');
    await rename(banned, 'Zébulon%Deux');
    await rename(removed, 'Zébulon%Trois');
    await rename(other, 'ZébulonXQuatre');
    const group = await newGroup(plain, [banned]);
    await say(plain, group.id, 'un');
    await say(plain, group.id, 'deux');
    await admin('POST', `/admin/users/${banned.id}/ban`, {});
    await admin('POST', `/admin/users/${removed.id}/remove`, {});

    // A removed account keeps no name of its own, but stays in the list.
    const found = await admin('GET', `/admin/users?q=${encodeURIComponent('bulon%')}`);
    valid(consoleUsers.answer, found.json);
    expect(found.json).toMatchObject({ total: 2, page: 1, pageSize: 20 });
    expect(found.json.items).toEqual([
      {
        id: plain.id,
        username: 'Zébulon%Un',
        isBanned: false,
        isRemoved: false,
        createdAt: expect.stringMatching(/Z$/),
        lastSeen: null,
        messageCount: 2,
        addressBannedUntil: null,
      },
      expect.objectContaining({ id: banned.id, isBanned: true, messageCount: 0 }),
    ]);
    const gone = await admin('GET', `/admin/users?q=${encodeURIComponent('Compte supprimé')}`);
    expect(gone.json.items.find((user: { id: number }) => user.id === removed.id)).toMatchObject({ isRemoved: true });

    const everyone = (await admin('GET', '/admin/users')).json;
    expect(everyone.items).toHaveLength(20);
    const lastPage = Math.ceil(everyone.total / 20);
    const last = (await admin('GET', `/admin/users?page=${lastPage}`)).json.items;
    expect(last.length).toBe(everyone.total - 20 * (lastPage - 1));
    expect(last.at(-1).id).toBe(other.id);
  });

  test('groups: found by name, one-to-one chats left out, with their counts', async () => {
    const [a, b] = [await account(), await account()];
    const group = await newGroup(a, [b], 'Club des Hiboux');
    await newGroup(b, [], 'Club des hiboux de nuit');
    await call(a, 'POST', '/groups/initiate', { targetUserId: b.id });
    await say(a, group.id, 'hou hou');
    const found = await admin('GET', '/admin/groups?q=HIBOU');
    valid(consoleGroups.answer, found.json);
    expect(found.json.items).toEqual([
      { id: group.id, name: 'Club des Hiboux', isOneToOne: false, createdAt: expect.any(String), memberCount: 2, messageCount: 1 },
      expect.objectContaining({ name: 'Club des hiboux de nuit', memberCount: 1, messageCount: 0 }),
    ]);
    const all = (await admin('GET', '/admin/groups?page=1')).json;
    expect(all.total).toBe(
      await withDb(server, async (db) =>
        Number((await db.selectFrom('chat_groups').select((eb) => eb.fn.countAll().as('n')).where('is_one_to_one', '=', 0).executeTakeFirstOrThrow()).n),
      ),
    );
  });

  test('the audit log lists every action newest first, 20 a page', async () => {
    const users = [];
    for (let i = 0; i < 11; i += 1) users.push(await account());
    for (const user of users) {
      await admin('POST', `/admin/users/${user.id}/ban`, { reason: `ban ${user.id}` });
      await admin('POST', `/admin/users/${user.id}/unban`, { reason: `unban ${user.id}` });
    }
    const first = (await admin('GET', '/admin/audit')).json;
    valid(auditLog.answer, first);
    expect(first.total).toBe(await auditCount());
    const second = (await admin('GET', '/admin/audit?page=2')).json;
    const ids = [...first.items, ...second.items].map((entry: { id: number }) => entry.id);
    expect(ids).toEqual([...ids].sort((x, y) => y - x));
    expect(new Set(ids).size).toBe(40);
    const last = users.at(-1) as Account;
    expect(first.items.slice(0, 2).map((entry: { action: string; reason: string }) => [entry.action, entry.reason])).toEqual([
      ['user.unban', `unban ${last.id}`],
      ['user.ban', `ban ${last.id}`],
    ]);
  });
});

describe('a ban holds the address for a while', () => {
  const HOUR = 60 * 60 * 1000;
  const START = Date.parse('2026-06-01T12:00:00.000Z');

  type Step = 'ban' | 'reportBan' | 'unban';
  test.each([
    ['a new device within the time is refused', '24', 'ban', 23 * HOUR, 403],
    ['the time past, it is taken', '24', 'ban', 24 * HOUR, 200],
    ['a ban from a report holds too', '24', 'reportBan', HOUR, 403],
    ['an unban lifts it at once', '24', 'unban', 0, 200],
    ['BAN_ADDRESS_HOURS=0 holds none', '0', 'ban', 0, 200],
    ['BAN_ADDRESS_HOURS=1 holds an hour', '1', 'ban', HOUR - 1, 403],
  ] as [string, string, Step, number, number][])('%s', async (_name, hours, step, later, status) => {
    let clock = START;
    const own = await startServer({ BAN_ADDRESS_HOURS: hours }, { now: () => new Date(clock) });
    try {
      const banned = await registerDevice(own, 'ban-device-1');
      const witness = await registerDevice(own, 'ban-device-2');
      const group = (await request(own, 'POST', '/groups', { token: witness.token, json: { groupName: 'Témoins' } })).json.group;
      await request(own, 'POST', `/groups/${group.id}/users`, { token: witness.token, json: { userIds: [banned.user.id] } });
      if (step === 'reportBan') {
        const form = new FormData();
        form.append('text', 'insulte');
        const message = (await request(own, 'POST', `/messages/${group.id}`, { token: banned.token, body: form })).json;
        const { reportId } = (
          await request(own, 'POST', '/messages/report', { token: witness.token, json: { reason: 'insulte', messageId: message.id } })
        ).json;
        expect((await admin('POST', `/admin/reports/${reportId}/resolve`, { action: 'ban' }, own)).status).toBe(200);
      } else {
        expect((await admin('POST', `/admin/users/${banned.user.id}/ban`, {}, own)).status).toBe(200);
      }
      if (step === 'unban') expect((await admin('POST', `/admin/users/${banned.user.id}/unban`, {}, own)).status).toBe(200);
      clock += later;

      const fresh = await request(own, 'POST', '/users', { json: { device_unique_id: 'ban-device-3' } });
      expect(fresh.status).toBe(status);
      if (status === 403) {
        const until = new Date(START + Number(hours) * HOUR).toISOString();
        expect(fresh.json).toEqual({ error: `registrations from this address are refused until ${until}: a banned account used it` });
        expect(own.logs()).toContain('registration refused: the address is under a ban');
        // Accounts the address already had are still theirs, the banned one's included.
        for (const [device, user] of [['ban-device-1', banned.user], ['ban-device-2', witness.user]] as const) {
          const again = await request(own, 'POST', '/users', { json: { device_unique_id: device } });
          expect([again.status, again.json.user.id]).toEqual([200, user.id]);
        }
        const listed = (await admin('GET', `/admin/users?q=Joueur${banned.user.id}`, undefined, own)).json.items[0];
        expect(listed).toMatchObject({ id: banned.user.id, isBanned: true, addressBannedUntil: until });
        expect(own.logs()).not.toContain('ban-device-3');
      }
      const stored = await withDb(own, async (db) => ({
        user: await db.selectFrom('users').select('last_address').where('id', '=', banned.user.id).executeTakeFirstOrThrow(),
        created: await db.selectFrom('users').select('id').where('device_unique_id', '=', 'ban-device-3').execute(),
      }));
      expect(stored.user.last_address).toBe('127.0.0.1');
      expect(stored.created).toHaveLength(status === 200 ? 1 : 0);
    } finally {
      await own.close();
    }
  });

  test('re-identification keeps the address the device came from', async () => {
    const device = await registerDevice(server, 'console-address-check');
    await withDb(server, (db) => db.updateTable('users').set({ last_address: null }).where('id', '=', device.user.id).execute());
    const check = await request(server, 'GET', '/users/checkDevice/console-address-check', { token: device.token });
    expect(check.json).toMatchObject({ exists: true });
    const row = await withDb(server, (db) =>
      db.selectFrom('users').select('last_address').where('id', '=', device.user.id).executeTakeFirstOrThrow(),
    );
    expect(row.last_address).toBe('127.0.0.1');
  });

  test.each([
    ['203.0.113.7', '203.0.113.7'],
    ['::ffff:203.0.113.7', '203.0.113.7'],
    // An IPv6 user picks any address of its /64 at will: the whole /64 is held.
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:db8:1:2::9', '2001:db8:1:2::/64'],
    ['2001:DB8:0001:0002:ffff::1', '2001:db8:1:2::/64'],
    ['::1', '0:0:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['', null],
    ['not an address', null],
    [null, null],
  ])('the address %p is held as %p', (address, key) => {
    expect(banKeyOf(address)).toBe(key);
  });

  test.each([
    ['', 24],
    ['0', 0],
    ['8760', 8760],
    ['-1', 'BAN_ADDRESS_HOURS must be a whole number of hours from 0 to 8760, got "-1"'],
    ['1.5', 'BAN_ADDRESS_HOURS must be a whole number of hours from 0 to 8760, got "1.5"'],
    ['8761', 'BAN_ADDRESS_HOURS must be a whole number of hours from 0 to 8760, got "8761"'],
  ])('BAN_ADDRESS_HOURS=%p', (value, expected) => {
    const env = { DATA_DIR: tempDir(), TOKEN_SECRET: 'secret', ADMIN_TOKEN: 'admin', BAN_ADDRESS_HOURS: value };
    if (typeof expected === 'number') expect(loadConfig(env).banAddressHours).toBe(expected);
    else expect(() => loadConfig(env)).toThrow(expected);
  });
});
