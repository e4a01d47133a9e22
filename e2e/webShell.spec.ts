import { expect, test, type Page } from '@playwright/test';

import { apiAsUser, baseUrl, openApp, screenshot } from './support/app';

type Draw = { id: number; draw_date: string; midday: string; evening: string };

const path = (page: Page) => new URL(page.url()).pathname;
const historyHeading = (page: Page) => page.getByRole('heading', { name: 'Historique' });
const historyRows = (page: Page) => page.getByTestId('history-row').allInnerTexts();
const cardDate = (page: Page, type: string) =>
  page.getByTestId(`lottery-card-${type}`).getByTestId('card-date');

async function openHistory(page: Page, type: string) {
  await page.getByTestId(`lottery-card-${type}`).getByTestId('history-button').click();
  await expect(historyHeading(page)).toBeVisible();
  await expect(page.getByTestId('history-row').first()).toBeVisible();
}

test('every screen has its address; Back, Forward and a reload move between them', async ({ page }) => {
  await openApp(page);
  expect(path(page)).toBe('/');

  await openHistory(page, 'georgia');
  await expect.poll(() => path(page)).toBe('/historique/georgia');
  // The first page of draws, once the answer has replaced the local copy.
  await expect.poll(async () => (await historyRows(page)).length).toBe(15);
  const georgiaRows = await historyRows(page);

  await page.getByTestId('tab-Tchala').click();
  await expect(page.getByTestId('tchala-row-label').first()).toBeVisible();
  expect(path(page)).toBe('/tchala');

  await page.goBack();
  await expect(historyHeading(page)).toBeVisible();
  expect(path(page)).toBe('/historique/georgia');
  await page.goBack();
  await expect(cardDate(page, 'georgia')).toBeVisible();
  expect(path(page)).toBe('/');
  await page.goForward();
  await expect(historyHeading(page)).toBeVisible();
  expect(path(page)).toBe('/historique/georgia');

  // The reload comes back on the same lottery's history, with its own colours.
  await page.reload();
  await expect(historyHeading(page)).toBeVisible();
  await expect.poll(() => historyRows(page)).toEqual(georgiaRows);
  const ball = page.getByTestId('history-row').first().getByTestId('lottery-ball').first();
  await expect(ball).toHaveCSS('background-color', 'rgb(138, 43, 226)');
  await screenshot(page, 'history-after-reload');

  // The header's back arrow still leads home after a reload, which left no screen beneath.
  await page.getByRole('link', { name: 'Retour', exact: true }).click();
  await expect(cardDate(page, 'georgia')).toBeVisible();
  expect(path(page)).toBe('/');
});

test.describe('addresses opened directly', () => {
  for (const [address, shown] of [
    ['/statistique', 'stats-screen'],
    ['/options', 'setting-screen'],
    ['/notifications', 'notifications-empty'],
    ['/options/profil', 'edit-profile-screen'],
  ]) {
    test(`${address} opens its screen`, async ({ page }) => {
      await page.goto(`${baseUrl()}${address}`);
      await expect(page.getByTestId(shown)).toBeVisible();
      expect(path(page)).toBe(address);
    });
  }

  test('an unknown address, or a history of no lottery, opens the home screen', async ({ page }) => {
    for (const address of ['/nulle/part', '/historique/atlantide']) {
      await page.goto(`${baseUrl()}${address}`);
      await expect(cardDate(page, 'georgia')).toBeVisible();
      await expect.poll(() => path(page)).toBe('/');
    }
  });
});

test('after a first visit, a reload without network opens the app on the local database', async ({
  page,
  context,
}) => {
  await openApp(page);
  const latest = await apiAsUser<Record<string, Draw>>(page, '/lotto/latest-all');
  await expect(cardDate(page, 'georgia')).not.toHaveText(/2023/);
  const onlineDate = await cardDate(page, 'georgia').innerText();
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  expect(latest.georgia.draw_date).toBeTruthy();
  await expect(page.getByTestId('offline-banner')).toHaveCount(0);

  await context.setOffline(true);
  await page.reload();
  await expect(cardDate(page, 'georgia')).toHaveText(onlineDate);
  await expect(page.getByTestId('offline-banner').first()).toHaveText('Hors ligne');
  // The database worker still runs: the offline page kept its isolation headers.
  expect(await page.evaluate(() => crossOriginIsolated)).toBe(true);
  await screenshot(page, 'offline-reload-home');

  await page.getByTestId('lottery-card-georgia').getByTestId('history-button').click();
  await expect(historyHeading(page)).toBeVisible();
  const back = page.getByRole('link', { name: 'Retour', exact: true });
  await expect(back).toBeVisible();
  const arrowDrawn = await back
    .locator('img')
    .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0);
  expect(arrowDrawn).toBe(true);
  // Its screen is loaded lazily on the web: offline it comes from the service worker's copy, and
  // with no history stored for Georgia it says that the connection failed.
  await expect(page.getByText('Erreur de connection...')).toBeVisible();
  await screenshot(page, 'offline-reload-history');

  await context.setOffline(false);
  await expect(page.getByTestId('offline-banner')).toHaveCount(0);
  await back.click();
  await expect(cardDate(page, 'georgia')).toHaveText(onlineDate);
});

