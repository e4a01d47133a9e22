import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { chatClient } from './chatClient';
import { request, startServer, withDb, type TestServer } from './helpers';
import { blob, mediaFile } from './mediaFixtures';

// Small limits, so a file past them is cheap to send.
const LIMITS = {
  UPLOAD_MAX_IMAGE_BYTES: '2000',
  UPLOAD_MAX_AUDIO_BYTES: '3000',
  UPLOAD_MAX_VIDEO_BYTES: '4000',
  UPLOAD_MAX_THUMBNAIL_BYTES: '1000',
};

let server: TestServer;
beforeAll(async () => {
  server = await startServer(LIMITS);
});
afterAll(() => server.close());

const { account, newGroup, post, call } = chatClient(() => server, 'uploads');

const files = () => new Set(fs.readdirSync(server.config.uploadDir));
const added = (before: Set<string>) => [...files()].filter((name) => !before.has(name));
const get = (address: string, headers: Record<string, string> = {}) =>
  fetch(server.url + address, { headers });
const bytesOf = async (response: Response) => Buffer.from(await response.arrayBuffer());
const NAME = (ext: string) => new RegExp(`^/uploads/[0-9a-f]{32}\\.${ext}$`);

async function chat() {
  const owner = await account();
  return { owner, group: await newGroup(owner) };
}

