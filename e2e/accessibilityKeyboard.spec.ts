import { expect, test } from '@playwright/test';

import { baseUrl, openApp } from './support/app';
import { newDevice, oneToOne, openConversation } from './support/conversation';

test('Tab reaches the composer of a 30-message chat in about one stop per message', async ({ browser }) => {
  test.setTimeout(90_000);
  const a = await newDevice(browser);
  const b = await newDevice(browser);
  const chatId = await oneToOne(a, b);
  for (let i = 1; i <= 30; i++) {
    const from = i % 2 ? b : a;
    const form = new FormData();
    form.append('text', `Message ${i}`);
    form.append('clientId', `tab-${i}-${Date.now()}`);
    const posted = await fetch(`${baseUrl()}/messages/${chatId}`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${from.token}` },
      body: form,
    });
    expect(posted.status).toBe(200);
  }
  await openConversation(a, chatId);
  const page = a.page;
  await expect(page.getByText('Message 30', { exact: true })).toBeVisible();
  const composer = page.getByRole('textbox', { name: 'Message' });

  // From the top of the page, as a keyboard user arrives.
  await page.locator('body').evaluate((body) => (document.activeElement as HTMLElement | null)?.blur?.() ?? body);
  const stops: string[] = [];
  for (let tab = 0; tab < 80; tab++) {
    await page.keyboard.press('Tab');
    if (await composer.evaluate((field) => field === document.activeElement)) break;
    stops.push(
      await page.evaluate(() => {
        const at = document.activeElement as HTMLElement;
        const bubble = at.closest('[data-testid="message-actions"]');
        if (!bubble) return at.getAttribute('aria-label') ?? at.tagName;
        const text = (bubble as HTMLElement).innerText.split('\n')[0];
        return `message ${bubble === at ? '' : 'inside '}${text}`;
      }),
    );
  }
  await expect(composer).toBeFocused();
  const messages = stops.filter((stop) => stop.startsWith('message'));
  // Each message once, on its own wrapper: nothing inside it takes another stop.
  expect(messages.filter((stop) => stop.includes('inside'))).toEqual([]);
  expect(new Set(messages).size).toBe(messages.length);
  expect(messages.length).toBeGreaterThan(0);
  expect(stops.length, stops.join(' | ')).toBeLessThanOrEqual(40);
  await Promise.all([a.context.close(), b.context.close()]);
});

test('in the bot window Enter sends, Shift+Enter adds a line, Escape closes it back onto its button', async ({
  page,
}) => {
  await openApp(page);
  const button = page.getByRole('button', { name: 'Assistant Tchala', exact: true });
  await button.click();
  await expect(page.getByTestId('bot-window')).toBeVisible();
  await expect(page.locator('[aria-modal="true"]:not([role])')).toHaveCount(0);
  const input = page.getByTestId('bot-input');
  await input.click();
  await page.keyboard.type('Serpent');
  await page.keyboard.press('Shift+Enter');
  await page.keyboard.type('et chat');
  await expect(input).toHaveValue('Serpent\net chat');
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('bot-user-message')).toContainText('Serpent\net chat');
  await expect(input).toHaveValue('');
  await expect(page.getByTestId('bot-reply').first()).toBeVisible();

  await input.focus();
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('bot-window')).toBeHidden();
  await expect(button).toBeFocused();
});
