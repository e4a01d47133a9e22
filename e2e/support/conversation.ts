import {
  expect,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Page,
} from '@playwright/test';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { encodePng } from '../../server/src/demo/png';
import { baseUrl, databaseOpen } from './app';

export interface Device {
  context: BrowserContext;
  page: Page;
  token: string;
  userId: number;
}

/**
 * A new device (its own browser context: the web database opens in one tab only), registered;
 * `options` go to its context (an appearance, a window size).
 */
export async function newDevice(
  browser: Browser,
  origin: string = baseUrl(),
  options: BrowserContextOptions = {},
): Promise<Device> {
  const context = await browser.newContext({
    permissions: ['microphone', 'clipboard-read', 'clipboard-write'],
    ...options,
  });
  const page = await context.newPage();
  // The app's error lines, in the test's output when it fails.
  page.on('console', (message) => {
    if (message.type() === 'error') console.log(`[page] ${message.text()}`);
  });
  await page.goto(origin);
  await expect(page.getByText('Accueil').first()).toBeVisible();
  await databaseOpen(page);
  await expect.poll(() => page.evaluate(() => localStorage.getItem('jwt_token'))).toBeTruthy();
  const token = (await page.evaluate(() => localStorage.getItem('jwt_token'))) as string;
  const payload = JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString('utf8')) as {
    sub: string;
  };
  return { context, page, token, userId: Number(payload.sub) };
}

export async function api<T = any>(
  device: Device,
  method: string,
  path: string,
  body?: unknown,
  origin: string = baseUrl(),
): Promise<T> {
  const response = await fetch(`${origin}${path}`, {
    method,
    headers: {
      Authorization: `Bearer ${device.token}`,
      ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  if (!response.ok) throw new Error(`${method} ${path} answered ${response.status}: ${text}`);
  return (text ? JSON.parse(text) : null) as T;
}

/** The one-to-one chat of the two devices' users, made by the first. */
export async function oneToOne(a: Device, b: Device, origin: string = baseUrl()): Promise<number> {
  const { group } = await api<{ group: { id: number } }>(
    a,
    'POST',
    '/groups/initiate',
    { targetUserId: b.userId },
    origin,
  );
  return group.id;
}

/** Opens the conversation from its address and waits until its socket has announced the chat. */
export async function openConversation(device: Device, chatId: number, origin: string = baseUrl()) {
  const announced = announcedChat(device.page, chatId);
  await device.page.goto(`${origin}/chats/${chatId}?isOneToOne=true`);
  await announced;
  await expect(device.page.getByTestId('conversation-screen')).toBeVisible();
}

/** Resolves once a conversation socket of the page has named the chat in its connect frame. */
export function announcedChat(page: Page, chatId: number): Promise<void> {
  return new Promise((resolve) => {
    page.on('websocket', (socket) => {
      if (new URL(socket.url()).pathname !== '/ws') return;
      socket.on('framesent', (frame) => {
        const text = String(frame.payload);
        if (text.includes('"connect"') && text.includes(`"groupId":${chatId}`)) resolve();
      });
    });
  });
}

export async function sendText(page: Page, text: string) {
  await page.getByRole('textbox', { name: 'Message' }).fill(text);
  await page.getByRole('button', { name: 'Envoyer', exact: true }).click();
}

/** A bubble's text as the user reads it. */
export const bubble = (page: Page, text: string) => page.getByText(text, { exact: true });

/** A small PNG (a blue band on white), written to a temporary file for the file chooser. */
export function pngFixture(dir: string): string {
  const file = join(dir, 'tirage.png');
  writeFileSync(
    file,
    encodePng(64, 40, (_, y) => (y > 12 && y < 28 ? [84, 104, 255] : [255, 255, 255])),
  );
  return file;
}

/**
 * A two-second WebM video made by the page's own MediaRecorder from a canvas (Chromium may lack
 * H.264), written to a temporary file for the file chooser.
 */
export async function webmFixture(page: Page, dir: string): Promise<string> {
  const base64 = await page.evaluate(async () => {
    const canvas = document.createElement('canvas');
    canvas.width = 160;
    canvas.height = 90;
    const context = canvas.getContext('2d') as CanvasRenderingContext2D;
    const stream = canvas.captureStream(15);
    const recorder = new MediaRecorder(stream, { mimeType: 'video/webm' });
    const chunks: Blob[] = [];
    recorder.ondataavailable = (event) => chunks.push(event.data);
    const stopped = new Promise((resolve) => (recorder.onstop = resolve));
    let frame = 0;
    const timer = setInterval(() => {
      frame += 1;
      context.fillStyle = '#2D4470';
      context.fillRect(0, 0, 160, 90);
      context.fillStyle = '#ffcc00';
      context.fillRect((frame * 6) % 160, 30, 30, 30);
    }, 66);
    recorder.start();
    await new Promise((resolve) => setTimeout(resolve, 2000));
    recorder.stop();
    await stopped;
    clearInterval(timer);
    const bytes = new Uint8Array(await new Blob(chunks, { type: 'video/webm' }).arrayBuffer());
    let text = '';
    for (const byte of bytes) text += String.fromCharCode(byte);
    return btoa(text);
  });
  const file = join(dir, 'tirage.webm');
  writeFileSync(file, Buffer.from(base64, 'base64'));
  return file;
}

/** Picks a file through the composer's media button and the browser's file chooser. */
export async function sendFile(page: Page, file: string) {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Joindre une photo ou une vidéo' }).click();
  await (await chooser).setFiles(file);
}

/**
 * Two new devices in their one-to-one chat, each with the conversation open. `pages` opens a
 * device's app at another address than the backend's (its own proxy); requests the test makes
 * itself still go to `origin`.
 */
export async function twoInAChat(
  browser: Browser,
  origin: string = baseUrl(),
  pages: { a?: string; b?: string } = {},
) {
  const a = await newDevice(browser, pages.a ?? origin);
  const b = await newDevice(browser, pages.b ?? origin);
  const chatId = await oneToOne(a, b, origin);
  await openConversation(a, chatId, pages.a ?? origin);
  await openConversation(b, chatId, pages.b ?? origin);
  return { a, b, chatId, close: () => Promise.all([a.context.close(), b.context.close()]) };
}

// How long a screen is watched, once right, for a copy that comes late (a catch-up read that lands
// after the live frame of the same message).
const LATE_COPY_MS = 1500;

/**
 * The screen shows each text in exactly one bubble and no other bubble, by `until` (a time in ms,
 * 15 s from now unless told), and still does a moment later.
 */
export async function expectShownOnce(page: Page, texts: string[], until = Date.now() + 15_000) {
  const left = () => Math.max(1, until - Date.now());
  for (const text of texts) {
    await expect(bubble(page, text), `"${text}" shown once`).toHaveCount(1, { timeout: left() });
  }
  const bubbles = page.getByTestId('message-actions');
  await expect(bubbles, 'no other bubble').toHaveCount(texts.length, { timeout: left() });
  await page.waitForTimeout(LATE_COPY_MS);
  for (const text of texts) expect(await bubble(page, text).count(), `"${text}" still once`).toBe(1);
  expect(await bubbles.count(), 'still no other bubble').toBe(texts.length);
}
