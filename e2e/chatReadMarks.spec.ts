// Unread counts, delivered and read marks, typing, edits and deletions, between devices talking
// through the real backend; and the message menu opened by a long press and by the keyboard.
import { expect, test, type Browser, type Page } from '@playwright/test';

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

/** Another device of the same account: a browser context with the first one's stored session. */
async function secondDevice(browser: Browser, device: Device): Promise<Device> {
  const context = await browser.newContext({ storageState: await device.context.storageState() });
  const page = await context.newPage();
  page.on('console', (message) => {
    if (message.type() === 'error') console.log(`[page 2] ${message.text()}`);
  });
  await page.goto(new URL('/', device.page.url()).toString());
  await databaseOpen(page);
  return { ...device, context, page };
}

async function openChatList(page: Page) {
  await page.getByTestId('tab-Chat').click();
  await expect(page.getByTestId('chat-list-screen')).toBeVisible();
  const terms = page.getByRole('button', { name: "J'accepte" });
  if (await terms.isVisible().catch(() => false)) await terms.click();
}

const row = (page: Page, chatId: number) => page.getByTestId(`chat-row-${chatId}`);
/** A text, not as a reply's quote of it. */
const unquoted = (page: Page, text: string) =>
  page.getByText(text, { exact: true }).and(page.locator(':not([data-testid="reply-preview"] *)'));
/** A message's own text in the conversation: not a row's preview, nor a reply's quote of it. */
const said = (page: Page, text: string) =>
  page
    .getByTestId('message-actions')
    .filter({ has: unquoted(page, text) })
    .locator(unquoted(page, text));
const badgeOf = (page: Page, chatId: number) => row(page, chatId).getByTestId('chat-row-unread');
/** The Chats tab's badge: react-navigation draws it inside the tab's button. */
const tabBadge = (page: Page) => page.getByTestId('tab-Chat').getByText(/^\d+\+?$/);
/** The mark under one's own message. */
const markOf = (page: Page, text: string) =>
  page
    .getByTestId('message-actions')
    .filter({ has: unquoted(page, text) })
    .getByTestId('send-mark');

async function usernameOf(device: Device) {
  return (await api<{ user: { username: string } }>(device, 'GET', `/users/${device.userId}`)).user.username;
}

test('an unread message badges the row and the tab on both of the reader’s devices, and reading it clears them; the sender sees it delivered, then read', async ({
  browser,
}) => {
  const a = await newDevice(browser);
  const b = await newDevice(browser);
  const chatId = await oneToOne(a, b);
  await openConversation(a, chatId);
  await openChatList(b.page);
  const b2 = await secondDevice(browser, b);
  await openChatList(b2.page);

  await sendText(a.page, 'Tu as vu le tirage ?');
  for (const device of [b, b2]) {
    await expect(badgeOf(device.page, chatId)).toHaveText('1');
    await expect(badgeOf(device.page, chatId)).toHaveAttribute('aria-label', '1 message non lu');
    await expect(tabBadge(device.page)).toHaveText('1');
  }
  // b's lists received it: a sees two grey ticks.
  await expect(markOf(a.page, 'Tu as vu le tirage ?')).toHaveAttribute('aria-label', 'Distribué');
  await screenshot(b.page, 'chat-unread-badge');
  await screenshot(a.page, 'conversation-mark-delivered');
  await expectAccessible(b.page, 'chat-list-unread');

  await row(b.page, chatId).click();
  await expect(said(b.page, 'Tu as vu le tirage ?')).toBeVisible();
  await expect(markOf(a.page, 'Tu as vu le tirage ?')).toHaveAttribute('aria-label', 'Lu');
  // The other device of b hears the read live.
  await expect(badgeOf(b2.page, chatId)).toHaveCount(0);
  await expect(tabBadge(b2.page)).toHaveCount(0);
  await screenshot(a.page, 'conversation-mark-read');
  // The picture once the tab's badge has faded out.
  await b2.page.waitForTimeout(500);
  await screenshot(b2.page, 'chat-read-elsewhere');

  // A message that comes while b's conversation is hidden stays unread until b looks again.
  await setPageHidden(b.page, true);
  await sendText(a.page, 'Réponds vite');
  await expect(markOf(a.page, 'Réponds vite')).toHaveAttribute('aria-label', 'Distribué');
  await expect(badgeOf(b2.page, chatId)).toHaveText('1');
  await setPageHidden(b.page, false);
  await expect(markOf(a.page, 'Réponds vite')).toHaveAttribute('aria-label', 'Lu');
  await expect(badgeOf(b2.page, chatId)).toHaveCount(0);

  // After a reload the marks are read again from the backend.
  await a.page.reload();
  await databaseOpen(a.page);
  await expect(markOf(a.page, 'Réponds vite')).toHaveAttribute('aria-label', 'Lu');
  await Promise.all([a.context.close(), b.context.close(), b2.context.close()]);
});