describe('media messages', () => {
  test.each([
    ['image', 'png', 'image/png', 'png', 'image/png'],
    ['image', 'jpeg', 'image/png', 'jpg', 'image/jpeg'],
    ['image', 'gif', 'image/gif', 'gif', 'image/gif'],
    ['image', 'webp', 'image/webp', 'webp', 'image/webp'],
    ['image', 'heic', 'image/heic', 'heic', 'image/heic'],
    ['audio', 'm4a', 'audio/mp4', 'm4a', 'audio/mp4'],
    // An AAC recording in an MP4 file reads as MP4, and is kept as audio.
    ['audio', 'mp4', 'audio/mp4', 'm4a', 'audio/mp4'],
    ['audio', 'webm', 'audio/webm', 'webm', 'audio/webm'],
    ['audio', 'opus', 'audio/ogg', 'opus', 'audio/ogg'],
    ['audio', 'mp3', 'audio/mpeg', 'mp3', 'audio/mpeg'],
    ['video', 'mp4', 'video/mp4', 'mp4', 'video/mp4'],
    ['video', 'mov', 'video/quicktime', 'mov', 'video/quicktime'],
    ['video', 'webm', 'video/webm', 'webm', 'video/webm'],
  ] as const)('%s from a %s file (sent as %s) is kept as .%s and served as %s', async (field, kind, sentAs, ext, served) => {
    const { owner, group } = await chat();
    const bytes = mediaFile(kind, 900);
    const extra: Record<string, string> = field === 'audio' ? { audioDuration: '4200' } : {};
    const answer = await post(owner, group.id, { [field]: blob(bytes, sentAs), ...extra }, { [field]: 'x.bin' });
    expect(answer.status).toBe(200);
    expect(answer.json[field]).toMatch(NAME(ext));
    expect(answer.json.audioDuration).toBe(field === 'audio' ? 4200 : null);
    const response = await get(answer.json[field]);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe(served);
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    expect(response.headers.get('cross-origin-resource-policy')).toBe('cross-origin');
    // A picture sharp decodes is written again (it loses its metadata): the same kind of picture.
    const kept = await bytesOf(response);
    if (['png', 'jpeg', 'gif', 'webp'].includes(kind)) expect((await sharp(kept).metadata()).format).toBe(kind);
    else expect(kept).toEqual(bytes);
  });

  test('a video takes its thumbnail; the part headers and file names say nothing of what is kept', async () => {
    const { owner, group } = await chat();
    const answer = await post(
      owner,
      group.id,
      { video: blob(mediaFile('mp4', 2000), 'text/html'), videoThumbnail: blob(mediaFile('jpeg', 500), 'image/gif') },
      { video: '../../evil.html', videoThumbnail: 'thumb.exe' },
    );
    expect(answer.json).toMatchObject({ video: expect.stringMatching(NAME('mp4')), videoThumbnail: expect.stringMatching(NAME('jpg')) });
    expect(fs.readdirSync(path.dirname(server.config.uploadDir))).not.toContain('evil.html');
  });

  test.each([
    ['an HTML page sent as image/png', { image: blob(mediaFile('html'), 'image/png') }, 400, 'image must be a JPEG, PNG, WebP, GIF or HEIC image'],
    ['a picture as a recording', { audio: blob(mediaFile('png'), 'audio/mp4') }, 400, 'audio must be an AAC (MP4), WebM, Ogg or MP3 recording'],
    ['a recording as a video', { video: blob(mediaFile('mp3', 100), 'video/mp4') }, 400, 'video must be an MP4, QuickTime or WebM video'],
    ['an empty image', { image: blob(Buffer.alloc(0), 'image/png') }, 400, 'image must be a JPEG, PNG, WebP, GIF or HEIC image'],
    ['a GIF thumbnail', { video: blob(mediaFile('mp4'), 'video/mp4'), videoThumbnail: blob(mediaFile('gif'), 'image/gif') }, 400, 'videoThumbnail must be a JPEG or PNG image'],
    ['an image one byte past its limit', { image: blob(mediaFile('png', 2001), 'image/png') }, 413, 'image must be at most 2000 bytes'],
    ['a recording past its limit', { audio: blob(mediaFile('m4a', 3001), 'audio/mp4') }, 413, 'audio must be at most 3000 bytes'],
    ['a video past its limit', { video: blob(mediaFile('mp4', 50_000), 'video/mp4') }, 413, 'video must be at most 4000 bytes'],
    ['a thumbnail past its limit', { video: blob(mediaFile('mp4'), 'video/mp4'), videoThumbnail: blob(mediaFile('png', 1001), 'image/png') }, 413, 'videoThumbnail must be at most 1000 bytes'],
    ['a bad audioDuration', { audio: blob(mediaFile('m4a'), 'audio/mp4'), audioDuration: '4.2s' }, 400, 'audioDuration must be a whole number of milliseconds'],
    ['a file far past every limit', { image: blob(mediaFile('png', 600_000), 'image/png') }, 413, 'image must be at most 2000 bytes'],
  ])('%s is refused and nothing of it is kept', async (_name, fields, status, reason) => {
    const { owner, group } = await chat();
    const before = files();
    const answer = await post(owner, group.id, fields as Record<string, string | Blob>);
    expect(answer.status).toBe(status);
    expect(answer.json).toEqual({ error: reason });
    expect(added(before)).toEqual([]);
    expect((await call(owner, 'GET', `/messages/${group.id}/1`)).json).toEqual([]);
  });

  const part = (name: string) => `--QQ\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n`;
  test.each([
    ['without a boundary', 'multipart/form-data', 'abc'],
    ['cut off in a field', 'multipart/form-data; boundary=QQ', `${part('text')}bonjour`],
    ['that is no form at all', 'multipart/form-data; boundary=QQ', 'garbage'],
  ])('a body %s is a bad request, not a server error, and nothing of it is kept', async (_name, type, body) => {
    const { owner, group } = await chat();
    const before = files();
    const logged = server.logs().length;
    for (const route of [`/messages/${group.id}`, `/users/${owner.id}`]) {
      const method = route.startsWith('/users') ? 'PUT' : 'POST';
      const answer = await request(server, method, route, { token: owner.token, body, headers: { 'content-type': type } });
      expect(answer).toMatchObject({ status: 400, json: { error: 'the body is not a valid multipart form' } });
    }
    expect(added(before)).toEqual([]);
    expect(server.logs().slice(logged)).not.toMatch(/"level":50/);
  });

  const photoFiles = (message: { image: string; imageThumbnail: string }) =>
    [message.image, message.imageThumbnail].map((address) => address.slice('/uploads/'.length)).sort();

  test('one content is taken, text first; the files of the others are not kept', async () => {
    const { owner, group } = await chat();
    const before = files();
    const text = await post(owner, group.id, { image: blob(mediaFile('png'), 'image/png'), text: 'le texte gagne' });
    expect(text.json).toMatchObject({ text: 'le texte gagne', image: null });
    expect(added(before)).toEqual([]);
    const image = await post(owner, group.id, {
      audio: blob(mediaFile('m4a'), 'audio/mp4'),
      image: blob(mediaFile('png'), 'image/png'),
      video: blob(mediaFile('mp4'), 'video/mp4'),
    });
    expect(image.json).toMatchObject({ image: expect.stringMatching(NAME('png')), audio: null, video: null });
    // The photo and its thumbnail.
    expect(added(before).sort()).toEqual(photoFiles(image.json));
  });

  test('a retried media send keeps the first file only', async () => {
    const { owner, group } = await chat();
    const before = files();
    const send = () => post(owner, group.id, { image: blob(mediaFile('png'), 'image/png'), clientId: 'photo-1' });
    const [first, again] = [await send(), await send()];
    expect(again.json).toEqual(first.json);
    expect(added(before).sort()).toEqual(photoFiles(first.json));
  });
});

