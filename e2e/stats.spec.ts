import { expect, test, type Page } from '@playwright/test';

import { apiAsUser, ballsOf, openApp, screenshot } from './support/app';
import { expectAccessible } from './support/axe';

// The chosen draw type is the filled blue button.
const chosen = (page: Page, draw: 'midday' | 'evening') =>
  expect(page.getByTestId(`stats-draw-${draw}`)).toHaveCSS('background-color', 'rgb(0, 123, 255)');

const numbersRow = (page: Page) =>
  page.getByTestId('stats-row-numbers').getByTestId('stats-ball').allInnerTexts();

test('the statistics fill from the backend, and choosing California switches to the evening draw', async ({
  page,
}) => {
  await openApp(page);
  const latest = await apiAsUser(page, '/lotto/latest-all');
  await page.getByTestId('tab-Stats').click();
  await expect(page.getByRole('heading', { name: 'Statistique' })).toBeVisible();

  await expect.poll(() => numbersRow(page)).toEqual(ballsOf(latest.newyork.midday));
  await chosen(page, 'midday');
  await expect(page.getByTestId('stats-row-sum')).not.toHaveText(/Sommme:\s*$/);
  await screenshot(page, 'stats-new-york');

  await page.getByTestId('stats-chooser').click();
  await page.getByTestId('stats-option-ca').click();
  await chosen(page, 'evening');
  await expect.poll(() => numbersRow(page)).toEqual(ballsOf(latest.california.evening));
  await expect(page.getByTestId('stats-chooser')).toContainText('California');

  // Midi stays allowed for California; California has no midday draw, so no ball shows.
  await page.getByTestId('stats-draw-midday').click();
  await chosen(page, 'midday');
  await expect.poll(() => numbersRow(page)).toEqual([]);

  await page.getByTestId('stats-section-0').click();
  await expect(page.getByTestId('stats-section-0-content')).toContainText('Tirage');
  await screenshot(page, 'stats-california');
  await expectAccessible(page, 'stats-section-open');
});
