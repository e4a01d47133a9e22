import { expect, test, type Page } from '@playwright/test';

import { openApp, recordRequests, screenshot } from './support/app';
import { expectAccessible } from './support/axe';

const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);

const SWITCHES = [
  'New York Lottery',
  'Florida Lottery',
  'Georgia Lottery',
  'New Jersey Lottery',
  'California Lottery',
  'Tchala',
];

/** The bot's button stands over the profile photo at its first place: a person drags it away. */
async function moveBotButtonAside(page: Page) {
  const box = (await page.getByRole('button', { name: 'Assistant Tchala', exact: true }).boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.mouse.move(box.x + 40, box.y + 40, { steps: 4 });
  await page.mouse.move(370, 740, { steps: 8 });
  await page.mouse.up();
  await expect.poll(() => stored(page, 'botButtonPosition')).toBeTruthy();
}

async function openOptions(page: Page) {
  await page.getByTestId('tab-SettingNavigator').click();
  await expect(page.getByRole('heading', { name: 'Options' })).toBeVisible();
}

test('with no stored topics every switch is off; turning Florida on stores only Florida, and a reload shows it on', async ({
  page,
}) => {
  await openApp(page);
  // The first launch subscribes every topic: start from a device that never stored any.
  await expect.poll(() => stored(page, 'topicsSubscriptionStatus')).toBeTruthy();
  await page.evaluate(() => localStorage.removeItem('topicsSubscriptionStatus'));
  await openOptions(page);
  for (const name of SWITCHES) await expect(page.getByRole('switch', { name })).not.toBeChecked();
  await expect(page.getByText('Mirevo v4.7.2')).toBeVisible();
  await screenshot(page, 'settings');
  await expectAccessible(page, 'settings');

  await page.getByRole('switch', { name: 'Florida Lottery' }).click();
  await expect.poll(() => stored(page, 'topicsSubscriptionStatus')).toBe('{"FLORIDA_RESULT":true}');
  await expect(page.getByRole('switch', { name: 'Florida Lottery' })).toBeChecked();

  await page.reload();
  await expect(page.getByRole('heading', { name: 'Options' })).toBeVisible();
  await expect(page.getByRole('switch', { name: 'Florida Lottery' })).toBeChecked();
  for (const name of SWITCHES.filter((n) => n !== 'Florida Lottery'))
    await expect(page.getByRole('switch', { name })).not.toBeChecked();
});

test('a feedback reaches the backend, and the sent form opens empty', async ({ page }) => {
  await openApp(page);
  await openOptions(page);
  const contact = page.getByRole('button', { name: 'Contactez Nous' });
  const dialog = page.getByTestId('feedback-dialog');

  // Cancel empties what was typed.
  await contact.click();
  await dialog.getByPlaceholder('Email').fill('draft@example.org');
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(dialog).toBeHidden();
  await contact.click();
  await expect(dialog.getByPlaceholder('Email')).toHaveValue('');

  await dialog.getByPlaceholder('Email').fill('joueur@example.org');
  await dialog.getByPlaceholder('Message').fill("L'application est très pratique.\nMerci !");
  await screenshot(page, 'settings-feedback');
  await expectAccessible(page, 'settings-feedback');
  const answered = page.waitForResponse((r) => r.url().endsWith('/feedbacks/new'));
  await dialog.getByRole('button', { name: 'Send' }).click();
  await expect(dialog).toBeHidden();
  const response = await answered;
  expect(response.status()).toBe(201);
  expect(response.request().postDataJSON()).toEqual({
    email: 'joueur@example.org',
    message: "L'application est très pratique.\nMerci !",
  });
  expect((await response.json()).id).toEqual(expect.any(Number));
  await expect(page.getByText('Merci ! Votre message est envoyé')).toBeVisible();
  await screenshot(page, 'settings-feedback-sent');

  await contact.click();
  await expect(dialog.getByPlaceholder('Email')).toHaveValue('');
  await expect(dialog.getByPlaceholder('Message')).toHaveValue('');
});

test('a new user name shows on the settings card, survives a reload, and another device finds it', async ({
  page,
  browser,
}) => {
  await openApp(page);
  await moveBotButtonAside(page);
  await openOptions(page);
  const card = page.getByTestId('profile-card');
  // The placeholder is exactly 30 characters long: shown whole.
  await expect(card).toContainText("Hey there! I'm using Mirevo...");
  await expect(card).not.toContainText('Mirevo......');
  await card.click();
  await expect(page.getByRole('heading', { name: 'Modifier Profile' })).toBeVisible();
  const name = page.getByRole('textbox', { name: "Nom d'utilisateur" });
  const bio = page.getByRole('textbox', { name: 'Bio' });
  const done = page.getByRole('button', { name: 'Terminer' });
  await expect(done).toBeHidden();

  // A blank name is refused before anything is sent.
  const requests = recordRequests(page);
  const original = await name.inputValue();
  await name.fill('   ');
  await done.click();
  await expect(name).toHaveAttribute('aria-invalid', 'true');
  expect(requests.filter((r) => r.startsWith('PUT /users/'))).toEqual([]);
  await screenshot(page, 'profile-blank-name');
  // Typing the stored name back leaves nothing to save; the name's first change clears the border.
  await name.fill(original);
  await expect(done).toBeHidden();
  await expect(name).toHaveAttribute('aria-invalid', 'false');

  const newName = `Rêveur ${Date.now() % 100000}`;
  await name.fill(newName);
  await bio.fill('Je joue le 14 depuis des années');
  const saved = page.waitForRequest((r) => r.method() === 'PUT' && /\/users\/\d+$/.test(r.url()));
  await done.click();
  expect((await saved).postDataJSON()).toEqual({ username: newName, bio: 'Je joue le 14 depuis des années' });
  await expect(done).toBeHidden();
  await expectAccessible(page, 'profile');
  await screenshot(page, 'profile-saved');

  await page.getByRole('link', { name: 'Retour', exact: true }).click();
  await expect(card).toContainText(newName);
  // 31 characters: the first 30 and "...".
  await expect(card).toContainText('Je joue le 14 depuis des année...');
  await page.reload();
  await expect(page.getByTestId('profile-card')).toContainText(newName);
  await screenshot(page, 'settings-new-name');

  // Another device, in its own browser profile, finds the new name in the new-chat sheet.
  const other = await browser.newContext();
  const otherPage = await other.newPage();
  await openApp(otherPage);
  await otherPage.getByTestId('tab-Chat').click();
  await otherPage.getByRole('button', { name: "J'accepte" }).click();
  await otherPage.getByRole('button', { name: 'Nouveau chat' }).click();
  const sheet = otherPage.getByTestId('new-chat-sheet');
  await sheet.getByPlaceholder('Recherche utilisateurs').fill(newName);
  await expect(sheet.getByText(newName, { exact: true })).toBeVisible();
  await screenshot(otherPage, 'new-chat-finds-new-name');
  await other.close();
});

test('a picked photo is uploaded at once behind the overlay, shows on the settings card and survives a reload', async ({
  page,
}) => {
  await openApp(page);
  // A small picture of the screen itself stands in for a photo from the library.
  const photo = await page.screenshot({ clip: { x: 40, y: 120, width: 160, height: 160 } });
  await moveBotButtonAside(page);
  await openOptions(page);
  await page.getByTestId('profile-card').click();
  const pickButton = page.getByRole('button', { name: 'Modifier la photo' });
  await expect(pickButton).toBeVisible();

  let release!: () => void;
  const held = new Promise<void>((done) => (release = done));
  await page.route(/\/users\/\d+$/, async (route) => {
    if (route.request().method() === 'PUT') await held;
    await route.continue();
  });
  const chooser = page.waitForEvent('filechooser');
  await pickButton.click();
  await (await chooser).setFiles({ name: 'portrait.png', mimeType: 'image/png', buffer: photo });
  await expect(page.getByTestId('profile-upload-overlay')).toBeVisible();
  await screenshot(page, 'profile-uploading');
  const uploaded = page.waitForResponse(
    (r) => r.request().method() === 'PUT' && /\/users\/\d+$/.test(r.url()),
  );
  release();
  const answer = await uploaded;
  expect(answer.status()).toBe(200);
  expect(answer.request().headers()['content-type']).toMatch(/^multipart\/form-data; boundary=/);
  const { profile_image_url: stored } = await answer.json();
  expect(stored).toBeTruthy();
  // The backend names its uploads by path; the app draws them from its own address.
  const address = new URL(stored, page.url()).href;
  await expect(page.getByTestId('profile-upload-overlay')).toBeHidden();

  const photoOf = (testId: string) => page.getByTestId(testId).locator('img');
  await expect(photoOf('edit-profile-photo-image')).toHaveAttribute('src', address);
  const served = await fetch(address);
  expect(served.status).toBe(200);
  expect(served.headers.get('content-type')).toBe('image/png');
  await screenshot(page, 'profile-new-photo');

  await page.getByRole('link', { name: 'Retour', exact: true }).click();
  await expect(photoOf('profile-card-photo')).toHaveAttribute('src', address);
  await page.reload();
  await expect(photoOf('profile-card-photo')).toHaveAttribute('src', address);
  await screenshot(page, 'settings-new-photo');
});
