/*
 * Opens the dictionary tab and compares the labels on screen with lists computed from the server's
 * `/tchala/all` answer. The order expected of a search is mostly rebuilt here by filtering that
 * answer, so it follows the data. One page and one request log serve the whole test: the log is
 * emptied once the local table is full, and must hold no dictionary request after the searches.
 */
import { expect, test, type Page } from '@playwright/test';

import { apiAsUser, openApp, screenshot } from './support/app';
import { expectAccessible } from './support/axe';

type Entry = { id: number; label_fr: string; number: string };

const dictionary = (page: Page) => apiAsUser<Entry[]>(page, '/tchala/all');

const labels = (page: Page) => page.getByTestId('tchala-row-label').allInnerTexts();

test('the dictionary lists its first page, then searches by number and by label in the local table', async ({
  page,
}) => {
  await openApp(page);
  const all = await dictionary(page);
  const requests: string[] = [];
  page.on('request', (r) => requests.push(new URL(r.url()).pathname));
  await page.getByTestId('tab-Tchala').click();

  await expect.poll(() => labels(page)).toEqual(all.slice(0, 15).map((e) => e.label_fr));
  await screenshot(page, 'tchala-browse');
  await expectAccessible(page, 'tchala');
  // The whole dictionary was copied once, so searching needs no request.
  await expect
    .poll(() => page.evaluate(() => (globalThis as any).mirevoDatabase.count('TchalaNumber')))
    .toBe(all.length);
  // Emptied only once the local count equals the server's, so the copy's own requests are not held
  // against the searches.
  requests.length = 0;

  const input = page.getByTestId('tchala-search-input');
  await expect(input).toHaveAccessibleName('Rechercher');
  await input.fill('12');
  // First the entries whose numbers begin with 12, then those with a later number that does.
  const startsWith12 = all.filter((e) => e.number.startsWith('12'));
  // Parts between dots are compared whole: '05.12' is kept, '05.312' is not.
  const later12 = all.filter((e) => !e.number.startsWith('12') && e.number.split('.').includes('12'));
  expect(startsWith12.length).toBeGreaterThan(0);
  expect(later12.map((e) => e.label_fr)).toContain('Aiguille');
  await expect.poll(() => labels(page)).toEqual([...startsWith12, ...later12].map((e) => e.label_fr));
  await expect(page.getByTestId('tchala-row').first().getByTestId('lottery-ball').first()).toHaveText('12');
  await screenshot(page, 'tchala-search-number');

  await input.fill('eau');
  await expect
    .poll(() => labels(page))
    .toEqual(['Eau', 'Eau claire', 'Eau de pluie', 'Eau sale', "L'eau qui coule"]);

  await input.fill('ch');
  const byLabel = all.filter((e) => e.label_fr.toLowerCase().startsWith('ch')).map((e) => e.label_fr);
  const byLaterWord = all
    .filter((e) => !e.label_fr.toLowerCase().startsWith('ch'))
    .filter((e) =>
      e.label_fr
        .toLowerCase()
        .split(/[\s'-]+/)
        .some((word) => word.startsWith('ch')),
    )
    .map((e) => e.label_fr);
  expect(byLabel.length).toBeGreaterThan(1);
  // Its words are oiseau, qui and chante: the third matches, so it ranks after labels that begin
  // with ch.
  expect(byLaterWord).toContain('Oiseau qui chante');
  await expect.poll(() => labels(page)).toEqual([...byLabel, ...byLaterWord]);
  await screenshot(page, 'tchala-search-label');
  await expectAccessible(page, 'tchala-search');

  // Characters with a meaning in SQL strings or LIKE patterns must be searched as plain text and
  // find nothing.
  await input.fill('zz"%_\\');
  await expect(page.getByText('No results found')).toBeVisible();
  expect(requests.filter((p) => p.startsWith('/tchala'))).toEqual([]);

  await page.getByTestId('tchala-clear').click();
  await expect.poll(() => labels(page)).toEqual(all.slice(0, 15).map((e) => e.label_fr));
});
