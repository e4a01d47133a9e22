// A one-to-one chat whose other member left: the backend names them no more, but the messages this
// device stored still do, so its row and its header keep their name and picture.
import { expect, test, type Page } from '@playwright/test';

import { encodePng } from '../server/src/demo/png';
import { baseUrl, screenshot } from './support/app';
import { api, newDevice, oneToOne, type Device } from './support/conversation';

async function post(device: Device, chatId: number, text: string) {
  const form = new FormData();
  form.append('text', text);
  form.append('clientId', `e2e-${Date.now()}-${Math.random()}`);
  const response = await fetch(`${baseUrl()}/messages/${chatId}`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${device.token}` },
    body: form,
  });
  expect(response.ok).toBe(true);
}

/** A profile photo for the device's user; resolves to its stored address. */
async function setPhoto(device: Device): Promise<string> {
  const form = new FormData();
  const png = encodePng(48, 48, (x) => (x < 24 ? [200, 40, 40] : [255, 255, 255]));
  form.append('profile_image', new Blob([new Uint8Array(png)], { type: 'image/png' }), 'photo.png');
  const response = await fetch(`${baseUrl()}/users/${device.userId}`, {
    method: 'PUT',
    headers: { Authorization: `Bearer ${device.token}` },
    body: form,
  });
  expect(response.ok).toBe(true);
  return ((await response.json()) as { profile_image_url: string }).profile_image_url;
}

const row = (page: Page, chatId: number) => page.getByTestId(`chat-row-${chatId}`);
/** The address of a picture as the page draws it (a background image on the web). */
const picturesIn = (page: Page, testId: string) =>
  page
    .getByTestId(testId)
    .first()
    .evaluate((root) =>
      [root, ...Array.from(root.querySelectorAll('*'))]
        .flatMap((node) => [
          (node as HTMLImageElement).src ?? '',
          getComputedStyle(node as Element).backgroundImage,
        ])
        .join(' '),
    );

test("a departed member's row and header keep the name and picture this device stored of them", async ({
  browser,
}) => {
  const [a, b] = [await newDevice(browser), await newDevice(browser)];
  try {
    const { user } = await api<{ user: { username: string } }>(b, 'GET', `/users/${b.userId}`);
    const photo = await setPhoto(b);
    const chatId = await oneToOne(b, a);
    await post(b, chatId, 'Salut, tu as vu le tirage ?');
    await post(a, chatId, 'Oui, 3-2-1 !');
    // B leaves before A's device ever listed the chat: the backend's list names no one in it.
    await api(b, 'DELETE', `/groups/${chatId}/users/${b.userId}`);
    await b.context.close();

    await a.page.getByTestId('tab-Chat').click();
    await a.page.getByRole('button', { name: "J'accepte" }).click();
    await expect(row(a.page, chatId)).toBeVisible();

    // Opening the chat stores B's message: the header names B from it, with B's picture.
    await row(a.page, chatId).click();
    await expect(a.page.getByText('Salut, tu as vu le tirage ?')).toBeVisible();
    await expect(a.page.getByTestId('chat-header')).toContainText(user.username);
    await expect.poll(() => picturesIn(a.page, 'chat-header')).toContain(photo);
    await screenshot(a.page, 'departed-member-header');

    await a.page.getByRole('link', { name: 'Retour' }).click();
    await expect(row(a.page, chatId).getByTestId('chat-row-name')).toHaveText(user.username);
    await expect.poll(() => picturesIn(a.page, `chat-row-${chatId}`)).toContain(photo);
    await screenshot(a.page, 'departed-member-row');

    // Even with the backend out of reach, nothing waits for it: no "Loading user..." for good.
    await a.page.route(/\/groups/, (route) => route.abort());
    await a.page.reload();
    await expect(row(a.page, chatId).getByTestId('chat-row-name')).toHaveText(user.username);
    await expect(a.page.getByText('Loading user...')).toHaveCount(0);
    await a.page.unroute(/\/groups/);

    // A reload inside the conversation: the header resolves B the same way.
    await a.page.goto(`${baseUrl()}/chats/${chatId}?isOneToOne=true`);
    await expect(a.page.getByTestId('chat-header')).toContainText(user.username);
    await screenshot(a.page, 'departed-member-header-reloaded');
  } finally {
    await a.context.close();
  }
});
