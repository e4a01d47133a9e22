import { expect, test, type Page } from '@playwright/test';

import { apiAsUser, ballsOf, baseUrl, openApp, screenshot } from './support/app';
import { startServer, stopServer, type RunningServer } from './support/server';
import { expectAccessible } from './support/axe';

type Draw = { id: number; draw_date: string; midday: string; evening: string };

const CUT: Record<string, number | undefined> = { lotto3: 3, lotto5: 5, boloto: 7 };
const FROM: Record<string, string> = { lotto3: 'newyork', lotto5: 'newyork', boloto: 'newyork' };
const TYPES = ['newyork', 'florida', 'newjersey', 'georgia', 'california', 'lotto3', 'lotto5', 'boloto'];

function expectedBalls(type: string, draw: Draw): string[] {
  return ballsOf((draw.evening || draw.midday).slice(0, CUT[type] ?? undefined));
}

const latestAll = (page: Page, origin: string) =>
  apiAsUser<Record<string, Draw>>(page, '/lotto/latest-all', origin);

const card = (page: Page, type: string) => page.getByTestId(`lottery-card-${type}`);
const ballsOn = (page: Page, type: string) => card(page, type).getByTestId('lottery-ball').allInnerTexts();
const countdownOf = (page: Page, type: string) => card(page, type).getByTestId('countdown').innerText();

test('the eight cards show the served numbers and their countdowns tick', async ({ page }) => {
  await openApp(page);
  const served = await latestAll(page, baseUrl());
  for (const type of TYPES) {
    await expect.poll(() => ballsOn(page, type)).toEqual(expectedBalls(type, served[FROM[type] ?? type]));
  }
  const before = await countdownOf(page, 'newyork');
  await expect.poll(() => countdownOf(page, 'newyork'), { timeout: 3000 }).not.toBe(before);
  await screenshot(page, 'home-cards');
  await expectAccessible(page, 'home');
  await card(page, 'california').scrollIntoViewIfNeeded();
  await screenshot(page, 'home-cards-bottom');
});

test.describe('with a server of its own', () => {
  let server: RunningServer;
  test.beforeAll(async () => {
    server = await startServer();
  });
  test.afterAll(async () => stopServer(server));

  test('a draw ingested by the admin endpoint while another tab is in front shows at the next visit of the home screen', async ({
    page,
  }) => {
    await page.goto(server.url);
    await expect(page.getByText('Accueil').first()).toBeVisible();
    const served = await latestAll(page, server.url);
    await expect.poll(() => ballsOn(page, 'newyork')).toEqual(expectedBalls('newyork', served.newyork));

    // Away from the home screen: a result published meanwhile is read when it comes back in front
    // (one published while it is in front reaches its card at once: homeResults.spec.ts).
    await page.getByTestId('tab-Tchala').click();
    await expect(page.getByTestId('tab-Tchala')).toHaveAttribute('aria-selected', 'true');

    // The newest day the server takes: tomorrow in New York.
    const today = new Intl.DateTimeFormat('en-CA', { timeZone: 'America/New_York' }).format(new Date());
    const tomorrow = new Date(Date.parse(`${today}T00:00:00Z`) + 86_400_000);
    const response = await fetch(`${server.url}/admin/draws`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${server.adminToken}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({
        lottery: 'newyork',
        draw_date: tomorrow.toISOString().slice(0, 10),
        midday: '1357913',
        evening: '8642086',
      }),
    });
    expect(response.ok).toBe(true);

    // Nothing polls: the feed reloads when the screen comes back to the front.
    const loads: string[] = [];
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === '/lotto/latest-all') loads.push(r.url());
    });
    await page.waitForTimeout(2000);
    expect(loads).toEqual([]);
    expect(await ballsOn(page, 'newyork')).toEqual(expectedBalls('newyork', served.newyork));
    await page.getByTestId('tab-HomeNavigator').click();
    await expect.poll(() => ballsOn(page, 'newyork')).toEqual(['8', '64', '20', '86']);
    await expect.poll(() => ballsOn(page, 'lotto3')).toEqual(['8', '64']);
    const shownDate = new Intl.DateTimeFormat('fr-FR', {
      day: 'numeric',
      month: 'short',
      year: 'numeric',
      timeZone: 'UTC',
    });
    await expect(card(page, 'newyork').getByTestId('card-date')).toHaveText(shownDate.format(tomorrow));
    await screenshot(page, 'home-after-ingest');
  });
});
