import { expect, test } from '@playwright/test';

import { admin, openApp, recordPushFrames, recordRequests, screenshot, setPageHidden } from './support/app';
import { expectAccessible } from './support/axe';

type AnalyticsEvent = { name: string; params: Record<string, string> };

test('first launch registers the device; a reload re-identifies it with the same token', async ({ page }) => {
  const requests = recordRequests(page);
  await openApp(page);
  await expect.poll(() => page.evaluate(() => localStorage.getItem('jwt_token'))).toBeTruthy();
  const token = await page.evaluate(() => localStorage.getItem('jwt_token'));
  expect(requests).toContain('POST /users');
  expect(requests.some((r) => r.startsWith('GET /users/checkDevice/'))).toBe(false);
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem('topicsSubscriptionStatus')))
    .toBe(
      JSON.stringify({
        TCHALA_RAPPEL_NEW: true,
        FLORIDA_RESULT: true,
        GEORGIA_RESULT: true,
        CALIFORNIA_RESULT: true,
        NEW_JERSEY_RESULT: true,
        NEW_YORK_RESULT: true,
      }),
    );
  await screenshot(page, 'home-first-launch');

  requests.length = 0;
  await page.reload();
  await expect(page.getByText('Accueil').first()).toBeVisible();
  await expect.poll(() => requests.filter((r) => r.startsWith('PUT /users/updateLastSeen/')).length).toBe(1);
  expect(requests.some((r) => r.startsWith('GET /users/checkDevice/'))).toBe(true);
  expect(requests).not.toContain('POST /users');
  expect(await page.evaluate(() => localStorage.getItem('jwt_token'))).toBe(token);
});

test('the five tabs show their headers and each switch reports one screen view', async ({ page }) => {
  await openApp(page);
  const deviceId = await page.evaluate(() => localStorage.getItem('deviceUniqueId'));
  const views = async () =>
    // Read back newest first: reversed into the order they were sent.
    ((await admin('GET', `/dev/analytics?device=${deviceId}`)) as AnalyticsEvent[])
      .reverse()
      .filter((e) => e.name === 'screen_view');

  const tabs: [string, string][] = [
    ['tab-Tchala', 'Tchala'],
    ['tab-Stats', 'Statistique'],
    ['tab-Chat', 'Chats'],
    ['tab-SettingNavigator', 'Options'],
    ['tab-HomeNavigator', 'Accueil'],
  ];
  // The buttons show only an icon: a screen reader reads the name of the screen they open.
  for (const [tab, title] of tabs) await expect(page.getByTestId(tab)).toHaveAccessibleName(title);
  for (const [tab, title] of tabs) {
    await page.getByTestId(tab).click();
    await expect(page.getByRole('heading', { name: title })).toBeVisible();
    // The chat's terms cover the whole app until they are accepted (the chat's own tests check them).
    if (title === 'Chats') await page.getByRole('button', { name: "J'accepte" }).click();
    await screenshot(page, `tab-${title}`);
    await expectAccessible(page, `tab-${title}`);
  }
  // The route shown at start is not reported; every switch is, once, with the route's name.
  await expect
    .poll(async () => (await views()).map((e) => e.params.screen_name))
    .toEqual(['Tchala', 'Stats', 'ChatList', 'Setting', 'Home']);
  expect((await views())[0].params).toEqual({ screen_name: 'Tchala', screen_class: 'Tchala' });

  // The inbox opens over the tab bar and going back returns to the tab it was opened from.
  await page.getByTestId('tab-Tchala').click();
  // Tabs opened before stay built underneath, each with its bell in the same place: click where
  // a person would, and the bell on top takes it.
  const bell = await page.getByTestId('notification-icon').first().boundingBox();
  await page.mouse.click(bell!.x + bell!.width / 2, bell!.y + bell!.height / 2);
  await expect(page.getByRole('heading', { name: 'Notifications' })).toBeVisible();
  await expect(page.getByTestId('tab-Tchala')).toBeHidden();
  await screenshot(page, 'inbox-over-tabs');
  await page.getByRole('link', { name: 'Retour', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Tchala' })).toBeVisible();
  await expect
    .poll(async () => (await views()).map((e) => e.params.screen_name).slice(5))
    .toEqual(['Tchala', 'Notifications', 'Tchala']);
});

test('a push received in the background shows as a badge and in the inbox, which then empties', async ({
  page,
}) => {
  const pushFrames = recordPushFrames(page);
  await openApp(page);
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem('topicsSubscriptionStatus')))
    .toContain('NEW_YORK_RESULT":true');

  // In front, a push is not kept.
  await admin('POST', '/admin/push', { topic: 'NEW_YORK_RESULT', title: 'Ignoré', body: 'au premier plan' });
  await expect.poll(() => pushFrames.some((f) => f.includes('Ignoré'))).toBe(true);
  await setPageHidden(page, true);
  const sent = await admin('POST', '/admin/push', {
    topic: 'NEW_YORK_RESULT',
    title: 'New York',
    body: 'Résultat du soir: 123 4567',
  });
  expect(sent.delivered).toBeGreaterThanOrEqual(1);
  await expect.poll(() => page.evaluate(() => localStorage.getItem('notifications'))).toContain('New York');
  await setPageHidden(page, false);

  await expect(page.getByTestId('notification-badge')).toHaveText('1');
  await screenshot(page, 'home-with-badge');
  await page.getByTestId('notification-icon').click();
  await expect(page.getByRole('heading', { name: 'Notifications' })).toBeVisible();
  await expect(page.getByTestId('notification-card')).toHaveCount(1);
  await expect(page.getByText('Résultat du soir: 123 4567')).toBeVisible();
  await expect(page.getByText('Ignoré')).toHaveCount(0);
  await screenshot(page, 'inbox-with-one');
  await expectAccessible(page, 'notifications');

  await page.getByRole('link', { name: 'Retour', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Accueil' })).toBeVisible();
  await expect(page.getByTestId('notification-badge')).toHaveCount(0);
  await page.getByTestId('notification-icon').click();
  await expect(page.getByText('Pas de notifications')).toBeVisible();
  await screenshot(page, 'inbox-empty');
});
