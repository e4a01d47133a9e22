import { expect, test } from '@playwright/test';

import { apiAsUser, openApp } from './support/app';

// Prints how long a first visit of the dictionary waits for its first page; not an assertion.
test('a first visit shows page 1 without waiting for the copy of the whole dictionary', async ({ page }) => {
  await openApp(page);
  const all = await apiAsUser<{ label_fr: string }[]>(page, '/tchala/all');
  const started = Date.now();
  await page.getByTestId('tab-Tchala').click();
  await expect(page.getByTestId('tchala-row-label').first()).toHaveText(all[0].label_fr);
  const firstPage = Date.now() - started;
  await expect
    .poll(() => page.evaluate(() => (globalThis as any).mirevoDatabase.count('TchalaNumber')))
    .toBe(all.length);
  const copied = Date.now() - started;
  console.log(
    `dictionary first visit: page 1 on screen after ${firstPage} ms, ${all.length} entries stored after ${copied} ms`,
  );
});