describe('serving', () => {
  let address = '';
  const SIZE = 3000;
  const bytes = mediaFile('m4a', SIZE);
  beforeAll(async () => {
    const { owner, group } = await chat();
    address = (await post(owner, group.id, { audio: blob(bytes, 'audio/mp4'), audioDuration: '1000' })).json.audio;
  });

  test.each([
    ['bytes=0-99', 206, 'bytes 0-99/3000', [0, 100]],
    ['bytes=2990-', 206, 'bytes 2990-2999/3000', [2990, 3000]],
    ['bytes=2990-5000', 206, 'bytes 2990-2999/3000', [2990, 3000]],
    ['bytes=-5', 206, 'bytes 2995-2999/3000', [2995, 3000]],
    ['bytes=3000-', 416, 'bytes */3000', null],
    ['bytes=-0', 416, 'bytes */3000', null],
    // Several ranges, a reversed one, another unit: the whole file.
    ['bytes=0-1,5-6', 200, null, [0, SIZE]],
    ['bytes=50-10', 200, null, [0, SIZE]],
    ['items=0-1', 200, null, [0, SIZE]],
  ] as const)('Range %s answers %i', async (range, status, contentRange, slice) => {
    const response = await get(address, { range });
    expect(response.status).toBe(status);
    expect(response.headers.get('content-range')).toBe(contentRange);
    expect(response.headers.get('accept-ranges')).toBe('bytes');
    const body = await bytesOf(response);
    if (slice) {
      expect(body).toEqual(bytes.subarray(slice[0], slice[1]));
      expect(response.headers.get('content-length')).toBe(String(slice[1] - slice[0]));
    }
  });

  test('only names the server made and recorded are served', async () => {
    const made = address.slice('/uploads/'.length);
    // A file put in the folder by hand, with a name of the right form, is not one of them.
    const stray = `${'a'.repeat(32)}.png`;
    fs.writeFileSync(path.join(server.config.uploadDir, stray), mediaFile('png'));
    fs.writeFileSync(path.join(server.config.dataDir, 'secret.txt'), 'secret');
    for (const name of [
      stray,
      `${'b'.repeat(32)}.m4a`,
      made.toUpperCase(),
      `${made}.txt`,
      '..%2Fsecret.txt',
      '..%2F..%2Fmirevo.db',
      '%2e%2e%2fsecret.txt',
      '.part-0',
    ]) {
      const response = await get(`/uploads/${name}`);
      expect([name, response.status]).toEqual([name, 404]);
      expect(await response.text()).not.toContain('secret');
    }
    expect((await get('/uploads/../secret.txt')).status).not.toBe(200);
  });
});