test('typing shows in the other’s header and chat row, and goes once they stop', async ({ browser }) => {
  const { a, b, chatId, close } = await twoInAChat(browser);
  const a2 = await secondDevice(browser, a);
  await openChatList(a2.page);
  const name = await usernameOf(b);

  await b.page.getByRole('textbox', { name: 'Message' }).pressSequentially('Je réfléchis', { delay: 50 });
  await expect(a.page.getByTestId('chat-header-typing')).toHaveText(`${name} écrit…`);
  await expect(row(a2.page, chatId).getByTestId('chat-row-typing')).toHaveText(`${name} écrit…`);
  // Never told to the one typing.
  await expect(b.page.getByTestId('chat-header-typing')).toHaveCount(0);
  await screenshot(a.page, 'conversation-typing');
  await screenshot(a2.page, 'chat-row-typing');

  await expect(a.page.getByTestId('chat-header-typing')).toHaveCount(0, { timeout: 12_000 });
  await expect(row(a2.page, chatId).getByTestId('chat-row-typing')).toHaveCount(0, { timeout: 12_000 });

  // Sending ends it at once.
  await b.page.getByRole('textbox', { name: 'Message' }).fill('');
  await b.page.getByRole('textbox', { name: 'Message' }).pressSequentially('Bon', { delay: 50 });
  await expect(a.page.getByTestId('chat-header-typing')).toBeVisible();
  await b.page.getByRole('button', { name: 'Envoyer', exact: true }).click();
  await expect(said(a.page, 'Bon')).toBeVisible();
  await expect(a.page.getByTestId('chat-header-typing')).toHaveCount(0);
  await a2.context.close();
  await close();
});

test('an edit and a deletion reach the other device live and stay after a reload; a reply quoting them follows', async ({
  browser,
}) => {
  const { a, b, close } = await twoInAChat(browser);
  await sendText(a.page, 'Rendez-vous à 8h');
  await sendText(a.page, 'Photo du ticket');
  await expect(said(b.page, 'Photo du ticket')).toBeVisible();

  // b answers the first one.
  await said(b.page, 'Rendez-vous à 8h').click({ button: 'right' });
  await b.page.getByRole('menuitem', { name: 'Reply' }).click();
  await sendText(b.page, 'OK pour moi');
  await expect(said(a.page, 'OK pour moi')).toBeVisible();

  await said(a.page, 'Rendez-vous à 8h').click({ button: 'right' });
  await a.page.getByRole('menuitem', { name: 'Modifier' }).click();
  await expect(a.page.getByTestId('edit-bar')).toBeVisible();
  const composer = a.page.getByRole('textbox', { name: 'Message' });
  await expect(composer).toHaveValue('Rendez-vous à 8h');
  await screenshot(a.page, 'conversation-editing');
  await composer.fill('Rendez-vous à 9h');
  await a.page.getByRole('button', { name: 'Enregistrer la modification' }).click();
  await expect(a.page.getByTestId('edit-bar')).toHaveCount(0);

  await said(a.page, 'Photo du ticket').click({ button: 'right' });
  await a.page.getByRole('menuitem', { name: 'Supprimer' }).click();
  const dialog = a.page.getByRole('alertdialog', { name: 'Supprimer le message ?' });
  await expect(dialog).toBeVisible();
  // The picture once the dialog has faded in.
  await a.page.waitForTimeout(500);
  await screenshot(a.page, 'conversation-delete-confirm');
  await dialog.getByRole('button', { name: 'Supprimer' }).click();

  for (const device of [a, b]) {
    await expect(said(device.page, 'Rendez-vous à 9h')).toBeVisible();
    await expect(said(device.page, 'Rendez-vous à 8h')).toHaveCount(0);
    await expect(device.page.getByTestId('message-edited')).toHaveCount(1);
    await expect(said(device.page, 'Photo du ticket')).toHaveCount(0);
    await expect(said(device.page, 'Message supprimé')).toHaveCount(1);
    // The reply's quote shows the new text.
    await expect(device.page.getByTestId('reply-preview').getByText('Rendez-vous à 9h')).toBeVisible();
  }
  await screenshot(b.page, 'conversation-edited-deleted');
  await expectAccessible(a.page, 'conversation-edited');

  for (const device of [a, b]) {
    await device.page.reload();
    await databaseOpen(device.page);
    await expect(said(device.page, 'Rendez-vous à 9h')).toBeVisible();
    await expect(said(device.page, 'Message supprimé')).toHaveCount(1);
    await expect(said(device.page, 'Photo du ticket')).toHaveCount(0);
    await expect(device.page.getByText('Rendez-vous à 8h')).toHaveCount(0);
    await expect(device.page.getByTestId('reply-preview').getByText('Rendez-vous à 9h')).toBeVisible();
  }
  // A deleted message offers nothing more.
  await said(b.page, 'Message supprimé').click({ button: 'right' });
  await expect(b.page.getByRole('menu')).toHaveCount(0);
  await close();
});

