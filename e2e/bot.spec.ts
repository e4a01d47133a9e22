import { expect, test, type Page } from '@playwright/test';

import { apiAsUser, openApp, screenshot } from './support/app';
import { expectAccessible } from './support/axe';

type Entry = { id: number; label_fr: string; number: string };

const botButton = (page: Page) => page.getByRole('button', { name: 'Assistant Tchala', exact: true });
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);

async function openBot(page: Page) {
  await botButton(page).click();
  await expect(page.getByTestId('bot-window')).toBeVisible();
  await expect(botButton(page)).toBeHidden();
  // The window takes clicks and the Escape key once it has slid in.
  await expect(page.locator('[aria-modal="true"]:not([role])')).toHaveCount(0);
}

test('the bot answers a dream with the dictionary numbers; the talk survives a reload until cleared', async ({
  page,
}) => {
  await openApp(page);
  const entry = (await apiAsUser<Entry[]>(page, '/tchala/all')).find((e) => e.label_fr === 'Serpent')!;
  expect(entry).toBeTruthy();
  await openBot(page);
  await expect(
    page.getByText('Chat with Tchala bot and get dreams interpretations and numbers'),
  ).toBeVisible();
  const send = page.getByRole('button', { name: 'Envoyer', exact: true });
  const input = page.getByTestId('bot-input');
  // Only spaces: nothing to send.
  await input.fill('   ');
  await expect(send).toBeDisabled();
  await screenshot(page, 'bot-empty');
  await expectAccessible(page, 'bot-window');

  // The answer is held back, so the wait can be seen.
  let release!: () => void;
  const held = new Promise<void>((done) => (release = done));
  await page.route('**/bot/message', async (route) => {
    await held;
    await route.continue();
  });
  const asked = page.waitForRequest('**/bot/message');
  await input.fill("  J'ai rêvé d'un serpent dans ma maison  ");
  await send.click();
  expect((await asked).postDataJSON()).toEqual({ text: "J'ai rêvé d'un serpent dans ma maison" });
  await expect(page.getByText('Bot is typing...')).toBeVisible();
  await expect(input).toHaveValue('');
  await expect(input).not.toBeEditable();
  await input.evaluate((el) => ((el as HTMLTextAreaElement).value = ''));
  await expect(send).toBeDisabled();
  await screenshot(page, 'bot-typing');
  release();

  const numbers = entry.number.split('.').join(', ');
  const reply = page.getByTestId('bot-reply');
  await expect(reply).toContainText(`${entry.label_fr} : ${numbers}`);
  await expect(page.getByText('Bot is typing...')).toBeHidden();
  await expect(page.getByTestId('bot-user-message')).toContainText("J'ai rêvé d'un serpent dans ma maison");
  const time = await page.getByTestId('bot-user-message').locator('div[dir="auto"]').last().innerText();
  expect(time).toMatch(/^\d{2}:\d{2}/);
  await screenshot(page, 'bot-answer');

  // Kept newest first, with the times as text.
  const history = JSON.parse((await stored(page, 'botChatHistory'))!);
  expect(history.map((m: { user: { _id: number } }) => m.user._id)).toEqual([2, 1]);
  expect(history[1].createdAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);

  await page.reload();
  await openBot(page);
  await expect(page.getByTestId('bot-reply')).toContainText(`${entry.label_fr} : ${numbers}`);
  expect(await page.getByTestId('bot-user-message').locator('div[dir="auto"]').last().innerText()).toBe(time);

  await page.getByRole('button', { name: 'Effacer la conversation', exact: true }).click();
  await expect(
    page.getByText('Chat with Tchala bot and get dreams interpretations and numbers'),
  ).toBeVisible();
  expect(await stored(page, 'botChatHistory')).toBeNull();
  // Closing the window drops a text not sent.
  await page.getByTestId('bot-input').fill('brouillon');
  await page.getByRole('button', { name: 'Fermer', exact: true }).click();
  await expect(botButton(page)).toBeVisible();
  await openBot(page);
  await expect(page.getByTestId('bot-input')).toHaveValue('');
  await page.getByRole('button', { name: 'Fermer', exact: true }).click();

  await page.reload();
  await openBot(page);
  await expect(
    page.getByText('Chat with Tchala bot and get dreams interpretations and numbers'),
  ).toBeVisible();
  // The backdrop closes the window too.
  await page.mouse.click(5, 5);
  await expect(botButton(page)).toBeVisible();
});

test('a failed send gets the apology, and both messages are kept', async ({ page }) => {
  await openApp(page);
  await openBot(page);
  await page.route('**/bot/message', (route) => route.abort('internetdisconnected'));
  await page.getByTestId('bot-input').fill('Un chat noir');
  await page.getByRole('button', { name: 'Envoyer', exact: true }).click();
  await expect(page.getByTestId('bot-reply')).toHaveText(
    /Sorry, I couldn't process your request\. Please try again later\./,
  );
  await expect
    .poll(async () => JSON.parse((await stored(page, 'botChatHistory')) ?? '[]').map((m: any) => m.text))
    .toEqual(["Sorry, I couldn't process your request. Please try again later.", 'Un chat noir']);
});

test('the button is dragged, stops at the edges, and stands where it was dropped after a reload', async ({
  page,
}) => {
  await openApp(page);
  const button = botButton(page);
  await expect(button).toBeVisible();
  const start = (await button.boundingBox())!;
  // First start: the bottom-right corner, clear of the tab bar.
  const screen = page.viewportSize()!;
  const tabBar = (await page.getByTestId('tab-HomeNavigator').boundingBox())!;
  expect(start.x).toBeGreaterThan(screen.width / 2);
  expect(start.x + start.width).toBeLessThanOrEqual(screen.width);
  expect(start.y).toBeGreaterThan(screen.height / 2);
  expect(start.y + start.height).toBeLessThanOrEqual(tabBar.y);

  const drag = async (toX: number, toY: number) => {
    const box = (await button.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 2 + 10, box.y + box.height / 2 + 10, { steps: 3 });
    await page.mouse.move(toX, toY, { steps: 8 });
    await page.mouse.up();
  };

  // Past the bottom right corner: it stops at the edges.
  await drag(2000, 2000);
  const viewport = page.viewportSize()!;
  await expect
    .poll(async () => JSON.parse((await stored(page, 'botButtonPosition')) ?? 'null'))
    .toEqual({ x: viewport.width - start.width, y: viewport.height - start.height });
  await expect(page.getByTestId('bot-window')).toBeHidden();

  await drag(250, 420);
  await expect
    .poll(async () => JSON.parse((await stored(page, 'botButtonPosition')) ?? 'null'))
    .not.toEqual({ x: viewport.width - start.width, y: viewport.height - start.height });
  const dropped = (await button.boundingBox())!;
  expect(Math.abs(dropped.x + dropped.width / 2 - 250)).toBeLessThan(6);
  expect(Math.abs(dropped.y + dropped.height / 2 - 420)).toBeLessThan(6);
  await screenshot(page, 'bot-button-dropped');

  await page.reload();
  await expect(button).toBeVisible();
  await expect.poll(async () => (await button.boundingBox())!.x).toBeCloseTo(dropped.x, 0);
  expect((await button.boundingBox())!.y).toBeCloseTo(dropped.y, 0);

  // Opening and closing keeps it where it stands.
  await openBot(page);
  await page.keyboard.press('Escape');
  await expect(button).toBeVisible();
  expect((await button.boundingBox())!.x).toBeCloseTo(dropped.x, 0);
});
