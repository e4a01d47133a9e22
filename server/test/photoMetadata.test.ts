import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import zlib from 'node:zlib';
import sharp from 'sharp';
import { boxesIn } from '../src/uploads/isoBoxes';
import { isOutOfStorage } from '../src/errors';
import { IMAGE_MAX_PIXELS, libvipsFailure } from '../src/uploads/strip';
import { chatClient, type Account } from './chatClient';
import { request, startServer, tempDir, type TestServer } from './helpers';
import { blob, box, fullBox, heifFile, mediaFile } from './mediaFixtures';

// Every stored picture loses what it tells of where it was taken and on which phone, and shows as
// it did: its EXIF orientation turns its pixels.

let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

const { account, newGroup, post, call } = chatClient(() => server, 'photos');

const files = () => new Set(fs.readdirSync(server.config.uploadDir));
const fetchBytes = async (address: string) =>
  Buffer.from(await (await fetch(server.url + address)).arrayBuffer());

// What a phone writes: its make, where the photo was taken, and a turn the viewer must apply.
const PHONE = 'Pixelphone 9';
const PLACE = '48.8584';
const XMP = `<x:xmpmeta xmlns:x="adobe:ns:meta/"><rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#"><rdf:Description xmlns:exif="http://ns.adobe.com/exif/1.0/" exif:GPSLatitude="${PLACE}N"/></rdf:RDF></x:xmpmeta>`;
const EXIF = {
  IFD0: { Make: PHONE },
  IFD3: {
    GPSLatitudeRef: 'N',
    GPSLatitude: '48/1 51/1 30/1',
    GPSLongitudeRef: 'E',
    GPSLongitude: '2/1 17/1 40/1',
  },
};

// 40×20, red on the left and blue on the right; orientation 6 means "turn a quarter clockwise to
// show", so it shows 20×40 with the red on top.
const WIDTH = 40;
const HEIGHT = 20;
const sideBySide = () => {
  const pixels = Buffer.alloc(WIDTH * HEIGHT * 3);
  for (let i = 0; i < WIDTH * HEIGHT; i += 1) pixels[i * 3 + (i % WIDTH < WIDTH / 2 ? 0 : 2)] = 255;
  return sharp(pixels, { raw: { width: WIDTH, height: HEIGHT, channels: 3 } });
};
const asPhoneTook = (image: sharp.Sharp) =>
  image.withExif(EXIF).withXmp(XMP).withMetadata({ orientation: 6 });

/** PNG chunks: a text one is what some apps write a place into. */
const pngChunks = (png: Buffer) => {
  const chunks: { type: string; start: number; end: number }[] = [];
  for (let at = 8; at < png.length;) {
    const end = at + 12 + png.readUInt32BE(at);
    chunks.push({ type: png.toString('latin1', at + 4, at + 8), start: at, end });
    at = end;
  }
  return chunks;
};
const pngChunk = (type: string, data: Buffer) => {
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const [length, crc] = [Buffer.alloc(4), Buffer.alloc(4)];
  length.writeUInt32BE(data.length);
  crc.writeUInt32BE(zlib.crc32(body));
  return Buffer.concat([length, body, crc]);
};
const withTextChunk = (png: Buffer) => {
  const ihdr = pngChunks(png)[0];
  const text = pngChunk('tEXt', Buffer.from(`Comment\0pris au ${PLACE} N, 2.2944 E`, 'latin1'));
  return Buffer.concat([png.subarray(0, ihdr.end), text, png.subarray(ihdr.end)]);
};

const FIXTURES = {
  'a JPEG with GPS EXIF and XMP': async () => asPhoneTook(sideBySide().jpeg({ quality: 95 })).toBuffer(),
  'a PNG with an eXIf chunk and a tEXt chunk': async () =>
    withTextChunk(await asPhoneTook(sideBySide().png()).toBuffer()),
  'a WebP with EXIF and XMP': async () => asPhoneTook(sideBySide().webp({ quality: 95 })).toBuffer(),
};
type Fixture = keyof typeof FIXTURES;

