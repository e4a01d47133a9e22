// Notices of the installed web app: the service worker shows what Web Push brings with no page
// open, keeps it for the inbox, shows each publish once however many ways it came, and a click on
// the desktop's notification opens what it names. The browser asks for the permission only after
// a gesture.
import { expect, test, type Page } from '@playwright/test';
import { randomUUID } from 'node:crypto';

import type { ChatNoticeData, ResultNoticeData } from '@mirevo/contract';
import { resultNotification } from '../server/src/lotto/results';
import { admin, openApp, recordPushFrames, screenshot, setPageHidden } from './support/app';
import { expectAccessible } from './support/axe';
import { newDevice, oneToOne, openConversation } from './support/conversation';
import { deviceOf, desktopBrowser, openAppWindow, pushDoor, shownNotifications } from './support/webPush';

// 18:05 in Paris, where the test's browser lives.
const SENT = Date.UTC(2027, 0, 2, 17, 5);

/** A result as the backend publishes it, with the message id both its channels carry. */
function resultMessage(messageId = randomUUID()) {
  const data: ResultNoticeData = {
    kind: 'result',
    topic: 'FLORIDA_RESULT',
    lottery: 'florida',
    draw_date: '2027-01-02',
    draw: 'midday',
  };
  return {
    messageId,
    from: '/topics/FLORIDA_RESULT',
    sentTime: SENT,
    notification: resultNotification('florida', '2027-01-02', 'midday', '1234567'),
    data,
  };
}
const RESULT_TITLE = 'Résultats Florida';

/** The home screen shows the card of `type` in sight, marked as the one a notice pointed at. */
async function pointedCard(page: Page, type: string) {
  const card = page.getByTestId(`lottery-card-${type}`).filter({ visible: true });
  await expect(card.getByTestId('card-pointed')).toBeVisible();
  await expect(card).toBeInViewport();
}

/** Lets a second copy of a notice reach the desktop if anything would show it. */
const settle = (page: Page) => page.waitForTimeout(1500);

test('a result pushed while no page is open shows once, waits in the inbox, and a click opens its card', async () => {
  const browser = await desktopBrowser();
  try {
    const first = await openAppWindow(browser);
    await first.close();
    const door = await pushDoor(browser);

    const message = resultMessage();
    await door.deliver(message);
    await door.deliver(message);
    const notice = await browser.desktop.waitFor(RESULT_TITLE);
    expect(notice.body).toContain('Tirage de midi du 2 janv. 2027 : 123-4567');
    await settle(browser.keeper);
    expect(browser.desktop.shown.filter((n) => n.title === RESULT_TITLE)).toHaveLength(1);

    const opened = browser.context.waitForEvent('page');
    browser.desktop.click(notice);
    const page = await opened;
    await pointedCard(page, 'florida');
    // The notice's mark and the card's parameter leave the address once they are read.
    await expect(page).toHaveURL(`${new URL(page.url()).origin}/`);
    await screenshot(page, 'web-push-opened-result');
    expect(await shownNotifications(page)).toEqual([]);

    await expect(page.getByTestId('notification-badge').filter({ visible: true })).toHaveText('1');
    await page.getByTestId('notification-icon').filter({ visible: true }).first().click();
    const card = page.getByTestId('notification-card');
    await expect(card).toHaveCount(1);
    await expect(card).toContainText(RESULT_TITLE);
    await expect(card).toContainText('2 janv. 2027 à 18:05');
    await screenshot(page, 'web-push-inbox');
    await expectAccessible(page, 'notifications-with-result');
    await card.click();
    await pointedCard(page, 'florida');
  } finally {
    await browser.close();
  }
});

