import { expect, test, type Browser, type Page } from '@playwright/test';

import { baseUrl, openApp, screenshot } from './support/app';
import { expectAccessible } from './support/axe';

// Each person is a browser context of their own, so each is a device with its own account and
// its own local database.

interface Person {
  page: Page;
  id: number;
  username: string;
  token: string;
}

async function api<T = any>(token: string, method: string, path: string, body?: unknown): Promise<T> {
  const response = await fetch(`${baseUrl()}${path}`, {
    method,
    headers: {
      Authorization: `Bearer ${token}`,
      ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!response.ok)
    throw new Error(`${method} ${path} answered ${response.status}: ${await response.text()}`);
  const text = await response.text();
  return (text ? JSON.parse(text) : null) as T;
}

const userIdOf = (token: string) =>
  Number(JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString()).sub);

async function person(browser: Browser): Promise<Person> {
  const context = await browser.newContext();
  const page = await context.newPage();
  await openApp(page);
  await expect.poll(() => page.evaluate(() => localStorage.getItem('jwt_token'))).toBeTruthy();
  const token = (await page.evaluate(() => localStorage.getItem('jwt_token')))!;
  const id = userIdOf(token);
  const { user } = await api(token, 'GET', `/users/${id}`);
  return { page, id, username: user.username, token };
}

/** An account without a browser: a device registered through the API. */
async function deviceAccount(tag: string) {
  const answer = await api('', 'POST', '/users', {
    device_unique_id: `e2e-${tag}-${Date.now()}-${Math.random()}`,
  });
  return {
    id: answer.user.id as number,
    username: answer.user.username as string,
    token: answer.token as string,
  };
}

async function openChatTab(page: Page, acceptTerms = true) {
  await page.getByTestId('tab-Chat').click();
  await expect(page.getByTestId('chat-list-screen')).toBeVisible();
  if (acceptTerms) {
    await page.getByRole('button', { name: "J'accepte" }).click();
    await expect(page.getByTestId('eula-modal')).toHaveCount(0);
  }
}

async function postText(token: string, chatId: number, text: string) {
  const form = new FormData();
  form.append('text', text);
  form.append('clientId', `e2e-${Date.now()}-${Math.random()}`);
  const response = await fetch(`${baseUrl()}/messages/${chatId}`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}` },
    body: form,
  });
  if (!response.ok)
    throw new Error(`POST /messages/${chatId} answered ${response.status}: ${await response.text()}`);
}

/** The chat ids of the list, top to bottom. */
const listedChats = (page: Page) =>
  page
    .locator('[data-testid^="chat-row-"][role="button"]')
    .evaluateAll((rows) =>
      rows.map((row) => Number(row.getAttribute('data-testid')!.slice('chat-row-'.length))),
    );

test('the terms show once, over the list, and a reload does not show them again', async ({ browser }) => {
  const a = await person(browser);
  await openChatTab(a.page, false);
  await expect(
    a.page.getByText("Avant de continuer, veuillez lire les Conditions d'utilisation"),
  ).toBeVisible();
  await expect(a.page.getByText('10. Droit applicable')).toBeAttached();
  await a.page.keyboard.press('Escape');
  await expect(a.page.getByTestId('eula-modal')).toBeVisible();
  await screenshot(a.page, 'chat-terms');
  // The list loaded behind the sheet: the demo welcome group that every new device joins is there.
  const [welcome] = await api<{ id: number }[]>(a.token, 'GET', '/groups');
  await expect(a.page.getByTestId(`chat-row-${welcome.id}`)).toBeAttached();
  await a.page.getByRole('button', { name: "J'accepte" }).click();
  await expect(a.page.getByTestId('eula-modal')).toHaveCount(0);
  await expect(a.page.getByTestId(`chat-row-${welcome.id}`)).toBeVisible();
  expect(await a.page.evaluate(() => localStorage.getItem('eulaAccepted'))).toBe('true');
  await screenshot(a.page, 'chat-list');
  await expectAccessible(a.page, 'chat-list');

  await a.page.reload();
  await expect(a.page.getByTestId(`chat-row-${welcome.id}`)).toBeVisible();
  await expect(a.page.getByTestId('eula-modal')).toHaveCount(0);
  await a.page.context().close();
});

test('A finds B in the sheet by name and opens a chat with them; Escape, the backdrop and a drag of the header close the sheet', async ({
  browser,
}) => {
  const [a, b] = [await person(browser), await person(browser)];
  await openChatTab(a.page);

  await a.page.getByRole('button', { name: 'Nouveau chat' }).click();
  const sheet = a.page.getByTestId('new-chat-sheet');
  await expect(sheet.getByText('New Chat')).toBeVisible();
  await expect(sheet.getByText('Créer un groupe')).toBeVisible();
  await screenshot(a.page, 'chat-sheet');
  await expectAccessible(a.page, 'chat-sheet');
  await a.page.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);

  await a.page.getByRole('button', { name: 'Nouveau chat' }).click();
  await a.page.getByTestId('sheet-backdrop').click({ position: { x: 20, y: 20 } });
  await expect(sheet).toHaveCount(0);

  // A drag of the header with the mouse: a short one lets the sheet spring back, a long one closes it.
  await a.page.getByRole('button', { name: 'Nouveau chat' }).click();
  const title = sheet.getByText('New Chat');
  const dragDown = async (dy: number) => {
    const box = (await title.boundingBox())!;
    const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
    await a.page.mouse.move(x, y);
    await a.page.mouse.down();
    for (let step = 1; step <= 10; step++) await a.page.mouse.move(x, y + (dy * step) / 10);
    await a.page.mouse.up();
  };
  // At rest the sheet's top is a tenth of the window's height down.
  const top = Math.round(a.page.viewportSize()!.height * 0.1);
  const sheetTop = async () => Math.round((await sheet.boundingBox())!.y);
  await expect.poll(sheetTop).toBe(top);
  await dragDown(40);
  await expect.poll(sheetTop).toBe(top);
  await dragDown(200);
  await expect(sheet).toHaveCount(0);

  await a.page.getByRole('button', { name: 'Nouveau chat' }).click();
  await sheet.getByPlaceholder('Recherche utilisateurs').fill(b.username);
  await expect(sheet.getByTestId(`user-row-${b.id}`)).toBeVisible();
  // Searching hides the group entry until the field is emptied.
  await expect(sheet.getByText('Créer un groupe')).toHaveCount(0);
  await screenshot(a.page, 'chat-sheet-search');
  await sheet.getByTestId(`user-row-${b.id}`).click();
  await expect(sheet).toHaveCount(0);
  await expect(a.page.getByTestId('conversation-screen')).toBeVisible();
  await a.page.context().close();
  await b.page.context().close();
});

test('A makes a group with B and C in the sheet; A leaves a chat by dragging its row, and it stays gone', async ({
  browser,
}) => {
  const [a, b] = [await person(browser), await person(browser)];
  const c = await deviceAccount('c');
  await openChatTab(a.page);

  await a.page.getByRole('button', { name: 'Nouveau chat' }).click();
  const sheet = a.page.getByTestId('new-chat-sheet');
  await sheet.getByText('Créer un groupe').click();
  await expect(sheet.getByText('Ajouter Utilisateurs')).toBeVisible();
  for (const member of [b, c]) {
    await sheet.getByPlaceholder('Recherche utilisateurs').fill(member.username);
    await sheet.getByTestId(`user-row-${member.id}`).click();
    await expect(sheet.getByTestId(`user-row-${member.id}`)).toHaveAttribute('aria-checked', 'true');
  }
  await screenshot(a.page, 'chat-sheet-select');
  await sheet.getByRole('button', { name: 'Next' }).click();
  await expect(sheet.getByText('Créer un groupe')).toBeVisible();
  const name = sheet.getByPlaceholder('Nom du groupe');
  await expect(name).toBeFocused();
  await name.fill('Les Gagnants');
  await sheet.getByRole('button', { name: 'Effacer' }).click();
  await expect(name).toHaveValue('');
  await name.fill('Les Gagnants');
  await screenshot(a.page, 'chat-sheet-name');
  await sheet.getByRole('button', { name: 'Créer' }).click();
  await expect(sheet).toHaveCount(0);
  await expect(a.page.getByTestId('conversation-screen')).toBeVisible();

  const groups = await api<{ id: number; name: string }[]>(b.token, 'GET', '/groups');
  const made = groups.find((g) => g.name === 'Les Gagnants')!;
  expect(made).toBeTruthy();
  const members = await api<{ id: number }[]>(a.token, 'GET', `/groups/${made.id}/users/1`);
  expect(members.map((m) => m.id).sort()).toEqual([a.id, b.id, c.id].sort());

  // A leaves the welcome group: a drag of its row to the right, with the mouse, shows Delete.
  const welcomeId = groups.find((g) => g.name === 'Bienvenue sur Mirevo')!.id;
  await a.page.getByRole('link', { name: 'Retour', exact: true }).click();
  const welcome = a.page.getByTestId(`chat-row-${welcomeId}`);
  await expect(welcome).toBeVisible();
  const remove = a.page.getByRole('button', { name: 'Delete' }).first();
  const openRow = async () => {
    // As a person would, drag again when a drag on a busy machine was too quick to take.
    for (let attempt = 0; attempt < 4 && !(await remove.isVisible()); attempt++) {
      const box = (await welcome.boundingBox())!;
      // From the middle of the row: the bot's floating button sits over its left end.
      const from = box.x + box.width / 2;
      await a.page.mouse.move(from, box.y + box.height / 2);
      await a.page.mouse.down();
      for (let dx = 8; dx <= 160; dx += 8) {
        await a.page.mouse.move(from + dx, box.y + box.height / 2);
        await a.page.waitForTimeout(16);
      }
      await a.page.mouse.up();
      await remove.waitFor({ timeout: 2000 }).catch(() => undefined);
    }
    await expect(remove).toBeVisible();
  };
  await openRow();
  await screenshot(a.page, 'chat-row-delete');
  // A click on the open row only closes it.
  await welcome.click({ position: { x: 250, y: 20 } });
  await expect(remove).toHaveCount(0);
  await expect(a.page.getByTestId('conversation-screen')).toHaveCount(0);
  await openRow();
  // Its upper right corner: the bot's button covers the middle of it.
  await remove.click({ position: { x: 85, y: 12 } });
  // Leaving is asked first; staying changes nothing.
  const leave = a.page.getByRole('alertdialog', { name: 'Quitter le chat ?' });
  await expect(leave).toBeVisible();
  await leave.getByRole('button', { name: 'Annuler' }).click();
  await expect(leave).toHaveCount(0);
  await expect(welcome).toBeVisible();
  await openRow();
  await remove.click({ position: { x: 85, y: 12 } });
  await expect(leave).toBeVisible();
  // The picture once the dialog has faded in.
  await a.page.waitForTimeout(400);
  await screenshot(a.page, 'chat-leave-confirm');
  await leave.getByRole('button', { name: 'Quitter' }).click();
  await expect(welcome).toHaveCount(0);
  expect((await api<{ id: number }[]>(a.token, 'GET', '/groups')).map((g) => g.id)).toEqual([made.id]);
  await a.page.reload();
  await expect(a.page.getByTestId(`chat-row-${made.id}`)).toBeVisible();
  await expect(a.page.getByTestId(`chat-row-${welcomeId}`)).toHaveCount(0);
  await a.page.context().close();
  await b.page.context().close();
});

test("a user's screen turns Block into Unblock and back; a group's members page in as the list scrolls", async ({
  browser,
}) => {
  const [a, b] = [await person(browser), await person(browser)];
  await a.page.goto(`${baseUrl()}/profil/${b.id}?isSingleUser=true`);
  await expect(a.page.getByTestId('profile-name')).toHaveText(b.username);
  await expect(a.page.getByText('No bio available')).toBeVisible();
  // New devices both join the welcome group.
  await expect(a.page.getByText('1 groupe en commun')).toBeVisible();
  await expect(a.page.getByRole('button', { name: 'Bienvenue sur Mirevo' })).toBeVisible();
  await a.page.getByRole('button', { name: `Block ${b.username}` }).click();
  // Blocking is asked first.
  const block = a.page.getByRole('alertdialog', { name: `Bloquer ${b.username} ?` });
  await block.getByRole('button', { name: 'Annuler' }).click();
  expect((await api(a.token, 'GET', `/block/checkBlock/${b.id}`)).isBlocked).toBe(false);
  await a.page.getByRole('button', { name: `Block ${b.username}` }).click();
  await block.getByRole('button', { name: 'Bloquer' }).click();
  await expect(a.page.getByRole('button', { name: `Unblock ${b.username}` })).toBeVisible();
  expect((await api(a.token, 'GET', `/block/checkBlock/${b.id}`)).isBlocked).toBe(true);
  await screenshot(a.page, 'chat-user-blocked');
  await expectAccessible(a.page, 'chat-user');
  await a.page.getByRole('button', { name: `Unblock ${b.username}` }).click();
  await expect(a.page.getByRole('button', { name: `Block ${b.username}` })).toBeVisible();
  expect((await api(a.token, 'GET', `/block/checkBlock/${b.id}`)).isBlocked).toBe(false);

  // A group of 26: a member page is 20.
  const others = await Promise.all(Array.from({ length: 24 }, (_, i) => deviceAccount(`m${i}`)));
  const { group } = await api(a.token, 'POST', '/groups', { groupName: 'Grand groupe' });
  await api(a.token, 'POST', `/groups/${group.id}/users`, { userIds: [b.id, ...others.map((o) => o.id)] });
  const pages: string[] = [];
  a.page.on('request', (r) => {
    const path = new URL(r.url()).pathname;
    if (path.startsWith(`/groups/${group.id}/users/`)) pages.push(path);
  });
  await a.page.goto(`${baseUrl()}/profil/${group.id}?isSingleUser=false`);
  await expect(a.page.getByTestId('profile-name')).toHaveText('Grand groupe');
  await expect(a.page.getByText('26 Utilisateurs')).toBeVisible();
  await screenshot(a.page, 'chat-group-info');
  const rows = a.page.locator('[data-testid^="user-row-"]');
  await expect.poll(() => rows.count()).toBeGreaterThanOrEqual(20);
  await a.page.getByTestId('profile-members').hover();
  for (let i = 0; i < 10 && (await rows.count()) < 26; i++) await a.page.mouse.wheel(0, 1500);
  await expect(rows).toHaveCount(26);
  await rows.last().scrollIntoViewIfNeeded();
  expect(pages.slice(0, 2)).toEqual([`/groups/${group.id}/users/1`, `/groups/${group.id}/users/2`]);
  await screenshot(a.page, 'chat-group-members');
  await a.page.context().close();
  await b.page.context().close();
});

test("B's list shows live, at its top, what A's device posts, and a group A made with B and C once it has a message", async ({
  browser,
}) => {
  const [a, b] = [await person(browser), await person(browser)];
  const c = await deviceAccount('c');
  await openChatTab(b.page);
  const [welcome] = await api<{ id: number }[]>(b.token, 'GET', '/groups');
  await expect(b.page.getByRole('button', { name: 'Bienvenue sur Mirevo' })).toBeVisible();
  let loads = 0;
  b.page.on('load', () => loads++);

  // A one-to-one chat A starts and writes in: it comes in above the welcome group, named after A.
  const { group: pair } = await api(a.token, 'POST', '/groups/initiate', { targetUserId: b.id });
  await postText(a.token, pair.id, 'Salut, tu as vu le tirage ?');
  const pairRow = b.page.getByTestId(`chat-row-${pair.id}`);
  await expect(pairRow).toContainText(a.username);
  await expect(pairRow).toContainText('Salut, tu as vu le tirage ?');
  await expect.poll(() => listedChats(b.page)).toEqual([pair.id, welcome.id]);

  // A group A makes with B and C reaches B's list with its first message.
  const { group: made } = await api(a.token, 'POST', '/groups', { groupName: 'Les Gagnants' });
  await api(a.token, 'POST', `/groups/${made.id}/users`, { userIds: [b.id, c.id] });
  await postText(a.token, made.id, 'Bienvenue dans le groupe');
  const madeRow = b.page.getByTestId(`chat-row-${made.id}`);
  await expect(madeRow).toContainText('Les Gagnants');
  await expect(madeRow).toContainText(`~${a.username}: Bienvenue dans le groupe`);
  await expect.poll(() => listedChats(b.page)).toEqual([made.id, pair.id, welcome.id]);

  // A new message moves the one-to-one chat back to the top. (The welcome group is left alone:
  // other tests drag its row at the same time.)
  await postText(a.token, pair.id, 'Et le soir ?');
  await expect(pairRow).toContainText('Et le soir ?');
  await expect.poll(() => listedChats(b.page)).toEqual([pair.id, made.id, welcome.id]);
  await expect(madeRow.getByTestId('chat-row-time')).toHaveText(/^\d\d:\d\d$/);
  expect(loads).toBe(0);
  await screenshot(b.page, 'chat-list-live');
  await expectAccessible(b.page, 'chat-list-live');
  await a.page.context().close();
  await b.page.context().close();
});