/** Sends `bytes` in `field` (a message's photo, a profile photo, a video's thumbnail); its address. */
async function storedAs(who: Account, field: string, bytes: Buffer, type: string) {
  if (field === 'profile_image') {
    const form = new FormData();
    form.append(field, blob(bytes, type), 'photo');
    return request(server, 'PUT', `/users/${who.id}`, { token: who.token, body: form });
  }
  const group = await newGroup(who);
  const fields: Record<string, Blob> =
    field === 'videoThumbnail' ? { video: blob(mediaFile('mp4', 500), 'video/mp4') } : {};
  return post(who, group.id, { ...fields, [field]: blob(bytes, type) });
}
const addressIn = (answer: { json: Record<string, string> }, field: string) =>
  field === 'profile_image' ? answer.json.profile_image_url : answer.json[field];

async function colourAt(image: Buffer, x: number, y: number) {
  const { data, info } = await sharp(image).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  const at = (y * info.width + x) * 3;
  return [...data.subarray(at, at + 3)].map((value) => (value > 128 ? 1 : 0)).join('');
}

describe('pictures', () => {
  test.each([
    ['a JPEG with GPS EXIF and XMP', 'image', 'image/jpeg', 'jpeg'],
    ['a PNG with an eXIf chunk and a tEXt chunk', 'image', 'image/png', 'png'],
    ['a WebP with EXIF and XMP', 'image', 'image/webp', 'webp'],
    ['a JPEG with GPS EXIF and XMP', 'profile_image', 'image/jpeg', 'jpeg'],
    ['a PNG with an eXIf chunk and a tEXt chunk', 'videoThumbnail', 'image/png', 'png'],
  ] as [Fixture, string, string, string][])(
    '%s sent as %s is stored without its metadata, turned as it showed',
    async (fixture, field, type, format) => {
      const sent = await FIXTURES[fixture]();
      // The fixture carries what it must lose.
      const before = await sharp(sent).metadata();
      expect([before.orientation, before.exif !== undefined, sent.includes(PLACE)]).toEqual([6, true, true]);

      const answer = await storedAs(await account(), field, sent, type);
      expect(answer.status).toBe(200);
      const kept = await fetchBytes(addressIn(answer, field));
      const after = await sharp(kept).metadata();
      expect({
        format: after.format,
        exif: after.exif,
        xmp: after.xmp,
        orientation: after.orientation,
        comments: after.comments,
      }).toEqual({
        format,
        exif: undefined,
        xmp: undefined,
        orientation: undefined,
        comments: undefined,
      });
      for (const told of [PLACE, PHONE, 'Exif', 'GPS'])
        expect([told, kept.includes(told)]).toEqual([told, false]);
      if (format === 'png')
        expect(pngChunks(kept).map((chunk) => chunk.type)).not.toEqual(expect.arrayContaining(['eXIf']));
      if (format === 'png')
        expect(pngChunks(kept).filter((chunk) => /^[tzi]TXt$/.test(chunk.type))).toEqual([]);
      // Turned: 20×40, red above blue.
      expect([after.width, after.height]).toEqual([HEIGHT, WIDTH]);
      expect([await colourAt(kept, 10, 5), await colourAt(kept, 10, 35)]).toEqual(['100', '001']);
    },
  );

  test.each([
    ['an animated WebP', 'image/webp', 'webp'],
    ['an animated GIF', 'image/gif', 'gif'],
  ] as const)('%s keeps its frames and their times', async (_name, type, format) => {
    const frames = Buffer.concat(
      [
        [255, 0, 0],
        [0, 255, 0],
        [0, 0, 255],
      ].map((rgb) => Buffer.from(Array.from({ length: 64 }, () => rgb).flat())),
    );
    const animation = sharp(frames, { raw: { width: 8, height: 24, channels: 3, pageHeight: 8 } });
    const options = { loop: 0, delay: [100, 200, 300] };
    const sent = await (
      format === 'webp' ? animation.webp(options).withExif(EXIF) : animation.gif(options)
    ).toBuffer();
    const answer = await storedAs(await account(), 'image', sent, type);
    const after = await sharp(await fetchBytes(answer.json.image)).metadata();
    expect({ format: after.format, pages: after.pages, delay: after.delay, exif: after.exif }).toEqual({
      format,
      pages: 3,
      delay: [100, 200, 300],
      exif: undefined,
    });
  });

  test("a HEIC keeps its picture and its size; its EXIF item's bytes are wiped where they lie", async () => {
    const exif = Buffer.concat([
      Buffer.alloc(4),
      Buffer.from(`MM\0*\0\0\0\x08 ${PHONE} GPS ${PLACE} N`, 'latin1'),
    ]);
    const sent = heifFile(exif);
    const answer = await storedAs(await account(), 'image', sent, 'image/heic');
    expect(answer.status).toBe(200);
    const kept = await fetchBytes(answer.json.image);
    expect(kept.length).toBe(sent.length);
    for (const told of [PLACE, PHONE, 'GPS']) expect([told, kept.includes(told)]).toEqual([told, false]);
    // Everything but the EXIF item's bytes is as sent: the boxes and the coded picture.
    const at = sent.indexOf(exif);
    expect(Buffer.concat([kept.subarray(0, at), kept.subarray(at + exif.length)])).toEqual(
      Buffer.concat([sent.subarray(0, at), sent.subarray(at + exif.length)]),
    );
    expect(kept.subarray(at, at + 12)).toEqual(Buffer.from([0, 0, 0, 0, 0x4d, 0x4d, 0, 0x2a, 0, 0, 0, 8]));
  });
});

