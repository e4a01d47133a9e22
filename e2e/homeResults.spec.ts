// Results as they come out: while the home screen is in front, a draw published by the backend
// reaches its card without leaving the screen, through its notice, and after a draw time even
// when no notice comes.
import { expect, test, type Page } from '@playwright/test';

import { nextDrawInstant } from '../src/lottery/shared/calculateCountdown';
import { apiAsUser, ballsOf, screenshot } from './support/app';
import { startServer, stopServer, type RunningServer } from './support/server';

type Draw = { draw_date: string; midday: string; evening: string };

const card = (page: Page, type: string) => page.getByTestId(`lottery-card-${type}`);
const ballsOn = (page: Page, type: string) => card(page, type).getByTestId('lottery-ball').allInnerTexts();

/** The newest day the backend takes: tomorrow in the state's time zone. */
function tomorrowIn(timeZone: string): string {
  const today = new Intl.DateTimeFormat('en-CA', { timeZone }).format(new Date());
  return new Date(Date.parse(`${today}T00:00:00Z`) + 86_400_000).toISOString().slice(0, 10);
}

/** The feed reads the page makes, counted from now on. */
function feedReads(page: Page) {
  const reads: string[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === '/lotto/latest-all') reads.push(request.url());
  });
  return reads;
}

let server: RunningServer;
test.beforeAll(async () => {
  server = await startServer();
});
test.afterAll(async () => stopServer(server));

async function publish(lottery: string, draw: Omit<Draw, 'draw_date'>, day: string) {
  const response = await fetch(`${server.url}/admin/draws`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${server.adminToken}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ lottery, draw_date: day, ...draw }),
  });
  expect(response.ok).toBe(true);
}

async function homeWithServedDraws(page: Page, type: string) {
  await page.goto(server.url);
  await expect(page.getByTestId('home-screen')).toBeVisible();
  const served = (await apiAsUser<Record<string, Draw>>(page, '/lotto/latest-all', server.url))[type];
  await expect.poll(() => ballsOn(page, type)).toEqual(ballsOf(served.evening || served.midday));
}

test("a draw published while the home screen is in front shows on its cards within seconds, through the result's notice", async ({
  page,
}) => {
  await homeWithServedDraws(page, 'newyork');
  // The device hears New York's results once its topic is subscribed.
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem('topicsSubscriptionStatus')))
    .toContain('"NEW_YORK_RESULT":true');
  const reads = feedReads(page);

  await publish('newyork', { midday: '1357913', evening: '8642086' }, tomorrowIn('America/New_York'));
  await expect.poll(() => ballsOn(page, 'newyork'), { timeout: 5000 }).toEqual(['8', '64', '20', '86']);
  // The derived games read New York's numbers too.
  await expect.poll(() => ballsOn(page, 'lotto3'), { timeout: 1000 }).toEqual(['8', '64']);
  expect(reads.length).toBeGreaterThan(0);
  // All of it without leaving the screen.
  expect(new URL(page.url()).pathname).toBe('/');
  await expect(page.getByTestId('tab-HomeNavigator')).toHaveAttribute('aria-selected', 'true');
  await screenshot(page, 'home-result-while-in-front');
});

test('after a draw time the card reads again until the backend has the new draw, with no notice', async ({
  page,
}) => {
  // No notice reaches this page: only the countdown's end can bring the draw.
  await page.routeWebSocket(/\/push/, () => undefined);
  const drawAt = nextDrawInstant('newjersey', Date.now());
  await page.clock.install({ time: drawAt - 3_000 });
  await homeWithServedDraws(page, 'newjersey');
  const reads = feedReads(page);

  // The countdown passes the draw time; the first read comes a moment later, before the result.
  await page.clock.fastForward(4_000);
  await page.clock.fastForward(5_000);
  await expect.poll(() => reads.length).toBe(1);
  const before = await ballsOn(page, 'newjersey');

  await publish('newjersey', { midday: '2468024', evening: '9753197' }, tomorrowIn('America/New_York'));
  await page.waitForTimeout(1000);
  expect(await ballsOn(page, 'newjersey')).toEqual(before);
  await page.clock.fastForward(20_000);
  await expect.poll(() => ballsOn(page, 'newjersey')).toEqual(['9', '75', '31', '97']);
  expect(reads.length).toBe(2);
  await screenshot(page, 'home-result-after-draw-time');
});
