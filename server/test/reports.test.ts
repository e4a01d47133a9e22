import { adminReports, reportMessage as reportEndpoint } from '@mirevo/contract';
import fs from 'node:fs';
import path from 'node:path';
import { z } from 'zod/mini';
import { chatClient, type Account } from './chatClient';
import { request, startServer, withDb, type TestServer } from './helpers';
import { blob, mediaFile } from './mediaFixtures';

let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

const { account, call, newGroup, post, say } = chatClient(() => server, 'reports');
const admin = (method: string, route: string, json?: unknown) =>
  request(server, method, route, { token: server.config.adminToken, json });
const report = (who: Account, messageId: unknown, kind = 'report', reason = 'reported by user') =>
  call(who, 'POST', `/messages/${kind}`, { reason, messageId });

const valid = (schema: z.ZodMiniType, value: unknown) =>
  expect(z.safeParse(schema, value).error?.issues ?? []).toEqual([]);

async function groupOfThree() {
  const [sender, reporter, other] = [await account(), await account(), await account()];
  const group = await newGroup(sender, [reporter, other], 'Signalements');
  return { sender, reporter, other, group };
}

const openReportsOf = async (messageId: number) =>
  ((await admin('GET', '/admin/reports')).json as { message: { id: number } }[]).filter(
    (open) => open.message.id === messageId,
  );

describe('reporting', () => {
  test('a report is kept once per reporter, with the content of the moment; reportAndBlock also blocks', async () => {
    const { sender, reporter, other, group } = await groupOfThree();
    const message = await say(sender, group.id, 'message douteux');
    const first = await report(reporter, message.id);
    valid(reportEndpoint.answer, first.json);
    expect(first.json).toEqual({ success: true, reportId: expect.any(Number) });
    expect((await report(reporter, message.id)).json).toEqual(first.json);
    expect((await call(reporter, 'GET', `/block/checkBlock/${sender.id}`)).json).toEqual({ isBlocked: false });
    expect((await report(reporter, message.id, 'reportAndBlock')).json).toEqual(first.json);
    expect((await call(reporter, 'GET', `/block/checkBlock/${sender.id}`)).json).toEqual({ isBlocked: true });
    const second = await report(other, message.id, 'reportAndBlock', 'spam');
    expect(second.json.reportId).not.toBe(first.json.reportId);

    const open = await admin('GET', '/admin/reports');
    valid(adminReports.answer, open.json);
    expect(await openReportsOf(message.id)).toEqual([
      {
        id: first.json.reportId,
        reason: 'reported by user',
        createdAt: expect.stringMatching(/Z$/),
        reporter: { id: reporter.id, username: expect.any(String), isBanned: false },
        sender: { id: sender.id, username: expect.any(String), isBanned: false },
        group: { id: group.id, name: 'Signalements', isOneToOne: false },
        reportedContent: { text: 'message douteux', image: null, audio: null, video: null },
        message,
      },
      expect.objectContaining({ id: second.json.reportId, reason: 'spam' }),
    ]);
  });

  test.each([
    ['one own message', 'own', 400, 'messageId is your own message'],
    ['a message of a chat one is not in', 'stranger', 403, 'not a member of this group'],
    ['a message that does not exist', 'missing', 400, 'messageId names no message'],
    ['a message id that is not a number', 'text', 400, 'messageId must be a message id'],
    ['no reason', 'noReason', 400, 'reason is required'],
    ['a report by a banned user', 'banned', 403, 'banned'],
  ])('%s is refused', async (_name, kase, status, reason) => {
    const { sender, reporter, group } = await groupOfThree();
    const message = await say(sender, group.id, 'bonjour');
    const stranger = await account();
    if (kase === 'banned')
      await withDb(server, (db) => db.updateTable('users').set({ is_banned: 1 }).where('id', '=', reporter.id).execute());
    const answers: Record<string, () => ReturnType<typeof report>> = {
      own: () => report(sender, message.id),
      stranger: () => report(stranger, message.id),
      missing: () => report(reporter, 2 ** 31 - 1),
      text: () => report(reporter, String(message.id)),
      noReason: () => call(reporter, 'POST', '/messages/report', { messageId: message.id }),
      banned: () => report(reporter, message.id),
    };
    expect(await answers[kase]()).toMatchObject({ status, json: { error: reason } });
    expect(await openReportsOf(message.id)).toEqual([]);
  });
});

