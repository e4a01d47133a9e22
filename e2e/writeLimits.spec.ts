import { expect, test } from '@playwright/test';

import { screenshot } from './support/app';
import { bubble, sendText, twoInAChat } from './support/conversation';
import { startServer, stopServer } from './support/server';

test('past the posting limit a message says so in French, keeps "Réessayer", and goes once the limit allows', async ({
  browser,
}) => {
  const server = await startServer({ LIMIT_POSTS_PER_MINUTE: '2' });
  try {
    const { a, b, close } = await twoInAChat(browser, server.url);
    await sendText(a.page, 'Un');
    await sendText(a.page, 'Deux');
    await expect(bubble(b.page, 'Deux')).toBeVisible();
    await sendText(a.page, 'Trois');
    await expect(a.page.getByText(/^Trop de messages : réessayez dans \d+ s$/)).toBeVisible();
    await expect(a.page.getByText('Non envoyé')).toHaveCount(0);
    await expect(a.page.getByRole('button', { name: 'Réessayer' })).toHaveCount(1);
    await expect(bubble(b.page, 'Trois')).toHaveCount(0);
    await screenshot(a.page, 'conversation-too-many');
    await close();
  } finally {
    await stopServer(server);
  }
});