describe('videos and recordings', () => {
  const LOCATION = `+${PLACE}+002.2945/`;
  const xyz = () => box('\xa9xyz', Buffer.from([0, LOCATION.length, 0x15, 0xc7]), Buffer.from(LOCATION));
  const coded = Buffer.from('stand-in for the coded frames and sound, left as sent');
  // What Android (udta) and iPhones (meta keys) write, for the movie and a track, and XMP.
  const movie = (brand: string) =>
    Buffer.concat([
      box('ftyp', Buffer.from(brand), Buffer.alloc(4), Buffer.from('isom')),
      box(
        'moov',
        fullBox('mvhd', 0, Buffer.alloc(96)),
        box('trak', fullBox('tkhd', 0, Buffer.alloc(80)), box('udta', xyz())),
        box('udta', xyz()),
        fullBox(
          'meta',
          0,
          fullBox('hdlr', 0, Buffer.alloc(4), Buffer.from('mdta'), Buffer.alloc(13)),
          box('keys', Buffer.from('com.apple.quicktime.location.ISO6709')),
          box('ilst', Buffer.from(LOCATION)),
        ),
      ),
      box('uuid', Buffer.from('be7acfcb97a942e89c71999491e3afac', 'hex'), Buffer.from(XMP)),
      box('mdat', coded),
    ]);

  test.each([
    ['video', 'video/mp4', 'isom'],
    ['video', 'video/quicktime', 'qt  '],
    // A recording is an MP4 file too, and one may hold a whole video.
    ['audio', 'audio/mp4', 'M4A '],
  ])(
    '%s sent as %s loses its location boxes; nothing moves and the rest stays as sent',
    async (field, type, brand) => {
      const sent = movie(brand);
      const who = await account();
      const answer = await post(who, (await newGroup(who)).id, {
        [field]: blob(sent, type),
        audioDuration: '1000',
      });
      expect(answer.status).toBe(200);
      const kept = await fetchBytes(answer.json[field]);
      expect(kept.length).toBe(sent.length);
      for (const told of [PLACE, 'xmpmeta', 'ISO6709'])
        expect([told, kept.includes(told)]).toEqual([told, false]);
      expect(kept.subarray(kept.length - coded.length)).toEqual(coded);

      const file = path.join(tempDir(), 'kept.mp4');
      fs.writeFileSync(file, kept);
      const handle = await fs.promises.open(file, 'r');
      const types = async (from: number, to: number) =>
        (await boxesIn(handle, from, to)).map((found) => found.type);
      try {
        const top = await boxesIn(handle, 0, kept.length);
        expect(top.map((found) => found.type)).toEqual(['ftyp', 'moov', 'free', 'mdat']);
        const moov = await boxesIn(handle, top[1].payload, top[1].end);
        expect(moov.map((found) => found.type)).toEqual(['mvhd', 'trak', 'free', 'free']);
        expect(await types(moov[1].payload, moov[1].end)).toEqual(['tkhd', 'free']);
      } finally {
        await handle.close();
      }
    },
  );
});

