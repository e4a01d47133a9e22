// The search in one's messages, the banner of a message for a chat not open, and a read made
// offline: between two devices talking through the real backend.
import { expect, test, type Page } from '@playwright/test';

import { databaseOpen, screenshot, setPageHidden } from './support/app';
import { expectAccessible } from './support/axe';
import {
  api,
  newDevice,
  oneToOne,
  openConversation,
  sendText,
  twoInAChat,
  type Device,
} from './support/conversation';

const unreadOf = async (device: Device, chatId: number) =>
  (await api<{ id: number; unreadCount?: number }[]>(device, 'GET', '/groups')).find(
    (chat) => chat.id === chatId,
  )?.unreadCount;
const usernameOf = async (device: Device) =>
  (await api<{ user: { username: string } }>(device, 'GET', `/users/${device.userId}`)).user.username;
/** The mark under one's own message. */
const markOf = (page: Page, text: string) =>
  page.getByTestId('message-actions').filter({ hasText: text }).getByTestId('send-mark');

async function openChatList(page: Page) {
  await page.getByTestId('tab-Chat').click();
  await expect(page.getByTestId('chat-list-screen')).toBeVisible();
  const terms = page.getByRole('button', { name: "J'accepte" });
  if (await terms.isVisible().catch(() => false)) await terms.click();
}

test('a search finds words accents and case aside, in the chats and in one chat, and opens the message marked', async ({
  browser,
}) => {
  const { a, b, chatId, close } = await twoInAChat(browser);
  await sendText(a.page, "Le tirage de l'Été est tombé");
  await expect(b.page.getByText("Le tirage de l'Été est tombé", { exact: true })).toBeVisible();
  // Enough messages after it that it is far up the conversation.
  for (let n = 1; n <= 40; n++) {
    const form = new FormData();
    form.append('text', `bavardage ${n}`);
    await fetch(new URL(`/messages/${chatId}`, a.page.url()), {
      method: 'POST',
      headers: { Authorization: `Bearer ${a.token}` },
      body: form,
    });
  }
  await expect(b.page.getByText('bavardage 40', { exact: true })).toBeVisible();
  const name = await usernameOf(a);

  // Across the chats, from the list.
  await b.page.goto(new URL('/chats', b.page.url()).toString());
  await databaseOpen(b.page);
  await openChatList(b.page);
  await b.page.getByRole('button', { name: 'Rechercher dans les chats' }).click();
  await expect(b.page.getByTestId('message-search-screen')).toBeVisible();
  await b.page.getByRole('textbox', { name: 'Rechercher des messages' }).fill('ETE tir');
  const hit = b.page.getByTestId('message-search-results').getByRole('button', { name: new RegExp(name) });
  await expect(hit).toHaveCount(1);
  await expect(hit).toContainText("Le tirage de l'Été est tombé");
  await screenshot(b.page, 'message-search-results');
  await expectAccessible(b.page, 'message-search');
  await b.page.getByRole('textbox', { name: 'Rechercher des messages' }).fill('loterie');
  await expect(b.page.getByText('Aucun message trouvé')).toBeVisible();
  await b.page.getByRole('textbox', { name: 'Rechercher des messages' }).fill('ete');

  await hit.click();
  await expect(b.page.getByTestId('conversation-screen')).toBeVisible();
  const marked = b.page.getByTestId('message-highlighted');
  await expect(marked).toContainText("Le tirage de l'Été est tombé");
  await expect(marked).toBeInViewport();
  await screenshot(b.page, 'message-search-opened');
  await expect(marked).toHaveCount(0, { timeout: 5000 });

  // In this chat, from its header: back to the same conversation.
  await b.page.getByRole('button', { name: 'Rechercher dans ce chat' }).click();
  await b.page.getByRole('textbox', { name: 'Rechercher des messages' }).fill('bavardage 3');
  await expect(b.page.getByTestId('message-search-results').getByRole('button')).toHaveCount(1);
  await b.page.getByTestId('message-search-results').getByRole('button').click();
  await expect(b.page.getByTestId('message-highlighted')).toContainText('bavardage 3');
  await close();
});