test('a long press with the mouse, a finger or the keyboard’s menu key opens the message menu', async ({
  browser,
}) => {
  const { a, b, chatId, close } = await twoInAChat(browser);
  await sendText(a.page, 'Appuie longtemps');
  const message = said(b.page, 'Appuie longtemps');
  await expect(message).toBeVisible();

  // Held with the mouse, no right click.
  const box = (await message.boundingBox())!;
  await b.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await b.page.mouse.down();
  await expect(b.page.getByRole('menu')).toBeVisible();
  await b.page.mouse.up();
  await expect(b.page.getByRole('menuitem', { name: 'Report' })).toBeVisible();
  await b.page.keyboard.press('Escape');
  await expect(b.page.getByRole('menu')).toHaveCount(0);

  // From the keyboard: the message takes the focus, Shift+F10 opens, the first entry is focused.
  const wrapper = b.page.getByTestId('message-actions').filter({ has: unquoted(b.page, 'Appuie longtemps') });
  await wrapper.focus();
  await expect(wrapper).toBeFocused();
  await b.page.keyboard.press('Shift+F10');
  await expect(b.page.getByRole('menuitem', { name: 'Copy' })).toBeFocused();
  await b.page.keyboard.press('Escape');
  await wrapper.press('ContextMenu');
  await expect(b.page.getByRole('menu')).toBeVisible();
  await b.page.keyboard.press('Escape');

  // A phone's browser: touch only, and no context-menu event.
  const phone = await browser.newContext({
    storageState: await b.context.storageState(),
    hasTouch: true,
    isMobile: true,
    viewport: { width: 390, height: 844 },
  });
  await b.context.close();
  const page = await phone.newPage();
  await page.goto(new URL(`/chats/${chatId}?isOneToOne=true`, a.page.url()).toString());
  await databaseOpen(page);
  const touched = said(page, 'Appuie longtemps');
  await expect(touched).toBeVisible();
  await page.evaluate(() =>
    window.addEventListener('contextmenu', (event) => event.stopImmediatePropagation(), true),
  );
  const spot = (await touched.boundingBox())!;
  const cdp = await phone.newCDPSession(page);
  const point = { x: spot.x + spot.width / 2, y: spot.y + spot.height / 2 };
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await expect(page.getByRole('menu')).toBeVisible();
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await expect(page.getByRole('menuitem', { name: 'Reply' })).toBeVisible();
  await screenshot(page, 'conversation-long-press-menu');
  await page.getByRole('menuitem', { name: 'Reply' }).click();
  await expect(page.getByTestId('reply-bar')).toBeVisible();
  await phone.close();
  await close();
});
