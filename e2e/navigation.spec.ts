// Addresses and Back on the web: a chat started from the new-chat sheet gets its own address once
// it exists, a conversation opened from its address goes back to the chat list, and the browser's
// Back closes the overlay on top (the photo, the bot's window, the sheet) before it leaves a screen.
import { expect, test, type Page } from '@playwright/test';

import { screenshot } from './support/app';
import { api, newDevice, oneToOne, openConversation, sendText, type Device } from './support/conversation';

const path = (page: Page) => {
  const url = new URL(page.url());
  return url.pathname + url.search;
};

/** The browser's Back button: one step back in the tab's history. */
const back = (page: Page) => page.evaluate(() => history.back());

/** A modal takes the Escape key once its entrance is over (it is named a dialog from then on). */
const modalSettled = (page: Page) => expect(page.locator('[aria-modal="true"]:not([role])')).toHaveCount(0);

/** The chats tab of a new device: its terms come first. */
async function openChatTab(page: Page) {
  await page.getByTestId('tab-Chat').click();
  await acceptTerms(page);
}

async function acceptTerms(page: Page) {
  await expect(page.getByTestId('chat-list-screen')).toBeVisible();
  await page.getByRole('button', { name: "J'accepte" }).click();
  await expect(page.getByTestId('eula-modal')).toHaveCount(0);
}

/** The bubble of the message sent (the list beneath the conversation previews it too). */
const sent = (page: Page) => page.getByTestId('message-actions').getByText('Bonjour, nouveau chat');

const usernameOf = async (device: Device) =>
  (await api<{ user: { username: string } }>(device, 'GET', `/users/${device.userId}`)).user.username;

test('a chat started from the sheet gets its address once it exists; a reload opens it and its back arrow leads to the list', async ({
  browser,
}) => {
  const [a, b] = [await newDevice(browser), await newDevice(browser)];
  const name = await usernameOf(b);
  try {
    await openChatTab(a.page);
    await a.page.getByRole('button', { name: 'Nouveau chat' }).click();
    const sheet = a.page.getByTestId('new-chat-sheet');
    await sheet.getByPlaceholder('Recherche utilisateurs').fill(name);
    await sheet.getByTestId(`user-row-${b.userId}`).click();
    await expect(a.page.getByTestId('conversation-screen')).toBeVisible();
    // No chat exists before its first message: the address is still the list's.
    expect(path(a.page)).toBe('/chats');

    await sendText(a.page, 'Bonjour, nouveau chat');
    await expect(sent(a.page)).toBeVisible();
    const [made] = await api<{ id: number; isOneToOne: boolean }[]>(a, 'GET', '/groups');
    expect(made.isOneToOne).toBe(true);
    await expect.poll(() => path(a.page)).toBe(`/chats/${made.id}?isOneToOne=true`);
    await screenshot(a.page, 'nav-new-chat-address');

    // The sheet's step left the history with it: Back goes to the list, Forward to the chat again.
    await back(a.page);
    await expect(a.page.getByTestId('chat-list-screen')).toBeVisible();
    await expect(a.page.getByTestId('new-chat-sheet')).toHaveCount(0);
    expect(path(a.page)).toBe('/chats');
    await a.page.evaluate(() => history.forward());
    await expect.poll(() => path(a.page)).toBe(`/chats/${made.id}?isOneToOne=true`);
    await expect(sent(a.page)).toBeVisible();

    await a.page.reload();
    await expect(a.page.getByTestId('conversation-screen')).toBeVisible();
    await expect(sent(a.page)).toBeVisible();
    await expect(a.page.getByTestId('chat-header')).toContainText(name);
    await screenshot(a.page, 'nav-new-chat-reloaded');

    await a.page.getByRole('link', { name: 'Retour' }).click();
    await expect(a.page.getByTestId('chat-list-screen')).toBeVisible();
    await expect(a.page.getByTestId(`chat-row-${made.id}`)).toBeVisible();
    expect(path(a.page)).toBe('/chats');
    await expect(a.page.getByTestId('tab-Chat')).toHaveAttribute('aria-selected', 'true');
    await screenshot(a.page, 'nav-reloaded-chat-back-to-list');
  } finally {
    await Promise.all([a.context.close(), b.context.close()]);
  }
});