describe('refusals', () => {
  const photo = () => sideBySide().jpeg().toBuffer();
  // A PNG whose header claims 9000×9000 pixels: refused before anything is decoded.
  const hugePng = () => {
    const ihdr = Buffer.alloc(13);
    ihdr.writeUInt32BE(9000, 0);
    ihdr.writeUInt32BE(9000, 4);
    ihdr.set([8, 2, 0, 0, 0], 8);
    return Buffer.concat([
      mediaFile('png').subarray(0, 8),
      pngChunk('IHDR', ihdr),
      pngChunk('IDAT', zlib.deflateSync(Buffer.alloc(0))),
      pngChunk('IEND', Buffer.alloc(0)),
    ]);
  };
  const cases: [string, string, () => Promise<Buffer>, string, string][] = [
    [
      'a JPEG cut short',
      'image',
      async () => (await photo()).subarray(0, 300),
      'image/jpeg',
      'image must be a JPEG, PNG, WebP, GIF or HEIC image that can be read',
    ],
    [
      'a PNG signature and then noise',
      'image',
      async () => Buffer.concat([mediaFile('png').subarray(0, 16), Buffer.alloc(200, 7)]),
      'image/png',
      'image must be a JPEG, PNG, WebP, GIF or HEIC image that can be read',
    ],
    [
      'a HEIC with no meta box',
      'image',
      async () => mediaFile('heic').subarray(0, 24),
      'image/heic',
      'image must be a JPEG, PNG, WebP, GIF or HEIC image that can be read',
    ],
    [
      'a picture of too many pixels',
      'image',
      async () => hugePng(),
      'image/png',
      `image must have at most ${IMAGE_MAX_PIXELS} pixels`,
    ],
    [
      'a JPEG cut short',
      'profile_image',
      async () => (await photo()).subarray(0, 300),
      'image/jpeg',
      'profile_image must be a JPEG, PNG, WebP, GIF or HEIC image that can be read',
    ],
    [
      'a JPEG cut short',
      'videoThumbnail',
      async () => (await photo()).subarray(0, 300),
      'image/jpeg',
      'videoThumbnail must be a JPEG or PNG image that can be read',
    ],
  ];
  test.each(cases)(
    '%s as %s is a 400 naming the field, and nothing of it is kept',
    async (_name, field, bytes, type, reason) => {
      const who = await account();
      const before = files();
      const answer = await storedAs(who, field, await bytes(), type);
      expect(answer).toMatchObject({ status: 400, json: { error: reason } });
      expect([...files()].filter((name) => !before.has(name))).toEqual([]);
      expect((await call(who, 'GET', `/users/${who.id}`)).json.user.profile_image_url).toBe('');
    },
  );
});

test("a disk that fills while a picture is written again is the server's (507), not the picture's", async () => {
  const failure = await sideBySide()
    .png()
    .toFile('/dev/full')
    .then(
      () => new Error('written to a full device'),
      (error: Error) => libvipsFailure(error),
    );
  expect(failure).toBeInstanceOf(Error);
  expect(isOutOfStorage(failure)).toBe(true);
  const unreadable = await sharp(Buffer.from('not a picture'))
    .toBuffer()
    .catch((error: Error) => libvipsFailure(error));
  expect(unreadable).toBe('unreadable');
});

