// A group managed from its information screen, three devices through the real backend: its creator
// adds a member, renames it, changes its picture and removes another member while the newcomer's
// device is cut off; that device catches up on each notice line once, the removed member's
// conversation turns read-only, and a plain member is offered nothing to manage.
import { expect, test, type Page } from '@playwright/test';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';

import { baseUrl, screenshot } from './support/app';
import { expectAccessible } from './support/axe';
import { announcedChat, api, newDevice, pngFixture, sendText, type Device } from './support/conversation';
import { startProxy } from './support/proxy';

const NEW_NAME = 'Les gagnants du soir';

async function usernameOf(device: Device) {
  return (await api<{ user: { username: string } }>(device, 'GET', `/users/${device.userId}`)).user.username;
}

/** Opens the group's conversation from its address and waits until its socket named the chat. */
async function openGroup(device: Device, chatId: number, origin = baseUrl()) {
  const announced = announcedChat(device.page, chatId);
  await device.page.goto(`${origin}/chats/${chatId}`);
  await announced;
  await expect(device.page.getByTestId('conversation-screen')).toBeVisible();
}

/** The information screen, opened from the conversation's header. */
async function openInfo(page: Page) {
  await page.getByTestId('chat-header').click();
  await expect(page.getByTestId('profile-screen')).toBeVisible();
}

async function backToConversation(page: Page) {
  await page.getByRole('link', { name: 'Retour' }).click();
  await expect(page.getByTestId('conversation-screen')).toBeVisible();
}

const notices = (page: Page) => page.getByTestId('notice-line');
/** The notice lines as the page holds them: the list is drawn inverted, newest first. */
const newestFirst = (lines: string[]) => [...lines].reverse();
const memberRow = (page: Page, device: Device) => page.getByTestId(`user-row-${device.userId}`);

