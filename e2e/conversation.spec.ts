import { expect, test } from '@playwright/test';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { expectAccessible } from './support/axe';
import { screenshot } from './support/app';
import { bubble, pngFixture, sendFile, sendText, twoInAChat, webmFixture } from './support/conversation';

test('text goes both ways live, and a reply shows what it answers', async ({ browser }) => {
  const { a, b, close } = await twoInAChat(browser);

  await sendText(a.page, 'Bonjour, tu as vu le tirage ?');
  await expect(bubble(b.page, 'Bonjour, tu as vu le tirage ?')).toBeVisible();
  await sendText(b.page, 'Oui, le 3-2-1 est sorti');
  await expect(bubble(a.page, 'Oui, le 3-2-1 est sorti')).toBeVisible();

  // A answers B's message through its menu (a right click on the web).
  await bubble(a.page, 'Oui, le 3-2-1 est sorti').click({ button: 'right' });
  await expect(a.page.getByRole('menuitem')).toHaveText(['Copy', 'Reply', 'Report']);
  await a.page.getByRole('menuitem', { name: 'Reply' }).click();
  await expect(a.page.getByTestId('reply-bar')).toContainText('Replying to');
  await expect(a.page.getByRole('textbox', { name: 'Message' })).toBeFocused();
  await screenshot(a.page, 'conversation-reply-bar');
  await sendText(a.page, 'Génial !');
  await expect(a.page.getByTestId('reply-bar')).toHaveCount(0);
  await expect(bubble(b.page, 'Génial !')).toBeVisible();
  await expect(b.page.getByTestId('reply-preview')).toContainText('Oui, le 3-2-1 est sorti');
  // One's own message offers no report.
  await b.page
    .getByTestId('message-actions')
    .filter({ hasText: 'Oui, le 3-2-1 est sorti', hasNot: b.page.getByTestId('reply-preview') })
    .click({ button: 'right' });
  await expect(b.page.getByRole('menuitem')).toHaveText(['Copy', 'Reply', 'Modifier', 'Supprimer']);
  await b.page.getByRole('menuitem', { name: 'Copy' }).click();
  await expect
    .poll(() => b.page.evaluate(() => navigator.clipboard.readText()))
    .toBe('Oui, le 3-2-1 est sorti');
  await screenshot(a.page, 'conversation-a-text');
  await screenshot(b.page, 'conversation-b-reply');
  await expectAccessible(b.page, 'conversation');
  await close();
});

test('a photo and a video with its thumbnail, picked through the file chooser, show on both sides', async ({
  browser,
}) => {
  const dir = mkdtempSync(join(tmpdir(), 'mirevo-media-'));
  const { a, b, close } = await twoInAChat(browser);
  const video = await webmFixture(a.page, dir);

  await sendFile(a.page, pngFixture(dir));
  for (const page of [a.page, b.page]) {
    const photo = page.getByTestId('photo-message').locator('img');
    await expect(photo).toBeVisible();
    await expect.poll(() => photo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(64);
  }
  await b.page.getByTestId('photo-message').click();
  await expect(b.page.getByTestId('photo-viewer')).toBeVisible();
  await screenshot(b.page, 'conversation-photo-viewer');
  await b.page.getByRole('button', { name: 'Fermer' }).click();

  await sendFile(a.page, video);
  const thumbnail = b.page.getByTestId('video-message').locator('img');
  await expect(thumbnail).toBeVisible();
  await expect.poll(() => thumbnail.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(160);
  await screenshot(b.page, 'conversation-b-media');
  await b.page.getByTestId('video-message').click();
  const player = b.page.locator('video');
  await expect.poll(() => player.evaluate((v: HTMLVideoElement) => v.currentTime)).toBeGreaterThan(0.2);
  await expect(b.page.getByRole('button', { name: 'Pause' })).toBeVisible();
  await screenshot(b.page, 'conversation-video-player');
  await b.page.getByRole('button', { name: 'Fermer' }).click();
  await screenshot(a.page, 'conversation-a-media');
  await close();
});

test('a voice note recorded with the microphone reaches the other side, shows its length and plays', async ({
  browser,
}) => {
  const { a, b, close } = await twoInAChat(browser);

  // What goes into the form: each part's name, file name and type.
  await a.page.evaluate(() => {
    const parts: string[] = [];
    (globalThis as { formParts?: string[] }).formParts = parts;
    const append = FormData.prototype.append;
    FormData.prototype.append = function (this: FormData, ...args: [string, string | Blob, string?]) {
      const [name, value, file] = args;
      if (value instanceof Blob) parts.push(`${name} ${file} ${value.type}`);
      return append.apply(this, args as never);
    } as typeof append;
  });
  await a.page.getByRole('button', { name: 'Enregistrer un message vocal' }).click();
  await expect(a.page.getByTestId('voice-recorder')).toBeVisible();
  await expect(a.page.getByText(/^00:0[2-9]$/)).toBeVisible({ timeout: 10_000 });
  await screenshot(a.page, 'conversation-recording');
  await a.page.getByRole('button', { name: 'Envoyer le message vocal' }).click();
  // The browser's own recording goes out with its real type and name.
  await expect
    .poll(() => a.page.evaluate(() => (globalThis as { formParts?: string[] }).formParts))
    .toEqual(['audio audio.webm audio/webm']);

  const note = b.page.getByTestId('voice-message');
  await expect(note).toBeVisible();
  await expect(note).toContainText(/0:00 \/ 0:0[2-9]/);
  await note.getByRole('button', { name: 'Lire' }).click();
  await expect(note.getByRole('button', { name: 'Pause' })).toBeVisible();
  await expect(note).not.toContainText(/0:00 \//, { timeout: 10_000 });
  await screenshot(b.page, 'conversation-b-voice');
  await close();
});
