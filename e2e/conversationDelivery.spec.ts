/*
 * Checks that messages get through a lost connection, a page reload and a backend restart. The
 * first test sends while offline, then leaves a post unanswered across a reload, and counts the
 * copies on both pages and in the backend. The second runs on a server of its own, since it has to
 * kill it. In both, announcedChat is called before the step that breaks the connection and awaited
 * after it, so the reconnection cannot slip by unseen.
 */
import { expect, test } from '@playwright/test';

import { screenshot } from './support/app';
import { startServer, stopServer } from './support/server';
import { announcedChat, api, bubble, sendText, twoInAChat } from './support/conversation';

test('offline, a message says "Non envoyé"; back online "Réessayer" sends it once; one pending at a reload goes after it', async ({
  browser,
}) => {
  const { a, b, chatId, close } = await twoInAChat(browser);

  await a.context.setOffline(true);
  await sendText(a.page, 'Envoyé hors ligne');
  await expect(a.page.getByText('Non envoyé')).toBeVisible();
  await screenshot(a.page, 'conversation-not-sent');
  await a.context.setOffline(false);
  await a.page.getByRole('button', { name: 'Réessayer' }).click();
  await expect(bubble(b.page, 'Envoyé hors ligne')).toBeVisible();
  await expect(a.page.getByText('Non envoyé')).toHaveCount(0);

  // A post that is never answered leaves the message pending when A reloads.
  const post = /\/messages\/\d+$/;
  // The app keeps the message before it posts it: once the post is out, the message is kept.
  let posted: () => void = () => undefined;
  // The resolver is handed out of the promise so that the route handler below can settle it when
  // the post leaves the page.
  const posting = new Promise<void>((resolve) => (posted = resolve));
  // The handler neither continues, fulfils nor aborts the request, so the post hangs and the
  // message stays pending.
  await a.page.route(post, () => posted());
  await sendText(a.page, 'Parti avant le rechargement');
  await expect(a.page.getByTestId('send-pending')).toBeVisible();
  await posting;
  // Lifted before the reload, or the second attempt would hang like the first.
  await a.page.unroute(post);
  const reopened = announcedChat(a.page, chatId);
  await a.page.reload();
  await reopened;
  await expect(bubble(b.page, 'Parti avant le rechargement')).toBeVisible();
  await expect(a.page.getByTestId('send-pending')).toHaveCount(0);
  // The copy kept on the device and the one the backend knows must end up as a single bubble.
  await expect(bubble(a.page, 'Parti avant le rechargement')).toHaveCount(1);

  // Each reached B once, and the backend holds each once.
  await expect(bubble(b.page, 'Envoyé hors ligne')).toHaveCount(1);
  await expect(bubble(b.page, 'Parti avant le rechargement')).toHaveCount(1);
  // Asks the backend directly, because a list on screen could merge two stored copies into one.
  const stored = await api<{ text: string | null }[]>(b, 'GET', `/messages/${chatId}/since/`);
  // Sorting leaves the order of arrival out of the check, while a message stored twice would still
  // make the list longer.
  expect(stored.map((m) => m.text).sort()).toEqual(['Envoyé hors ligne', 'Parti avant le rechargement']);
  await screenshot(b.page, 'conversation-b-once');
  await close();
});

test('when the backend restarts, both sides reconnect and the next message arrives', async ({ browser }) => {
  const server = await startServer();
  // The open pages keep calling this address, so the restarted server has to listen on the same
  // port.
  const port = new URL(server.url).port;
  let restarted: Awaited<ReturnType<typeof startServer>> | null = null;
  try {
    const { a, b, chatId, close } = await twoInAChat(browser, server.url);
    await sendText(a.page, 'Avant le redémarrage');
    await expect(bubble(b.page, 'Avant le redémarrage')).toBeVisible();

    const aBack = announcedChat(a.page, chatId);
    const bBack = announcedChat(b.page, chatId);
    server.process.kill('SIGTERM');
    // The port and the data directory must be released before the next process takes them.
    await new Promise((resolve) => server.process.once('exit', resolve));
    // The same port, data and secrets: the sessions stay valid.
    restarted = await startServer({ PORT: port, DATA_DIR: server.dataDir, ADMIN_TOKEN: server.adminToken });
    await Promise.all([aBack, bBack]);

    await sendText(a.page, 'Après le redémarrage');
    await expect(bubble(b.page, 'Après le redémarrage')).toBeVisible();
    await sendText(b.page, 'Bien reçu');
    await expect(bubble(a.page, 'Bien reçu')).toBeVisible();
    await screenshot(a.page, 'conversation-after-restart-a');
    await screenshot(b.page, 'conversation-after-restart');
    await close();
  } finally {
    // Still null if the test failed before the restart, hence the undefined. The first server is
    // stopped as well, since after such a failure it may still be running.
    await stopServer(restarted ?? undefined);
    await stopServer(server);
  }
});
