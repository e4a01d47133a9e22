import { expect, test, type Page } from '@playwright/test';

import { apiAsUser, ballsOf, openApp, screenshot } from './support/app';
import { expectAccessible } from './support/axe';

type Draw = { id: number; draw_date: string; midday: string; evening: string };

/**
 * toISOString gives the day in UTC, whatever the local zone: 00:30 on 1 March at +02:00 becomes 28
 * February.
 */
const utcDay = (date: Date) => date.toISOString().slice(0, 10);
/**
 * A day without a time is parsed as midnight UTC, so it is formatted in UTC too. In a zone west of
 * it, 10 January would come out as the 9th.
 */
const frenchDay = (day: string) =>
  new Intl.DateTimeFormat('fr-FR', {
    timeZone: 'UTC',
    day: 'numeric',
    month: 'short',
    year: 'numeric',
  }).format(new Date(day));

async function openHistory(page: Page, type: string) {
  await page.getByTestId(`lottery-card-${type}`).getByTestId('history-button').click();
  await expect(page.getByRole('heading', { name: 'Historique' })).toBeVisible();
}

/**
 * allInnerTexts returns what is there at that moment without waiting, so callers poll it until the
 * rows have arrived.
 */
const rowDates = (page: Page) => page.getByTestId('history-row-date').allInnerTexts();

test('a history date in the future is refused with the alert and the range stays', async ({ page }) => {
  await openApp(page);
  await openHistory(page, 'florida');
  await expect(page.getByTestId('history-row').first()).toBeVisible();
  // Read before the picker opens, to compare with once the date has been refused.
  const endBefore = await page.getByTestId('history-end-button-date').innerText();
  await screenshot(page, 'history');
  await expectAccessible(page, 'history');

  await page.getByTestId('history-end-button').click();
  await expect(page.getByTestId('history-end-picker')).toBeVisible();
  await expectAccessible(page, 'history-picker');
  // Moves the picker on by a month, where the day chosen below is drawn.
  await page.getByTestId('history-end-picker').getByTestId('btn-next').click();
  const nextMonth = new Date();
  // The day goes to 1 before the month moves on: 31 January would otherwise become 31 February and
  // roll over into March. In December the month rolls into January of the next year. The 10th of
  // the next month is in the future on whatever day the test runs.
  nextMonth.setUTCDate(1);
  nextMonth.setUTCMonth(nextMonth.getUTCMonth() + 1);
  nextMonth.setUTCDate(10);
  await page.getByTestId(`date-picker-day-${utcDay(nextMonth)}`).click();
  await page.getByTestId('history-end-confirm').click();

  const dialog = page.getByTestId('alert-dialog');
  await expect(dialog.getByTestId('alert-title')).toHaveText('Date Invalide');
  await expect(dialog.getByTestId('alert-message')).toHaveText(
    "La date de fin ne peut pas être dans l'avenir",
  );
  await screenshot(page, 'history-future-date');
  await expectAccessible(page, 'history-alert');
  await dialog.getByTestId('alert-button-OK').click();
  await expect(dialog).toBeHidden();
  await expect(page.getByTestId('history-end-button-date')).toHaveText(endBefore);
});

test('without a network the cards, a history seen before and the dictionary show from the local database', async ({
  page,
  context,
}) => {
  await openApp(page);
  const latest = await apiAsUser<Record<string, Draw>>(page, '/lotto/latest-all');
  const dictionary = await apiAsUser<{ label_fr: string }[]>(page, '/tchala/batch/1');
  await expect(page.getByTestId('lottery-card-georgia').getByTestId('card-date')).toHaveText(
    frenchDay(latest.georgia.draw_date),
  );

  // Seen once online: a history with its second page, and the dictionary.
  await openHistory(page, 'georgia');
  await expect.poll(async () => (await rowDates(page)).length).toBe(15);
  const online = await rowDates(page);
  await page.getByTestId('history-list').hover();
  // Scrolled again at each look: the second page draws its rows a few at a time, and a row drawn
  // after the first scroll may sit above the end the list asks for more at.
  await expect
    .poll(async () => {
      await page.mouse.wheel(0, 5000);
      return (await rowDates(page)).length;
    })
    .toBe(30);
  await page.getByRole('link', { name: 'Retour', exact: true }).click();
  await page.getByTestId('tab-Tchala').click();
  await expect(page.getByTestId('tchala-row-label').first()).toHaveText(dictionary[0].label_fr);
  await expect
    .poll(() => page.evaluate(() => (globalThis as any).mirevoDatabase.count('TchalaNumber')))
    .toBeGreaterThan(500);

  // The page itself still comes from the server; everything it asks of the backend fails.
  const failed: string[] = [];
  await page.route(
    (url) => /^\/(lotto|tchala|stats|users|push)\b/.test(url.pathname),
    (route) => {
      failed.push(new URL(route.request().url()).pathname);
      return route.abort('internetdisconnected');
    },
  );
  // The address kept the Tchala tab; open the app at its home again.
  await openApp(page);
  await context.setOffline(true);

  await expect(page.getByTestId('lottery-card-georgia').getByTestId('card-date')).toHaveText(
    frenchDay(latest.georgia.draw_date),
  );
  await expect(page.getByTestId('lottery-card-newyork').getByTestId('lottery-ball')).toHaveText(
    ballsOf(latest.newyork.evening || latest.newyork.midday),
  );
  await screenshot(page, 'offline-home');

  await openHistory(page, 'georgia');
  await expect.poll(() => rowDates(page)).toEqual(online);
  await page.getByTestId('history-list').hover();
  // Scrolled again at each look: the second page draws its rows a few at a time, and a row drawn
  // after the first scroll may sit above the end the list asks for more at.
  await expect
    .poll(async () => {
      await page.mouse.wheel(0, 5000);
      return (await rowDates(page)).length;
    })
    .toBe(30);
  await screenshot(page, 'offline-history');
  await page.getByRole('link', { name: 'Retour', exact: true }).click();

  await page.getByTestId('tab-Tchala').click();
  await expect
    .poll(() => page.getByTestId('tchala-row-label').allInnerTexts())
    .toEqual(dictionary.map((e) => e.label_fr));
  await page.getByTestId('tchala-search-input').fill(dictionary[0].label_fr.slice(0, 3));
  await expect(page.getByTestId('tchala-row-label').first()).toBeVisible();
  await screenshot(page, 'offline-tchala');
  expect(failed.some((p) => p.startsWith('/lotto/latest-all'))).toBe(true);
  expect(failed.some((p) => p.startsWith('/lotto/georgia/all/1'))).toBe(true);
});
