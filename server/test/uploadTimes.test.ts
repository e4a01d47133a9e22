import fs from 'node:fs';
import sharp from 'sharp';
import { chatClient, type Account } from './chatClient';
import { heldUpload, type HeldUpload } from './heldUpload';
import { loadConfig } from '../src/config';
import { request, startServer, tempDir, withDb, type TestServer } from './helpers';
import { blob, mediaFile } from './mediaFixtures';

// Uploads from a phone on a slow uplink: they may take longer than an ordinary request, within
// their own time, and are cut when they stop sending. The times are short so the cases run fast.

let server: TestServer;
beforeAll(async () => {
  server = await startServer(
    { UPLOAD_TIMEOUT_SECONDS: '3', UPLOAD_IDLE_SECONDS: '1' },
    { limits: { requestTimeoutMs: 300 } },
  );
});
afterAll(() => server.close());

const { account, newGroup, call } = chatClient(() => server, 'upload-times');
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const uploadRows = () => withDb(server, async (db) => (await db.selectFrom('uploads').select('name').execute()).length);
const bytes = mediaFile('png', 20_000);
const folder = () => fs.readdirSync(server.config.uploadDir).sort();

/** Resolves once the server wrote something of the upload into the folder. */
async function written(before: string[]) {
  while (folder().every((name) => before.includes(name))) await pause(10);
}

type Sender = { who: Account; start: () => HeldUpload; stored: () => Promise<string | null> };

// Each upload route, with what it keeps of a form that is taken.
const routes: [string, () => Promise<Sender>][] = [
  [
    'a message with an image',
    async () => {
      const who = await account();
      const group = await newGroup(who);
      return {
        who,
        start: () => heldUpload(server.url, `/messages/${group.id}`, who.token, { field: 'image', type: 'image/png', bytes }),
        stored: async () => (await call(who, 'GET', `/messages/${group.id}/1`)).json[0]?.image ?? null,
      };
    },
  ],
  [
    'a profile photo',
    async () => {
      const who = await account();
      // The photo before, which a cut upload leaves in place.
      const form = new FormData();
      form.append('profile_image', blob(mediaFile('png'), 'image/png'), 'me.png');
      await request(server, 'PUT', `/users/${who.id}`, { token: who.token, body: form });
      return {
        who,
        start: () =>
          heldUpload(server.url, `/users/${who.id}`, who.token, { field: 'profile_image', type: 'image/png', bytes }, 'PUT'),
        stored: async () => (await call(who, 'GET', `/users/${who.id}`)).json.user.profile_image_url,
      };
    },
  ],
];

describe.each(routes)('%s', (_name, sender) => {
  test('sent slowly, past the time of an ordinary request, is stored whole', async () => {
    const { start, stored } = await sender();
    const upload = start();
    for (let piece = 0; piece < 5; piece += 1) {
      upload.send(1000);
      await pause(150);
    }
    upload.finish();
    const answer = await upload.answer;
    expect(answer).toMatchObject({ status: 200 });
    const address = await stored();
    expect(address).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/);
    // Stored without its metadata, so written again: the same pixels.
    const kept = Buffer.from(await (await fetch(server.url + address)).arrayBuffer());
    expect(await sharp(kept).raw().toBuffer()).toEqual(await sharp(bytes).raw().toBuffer());
  });

  test.each([
    ['inside the file', (upload: HeldUpload) => upload.send(10_000)],
    // The file is whole and stored, the next part never comes.
    ['between two parts', (upload: HeldUpload) => upload.endFile()],
  ])('stopping %s is cut after the idle time; nothing of it is kept', async (_where, sendSome) => {
    const { start, stored } = await sender();
    const [before, rows, kept] = [folder(), await uploadRows(), await stored()];
    const logged = server.logs().length;
    const upload = start();
    sendSome(upload);
    await written(before);
    expect(await upload.answer).toEqual({ status: 408, json: { error: 'the upload sent nothing for 1 s' } });
    await upload.closed;
    expect(folder()).toEqual(before);
    expect([await uploadRows(), await stored()]).toEqual([rows, kept]);
    if (kept) expect((await fetch(server.url + kept)).status).toBe(200);
    expect(server.logs().slice(logged)).toContain('"msg":"upload cut: the upload sent nothing for 1 s"');
  });
});

test('an upload that keeps sending past its own time is cut', async () => {
  const [, sender] = routes[0];
  const { start, stored } = await sender();
  const before = folder();
  const upload = start();
  let answered = false;
  void upload.answer.then(() => (answered = true));
  // 100 bytes every 100 ms: never idle, and 20 s for the whole file.
  while (!answered) {
    upload.send(100);
    await pause(100);
  }
  expect(await upload.answer).toEqual({ status: 408, json: { error: 'the upload took more than 3 s' } });
  await upload.closed;
  expect(fs.readdirSync(server.config.uploadDir).sort()).toEqual(before);
  expect(await stored()).toBeNull();
}, 15_000);

describe('settings', () => {
  const timesOf = (env: Record<string, string>) => loadConfig({ DATA_DIR: tempDir(), ...env }).uploadTimes;

  test.each([
    // A 100 MB video and its 2 MB thumbnail at 1 Mbit/s.
    [{}, { wholeMs: 856_000, idleMs: 30_000 }],
    [{ UPLOAD_MAX_VIDEO_BYTES: '209715200' }, { wholeMs: 1_695_000, idleMs: 30_000 }],
    [{ UPLOAD_TIMEOUT_SECONDS: '3600', UPLOAD_IDLE_SECONDS: '5' }, { wholeMs: 3_600_000, idleMs: 5_000 }],
  ])('%j gives %j', (env, times) => {
    expect(timesOf(env)).toEqual(times);
  });

  test.each(['0', '1.5', '30s', '-4', '9999999'])('UPLOAD_IDLE_SECONDS=%s stops the start', (value) => {
    expect(() => timesOf({ UPLOAD_IDLE_SECONDS: value })).toThrow(
      `UPLOAD_IDLE_SECONDS must be a whole number of seconds from 1 to 2000000, got "${value}"`,
    );
  });
});
