import { expect, test } from '@playwright/test';

import { admin, screenshot } from './support/app';
import { announcedChat, bubble, sendText, twoInAChat } from './support/conversation';

test('B reports and blocks A: the toast shows and A can no longer post; banned, A sees the notice', async ({
  browser,
}) => {
  const { a, b, chatId, close } = await twoInAChat(browser);
  await sendText(a.page, 'Message déplacé');
  await expect(bubble(b.page, 'Message déplacé')).toBeVisible();

  await bubble(b.page, 'Message déplacé').click({ button: 'right' });
  await b.page.getByRole('menuitem', { name: 'Report' }).click();
  await expect(b.page.getByRole('heading', { name: /^Signaler Joueur/ })).toBeVisible();
  await expect(b.page.getByRole('button', { name: 'Signaler', exact: true })).toBeInViewport();
  await screenshot(b.page, 'conversation-report-sheet');
  await b.page.getByRole('button', { name: 'Signaler et bloquer' }).click();
  await expect(b.page.getByRole('dialog')).toHaveCount(0);
  await expect(b.page.getByText('Utilisateur signalé et bloqué avec succès')).toBeVisible();
  await screenshot(b.page, 'conversation-report-toast');
  // The conversation stays as it was.
  await expect(bubble(b.page, 'Message déplacé')).toBeVisible();

  // Blocked, A is told why, and offered no retry that could not succeed.
  await sendText(a.page, 'Encore moi');
  await expect(a.page.getByText('Vous ne pouvez plus écrire dans ce chat')).toBeVisible();
  await expect(a.page.getByRole('button', { name: 'Réessayer' })).toHaveCount(0);
  await expect(bubble(b.page, 'Encore moi')).toHaveCount(0);
  await screenshot(a.page, 'conversation-refused-blocked');

  const reports = (await admin('GET', '/admin/reports')) as { id: number; sender: { id: number } }[];
  const report = reports.find((r) => r.sender.id === a.userId);
  expect(report).toBeDefined();
  await admin('POST', `/admin/reports/${report!.id}/resolve`, { action: 'ban' });
  const reopened = announcedChat(a.page, chatId);
  await a.page.reload();
  await reopened;
  await expect(a.page.getByText('Vous êtes banni de ce groupe')).toBeVisible();
  await expect(a.page.getByRole('textbox', { name: 'Message' })).toHaveCount(0);
  await expect(a.page.getByRole('button', { name: 'Joindre une photo ou une vidéo' })).toHaveCount(0);
  // Its refused message is kept with its reason and not sent again.
  await expect(a.page.getByText('Vous ne pouvez plus écrire dans ce chat')).toBeVisible();
  await expect(bubble(a.page, 'Encore moi')).toHaveCount(1);
  await screenshot(a.page, 'conversation-banned');
  await close();
});

test('a message moderation removes leaves both screens within seconds, and stays gone after a reload', async ({
  browser,
}) => {
  const { a, b, chatId, close } = await twoInAChat(browser);
  await sendText(a.page, 'À retirer');
  await sendText(a.page, 'À garder');
  await expect(bubble(b.page, 'À retirer')).toBeVisible();
  await expect(bubble(b.page, 'À garder')).toBeVisible();

  await bubble(b.page, 'À retirer').click({ button: 'right' });
  await b.page.getByRole('menuitem', { name: 'Report' }).click();
  await b.page.getByRole('button', { name: 'Signaler', exact: true }).click();
  await expect(b.page.getByRole('dialog')).toHaveCount(0);

  const reports = (await admin('GET', '/admin/reports')) as {
    id: number;
    message: { text: string | null };
  }[];
  const report = reports.find((r) => r.message.text === 'À retirer');
  expect(report).toBeDefined();
  await admin('POST', `/admin/reports/${report!.id}/resolve`, { action: 'remove' });
  for (const device of [a, b]) {
    await expect(bubble(device.page, 'À retirer')).toHaveCount(0, { timeout: 5000 });
    await expect(bubble(device.page, 'Message retiré par la modération')).toHaveCount(1);
    await expect(bubble(device.page, 'À garder')).toHaveCount(1);
  }
  await screenshot(b.page, 'conversation-removed-b');
  for (const device of [a, b]) {
    const reopened = announcedChat(device.page, chatId);
    await device.page.reload();
    await reopened;
    await expect(bubble(device.page, 'À garder')).toHaveCount(1);
    await expect(bubble(device.page, 'À retirer')).toHaveCount(0);
    await expect(bubble(device.page, 'Message retiré par la modération')).toHaveCount(1);
  }
  await close();
});
