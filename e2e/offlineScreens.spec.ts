import { expect, test, type Page, type Route } from '@playwright/test';

import { apiAsUser, ballsOf, baseUrl, openApp, screenshot } from './support/app';

type Draw = { draw_date: string; midday: string; evening: string };

const card = (page: Page, type: string) => page.getByTestId(`lottery-card-${type}`);
const ballsOn = (page: Page, type: string) => card(page, type).getByTestId('lottery-ball').allInnerTexts();
const FRENCH_DAY = new Intl.DateTimeFormat('fr-FR', {
  timeZone: 'UTC',
  day: 'numeric',
  month: 'short',
  year: 'numeric',
});
const dayOf = (draw: Draw) => FRENCH_DAY.format(new Date(draw.draw_date));
const PLACEHOLDER_DAY = '21 sept. 2023';

/** Opens the app at home again with the backend's lottery and statistics answers handled by `answer`. */
async function reloadWith(page: Page, answer: (route: Route) => Promise<void> | void) {
  await page.route(/\/(lotto|stats)\//, answer);
  // A reload keeps the screen's address; this one opens the app at its home again.
  await page.goto(new URL('/', page.url()).href);
  await expect(page.getByText('Accueil').first()).toBeVisible();
}

/** The page as the backend serves it when it could not read the draws: without them in it. */
async function servedWithoutDraws(page: Page) {
  await page.route(
    (url) => url.pathname === '/',
    async (route) => {
      const served = await route.fetch();
      const body = (await served.text()).replace(
        /<script type="application\/json" id="latest-draws">.*?<\/script>/s,
        '',
      );
      await route.fulfill({ response: served, body });
    },
  );
}

test('a first visit draws the latest draws the page carries before the database opens or any request answers', async ({
  page,
}) => {
  // Held for the whole check: what shows can only come from the page.
  await page.route(/\/lotto\//, () => new Promise<void>(() => undefined));
  await page.goto(baseUrl());
  const served = await apiAsUser<Record<string, Draw>>(page, '/lotto/latest-all');
  for (const type of ['newyork', 'florida', 'georgia']) {
    await expect(card(page, type).getByTestId('card-date')).toHaveText(dayOf(served[type]));
    expect(await ballsOn(page, type)).toEqual(ballsOf(served[type].evening || served[type].midday));
  }
  await expect(page.getByText(PLACEHOLDER_DAY)).toHaveCount(0);
  // And they are cached for an offline start.
  await expect
    .poll(() => page.evaluate(() => (globalThis as any).mirevoDatabase?.count('LastestLotteryDraw')))
    .toBe(8);
  await screenshot(page, 'home-page-draws');
});

test.describe('the home feed after a first visit', () => {
  for (const [label, answer] of [
    // Held for the whole check: what shows can only come from the cache.
    ['a slow answer', () => new Promise<void>(() => undefined)],
    ['a failed answer', (route: Route) => route.abort('internetdisconnected')],
  ] as const) {
    test(`shows the cached cards at once before ${label}`, async ({ page }) => {
      await openApp(page);
      const served = await apiAsUser<Record<string, Draw>>(page, '/lotto/latest-all');
      await expect(card(page, 'florida').getByTestId('card-date')).toHaveText(dayOf(served.florida));
      await expect
        .poll(() => page.evaluate(() => (globalThis as any).mirevoDatabase.count('LastestLotteryDraw')))
        .toBe(8);

      const asked: string[] = [];
      await reloadWith(page, (route) => {
        asked.push(new URL(route.request().url()).pathname);
        return answer(route);
      });
      for (const type of ['newyork', 'florida', 'georgia']) {
        await expect(card(page, type).getByTestId('card-date')).toHaveText(dayOf(served[type]));
        expect(await ballsOn(page, type)).toEqual(ballsOf(served[type].evening || served[type].midday));
      }
      await expect(page.getByText(PLACEHOLDER_DAY)).toHaveCount(0);
      expect(asked).toContain('/lotto/latest-all');
      await screenshot(page, `home-cached-${label.replace(/ /g, '-')}`);
    });
  }

  test('shows the placeholders on a first start offline, then the answer', async ({ page }) => {
    let online = false;
    await page.route(/\/lotto\//, (route) =>
      online ? route.continue() : route.abort('internetdisconnected'),
    );
    await servedWithoutDraws(page);
    await openApp(page);
    await expect(card(page, 'newyork').getByTestId('card-date')).toHaveText(PLACEHOLDER_DAY);
    online = true;
    // The feed tries again every 5000 ms while it has nothing to show.
    await expect(card(page, 'newyork').getByTestId('card-date')).not.toHaveText(PLACEHOLDER_DAY, {
      timeout: 12_000,
    });
  });
});

test('the statistics seen once show offline, with the date they were fetched', async ({ page }) => {
  await openApp(page);
  const latest = await apiAsUser<Record<string, Draw>>(page, '/lotto/latest-all');
  await page.getByTestId('tab-Stats').click();
  const numbers = () => page.getByTestId('stats-row-numbers').getByTestId('stats-ball').allInnerTexts();
  await expect.poll(numbers).toEqual(ballsOf(latest.newyork.midday));
  await expect(page.getByTestId('stats-row-sum')).not.toHaveText(/Sommme:\s*$/);
  const frequent = () => page.getByTestId('stats-row-frequent').getByTestId('stats-ball').allInnerTexts();
  const online = { frequent: await frequent(), sum: await page.getByTestId('stats-row-sum').textContent() };
  expect(online.frequent).toHaveLength(5);
  await expect(page.getByTestId('stats-saved-at')).toHaveCount(0);
  await expect
    .poll(() => page.evaluate(() => (globalThis as any).mirevoDatabase.count('LotteryStats')))
    .toBe(1);

  await reloadWith(page, (route) => route.abort('internetdisconnected'));
  await page.getByTestId('tab-Stats').click();
  await expect(page.getByTestId('stats-saved-at')).toHaveText(
    /^Mis à jour le \d{1,2} \S+ \d{4} à \d{2}:\d{2}$/,
  );
  await expect.poll(numbers).toEqual(ballsOf(latest.newyork.midday));
  await expect(page.getByTestId('stats-row-date')).toContainText(dayOf(latest.newyork));
  expect(await frequent()).toEqual(online.frequent);
  expect(await page.getByTestId('stats-row-sum').textContent()).toBe(online.sum);
  await page.getByTestId('stats-section-0').click();
  await page.getByTestId('stats-chart-basic-stats-show-table').click();
  await expect(page.getByTestId('stats-section-0-content')).toContainText('Tirage');
  await screenshot(page, 'stats-offline');
});