test('a later start draws the latest draws it kept in its first screen, before the database opens', async ({
  page,
}) => {
  await openApp(page);
  await expect(cardDate(page, 'georgia')).not.toHaveText(/2023/);
  const onlineDate = await cardDate(page, 'georgia').innerText();
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));

  // What the app's first drawing shows: read when it takes the page's frame away.
  await page.addInitScript(() => {
    const seen = window as unknown as { firstDrawnDate?: string | null };
    let framed = false;
    new MutationObserver((_changes, observer) => {
      const frame = document.getElementById('app-shell');
      framed ||= frame !== null;
      if (!framed || frame) return;
      const date = document.querySelector('[data-testid="lottery-card-georgia"] [data-testid="card-date"]');
      seen.firstDrawnDate = date?.textContent ?? null;
      observer.disconnect();
    }).observe(document, { childList: true, subtree: true });
  });
  await page.reload();
  await expect(cardDate(page, 'georgia')).toHaveText(onlineDate);
  expect(
    await page.evaluate(() => (window as unknown as { firstDrawnDate?: string | null }).firstDrawnDate),
  ).toBe(onlineDate);
});

test.describe('in a wide window', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test('the app is drawn in a centred column of phone width', async ({ page }) => {
    await openApp(page);
    const card = await page.getByTestId('lottery-card-newyork').boundingBox();
    const column = await page.getByTestId('phone-column').boundingBox();
    expect(column?.width).toBe(480);
    expect(column?.x).toBe((1280 - 480) / 2);
    expect(card?.width).toBeLessThanOrEqual(480);
    expect(card!.x).toBeGreaterThanOrEqual(column!.x);
    expect(card!.x + card!.width).toBeLessThanOrEqual(column!.x + column!.width);
    // Text sized in layout units follows the column, not the window.
    const label = await page.getByText('Historique des tirages').first().boundingBox();
    expect(label!.height).toBeLessThan(30);
    await screenshot(page, 'wide-window-home');

    await page.getByTestId('lottery-card-newyork').getByTestId('history-button').click();
    await page.getByTestId('history-start-button').click();
    const picker = await page.getByTestId('history-start-picker').boundingBox();
    expect(picker!.width).toBeLessThanOrEqual(480);
    await page.waitForTimeout(500); // the dialog fades in
    await screenshot(page, 'wide-window-picker');
  });
});

test.describe('before the main script has run', () => {
  // The held script must come from the network, not from a service worker's cache.
  test.use({ serviceWorkers: 'block' });

  /** Holds the main script back until the returned function is called. */
  async function holdMainScript(page: Page) {
    let release!: () => void;
    const released = new Promise<void>((done) => (release = done));
    await page.route(/\/_expo\/static\/js\/web\/index-[0-9a-f]+\.js$/, async (route) => {
      await released;
      await route.continue();
    });
    return release;
  }

  const frame = (page: Page) => page.locator('#app-shell');

  test('the page draws the home frame with the first logos, and the app takes it away once drawn', async ({
    page,
  }) => {
    const release = await holdMainScript(page);
    await page.goto(baseUrl(), { waitUntil: 'commit' });
    await expect(frame(page)).toBeVisible();
    await expect(frame(page).locator('.logo')).toHaveCount(3);
    const logo = await frame(page).locator('.logo').first().boundingBox();
    // The served numbers are drawn in the frame already, without the main script.
    const framed = await Promise.all(
      ['newyork', 'georgia', 'boloto'].map(async (type) => {
        const card = frame(page).getByTestId(`lottery-card-${type}`);
        await expect(card.getByTestId('card-date')).not.toHaveText(/^$|2023/);
        return {
          date: await card.getByTestId('card-date').innerText(),
          balls: await card.locator('.ball').allInnerTexts(),
        };
      }),
    );
    await screenshot(page, 'home-frame-before-script');

    release();
    await expect(frame(page)).toHaveCount(0);
    await expect(cardDate(page, 'georgia')).toBeVisible();
    // The app draws the same numbers in their place.
    const drawn = await Promise.all(
      ['newyork', 'georgia', 'boloto'].map(async (type) => {
        const card = page.getByTestId(`lottery-card-${type}`);
        return {
          date: await card.getByTestId('card-date').innerText(),
          balls: await card.getByTestId('lottery-ball').allInnerTexts(),
        };
      }),
    );
    expect(drawn).toEqual(framed);
    // The app's own logo takes the frame's place, at its size.
    const drawnLogo = await page
      .getByTestId('lottery-card-newyork')
      .getByLabel('New York')
      .last()
      .boundingBox();
    expect(Math.abs(drawnLogo!.width - logo!.width)).toBeLessThan(1);
    expect(Math.abs(drawnLogo!.y - logo!.y)).toBeLessThan(2);
  });

  test('another address never shows the home frame', async ({ page }) => {
    const release = await holdMainScript(page);
    await page.goto(`${baseUrl()}/tchala`, { waitUntil: 'commit' });
    // The page is parsed up to the held script (deferred scripts hold back the usual load events).
    await page.waitForFunction(() => document.getElementById('root') !== null);
    await expect(frame(page)).toHaveCount(0);
    release();
    await expect(page.getByTestId('tchala-row-label').first()).toBeVisible();
  });
});
