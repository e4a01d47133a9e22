import { expect, test, type Page } from '@playwright/test';
import { mkdtempSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';

import { screenshot } from './support/app';
import { api, sendFile, twoInAChat } from './support/conversation';

// A camera photo goes up scaled down, with a bar that moves as its bytes go and a cancel; the
// receiver's bubble is drawn from the backend's thumbnail, the photo itself loaded when opened.

/** A 4000×3000 camera JPEG whose EXIF says to turn it a quarter (it shows 3000 wide, 4000 high). */
async function cameraPhoto(dir: string): Promise<string> {
  const [width, height] = [4000, 3000];
  const pixels = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y += 1)
    for (let x = 0; x < width; x += 1) {
      const at = (y * width + x) * 3;
      // A sky over a field, with grain: about what a phone's photo weighs.
      const grain = ((x * 7919 + y * 104729) % 23) - 11;
      pixels[at] = (y < height / 2 ? 90 : 60) + grain;
      pixels[at + 1] = (y < height / 2 ? 150 : 170) + ((x >> 4) % 17) + grain;
      pixels[at + 2] = (y < height / 2 ? 230 : 70) + grain;
    }
  const file = join(dir, 'IMG_4000.jpg');
  const jpeg = await sharp(pixels, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 95 })
    .withMetadata({ orientation: 6 })
    .toBuffer();
  writeFileSync(file, jpeg);
  return file;
}

/** Holds the page's uploads to `bytesPerSecond` (Chromium throttles the request body itself). */
async function slowUplink(page: Page, bytesPerSecond: number) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: bytesPerSecond,
  });
  return () =>
    cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });
}

const percentShown = (page: Page) =>
  page.getByRole('progressbar', { name: 'Envoi du fichier' }).getAttribute('aria-valuenow').then(Number);

test('a big photo goes up scaled, with a moving bar and a cancel; the other side draws its thumbnail', async ({
  browser,
}) => {
  test.setTimeout(120_000);
  const dir = mkdtempSync(join(tmpdir(), 'mirevo-photo-'));
  const photo = await cameraPhoto(dir);
  const { a, b, chatId, close } = await twoInAChat(browser);
  const posted: number[] = [];
  a.page.on('request', (request) => {
    if (request.method() === 'POST' && /\/messages\/\d+$/.test(new URL(request.url()).pathname))
      posted.push(request.postDataBuffer()?.length ?? 0);
  });

  // At 64 KB/s the scaled photo takes seconds: the bar moves, and the upload is called off.
  const fast = await slowUplink(a.page, 64 * 1024);
  await sendFile(a.page, photo);
  const bar = a.page.getByRole('progressbar', { name: 'Envoi du fichier' });
  await expect(bar).toBeVisible();
  await expect.poll(() => percentShown(a.page)).toBeGreaterThan(0);
  const first = await percentShown(a.page);
  await expect.poll(() => percentShown(a.page)).toBeGreaterThan(first);
  expect(await percentShown(a.page)).toBeLessThan(100);
  await screenshot(a.page, 'photo-upload-progress');
  await a.page.getByRole('button', { name: "Annuler l'envoi" }).click();
  await expect(a.page.getByTestId('photo-message')).toHaveCount(0);
  await expect(a.page.getByTestId('send-pending')).toHaveCount(0);
  await screenshot(a.page, 'photo-upload-cancelled');
  // Nothing reached the backend, and nothing is kept to be sent later: a reload shows no ghost.
  expect(await api(b, 'GET', `/messages/${chatId}/since/`)).toEqual([]);
  await a.page.reload();
  await expect(a.page.getByRole('button', { name: 'Joindre une photo ou une vidéo' })).toBeVisible();
  await expect(a.page.getByTestId('photo-message')).toHaveCount(0);

  // Sent again at full speed: the form is under 1 MB, for a 4000×3000 photo of several.
  await fast();
  const fetched: { path: string; bytes: number }[] = [];
  b.page.on('response', async (response) => {
    const path = new URL(response.url()).pathname;
    if (path.startsWith('/uploads/')) fetched.push({ path, bytes: (await response.body()).length });
  });
  await sendFile(a.page, photo);
  const drawn = b.page.getByTestId('photo-message').locator('img');
  await expect(drawn).toBeVisible();
  await expect.poll(() => drawn.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  expect(posted.at(-1)).toBeLessThan(1024 * 1024);
  expect(statSync(photo).size).toBeGreaterThan(2 * posted.at(-1)!);

  const [message] = await api<{ image: string; imageThumbnail: string }[]>(
    b,
    'GET',
    `/messages/${chatId}/since/`,
  );
  // Scaled on its longest side, and upright: its EXIF turn was applied before scaling.
  const sent = await sharp(
    Buffer.from(await (await fetch(new URL(message.image, a.page.url()))).arrayBuffer()),
  ).metadata();
  expect([sent.width, sent.height, sent.orientation]).toEqual([1536, 2048, undefined]);

  // The bubble drew the thumbnail: a few tens of KB, and the photo was not fetched.
  const natural = await drawn.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight]);
  expect(natural).toEqual([300, 400]);
  await expect.poll(() => fetched.filter((f) => f.path === message.imageThumbnail).length).toBe(1);
  expect(fetched.find((f) => f.path === message.imageThumbnail)!.bytes).toBeLessThan(60 * 1024);
  expect(fetched.some((f) => f.path === message.image)).toBe(false);
  await screenshot(b.page, 'photo-thumbnail-bubble');

  // Opened, the viewer loads the photo itself.
  await b.page.getByTestId('photo-message').click();
  await expect(b.page.getByTestId('photo-viewer')).toBeVisible();
  await expect.poll(() => fetched.some((f) => f.path === message.image)).toBe(true);
  await screenshot(b.page, 'photo-viewer-full');
  await close();
});
