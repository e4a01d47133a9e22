import type { ServerMessage } from '@mirevo/contract';
import fs from 'node:fs';
import sharp from 'sharp';
import { THUMBNAIL_MAX_SIDE } from '../src/uploads/thumbnail';
import { chatClient } from './chatClient';
import { startServer, type TestServer } from './helpers';
import { blob, heifFile } from './mediaFixtures';

// Every photo gets a small JPEG beside it, which the conversation draws; the photo itself is
// loaded only when someone opens it.

let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

const { account, newGroup, post, call, read } = chatClient(() => server, 'thumbnails');

const files = () => new Set(fs.readdirSync(server.config.uploadDir));
const fetched = async (address: string) => {
  const answer = await fetch(server.url + address);
  return { type: answer.headers.get('content-type'), bytes: Buffer.from(await answer.arrayBuffer()) };
};

// Noise does not compress: a thumbnail's size then shows it was really made smaller.
const noise = (width: number, height: number, channels: 3 | 4 = 3) => {
  const pixels = Buffer.alloc(width * height * channels);
  for (let i = 0; i < pixels.length; i += 1) pixels[i] = (i * 2654435761) >>> 24;
  return sharp(pixels, { raw: { width, height, channels } });
};

describe('photo thumbnails', () => {
  test.each([
    ['a 1600×1200 JPEG', () => noise(1600, 1200).jpeg({ quality: 90 }).toBuffer(), 'image/jpeg', [400, 300]],
    // Shown upright: its EXIF turn makes it 600 wide and 1200 high.
    [
      'a 1200×600 JPEG turned a quarter by its EXIF',
      () => noise(1200, 600).jpeg().withMetadata({ orientation: 6 }).toBuffer(),
      'image/jpeg',
      [200, 400],
    ],
    ['a transparent 1000×250 PNG', () => noise(1000, 250, 4).png().toBuffer(), 'image/png', [400, 100]],
    ['a 300×200 WebP, never enlarged', () => noise(300, 200).webp().toBuffer(), 'image/webp', [300, 200]],
  ] as [string, () => Promise<Buffer>, string, [number, number]][])(
    '%s gets a JPEG thumbnail of its shape',
    async (_name, make, type, [width, height]) => {
      const who = await account();
      const group = await newGroup(who);
      const sent = await make();
      const answer = await post(who, group.id, { image: blob(sent, type) });
      expect(answer.status).toBe(200);
      const message = answer.json as ServerMessage;
      expect(message.imageThumbnail).toMatch(/^\/uploads\/[0-9a-f]{32}\.jpg$/);
      expect(message.imageThumbnail).not.toBe(message.image);

      const thumbnail = await fetched(message.imageThumbnail!);
      expect(thumbnail.type).toBe('image/jpeg');
      const meta = await sharp(thumbnail.bytes).metadata();
      expect([meta.format, meta.width, meta.height, meta.orientation]).toEqual(['jpeg', width, height, undefined]);
      expect(Math.max(width, height)).toBeLessThanOrEqual(THUMBNAIL_MAX_SIDE);
      // The photo itself is still there, whole.
      const photo = await fetched(message.image!);
      expect(photo.bytes.length).toBeGreaterThan(thumbnail.bytes.length);

      // Read back the way every member reads the chat.
      const [listed] = await read(who, `/messages/${group.id}/since/`);
      expect([listed.image, listed.imageThumbnail]).toEqual([message.image, message.imageThumbnail]);
    },
  );

  test('a phone-sized photo is drawn from a thumbnail of under 60 KB', async () => {
    const who = await account();
    const group = await newGroup(who);
    const photo = await noise(2048, 1536).jpeg({ quality: 80 }).toBuffer();
    const answer = await post(who, group.id, { image: blob(photo, 'image/jpeg') });
    const { bytes } = await fetched((answer.json as ServerMessage).imageThumbnail!);
    expect(bytes.length).toBeLessThan(60 * 1024);
  });

  test('a photo the decoder cannot shrink (HEIC) is kept without a thumbnail, drawn whole', async () => {
    const who = await account();
    const group = await newGroup(who);
    const before = files();
    const answer = await post(who, group.id, { image: blob(heifFile(), 'image/heic') });
    expect(answer.status).toBe(200);
    const message = answer.json as ServerMessage;
    expect(message.image).toMatch(/\.heic$/);
    expect(message.imageThumbnail).toBeNull();
    // The photo alone was added.
    expect([...files()].filter((name) => !before.has(name))).toEqual([message.image!.slice('/uploads/'.length)]);
  });

  test('a broken photo is refused by name, and nothing of it is stored', async () => {
    const who = await account();
    const group = await newGroup(who);
    const whole = await noise(800, 600).jpeg().toBuffer();
    const before = files();
    const answer = await post(who, group.id, { image: blob(whole.subarray(0, 2000), 'image/jpeg') });
    expect(answer.status).toBe(400);
    expect(answer.json.error).toMatch(/^image must be a JPEG, PNG, WebP, GIF or HEIC image that can be read/);
    expect(files()).toEqual(before);
    expect(await read(who, `/messages/${group.id}/since/`)).toEqual([]);
  });

  test.each([
    ['a photo quotes its thumbnail', () => noise(900, 600).jpeg().toBuffer(), 'image/jpeg'],
    ['a photo without one (HEIC) quotes none', async () => heifFile(), 'image/heic'],
  ] as [string, () => Promise<Buffer>, string][])('a reply to %s', async (_name, make, type) => {
    const who = await account();
    const group = await newGroup(who);
    const photo = (await post(who, group.id, { image: blob(await make(), type) })).json as ServerMessage;
    const reply = await post(who, group.id, { text: 'Belle photo', replyToId: String(photo.id) });
    expect(reply.status).toBe(200);
    const quoted = { image: photo.image, imageThumbnail: photo.imageThumbnail };
    expect((reply.json as ServerMessage).replyToMessage).toMatchObject(quoted);
    const listed = (await read(who, `/messages/${group.id}/since/`)).find((message) => message.id === reply.json.id);
    expect(listed?.replyToMessage).toMatchObject(quoted);
  });

  test('deleting a photo message deletes its thumbnail too', async () => {
    const who = await account();
    const group = await newGroup(who);
    const answer = await post(who, group.id, { image: blob(await noise(900, 900).png().toBuffer(), 'image/png') });
    const message = answer.json as ServerMessage;
    const names = [message.image!, message.imageThumbnail!].map((address) => address.slice('/uploads/'.length));
    expect(names.every((name) => files().has(name))).toBe(true);

    const deleted = await call(who, 'DELETE', `/messages/${group.id}/${message.id}`);
    expect(deleted.status).toBe(200);
    expect([deleted.json.image, deleted.json.imageThumbnail]).toEqual([null, null]);
    expect(names.filter((name) => files().has(name))).toEqual([]);
    expect((await fetch(server.url + message.imageThumbnail!)).status).toBe(404);
  });
});