describe('cost', () => {
  // A 12-megapixel phone photo of noise (what compresses worst): about 9 MB of JPEG.
  const bigPhoto = async () => {
    const [width, height] = [4032, 3024];
    const noise = Buffer.alloc(width * height * 3);
    let seed = 0x2545f491;
    for (let i = 0; i < noise.length; i += 1) {
      seed ^= seed << 13;
      seed ^= seed >>> 17;
      seed ^= seed << 5;
      noise[i] = seed & 0xff;
    }
    const image = sharp(noise, { raw: { width, height, channels: 3 } }).jpeg({ quality: 80 });
    return image.withExif(EXIF).withMetadata({ orientation: 6 }).toBuffer();
  };

  // Sends a photo from another process, so that only the server's work runs on this one's loop.
  const sendFromAnotherProcess = (address: string, token: string, file: string) =>
    new Promise<number>((resolve, reject) => {
      const script = `
        const [address, token, file] = process.argv.slice(1);
        const form = new FormData();
        form.append('image', new Blob([require('node:fs').readFileSync(file)], { type: 'image/jpeg' }), 'photo.jpg');
        fetch(address, { method: 'POST', headers: { authorization: 'Bearer ' + token }, body: form })
          .then((answer) => process.exit(answer.status === 200 ? 0 : 1), () => process.exit(2));`;
      const child = spawn(process.execPath, ['-e', script, address, token, file], { stdio: 'ignore' });
      child.once('error', reject);
      child.once('exit', (code) => resolve(code ?? -1));
    });

  test('big photos are decoded off the event loop, two at a time, while other requests are answered', async () => {
    const sent = await bigPhoto();
    expect(sent.length).toBeGreaterThan(5_000_000);
    expect(sent.length).toBeLessThan(server.config.uploadLimits.image);
    const file = path.join(tempDir(), 'photo.jpg');
    fs.writeFileSync(file, sent);
    const who = await account();
    const group = await newGroup(who);

    const delay = monitorEventLoopDelay({ resolution: 5 });
    let decoding = 0;
    const counting = setInterval(() => (decoding = Math.max(decoding, sharp.counters().process)), 5);
    const health: number[] = [];
    let sending = true;
    const probing = (async () => {
      while (sending) {
        const start = performance.now();
        await fetch(`${server.url}/health`);
        health.push(performance.now() - start);
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
    })();
    delay.enable();
    const sends = Array.from({ length: 4 }, () =>
      sendFromAnotherProcess(`${server.url}/messages/${group.id}`, who.token, file),
    );
    const exits = await Promise.all(sends);
    delay.disable();
    sending = false;
    await probing;
    clearInterval(counting);

    expect(exits).toEqual([0, 0, 0, 0]);
    const [newest] = (await call(who, 'GET', `/messages/${group.id}/1`)).json as { image: string }[];
    const kept = await sharp(await fetchBytes(newest.image)).metadata();
    expect([kept.width, kept.height, kept.exif]).toEqual([3024, 4032, undefined]);
    expect(decoding).toBeGreaterThanOrEqual(1);
    expect(decoding).toBeLessThanOrEqual(2);
    health.sort((a, b) => a - b);
    expect(health.length).toBeGreaterThan(10);
    // Timings are printed, not asserted: they depend on what else the machine runs. Decoding off
    // the loop, at most two at a time, is what the assertions above hold.
    console.log(
      `four big photos at once: /health ×${health.length}, p99 ${health[Math.floor(health.length * 0.99)].toFixed(1)} ms; ` +
        `longest event-loop block ${(delay.max / 1e6).toFixed(1)} ms; at most ${decoding} decoding at once`,
    );
  }, 60_000);
});