test('the creator adds, renames, changes the picture and removes a member; an offline member catches up once, the removed one is read-only, a member manages nothing', async ({
  browser,
}) => {
  test.setTimeout(120_000);
  const proxy = await startProxy(baseUrl());
  const a = await newDevice(browser);
  const b = await newDevice(browser);
  // C's page goes through a network of its own, cut for part of the test.
  const c = await newDevice(browser, proxy.url);
  try {
    const [nameA, nameB, nameC] = [await usernameOf(a), await usernameOf(b), await usernameOf(c)];
    const { group } = await api<{ group: { id: number } }>(a, 'POST', '/groups', { groupName: 'Tirages' });
    await api(a, 'POST', `/groups/${group.id}/users`, { userIds: [b.userId] });
    await openGroup(a, group.id);
    await openGroup(b, group.id);
    await sendText(a.page, 'Bienvenue dans le groupe');
    await expect(b.page.getByText('Bienvenue dans le groupe', { exact: true })).toBeVisible();

    // The creator's information screen offers the management; the roles show on the rows.
    await openInfo(a.page);
    await expect(memberRow(a.page, a).getByText('Créateur', { exact: true })).toBeVisible();
    await expect(a.page.getByTestId(`member-menu-${b.userId}`)).toBeVisible();
    await expect(a.page.getByTestId(`member-menu-${a.userId}`)).toHaveCount(0);

    await a.page.getByRole('button', { name: 'Ajouter des membres' }).click();
    const sheet = a.page.getByRole('dialog', { name: 'Ajouter des membres' });
    await sheet.getByRole('textbox', { name: 'Recherche utilisateurs' }).fill(nameC);
    await sheet.getByRole('checkbox', { name: nameC }).click();
    // B is in the group already: not offered.
    await expect(sheet.getByTestId(`user-row-${b.userId}`)).toHaveCount(0);
    await screenshot(a.page, 'group-admin-add-members');
    await sheet.getByRole('button', { name: 'Ajouter', exact: true }).click();
    await expect(sheet).toHaveCount(0);
    await expect(memberRow(a.page, c)).toBeVisible();
    await expect(a.page.getByTestId('profile-count')).toHaveText('3 Utilisateurs');

    await openGroup(c, group.id, proxy.url);
    await expect(notices(c.page)).toHaveText([`${nameA} a ajouté ${nameC}`]);

    // C's device loses its network; the creator goes on.
    proxy.refuse('all');
    proxy.cut('all');

    const nameField = a.page.getByRole('textbox', { name: 'Nom du groupe' });
    await nameField.fill('   ');
    await a.page.getByRole('button', { name: 'Enregistrer' }).click();
    await expect(a.page.getByTestId('group-name-error')).toHaveText(
      'Le nom du groupe ne peut pas être vide.',
    );
    await nameField.fill(NEW_NAME);
    await expect(a.page.getByTestId('group-name-error')).toHaveCount(0);
    await a.page.getByRole('button', { name: 'Enregistrer' }).click();
    await expect(a.page.getByTestId('profile-name')).toHaveText(NEW_NAME);

    const chooser = a.page.waitForEvent('filechooser');
    await a.page.getByRole('button', { name: 'Changer la photo du groupe' }).click();
    await (await chooser).setFiles(pngFixture(mkdtempSync(`${tmpdir()}/group-admin-`)));
    await expect
      .poll(async () => (await api<{ image_url: string }>(a, 'GET', `/groups/${group.id}`)).image_url)
      .toMatch(/^\/uploads\//);

    await a.page.getByTestId(`member-menu-${b.userId}`).click();
    await a.page.getByRole('alertdialog').getByRole('button', { name: 'Retirer du groupe' }).click();
    const confirm = a.page.getByRole('alertdialog', { name: `Retirer ${nameB} du groupe ?` });
    await expect(confirm).toBeVisible();
    await a.page.waitForTimeout(500);
    await screenshot(a.page, 'group-admin-remove-confirm');
    await confirm.getByRole('button', { name: 'Retirer', exact: true }).click();
    await expect(memberRow(a.page, b)).toHaveCount(0);
    await expect(a.page.getByTestId('profile-count')).toHaveText('2 Utilisateurs');
    await screenshot(a.page, 'group-admin-creator');
    await expectAccessible(a.page, 'group-info-admin');

    // B's conversation is read-only at once: what was said stays, nothing can be posted.
    await expect(b.page.getByTestId('out-of-chat')).toHaveText('Vous avez été retiré de ce groupe');
    await expect(b.page.getByRole('textbox', { name: 'Message' })).toHaveCount(0);
    await expect(b.page.getByText('Bienvenue dans le groupe', { exact: true })).toBeVisible();
    await screenshot(b.page, 'group-admin-removed-member');
    const refused = await fetch(`${baseUrl()}/messages/${group.id}`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${b.token}` },
      body: (() => {
        const form = new FormData();
        form.append('text', 'Je suis encore là ?');
        return form;
      })(),
    });
    expect(refused.status).toBe(403);

    // C comes back: each change shows once, in order, and the header takes the new name.
    await expect(notices(c.page)).toHaveCount(1);
    proxy.allow('all');
    const expected = [
      `${nameA} a ajouté ${nameC}`,
      `${nameA} a renommé le groupe « ${NEW_NAME} »`,
      `${nameA} a changé la photo du groupe`,
      `${nameA} a retiré ${nameB}`,
    ];
    await expect(notices(c.page)).toHaveText(newestFirst(expected), { timeout: 20_000 });
    await expect(c.page.getByTestId('chat-header')).toContainText(NEW_NAME);
    await c.page.waitForTimeout(1500);
    await expect(notices(c.page)).toHaveText(newestFirst(expected));
    await screenshot(c.page, 'group-admin-caught-up');

    // A plain member sees the roles, and nothing to manage.
    await openInfo(c.page);
    await expect(c.page.getByTestId('profile-name')).toHaveText(NEW_NAME);
    await expect(memberRow(c.page, a).getByText('Créateur', { exact: true })).toBeVisible();
    await expect(memberRow(c.page, c)).toBeVisible();
    await expect(c.page.getByTestId('group-admin')).toHaveCount(0);
    await expect(c.page.getByRole('button', { name: 'Ajouter des membres' })).toHaveCount(0);
    await expect(c.page.getByRole('button', { name: /^Options pour/ })).toHaveCount(0);
    await screenshot(c.page, 'group-admin-member-view');
    await expectAccessible(c.page, 'group-info-member');

    // Named admin by the creator, C's screen offers the management without being opened again.
    await a.page.getByTestId(`member-menu-${c.userId}`).click();
    await a.page.getByRole('alertdialog').getByRole('button', { name: 'Nommer admin' }).click();
    await expect(memberRow(a.page, c).getByText('Admin', { exact: true })).toBeVisible();
    await expect(c.page.getByTestId('group-admin')).toBeVisible();
    await expect(memberRow(c.page, c).getByText('Admin', { exact: true })).toBeVisible();
    // An admin may not take the creator out.
    await expect(c.page.getByTestId(`member-menu-${a.userId}`)).toHaveCount(0);
    await backToConversation(c.page);
    await expect(notices(c.page)).toHaveText(newestFirst(expected));
  } finally {
    await Promise.all([a.context.close(), b.context.close(), c.context.close()]);
    await proxy.close();
  }
});