test('a conversation opened from its address goes back to the chat list, a conversation opened from the list goes back to it', async ({
  browser,
}) => {
  const [a, b] = [await newDevice(browser), await newDevice(browser)];
  try {
    const chatId = await oneToOne(a, b);
    await openConversation(a, chatId);
    await expect(a.page.getByRole('link', { name: 'Retour' })).toHaveAttribute('href', '/chats');
    await a.page.getByRole('link', { name: 'Retour' }).click();
    await acceptTerms(a.page);
    expect(path(a.page)).toBe('/chats');

    await a.page.getByTestId(`chat-row-${chatId}`).click();
    await expect(a.page.getByTestId('conversation-screen')).toBeVisible();
    await a.page.getByRole('link', { name: 'Retour' }).click();
    await expect(a.page.getByTestId('chat-list-screen')).toBeVisible();
    // The list was beneath: Back from it leaves the chats for the screen before them.
    await back(a.page);
    await expect.poll(() => path(a.page)).not.toBe('/chats');
  } finally {
    await Promise.all([a.context.close(), b.context.close()]);
  }
});

test("the browser's Back closes the sheet, the bot's window and the photo before it leaves their screen", async ({
  browser,
}) => {
  const [a, b] = [await newDevice(browser), await newDevice(browser)];
  try {
    // The new-chat sheet over the list.
    await openChatTab(a.page);
    await a.page.getByRole('button', { name: 'Nouveau chat' }).click();
    await expect(a.page.getByTestId('new-chat-sheet')).toBeVisible();
    await modalSettled(a.page);
    await screenshot(a.page, 'nav-sheet-open');
    await back(a.page);
    await expect(a.page.getByTestId('new-chat-sheet')).toHaveCount(0);
    await expect(a.page.getByTestId('chat-list-screen')).toBeVisible();
    expect(path(a.page)).toBe('/chats');
    await screenshot(a.page, 'nav-sheet-closed-by-back');
    // Closed by Escape, the sheet takes its step with it: the next Back leaves the list.
    await a.page.getByRole('button', { name: 'Nouveau chat' }).click();
    await expect(a.page.getByTestId('new-chat-sheet')).toBeVisible();
    await modalSettled(a.page);
    await a.page.keyboard.press('Escape');
    await expect(a.page.getByTestId('new-chat-sheet')).toHaveCount(0);
    await back(a.page);
    await expect.poll(() => path(a.page)).toBe('/');

    // The bot's window over the Tchala tab.
    await a.page.getByTestId('tab-Tchala').click();
    await expect.poll(() => path(a.page)).toBe('/tchala');
    await a.page.getByRole('button', { name: 'Assistant Tchala', exact: true }).click();
    await expect(a.page.getByTestId('bot-window')).toBeVisible();
    await modalSettled(a.page);
    await screenshot(a.page, 'nav-bot-open');
    await back(a.page);
    await expect(a.page.getByTestId('bot-window')).toBeHidden();
    expect(path(a.page)).toBe('/tchala');
    await expect(a.page.getByTestId('tab-Tchala')).toHaveAttribute('aria-selected', 'true');
    await screenshot(a.page, 'nav-bot-closed-by-back');
    await back(a.page);
    await expect.poll(() => path(a.page)).toBe('/');
    await expect(a.page.getByTestId('bot-window')).toBeHidden();

    // The photo over a user's information screen, opened from the conversation's header.
    const chatId = await oneToOne(a, b);
    await openConversation(a, chatId);
    await a.page.getByTestId('chat-header').click();
    await expect(a.page.getByTestId('profile-screen')).toBeVisible();
    const profile = path(a.page);
    await a.page.getByRole('button', { name: 'Voir la photo' }).click();
    await expect(a.page.getByTestId('picture-viewer')).toBeVisible();
    await modalSettled(a.page);
    await screenshot(a.page, 'nav-photo-open');
    await back(a.page);
    await expect(a.page.getByTestId('picture-viewer')).toHaveCount(0);
    await expect(a.page.getByTestId('profile-screen')).toBeVisible();
    expect(path(a.page)).toBe(profile);
    await screenshot(a.page, 'nav-photo-closed-by-back');
    await back(a.page);
    await expect(a.page.getByTestId('conversation-screen')).toBeVisible();
    expect(path(a.page)).toBe(`/chats/${chatId}?isOneToOne=true`);
  } finally {
    await Promise.all([a.context.close(), b.context.close()]);
  }
});
