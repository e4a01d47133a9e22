// What sending one camera photo costs at 2 Mbit/s, before and after the app scales photos down and
// the backend makes thumbnails: the bytes that go up, the bytes the receiver's bubble needs, and
// the time of each over that link. The photo is a 4000×3000 JPEG with a camera's grain. The
// backend runs in its own process on 127.0.0.1 (SQLite); the link is modelled (bytes ÷ 2 Mbit/s)
// and added to the backend's measured time to take the post. "After" scales with sharp at the
// app's settings (longest side 2048 px, JPEG quality 0.8), standing in for the page's canvas.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import sharp from 'sharp';
import { PHOTO_MAX_SIDE, PHOTO_QUALITY } from '../src/platform/photoScaling';
import { startProcess } from './support/processes';
import { sendOk } from './support/serverCall';

const LINK_BYTES_PER_S = 2_000_000 / 8;
const GOAL_SENT_BYTES = 1024 * 1024;
const GOAL_BUBBLE_BYTES = 60 * 1024;

/** Grain over shapes of every size, as a phone's photo of a street has: a JPEG of several MB. */
async function cameraPhoto(): Promise<Buffer> {
  const [width, height] = [4000, 3000];
  const pixels = Buffer.alloc(width * height * 3);
  const block = (x: number, y: number, size: number) =>
    ((Math.floor(x / size) * 7919) ^ (Math.floor(y / size) * 104729)) % 97;
  let seed = 1;
  for (let y = 0; y < height; y += 1)
    for (let x = 0; x < width; x += 1) {
      seed = (seed * 1103515245 + 12345) >>> 0;
      const grain = (seed >>> 27) - 16;
      const shapes = block(x, y, 160) + block(x + 40, y, 37) - 97 + 30 * Math.sin(x / 11) * Math.cos(y / 17);
      const at = (y * width + x) * 3;
      for (let c = 0; c < 3; c += 1)
        pixels[at + c] = Math.max(0, Math.min(255, 80 + c * 40 + shapes * (1 + c / 2) + grain));
    }
  return sharp(pixels, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 92 })
    .toBuffer();
}

const linkSeconds = (bytes: number) => bytes / LINK_BYTES_PER_S;
const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;
const s = (seconds: number) => `${seconds.toFixed(2)} s`;

async function main() {
  const dataDir = mkdtempSync(join(tmpdir(), 'mirevo-bench-photo-'));
  const server = await startProcess('src/main.ts', {
    cwd: join(__dirname, '..', 'server'),
    env: { DATA_DIR: dataDir, WELCOME_GROUP: '0', LOG_LEVEL: 'error' },
    readyPath: '/health',
  });
  try {
    const registered = await sendOk(server, 'POST', '/users', null, { device_unique_id: 'bench-photo-1' });
    const token: string = registered.token;
    const group = (await sendOk(server, 'POST', '/groups', token, { groupName: 'Photos' })).group;

    const original = await cameraPhoto();
    const scaleStart = performance.now();
    const scaled = await sharp(original)
      .resize({ width: PHOTO_MAX_SIDE, height: PHOTO_MAX_SIDE, fit: 'inside' })
      .jpeg({ quality: Math.round(PHOTO_QUALITY * 100) })
      .toBuffer();
    const scaleMs = performance.now() - scaleStart;

    const rows: string[][] = [];
    for (const [name, bytes, extraMs] of [
      ['before (as picked)', original, 0],
      ['after (scaled)', scaled, scaleMs],
    ] as const) {
      const form = new FormData();
      form.append('image', new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }), 'photo.jpg');
      const postStart = performance.now();
      const message = await sendOk(server, 'POST', `/messages/${group.id}`, token, form);
      const serverMs = performance.now() - postStart;
      // Before thumbnails the bubble loaded the photo itself.
      const bubbleAddress: string = name.startsWith('before')
        ? message.image
        : (message.imageThumbnail ?? message.image);
      const bubbleBytes = (await (await fetch(server.url + bubbleAddress)).arrayBuffer()).byteLength;
      const sendSeconds = linkSeconds(bytes.length) + (serverMs + extraMs) / 1000;
      rows.push([
        name,
        kb(bytes.length),
        s(sendSeconds),
        `${kb(bubbleBytes)}${name.startsWith('before') ? ' (photo)' : ' (thumbnail)'}`,
        s(linkSeconds(bubbleBytes)),
        `${(serverMs + extraMs).toFixed(0)} ms`,
      ]);
    }
    console.log('photo 4000×3000 over 2 Mbit/s (link modelled, backend measured)');
    console.log(
      ['', 'sent', 'time to send', 'bubble fetches', 'time to show', 'scale + backend'].join(' | '),
    );
    for (const row of rows) console.log(row.join(' | '));
    const [, after] = rows;
    console.log(
      `goals: sent ≤ ${kb(GOAL_SENT_BYTES)} (after: ${after[1]}), bubble ≤ ${kb(GOAL_BUBBLE_BYTES)} (after: ${after[3]})`,
    );
  } finally {
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