test('a message for a chat not open shows a banner that opens it; none for the open chat nor one’s own', async ({
  browser,
}) => {
  const a = await newDevice(browser);
  const b = await newDevice(browser);
  const chatId = await oneToOne(a, b);
  // b's device holds the chat's topic once its push token is in.
  await expect
    .poll(
      async () =>
        (await api(b, 'POST', '/users/topics/isSubscribed', { topicName: `message-group-${chatId}` }))
          .isSubscribed,
      {
        timeout: 15_000,
      },
    )
    .toBe(true);
  await openConversation(a, chatId);
  const name = await usernameOf(a);

  // b is on the home screen.
  await sendText(
    a.page,
    'Rendez-vous ce soir au tabac du coin pour valider nos tickets du tirage de New York',
  );
  const banner = b.page.getByText(name, { exact: true });
  await expect(banner).toBeVisible();
  await expect(b.page.getByText(/^Rendez-vous ce soir au tabac.*…$/)).toBeVisible();
  // The picture once the banner has slid in.
  await b.page.waitForTimeout(600);
  await screenshot(b.page, 'chat-banner');
  // a, who wrote it, sees none.
  await expect(a.page.getByText(/^Rendez-vous ce soir au tabac.*…$/)).toHaveCount(0);

  await banner.click();
  await expect(b.page.getByTestId('conversation-screen')).toBeVisible();
  expect(new URL(b.page.url()).pathname).toBe(`/chats/${chatId}`);
  // Now that the chat is open, a new message shows in it and nowhere else.
  await sendText(a.page, 'Tu es là ?');
  await expect(b.page.getByTestId('message-actions').filter({ hasText: 'Tu es là ?' })).toBeVisible();
  // The bubble, and no banner saying it again.
  await b.page.waitForTimeout(1500);
  await expect(b.page.getByText('Tu es là ?', { exact: true })).toHaveCount(1);
  await Promise.all([a.context.close(), b.context.close()]);
});

test('a chat read while offline is told to the backend once back online: counts and marks agree', async ({
  browser,
}) => {
  const { a, b, chatId, close } = await twoInAChat(browser);
  await setPageHidden(b.page, true);
  await sendText(a.page, 'Lu hors ligne ?');
  await sendText(a.page, 'Deuxième');
  await expect(markOf(a.page, 'Deuxième')).toHaveAttribute('aria-label', 'Distribué');
  await expect.poll(() => unreadOf(b, chatId)).toBe(2);

  await b.context.setOffline(true);
  await setPageHidden(b.page, false);
  await expect(b.page.getByTestId('message-actions').filter({ hasText: 'Deuxième' })).toBeVisible();
  // Read here, but the backend does not know yet.
  await b.page.waitForTimeout(2500);
  expect(await unreadOf(b, chatId)).toBe(2);
  await expect(markOf(a.page, 'Deuxième')).toHaveAttribute('aria-label', 'Distribué');
  // The conversation closes before the network comes back: the read is kept all the same.
  await b.page.getByRole('link', { name: 'Retour', exact: true }).click();
  await expect(b.page.getByTestId('chat-list-screen')).toBeVisible();
  await expect(b.page.getByTestId(`chat-row-${chatId}`).getByTestId('chat-row-unread')).toHaveCount(0);

  await b.context.setOffline(false);
  await expect.poll(() => unreadOf(b, chatId), { timeout: 15_000 }).toBe(0);
  await expect(markOf(a.page, 'Deuxième')).toHaveAttribute('aria-label', 'Lu');
  await expect(b.page.getByTestId(`chat-row-${chatId}`).getByTestId('chat-row-unread')).toHaveCount(0);
  await screenshot(b.page, 'chat-read-offline-synced');
  await close();
});