describe('profile photo', () => {
  const putPhoto = (who: { token: string; id: number }, file: Blob, id = who.id, field = 'profile_image') => {
    const form = new FormData();
    form.append(field, file, 'me.png');
    return request(server, 'PUT', `/users/${id}`, { token: who.token, body: form });
  };

  test('a picture becomes the profile photo and replaces the one before, which is deleted', async () => {
    const me = await account();
    const first = await putPhoto(me, blob(mediaFile('png'), 'image/png'));
    expect(first.json).toEqual({
      id: me.id,
      username: expect.any(String),
      bio: '',
      profile_image_url: expect.stringMatching(NAME('png')),
      last_seen: null,
    });
    expect((await get(first.json.profile_image_url)).status).toBe(200);
    const second = await putPhoto(me, blob(mediaFile('jpeg', 300), 'image/jpeg'));
    expect(second.json.profile_image_url).toMatch(NAME('jpg'));
    expect((await get(first.json.profile_image_url)).status).toBe(404);
    expect(files().has(first.json.profile_image_url.slice('/uploads/'.length))).toBe(false);
    expect((await call(me, 'GET', `/users/${me.id}`)).json.user.profile_image_url).toBe(second.json.profile_image_url);
  });

  test.each([
    ['a page that is no picture', blob(mediaFile('html'), 'image/png'), 'profile_image', 400, 'profile_image must be a JPEG, PNG, WebP, GIF or HEIC image'],
    ['a picture past the limit', blob(mediaFile('png', 2001), 'image/png'), 'profile_image', 413, 'profile_image must be at most 2000 bytes'],
    ['a form without the photo', blob(mediaFile('png'), 'image/png'), 'photo', 400, 'profile_image is required'],
  ])('%s is refused and nothing is kept', async (_name, file, field, status, reason) => {
    const me = await account();
    const before = files();
    expect(await putPhoto(me, file, me.id, field)).toMatchObject({ status, json: { error: reason } });
    expect(added(before)).toEqual([]);
    expect((await call(me, 'GET', `/users/${me.id}`)).json.user.profile_image_url).toBe('');
  });

  // A phone that loses its network mid-send: the body ends inside a file part, in a field the
  // route takes or one it leaves aside.
  test.each([
    ['POST', 'messages', 'image'],
    ['POST', 'messages', 'profile_image'],
    ['PUT', 'users', 'profile_image'],
    ['PUT', 'users', 'image'],
  ])('%s /%s cut off inside a %s part answers 400; the photo before is kept', async (method, route, field) => {
    const { owner, group } = await chat();
    const photo = (await putPhoto(owner, blob(mediaFile('png'), 'image/png'))).json.profile_image_url;
    const before = files();
    const body = Buffer.concat([
      Buffer.from(`--QQ\r\nContent-Disposition: form-data; name="${field}"; filename="me.png"\r\nContent-Type: image/png\r\n\r\n`),
      mediaFile('png', 1500),
    ]);
    const address = route === 'users' ? `/users/${owner.id}` : `/messages/${group.id}`;
    const answer = await fetch(server.url + address, {
      method,
      headers: { authorization: `Bearer ${owner.token}`, 'content-type': 'multipart/form-data; boundary=QQ' },
      body,
    });
    expect([answer.status, await answer.json()]).toEqual([400, { error: 'the body is not a valid multipart form' }]);
    expect(added(before)).toEqual([]);
    expect((await call(owner, 'GET', `/users/${owner.id}`)).json.user.profile_image_url).toBe(photo);
    expect((await get(photo)).status).toBe(200);
    expect((await call(owner, 'GET', `/messages/${group.id}/1`)).json).toEqual([]);
  });

  test("another user's photo cannot be changed", async () => {
    const [me, other] = [await account(), await account()];
    const before = files();
    expect(await putPhoto(me, blob(mediaFile('png'), 'image/png'), other.id)).toMatchObject({ status: 403 });
    expect(added(before)).toEqual([]);
  });

  test('the upload rows name every kept file', async () => {
    const names = await withDb(server, (db) => db.selectFrom('uploads').select('name').execute());
    const kept = [...files()].filter((name) => /^[0-9a-f]{32}\./.test(name) && name !== `${'a'.repeat(32)}.png`);
    expect(kept.sort()).toEqual(names.map((row) => row.name).sort());
  });
});
