import { AxeBuilder } from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';
import { mkdirSync, writeFileSync } from 'node:fs';

const BLOCKING = new Set(['serious', 'critical']);
const REPORTS = 'e2e/.artifacts/axe';

/**
 * Runs axe on what the page shows now and fails on any serious or critical violation, listing each
 * rule with the elements it found. Every finding, of any impact, is kept in e2e/.artifacts/axe so
 * the minor ones can be read too.
 */
export async function expectAccessible(page: Page, screen: string) {
  // React Native Web makes a modal a dialog once its fade-in is over; look at the settled screen.
  await expect(page.locator('[aria-modal="true"]:not([role])')).toHaveCount(0);
  const { violations } = await new AxeBuilder({ page }).analyze();
  mkdirSync(REPORTS, { recursive: true });
  writeFileSync(
    `${REPORTS}/${screen}.json`,
    JSON.stringify(
      violations.map(({ id, impact, nodes }) => ({ id, impact, targets: nodes.map((n) => n.target) })),
      null,
      1,
    ),
  );
  const blocking = violations
    .filter((violation) => BLOCKING.has(violation.impact ?? ''))
    .map(({ id, impact, help, nodes }) => ({
      rule: `${id} (${impact}, ${nodes.length}): ${help}`,
      targets: nodes.map((node) =>
        `${node.target.join(' >> ')}  ${node.failureSummary?.split('\n')[1] ?? ''}`.trim(),
      ),
    }));
  expect.soft(blocking, `axe on ${screen}`).toEqual([]);
}
