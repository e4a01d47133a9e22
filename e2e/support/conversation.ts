import { expect, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { deflateSync } from 'node:zlib';

import { baseUrl, databaseOpen } from './app';

export interface Device {
  context: BrowserContext;
  page: Page;
  token: string;
  userId: number;
}

/** A new device (its own browser context: the web database opens in one tab only), registered. */
export async function newDevice(browser: Browser, origin: string = baseUrl()): Promise<Device> {
  const context = await browser.newContext({
    permissions: ['microphone', 'clipboard-read', 'clipboard-write'],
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
  const width = 64;
  const height = 40;
  const rows: Buffer[] = [];
  for (let y = 0; y < height; y += 1) {
    const row = Buffer.alloc(1 + width * 3, 255);
    row[0] = 0;
    for (let x = 0; x < width; x += 1) {
      if (y > 12 && y < 28) row.set([84, 104, 255], 1 + x * 3);
    }
    rows.push(row);
  }
  const chunk = (type: string, data: Buffer) => {
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  const png = Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
  const file = join(dir, 'tirage.png');
  writeFileSync(file, png);
  return file;
}

function crc32(bytes: Buffer): number {
  let crc = 0xffffffff;
  for (const byte of bytes) {
    crc ^= byte;
    for (let k = 0; k < 8; k += 1) crc = (crc >>> 1) ^ (0xedb88320 & -(crc & 1));
  }
  return (crc ^ 0xffffffff) >>> 0;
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
