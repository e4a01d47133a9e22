import { expect, test, type Browser, type Page } from '@playwright/test';

import { encodePng } from '../server/src/demo/png';
import { baseUrl, databaseOpen, screenshot } from './support/app';
import { expectAccessible } from './support/axe';
import { api, type Device } from './support/conversation';

// Every screen, in both appearances, read by axe: a group conversation with a photo and a voice
// note from someone with a long name, its member's profile, and the screens a tab or a header
// button opens.

const LONG_NAME = 'Wolfeschlegelsteinhausenbergx'.padEnd(30, 'W');

async function register(tag: string) {
  const response = await fetch(`${baseUrl()}/users`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ device_unique_id: `e2e-${tag}-${Date.now()}-${Math.random()}` }),
  });
  const { token, user } = await response.json();
  return { token, userId: user.id as number } as Device;
}

async function postForm(who: Pick<Device, 'token'>, chatId: number, content: Record<string, string | Blob>) {
  const form = new FormData();
  for (const [field, value] of Object.entries(content)) form.append(field, value);
  form.append('clientId', `e2e-${Date.now()}-${Math.random()}`);
  const response = await fetch(`${baseUrl()}/messages/${chatId}`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${who.token}` },
    body: form,
  });
  expect(response.status, await response.clone().text()).toBe(200);
}

/** A WebM voice note of a second, recorded by the page from a tone. */
async function voiceNote(page: Page): Promise<Blob> {
  const base64 = await page.evaluate(async () => {
    const audio = new AudioContext();
    const tone = audio.createOscillator();
    const out = audio.createMediaStreamDestination();
    tone.connect(out);
    tone.start();
    const recorder = new MediaRecorder(out.stream, { mimeType: 'audio/webm' });
    const chunks: Blob[] = [];
    recorder.ondataavailable = (event) => chunks.push(event.data);
    const stopped = new Promise((resolve) => (recorder.onstop = resolve));
    recorder.start();
    await new Promise((resolve) => setTimeout(resolve, 1000));
    recorder.stop();
    await stopped;
    tone.stop();
    const bytes = new Uint8Array(await new Blob(chunks).arrayBuffer());
    let text = '';
    for (const byte of bytes) text += String.fromCharCode(byte);
    return btoa(text);
  });
  return new Blob([new Uint8Array(Buffer.from(base64, 'base64'))], { type: 'audio/webm' });
}

async function newViewer(browser: Browser, colorScheme: 'light' | 'dark') {
  const context = await browser.newContext({ colorScheme, permissions: ['microphone'] });
  const page = await context.newPage();
  await page.goto(baseUrl());
  await expect(page.getByText('Accueil').first()).toBeVisible();
  await databaseOpen(page);
  await expect.poll(() => page.evaluate(() => localStorage.getItem('jwt_token'))).toBeTruthy();
  const token = (await page.evaluate(() => localStorage.getItem('jwt_token'))) as string;
  const sub = JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString('utf8')).sub;
  return { context, page, token, userId: Number(sub) } as Device;
}

for (const colorScheme of ['light', 'dark'] as const) {
  test(`every screen passes axe in the ${colorScheme} appearance`, async ({ browser }) => {
    test.setTimeout(120_000);
    const viewer = await newViewer(browser, colorScheme);
    const page = viewer.page;
    const seen = (name: string) => `${name}-${colorScheme}`;
    const check = async (name: string) => {
      await screenshot(page, `a11y-${seen(name)}`);
      await expectAccessible(page, seen(name));
    };
    // The page follows the appearance: its ground is dark in the dark one.
    const ground = await page.getByTestId('phone-column').evaluate((e) => getComputedStyle(e).backgroundColor);
    expect(ground === 'rgb(255, 255, 255)').toBe(colorScheme === 'light');

    await expect(page.getByTestId('lottery-card-newyork')).toBeVisible();
    await expect(page.getByRole('img', { name: /Tirage (de midi|du soir)/ }).first()).toBeVisible();
    await check('home');

    await page.getByTestId('lottery-card-newyork').getByTestId('history-button').click();
    await expect(page.getByTestId('history-row').first()).toBeVisible();
    await expect(page.getByRole('img', { name: 'Tirage du soir' }).first()).toBeVisible();
    await check('history');

    await page.getByTestId('tab-Tchala').click();
    await expect(page.getByTestId('tchala-row').first()).toBeVisible();
    await check('tchala');

    await page.getByTestId('tab-Stats').click();
    await expect(page.getByTestId('stats-draw-midday')).toBeVisible();
    // The screen asks for its lists one after the other, the sums last: the picture waits for them.
    await expect(page.getByTestId('stats-row-sum')).toHaveText(/Sommme:\s*\d/);
    await expect(page.getByTestId('stats-row-average')).toHaveText(/Moyenne:\s*\d/);
    await check('stats');

    await page.getByTestId('tab-SettingNavigator').click();
    await expect(page.getByText('Donnez un avis')).toBeVisible();
    await check('settings');

    await page.goto(`${baseUrl()}/options/profil`);
    await expect(page.getByLabel("Nom d'utilisateur")).toBeVisible();
    await check('edit-profile');

    await page.goto(`${baseUrl()}/notifications`);
    await expect(page.getByTestId('notifications-empty')).toBeVisible();
    await check('notifications');

    // A group where someone with a long name sent a photo and a voice note.
    const friend = await register(`a11y-${colorScheme}`);
    await api(friend, 'PUT', `/users/${friend.userId}`, { username: LONG_NAME });
    const { group } = await api<{ group: { id: number } }>(viewer, 'POST', '/groups', {
      groupName: `Rêveurs ${colorScheme}`,
    });
    await api(viewer, 'POST', `/groups/${group.id}/users`, { userIds: [friend.userId] });
    await postForm(friend, group.id, { text: 'Bonsoir à tous' });
    const photo = encodePng(16, 16, () => [84, 104, 255]);
    await postForm(friend, group.id, { image: new Blob([new Uint8Array(photo)], { type: 'image/png' }) });
    await postForm(friend, group.id, { audio: await voiceNote(page), audioDuration: '1000' });
    await postForm(viewer, group.id, { text: 'Salut !' });
    await postForm(viewer, group.id, { audio: await voiceNote(page), audioDuration: '1000' });

    await page.goto(`${baseUrl()}/chats`);
    await page.getByRole('button', { name: "J'accepte" }).click();
    await expect(page.getByTestId(`chat-row-${group.id}`)).toBeVisible();
    await check('chat-list');

    await page.goto(`${baseUrl()}/chats/${group.id}`);
    await expect(page.getByRole('button', { name: `Photo envoyée par ${LONG_NAME}` })).toBeVisible();
    await expect(page.getByRole('group', { name: 'Message vocal, 0:01' })).toHaveCount(2);
    await check('conversation');

    // The time of one's own voice note is drawn in the pale ink of the accent bubble, the other's in grey.
    const times = page.getByRole('group', { name: 'Message vocal, 0:01' }).getByText('0:00 / 0:01');
    const inks = await times.evaluateAll((all) => all.map((e) => getComputedStyle(e).color));
    expect(inks).toContain('rgb(232, 235, 255)');
    expect(new Set(inks).size).toBe(2);

    await page.goto(`${baseUrl()}/profil/${friend.userId}?isSingleUser=true`);
    await expect(page.getByTestId('profile-name')).toHaveText(LONG_NAME);
    await check('profile');

    await page.goto(baseUrl());
    await page.getByRole('button', { name: 'Assistant Tchala', exact: true }).click();
    await expect(page.getByTestId('bot-window')).toBeVisible();
    await check('bot-window');
    await viewer.context?.close();
  });
}

test('text grows with the browser zoom and with a larger default font size', async ({ browser }) => {
  const sizeOf = async (options: Parameters<Browser['newContext']>[0], defaultFontPx?: number) => {
    const context = await browser.newContext(options);
    const page = await context.newPage();
    // What a larger default font size in the browser's settings does: the root's font size.
    if (defaultFontPx)
      await page.addInitScript((px) => {
        document.addEventListener('DOMContentLoaded', () => {
          document.documentElement.style.fontSize = `${px}px`;
        });
      }, defaultFontPx);
    await page.goto(baseUrl());
    const text = page.getByText('Historique des tirages').first();
    await expect(text).toBeVisible();
    const { css, ratio } = await text.evaluate((e) => ({
      css: parseFloat(getComputedStyle(e).fontSize),
      ratio: window.devicePixelRatio,
    }));
    if (defaultFontPx) await screenshot(page, 'a11y-larger-default-font');
    else if (ratio === 2) await screenshot(page, 'a11y-zoom-200');
    await context.close();
    // What the reader's eye gets: CSS pixels times the device pixels per CSS pixel.
    return css * ratio;
  };
  const phone = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 1 };
  const normal = await sizeOf(phone);
  // 200 % zoom in that window: half the CSS pixels across, each twice as large.
  const zoomed = await sizeOf({ viewport: { width: 195, height: 422 }, deviceScaleFactor: 2 });
  expect(zoomed).toBeGreaterThanOrEqual(normal * 1.9);
  const larger = await sizeOf(phone, 24);
  expect(larger).toBeGreaterThanOrEqual(normal * 1.4);
});
