import { expect, test, type Page } from '@playwright/test';

import type { ServerMessage } from '@mirevo/contract';
import { encodePng } from '../server/src/demo/png';
import { baseUrl, screenshot } from './support/app';
import { expectAccessible } from './support/axe';
import { api, bubble, newDevice, type Device } from './support/conversation';

// The screens that open from another one (a picker, a sheet, a dialog, a viewer) and the sections
// of the statistics, in both appearances: axe reads each, and in the dark one no panel may stay
// white.

async function post(who: Device, chatId: number, content: Record<string, string | Blob>) {
  const form = new FormData();
  for (const [field, value] of Object.entries(content)) form.append(field, value);
  const response = await fetch(`${baseUrl()}/messages/${chatId}`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${who.token}` },
    body: form,
  });
  expect(response.status, await response.clone().text()).toBe(200);
  return (await response.json()) as ServerMessage;
}

/**
 * What the eye meets on a near-white ground: at points across the window, the nearest box with a
 * ground of its own under that point (pictures aside), named by its test id or its first words.
 * What a dark screen must not show.
 */
function whitePanels(page: Page) {
  return page.evaluate(() => {
    const hits = new Map<string, number>();
    for (let y = 10; y < window.innerHeight; y += 20) {
      for (let x = 10; x < window.innerWidth; x += 20) {
        let element = document.elementFromPoint(x, y) as HTMLElement | null;
        if (!element || element.closest('img, canvas, video, svg')) continue;
        for (; element; element = element.parentElement) {
          const [r, g, b, alpha = 1] =
            getComputedStyle(element)
              .backgroundColor.match(/[\d.]+/g)
              ?.map(Number) ?? [];
          if (b === undefined || alpha < 0.5) continue;
          if (Math.min(r, g, b) >= 230) {
            const name = element.dataset.testid ?? (element.innerText.trim().slice(0, 30) || element.tagName);
            hits.set(name, (hits.get(name) ?? 0) + 1);
          }
          break;
        }
      }
    }
    // A few points are a border or a mark; a panel covers many.
    return [...hits].filter(([, points]) => points >= 4).map(([name]) => name);
  });
}

for (const colorScheme of ['light', 'dark'] as const) {
  test(`pickers, sheets, dialogs and sections in the ${colorScheme} appearance`, async ({ browser }) => {
    test.setTimeout(180_000);
    const viewer = await newDevice(browser, baseUrl(), { colorScheme });
    const page = viewer.page;
    const look = async (name: string) => {
      // React Native Web names a modal once its fade-in is over: the picture is of the settled screen.
      await expect(page.locator('[aria-modal="true"]:not([role])')).toHaveCount(0);
      await screenshot(page, `themed-${name}-${colorScheme}`);
      await expectAccessible(page, `themed-${name}-${colorScheme}`);
      const white = await whitePanels(page);
      if (colorScheme === 'dark') expect.soft(white, name).toEqual([]);
      // The light statistics are drawn on white cards: the search for white panels finds them.
      else if (name === 'stats') expect(white.join(' ')).toContain('Dernier Tirage');
    };

    await page.getByTestId('lottery-card-newyork').getByTestId('history-button').click();
    await expect(page.getByTestId('history-row').first()).toBeVisible();
    await page.getByTestId('history-start-button').click();
    await expect(page.getByTestId('history-start-picker')).toBeVisible();
    await look('history-picker');
    await page.getByTestId('history-start-cancel').click();
    await expect(page.getByTestId('history-start-picker')).toHaveCount(0);

    await page.getByTestId('tab-Stats').click();
    // The sums come last in the screen's chain of requests: once shown, every list is in.
    await expect(page.getByTestId('stats-row-sum')).toHaveText(/Sommme:\s*\d/);
    await expect(page.getByTestId('stats-row-average')).toHaveText(/Moyenne:\s*\d/);
    await look('stats');
    for (let index = 0; index < 9; index += 1) {
      await page.getByTestId(`stats-section-${index}`).click();
      const content = page.getByTestId(`stats-section-${index}-content`);
      // Its chart, once the sections' script has loaded in place of the spinner.
      await expect(
        content.locator('[data-testid^="stats-chart-"][data-testid$="-chart"]').first(),
      ).toBeVisible();
      await content.scrollIntoViewIfNeeded();
      await look(`stats-section-${index}`);
    }

    await page.goto(`${baseUrl()}/options/profil`);
    await expect(page.getByLabel("Nom d'utilisateur")).toBeVisible();
    await look('edit-profile');

    // A group where a friend sent a photo and a text, and the viewer answered the photo.
    const friend = await newDevice(browser);
    const { group } = await api<{ group: { id: number } }>(viewer, 'POST', '/groups', {
      groupName: `Thème ${colorScheme}`,
    });
    await api(viewer, 'POST', `/groups/${group.id}/users`, { userIds: [friend.userId] });
    await friend.context.close();
    const picture = encodePng(64, 40, (_, y) => (y > 12 && y < 28 ? [84, 104, 255] : [250, 250, 250]));
    const photo = await post(friend, group.id, {
      image: new Blob([new Uint8Array(picture)], { type: 'image/png' }),
    });
    await post(friend, group.id, { text: 'Le tirage du soir est tombé' });
    await post(viewer, group.id, { text: 'Belle grille', replyToId: String(photo.id) });

    await page.goto(`${baseUrl()}/chats`);
    await page.getByRole('button', { name: "J'accepte" }).click();
    await expect(page.getByTestId(`chat-row-${group.id}`)).toBeVisible();
    await page.getByRole('button', { name: 'Nouveau chat' }).click();
    await expect(page.getByTestId('new-chat-sheet').getByText('New Chat')).toBeVisible();
    await look('new-chat-sheet');
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('new-chat-sheet')).toHaveCount(0);

    await page.getByRole('button', { name: 'Rechercher dans les chats' }).click();
    await page.getByRole('textbox', { name: 'Rechercher des messages' }).fill('tirage soir');
    const hit = page.getByTestId('message-search-results').getByRole('button').first();
    await expect(hit).toBeVisible();
    await look('message-search');
    await hit.click();
    await expect(page.getByTestId('message-highlighted')).toContainText('Le tirage du soir est tombé');
    await expect(page.getByTestId('reply-picture')).toBeVisible();
    await look('conversation-search-hit');

    await bubble(page, 'Le tirage du soir est tombé').click({ button: 'right' });
    await page.getByRole('menuitem', { name: 'Report' }).click();
    await expect(page.getByRole('heading', { name: /^Signaler / })).toBeVisible();
    await look('report-sheet');
    await page.getByTestId('report-backdrop').click({ position: { x: 20, y: 20 } });
    await expect(page.getByRole('heading', { name: /^Signaler / })).toHaveCount(0);

    await page.getByTestId('photo-message').click();
    await expect(page.getByTestId('photo-viewer')).toBeVisible();
    await look('photo-viewer');
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('photo-viewer')).toHaveCount(0);

    await page.getByTestId('chat-header').click();
    await expect(page.getByTestId('profile-screen')).toBeVisible();
    await expect(page.getByTestId(`user-row-${friend.userId}`)).toBeVisible();
    await look('group-info');
    await viewer.context.close();
  });
}