test('a result the hidden page hears on its socket is shown once by the worker, also when Web Push brings it too', async () => {
  const browser = await desktopBrowser();
  try {
    let frames: string[] = [];
    const page = await openAppWindow(browser, (opening) => (frames = recordPushFrames(opening)));
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('topicsSubscriptionStatus')))
      .toContain('"FLORIDA_RESULT":true');
    await expect.poll(() => frames.length, { message: 'the push channel is open' }).toBeGreaterThan(0);
    const door = await pushDoor(browser);
    await setPageHidden(page, true);

    await admin('POST', '/admin/draws', { lottery: 'florida', draw_date: '2027-01-03', midday: '7654321' });
    const title = RESULT_TITLE;
    // Only the worker shows notices: this one is the socket's message the hidden page handed over.
    const notice = await browser.desktop.waitFor(title);
    expect(notice.body).toContain('765-4321');
    const frame = frames
      .map((f) => JSON.parse(f))
      .find((f) => f.type === 'message' && f.message.notification?.title === title);
    expect(frame, 'the socket brought the result').toBeTruthy();
    // Web Push brings the same publish, with the same message id.
    await door.deliver(frame.message);
    await settle(page);
    expect(browser.desktop.shown.filter((n) => n.title === title)).toHaveLength(1);
    expect(await shownNotifications(page)).toEqual([
      expect.objectContaining({ title, tag: 'FLORIDA_RESULT' }),
    ]);

    // The click brings the open window forward and it opens the card: no other window opens.
    await page.getByTestId('tab-SettingNavigator').click();
    browser.desktop.click(notice);
    await setPageHidden(page, false);
    await pointedCard(page, 'florida');
    expect(browser.context.pages().filter((p) => p.url().startsWith('http'))).toHaveLength(1);
    await page.getByTestId('notification-icon').filter({ visible: true }).first().click();
    await expect(page.getByTestId('notification-card')).toHaveCount(1);
    await expect(page.getByTestId('notification-card')).toContainText('765-4321');
  } finally {
    await browser.close();
  }
});

test('a chat message shows nothing while its chat is in front, and its notice opens the chat', async ({
  browser: plain,
}) => {
  const browser = await desktopBrowser();
  const a = await newDevice(plain);
  try {
    const page = await openAppWindow(browser);
    const b = await deviceOf(page);
    const chatId = await oneToOne(a, b);
    await openConversation(b, chatId);
    const door = await pushDoor(browser);
    const author = 'Marie';
    const chatMessage = (text: string) => {
      const data: ChatNoticeData = {
        kind: 'chat',
        topic: `message-group-${chatId}`,
        groupId: String(chatId),
        messageId: String(Date.now()),
        isOneToOne: 'true',
      };
      return {
        messageId: randomUUID(),
        from: `/topics/${data.topic}`,
        sentTime: Date.now(),
        notification: { title: author, body: text },
        data,
      };
    };

    await door.deliver(chatMessage('Tu vois déjà ce message'));
    await settle(page);
    expect(browser.desktop.shown).toEqual([]);

    await page.goto(`${new URL(page.url()).origin}/statistique`);
    await expect(page.getByRole('heading', { name: 'Statistique' })).toBeVisible();
    await door.deliver(chatMessage('Regarde ce tirage'));
    const notice = await browser.desktop.waitFor(author);
    expect(notice.body).toContain('Regarde ce tirage');
    browser.desktop.click(notice);
    await expect(page).toHaveURL(new RegExp(`/chats/${chatId}\\?isOneToOne=true$`));
    await expect(page.getByRole('textbox').first()).toBeVisible();
    await screenshot(page, 'web-push-opened-chat');
  } finally {
    await a.context.close();
    await browser.close();
  }
});

test('the web asks for notifications only from a gesture: the Options card asks, nothing asks at load', async ({
  page,
}) => {
  await page.addInitScript(() => {
    const asked = { count: 0 };
    Object.assign(window, { notificationAsks: asked });
    const ask = Notification.requestPermission.bind(Notification);
    Notification.requestPermission = (...args: Parameters<typeof ask>) => {
      asked.count += 1;
      return ask(...args);
    };
  });
  const asks = () =>
    page.evaluate(
      () => (window as unknown as { notificationAsks: { count: number } }).notificationAsks.count,
    );
  await openApp(page);
  // Past the moment a phone asks at start.
  await page.waitForTimeout(6000);
  expect(await asks()).toBe(0);
  expect(await page.evaluate(() => Notification.permission)).toBe('default');

  await page.getByTestId('tab-SettingNavigator').click();
  const prompt = page.getByTestId('notification-prompt');
  await expect(prompt).toContainText('Recevez les résultats même quand Mirevo est fermé');
  await screenshot(page, 'web-push-options-prompt');
  await expectAccessible(page, 'settings-with-notification-prompt');
  await page.getByRole('button', { name: 'Activer les notifications' }).click();
  await expect.poll(asks).toBe(1);
  // Headless Chromium answers at once, for the user: the card goes with the question.
  await expect.poll(() => page.evaluate(() => Notification.permission)).not.toBe('default');
  await expect(prompt).toHaveCount(0);
  await screenshot(page, 'web-push-options-answered');
});