describe('moderation', () => {
  test('needs the admin token', async () => {
    const user = await account();
    for (const [method, route, body] of [
      ['GET', '/admin/reports', undefined],
      ['POST', '/admin/reports/1/resolve', { action: 'dismiss' }],
    ] as const)
      expect(await call(user, method, route, body)).toMatchObject({
        status: 401,
        json: { error: 'admin token required' },
      });
  });

  test('dismiss closes the report and leaves the message; a report is resolved once', async () => {
    const { sender, reporter, group } = await groupOfThree();
    const message = await say(sender, group.id, 'pas si grave');
    const { reportId } = (await report(reporter, message.id)).json;
    expect((await admin('POST', `/admin/reports/${reportId}/resolve`, { action: 'dismiss' })).json).toEqual({ success: true });
    expect(await openReportsOf(message.id)).toEqual([]);
    expect((await call(reporter, 'GET', `/messages/${group.id}/1`)).json[0]).toEqual(message);
    expect(await admin('POST', `/admin/reports/${reportId}/resolve`, { action: 'remove' })).toMatchObject({
      status: 409,
      json: { error: 'this report is already resolved' },
    });
    expect(await admin('POST', '/admin/reports/2147483647/resolve', { action: 'dismiss' })).toMatchObject({ status: 404 });
    expect(await admin('POST', `/admin/reports/${reportId}/resolve`, { action: 'delete' })).toMatchObject({
      status: 400,
      json: { error: 'action must be one of dismiss, remove, ban' },
    });
  });

  test("remove empties the message, deletes its file and closes every report of it; the report keeps what it said", async () => {
    const { sender, reporter, other, group } = await groupOfThree();
    const photo = (await post(sender, group.id, { image: blob(mediaFile('png'), 'image/png') })).json;
    const answer = await say(other, group.id, 'quelle photo !', { replyToId: String(photo.id) });
    const file = path.join(server.config.uploadDir, photo.image.slice('/uploads/'.length));
    const { reportId } = (await report(reporter, photo.id)).json;
    await report(other, photo.id);
    expect((await admin('POST', `/admin/reports/${reportId}/resolve`, { action: 'remove' })).json).toEqual({ success: true });

    expect(await openReportsOf(photo.id)).toEqual([]);
    const [reply, removed] = (await call(reporter, 'GET', `/messages/${group.id}/1`)).json;
    // Emptied, it took the chat's next number: after the photo's and the answer's.
    expect(removed).toEqual({ ...photo, image: null, imageThumbnail: null, seq: answer.seq + 1, removed: 'moderated' });
    expect(reply.replyToMessage).toMatchObject({ id: photo.id, image: null, text: null, removed: 'moderated' });
    expect(reply.id).toBe(answer.id);
    expect(fs.existsSync(file)).toBe(false);
    expect((await fetch(server.url + photo.image)).status).toBe(404);
    const kept = await withDb(server, (db) =>
      db.selectFrom('chat_reports').select(['image', 'resolution']).where('message_id', '=', photo.id).execute(),
    );
    expect(kept).toEqual([
      { image: photo.image, resolution: 'remove' },
      { image: photo.image, resolution: 'remove' },
    ]);
  });

  test('ban bars the sender from posting, and only the sender', async () => {
    const { sender, reporter, group } = await groupOfThree();
    const message = await say(sender, group.id, 'encore moi');
    const { reportId } = (await report(reporter, message.id)).json;
    expect((await admin('POST', `/admin/reports/${reportId}/resolve`, { action: 'ban' })).json).toEqual({ success: true });
    expect(await post(sender, group.id, { text: 'et maintenant ?' })).toMatchObject({ status: 403, json: { error: 'banned' } });
    await say(reporter, group.id, 'toujours là');
    expect((await call(sender, 'GET', `/messages/${group.id}/1`)).status).toBe(200);
  });
});
