// Messages reach the other device once, whatever its network did meanwhile: each device's page goes
// through a proxy of its own, so one device's connections can be cut or refused while the other posts.
import { expect, test, type Page } from '@playwright/test';
import { mkdtempSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { encodePng } from '../server/src/demo/png';
import { baseUrl, screenshot } from './support/app';
import {
  announcedChat,
  api,
  bubble,
  expectShownOnce,
  pngFixture,
  sendFile,
  sendText,
  twoInAChat,
  type Device,
} from './support/conversation';
import { startProxy, type NetworkProxy } from './support/proxy';
import { startServer, stopServer, type RunningServer } from './support/server';

/** How soon after its network comes back a device must show what it missed. */
const CATCH_UP_MS = 5000;

/** Two devices in their chat, each page through its own proxy to the backend at `origin`. */
async function twoBehindProxies(browser: Parameters<typeof twoInAChat>[0], origin = baseUrl()) {
  const proxies: NetworkProxy[] = [];
  try {
    proxies.push(await startProxy(origin), await startProxy(origin));
    const chat = await twoInAChat(browser, origin, { a: proxies[0].url, b: proxies[1].url });
    return {
      ...chat,
      pa: proxies[0],
      pb: proxies[1],
      close: async () => {
        await chat.close();
        await Promise.all(proxies.map((proxy) => proxy.close()));
      },
    };
  } catch (error) {
    await Promise.all(proxies.map((proxy) => proxy.close()));
    throw error;
  }
}

/** The "Hors ligne" strip the screen shows (each screen the navigation keeps has its own). */
const offlineStrip = (page: Page) => page.getByTestId('offline-banner').filter({ visible: true }).first();

/** Waits until `at` (a time in ms), if it is still to come. */
const waitUntil = (page: Page, at: number) => page.waitForTimeout(Math.max(0, at - Date.now()));

/** The post is answered: neither pending nor failed on the sender's screen. */
async function posted(page: Page, text: string) {
  await expect(bubble(page, text)).toBeVisible();
  await expect(page.getByTestId('send-pending')).toHaveCount(0);
  await expect(page.getByText('Non envoyé')).toHaveCount(0);
}

/** The texts the backend holds for the chat, oldest first. */
async function storedTexts(device: Device, chatId: number, origin = baseUrl()) {
  const stored = await api<{ id: number; text: string | null }[]>(
    device,
    'GET',
    `/messages/${chatId}/since/`,
    undefined,
    origin,
  );
  return stored
    .slice()
    .sort((x, y) => x.id - y.id)
    .map((message) => message.text);
}

/**
 * Says in the test's output how long after `since` the page's conversation socket named the chat
 * again: when a message is missing, it tells a late reconnection from a missing catch-up.
 */
function noteReconnection(page: Page, chatId: number, since: () => number, who: string) {
  void announcedChat(page, chatId).then(() => {
    const description = `${who} re-announced the chat ${Date.now() - since()} ms after its network came back`;
    test.info().annotations.push({ type: 'reconnection', description });
    console.log(description);
  });
}

test("what A posts while B's chat socket is cut and refused for 7 s, and right after, shows once on B within 5 s of its return, and once after a reload", async ({
  browser,
}) => {
  const { a, b, chatId, pb, close } = await twoBehindProxies(browser);
  try {
    await sendText(a.page, 'Avant la coupure');
    await expectShownOnce(b.page, ['Avant la coupure']);

    pb.refuse('ws');
    // B's chat socket and its push channel.
    expect(pb.cut('ws')).toBeGreaterThanOrEqual(1);
    const cutAt = Date.now();
    await sendText(a.page, 'Pendant la coupure');
    await posted(a.page, 'Pendant la coupure');
    await screenshot(b.page, 'chat-delivery-ws-cut-b');
    await waitUntil(b.page, cutAt + 7000);
    // B kept asking for its socket while it was refused.
    expect(pb.counts().refused.ws).toBeGreaterThanOrEqual(1);

    let backAt = 0;
    noteReconnection(b.page, chatId, () => backAt, 'B');
    pb.allow('ws');
    backAt = Date.now();
    await sendText(a.page, 'Après la coupure');
    await posted(a.page, 'Après la coupure');
    const all = ['Avant la coupure', 'Pendant la coupure', 'Après la coupure'];
    try {
      await expectShownOnce(b.page, all, backAt + CATCH_UP_MS);
    } finally {
      await screenshot(b.page, 'chat-delivery-ws-back-b');
    }

    const reopened = announcedChat(b.page, chatId);
    await b.page.reload();
    await reopened;
    await expectShownOnce(b.page, all);
    await expectShownOnce(a.page, all);
    expect(await storedTexts(a, chatId)).toEqual(all);
  } finally {
    await close();
  }
});

test("an edit and a deletion A makes while B's chat socket is cut and refused show once on B after its return, and after a reload", async ({
  browser,
}) => {
  const { a, b, chatId, pb, close } = await twoBehindProxies(browser);
  const own = (text: string) => a.page.getByTestId('message-actions').filter({ hasText: text });
  try {
    await sendText(a.page, 'Rendez-vous à 8h');
    await sendText(a.page, 'Ticket perdu');
    await expectShownOnce(b.page, ['Rendez-vous à 8h', 'Ticket perdu']);

    pb.refuse('ws');
    expect(pb.cut('ws')).toBeGreaterThanOrEqual(1);
    await own('Rendez-vous à 8h').click({ button: 'right' });
    await a.page.getByRole('menuitem', { name: 'Modifier' }).click();
    await a.page.getByRole('textbox', { name: 'Message' }).fill('Rendez-vous à 9h');
    await a.page.getByRole('button', { name: 'Enregistrer la modification' }).click();
    await own('Ticket perdu').click({ button: 'right' });
    await a.page.getByRole('menuitem', { name: 'Supprimer' }).click();
    await a.page
      .getByRole('alertdialog', { name: 'Supprimer le message ?' })
      .getByRole('button', { name: 'Supprimer' })
      .click();
    await expectShownOnce(a.page, ['Rendez-vous à 9h', 'Message supprimé']);
    // Cut off, B still shows what it had.
    await expectShownOnce(b.page, ['Rendez-vous à 8h', 'Ticket perdu']);
    await screenshot(b.page, 'chat-delivery-changes-cut-b');

    let backAt = 0;
    noteReconnection(b.page, chatId, () => backAt, 'B');
    pb.allow('ws');
    backAt = Date.now();
    const changed = ['Rendez-vous à 9h', 'Message supprimé'];
    try {
      await expectShownOnce(b.page, changed, backAt + CATCH_UP_MS);
    } finally {
      await screenshot(b.page, 'chat-delivery-changes-back-b');
    }
    await expect(b.page.getByTestId('message-edited')).toHaveCount(1);

    const reopened = announcedChat(b.page, chatId);
    await b.page.reload();
    await reopened;
    await expectShownOnce(b.page, changed);
  } finally {
    await close();
  }
});

test("after a 60 s outage of B's whole network, what A posted during it shows once on B within 5 s", async ({
  browser,
}) => {
  test.setTimeout(180_000);
  const { a, b, chatId, pb, close } = await twoBehindProxies(browser);
  try {
    await sendText(a.page, 'Avant la panne');
    await expectShownOnce(b.page, ['Avant la panne']);

    pb.refuse('all');
    expect(pb.cut('all')).toBeGreaterThanOrEqual(1);
    const outAt = Date.now();
    await sendText(a.page, 'Au début de la panne');
    await posted(a.page, 'Au début de la panne');
    await waitUntil(a.page, outAt + 40_000);
    await sendText(a.page, 'À la fin de la panne');
    await posted(a.page, 'À la fin de la panne');
    await waitUntil(b.page, outAt + 60_000);
    await expect(offlineStrip(b.page)).toHaveText('Hors ligne', { timeout: 1000 });
    await screenshot(b.page, 'chat-delivery-outage-b');
    const { refused } = pb.counts();
    expect(refused.ws + refused.rest).toBeGreaterThanOrEqual(1);

    let backAt = 0;
    noteReconnection(b.page, chatId, () => backAt, 'B');
    pb.allow('all');
    backAt = Date.now();
    const all = ['Avant la panne', 'Au début de la panne', 'À la fin de la panne'];
    try {
      await expectShownOnce(b.page, all, backAt + CATCH_UP_MS);
    } finally {
      await screenshot(b.page, 'chat-delivery-outage-back-b');
    }
    await expect(b.page.getByTestId('offline-banner')).toHaveCount(0);
    expect(await storedTexts(a, chatId)).toEqual(all);
  } finally {
    await close();
  }
});

test("a message A posts after a backend restart, while B's socket is still down, reaches B once", async ({
  browser,
}) => {
  const server = await startServer();
  const port = new URL(server.url).port;
  let restarted: RunningServer | null = null;
  try {
    const { a, b, chatId, pb, close } = await twoBehindProxies(browser, server.url);
    try {
      await sendText(a.page, 'Avant le redémarrage');
      await expectShownOnce(b.page, ['Avant le redémarrage']);

      // B stays without its socket through the restart and after it.
      pb.refuse('ws');
      const aBack = announcedChat(a.page, chatId);
      server.process.kill('SIGTERM');
      await new Promise((resolve) => server.process.once('exit', resolve));
      // The same port, data and secrets: the sessions stay valid.
      restarted = await startServer({ PORT: port, DATA_DIR: server.dataDir, ADMIN_TOKEN: server.adminToken });
      await aBack;
      await sendText(a.page, 'Pendant que B est coupé');
      await posted(a.page, 'Pendant que B est coupé');
      expect(await storedTexts(a, chatId, server.url)).toEqual([
        'Avant le redémarrage',
        'Pendant que B est coupé',
      ]);

      let backAt = 0;
      noteReconnection(b.page, chatId, () => backAt, 'B');
      pb.allow('ws');
      backAt = Date.now();
      try {
        await expectShownOnce(
          b.page,
          ['Avant le redémarrage', 'Pendant que B est coupé'],
          backAt + CATCH_UP_MS,
        );
      } finally {
        await screenshot(b.page, 'chat-delivery-restart-b');
      }
      // And B's socket carries the live path again, both ways.
      await sendText(b.page, 'Bien reçu');
      await posted(b.page, 'Bien reçu');
      await expectShownOnce(a.page, ['Avant le redémarrage', 'Pendant que B est coupé', 'Bien reçu']);
      await screenshot(a.page, 'chat-delivery-restart-a');
    } finally {
      await close();
    }
  } finally {
    await stopServer(restarted ?? undefined);
    await stopServer(server);
  }
});

test('a message B writes offline goes out once B is back online, with its chat no longer open', async ({
  browser,
}) => {
  const { a, b, chatId, close } = await twoInAChat(browser);
  try {
    await b.context.setOffline(true);
    await sendText(b.page, 'Écrit hors ligne');
    await expect(bubble(b.page, 'Écrit hors ligne')).toBeVisible();
    // Back from a chat opened from its address is the chat list.
    await b.page.getByRole('link', { name: 'Retour', exact: true }).click();
    await expect(b.page.getByTestId('chat-list-screen')).toBeVisible();
    await expect(b.page.getByTestId('conversation-screen')).toHaveCount(0);
    await expect(offlineStrip(b.page)).toHaveText('Hors ligne');
    await screenshot(b.page, 'chat-delivery-offline-list-b');
    expect(await storedTexts(a, chatId)).toEqual([]);

    await b.context.setOffline(false);
    await expectShownOnce(a.page, ['Écrit hors ligne']);
    // It went from the chat list: B never opened the chat again.
    await expect(b.page.getByTestId('conversation-screen')).toHaveCount(0);
    expect(new URL(b.page.url()).pathname).toBe('/chats');
    await expect(b.page.getByTestId('offline-banner')).toHaveCount(0);
    expect(await storedTexts(a, chatId)).toEqual(['Écrit hors ligne']);
    await screenshot(a.page, 'chat-delivery-offline-sent-a');
  } finally {
    await close();
  }
});

// Small enough to pass a fixture just over it quickly; the band fixture (a few hundred bytes) is under it.
const IMAGE_LIMIT_BYTES = 4096;

/**
 * A PNG just over `bytes`: noise does not compress, so its size is about its pixels' (a simple
 * generator keeps it the same file on every run).
 */
function noisyPngFixture(dir: string, bytes: number): string {
  const side = Math.ceil(Math.sqrt(bytes / 3)) + 4;
  let seed = 0x2545f491;
  const next = () => {
    seed ^= seed << 13;
    seed ^= seed >>> 17;
    seed ^= seed << 5;
    return seed & 0xff;
  };
  const file = join(dir, 'grande-photo.png');
  writeFileSync(
    file,
    encodePng(side, side, () => [next(), next(), next()]),
  );
  return file;
}

test('a photo over the size limit says "Fichier trop volumineux" with no "Réessayer"; one under it goes', async ({
  browser,
}) => {
  const server = await startServer({ UPLOAD_MAX_IMAGE_BYTES: String(IMAGE_LIMIT_BYTES) });
  const dir = mkdtempSync(join(tmpdir(), 'mirevo-limit-'));
  const big = noisyPngFixture(dir, IMAGE_LIMIT_BYTES);
  const small = pngFixture(dir);
  expect(statSync(big).size).toBeGreaterThan(IMAGE_LIMIT_BYTES);
  expect(statSync(small).size).toBeLessThan(IMAGE_LIMIT_BYTES);
  try {
    const { a, b, chatId, close } = await twoInAChat(browser, server.url);
    try {
      await sendFile(a.page, big);
      await expect(a.page.getByText('Fichier trop volumineux')).toBeVisible();
      await expect(a.page.getByTestId('send-pending')).toHaveCount(0);
      await expect(a.page.getByRole('button', { name: 'Réessayer' })).toHaveCount(0);
      await screenshot(a.page, 'chat-delivery-too-large-a');

      // The same way, a photo under the limit goes: the limit is what refused the first.
      await sendFile(a.page, small);
      await expect(b.page.getByTestId('photo-message')).toHaveCount(1);
      await expect(b.page.getByTestId('message-actions')).toHaveCount(1);
      await expect(a.page.getByText('Fichier trop volumineux')).toHaveCount(1);
      await expect(a.page.getByRole('button', { name: 'Réessayer' })).toHaveCount(0);
      const stored = await api<{ image: string | null }[]>(
        a,
        'GET',
        `/messages/${chatId}/since/`,
        undefined,
        server.url,
      );
      expect(stored).toHaveLength(1);
      expect(stored[0].image).toBeTruthy();
      await screenshot(b.page, 'chat-delivery-under-limit-b');
    } finally {
      await close();
    }
  } finally {
    await stopServer(server);
  }
});
