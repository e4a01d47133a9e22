import { expect, test, type Locator, type Page } from '@playwright/test';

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
  await page.getByTestId('stats-chart-basic-stats-show-table').click();
  await expect(page.getByTestId('stats-section-0-content')).toContainText('Tirage');
  await screenshot(page, 'stats-california');
  await expectAccessible(page, 'stats-section-open');
});

// The statistics as the screen's sections list them, and what each one's chart and table must show
// of the backend's figures for New York at midday.
const KINDS = [
  'basic-stats',
  'consecutive-pattern-stats',
  'frequency-by-position-stats',
  'hot-cold-stats',
  'odd-even-stats',
  'number-grouping-stats',
  'sum-average-stats',
  'pair-tripets-stats',
  'draw-date-performance-stats',
] as const;
type Kind = (typeof KINDS)[number];
type Lists = Record<Kind, any[]>;

interface Expected {
  /** The SVG shape each figure is drawn as, and how many the chart draws. */
  shape: 'rect' | 'circle';
  shapes: number;
  /** Each table by its name, with its row count (heading row included) and a row it holds. */
  tables: { name: string; rows: number; holds: RegExp }[];
  /** What the chart's text for screen readers must say. */
  says: string[];
}

const balls = (wire: string) => wire.split(',').join(', ');
const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
const row = (...cells: string[]) => new RegExp(cells.map(escape).join('\\s*'));

function expectations(lists: Lists): Record<Kind, Expected> {
  const midday = <K extends Kind>(kind: K) => lists[kind].filter((e) => e.draw_type === 'midday');
  const [mostDrawn] = lists['basic-stats'];
  const [hottest] = lists['hot-cold-stats'];
  const patterns = midday('consecutive-pattern-stats');
  const positions = midday('frequency-by-position-stats');
  const splits = midday('odd-even-stats');
  const sums = midday('sum-average-stats');
  const combinations = midday('pair-tripets-stats');
  const pairs = combinations.filter((e) => e.kind === 'pair');
  const triplets = combinations.filter((e) => e.kind === 'triplet');
  const days = midday('draw-date-performance-stats');
  const positionNumbers = [...new Set(positions.map((e) => e.position as number))];
  return {
    'basic-stats': {
      shape: 'rect',
      shapes: 100,
      tables: [
        {
          name: 'Fréquence des numéros',
          rows: 101,
          holds: row(mostDrawn.number, `${mostDrawn.frequency} Tirage`),
        },
      ],
      says: [`Les plus fréquents : ${mostDrawn.number} (${mostDrawn.frequency} fois)`, 'Numéros chauds :'],
    },
    'consecutive-pattern-stats': {
      shape: 'rect',
      shapes: patterns.length,
      tables: [
        {
          name: 'Modèles de nombres consécutifs',
          rows: patterns.length + 1,
          holds: row(balls(patterns[0].pattern), `${patterns[0].frequency} fois`),
        },
      ],
      says: [`${balls(patterns[0].pattern)} (${patterns[0].frequency} fois)`],
    },
    'frequency-by-position-stats': {
      shape: 'rect',
      shapes: positionNumbers.reduce(
        (n, p) => n + Math.min(5, positions.filter((e) => e.position === p).length),
        0,
      ),
      tables: positionNumbers.map((position) => {
        const [leader] = positions.filter((e) => e.position === position);
        return {
          name: `Position ${position + 1}`,
          rows: Math.min(5, positions.filter((e) => e.position === position).length),
          holds: row(leader.number, `${leader.frequency} fois`),
        };
      }),
      says: [`Position 1 : ${positions[0].number} (${positions[0].frequency} fois)`],
    },
    'hot-cold-stats': {
      shape: 'rect',
      shapes: 100,
      tables: [
        {
          name: 'Numéros chauds et froids',
          rows: 101,
          holds: row(hottest.number, `${hottest.frequency_last_50} fois`, 'Chaud'),
        },
      ],
      says: [`Numéros chauds : ${hottest.number} (${hottest.frequency_last_50} fois)`, 'Numéros froids :'],
    },
    'odd-even-stats': {
      shape: 'rect',
      shapes: splits.length,
      tables: [
        {
          name: 'Pairs et impairs',
          rows: splits.length + 1,
          holds: row(`${splits[0].odd}/${splits[0].even}`, String(splits[0].frequency)),
        },
      ],
      says: [`sur ${splits.reduce((n, e) => n + Number(e.frequency), 0)} tirages`],
    },
    'number-grouping-stats': {
      shape: 'rect',
      shapes: 10,
      tables: [
        {
          name: 'Groupes de numéros',
          rows: 11,
          holds: row('90-99', String(midday('number-grouping-stats')[9].frequency)),
        },
      ],
      says: ['00-09 :', '90-99 :'],
    },
    'sum-average-stats': {
      shape: 'circle',
      shapes: sums.length,
      tables: [
        {
          name: 'Sommes des derniers tirages',
          rows: sums.length + 1,
          holds: row(String(sums[sums.length - 1].sum)),
        },
      ],
      says: [`Somme des ${sums.length} derniers tirages`, `la dernière ${sums[sums.length - 1].sum}.`],
    },
    'pair-tripets-stats': {
      shape: 'rect',
      shapes: pairs.length + triplets.length,
      tables: [
        {
          name: 'Paires',
          rows: pairs.length + 1,
          holds: row(balls(pairs[0].numbers), `${pairs[0].frequency} fois`),
        },
        {
          name: 'Triplets',
          rows: triplets.length + 1,
          holds: row(balls(triplets[0].numbers), `${triplets[0].frequency} fois`),
        },
      ],
      says: [
        `Paires les plus fréquentes : ${balls(pairs[0].numbers)} (${pairs[0].frequency} fois)`,
        'Triplets les plus fréquents :',
      ],
    },
    'draw-date-performance-stats': {
      shape: 'rect',
      shapes: days.length,
      tables: [
        { name: 'Somme moyenne par jour', rows: days.length + 1, holds: row('lundi', String(days[0].draws)) },
      ],
      says: days.map((day) => day.weekday),
    },
  };
}

const chartOf = (page: Page, kind: Kind) => page.getByTestId(`stats-chart-${kind}-chart`);

async function fetchLists(page: Page, code: string): Promise<Lists> {
  const entries = await Promise.all(
    KINDS.map(async (kind) => [kind, await apiAsUser(page, `/stats/${kind}/${code}`)]),
  );
  return Object.fromEntries(entries);
}

/** Scrolls what a section shows into the window and keeps a picture of the page as it is seen. */
async function look(page: Page, content: Locator, name: string) {
  await content.scrollIntoViewIfNeeded();
  await screenshot(page, name);
}

test('each of the nine statistics draws as a chart, is told to screen readers and reads as a table', async ({
  page,
}) => {
  test.setTimeout(120_000);
  await openApp(page);
  const lists = await fetchLists(page, 'ny');
  const expected = expectations(lists);
  await page.getByTestId('tab-Stats').click();
  // The sums are the last list of the chain: once the dashboard shows one, every list is in.
  await expect(page.getByTestId('stats-row-sum')).not.toHaveText(/Sommme:\s*$/);

  for (const [index, kind] of KINDS.entries()) {
    const { shape, shapes, tables, says } = expected[kind];
    await page.getByTestId(`stats-section-${index}`).click();
    const content = page.getByTestId(`stats-section-${index}-content`);
    const chart = chartOf(page, kind);
    await expect(chart.locator(`svg ${shape}`), kind).toHaveCount(shapes);
    const summary = (await chart.getAttribute('aria-label')) ?? '';
    for (const words of says) expect(summary, kind).toContain(words);
    await expect(content.getByRole('img', { name: summary })).toBeVisible();
    await look(page, content, `stats-chart-${kind}`);
    await expectAccessible(page, `stats-chart-${kind}`);

    await page.getByTestId(`stats-chart-${kind}-show-table`).click();
    await expect(chart).toHaveCount(0);
    for (const table of tables) {
      const rows = content.getByRole('table', { name: table.name, exact: true }).getByRole('row');
      await expect(rows, `${kind}: ${table.name}`).toHaveCount(table.rows);
      await expect(rows.filter({ hasText: table.holds }).first(), `${kind}: ${table.name}`).toBeVisible();
    }
    if (kind === 'basic-stats' || kind === 'number-grouping-stats')
      await look(page, content, `stats-table-${kind}`);
    await expectAccessible(page, `stats-table-${kind}`);
    await page.getByTestId(`stats-chart-${kind}-show-chart`).click();
    await expect(chart.locator(`svg ${shape}`)).toHaveCount(shapes);
  }

  // The hot and the cold numbers carry a sign as well as a colour.
  await page.getByTestId('stats-section-0').click();
  const marks = chartOf(page, 'basic-stats').locator('svg text');
  await expect(marks.filter({ hasText: /^▲\d+$/ })).toHaveCount(3);
  await expect(marks.filter({ hasText: /^▼\d+$/ })).toHaveCount(3);

  // The draw type picks the series: the evening's sums, without a request.
  await page.getByTestId('stats-section-6').click();
  await page.getByTestId('stats-draw-evening').click();
  const evening = lists['sum-average-stats'].filter((e) => e.draw_type === 'evening');
  await expect(chartOf(page, 'sum-average-stats')).toHaveAttribute(
    'aria-label',
    new RegExp(`la dernière ${evening[evening.length - 1].sum}\\.$`),
  );
  await expect(chartOf(page, 'sum-average-stats').locator('svg circle')).toHaveCount(evening.length);
});

for (const window of [
  { name: 'phone', width: 360, height: 740 },
  { name: 'desktop', width: 1280, height: 800 },
]) {
  test.describe(`in a ${window.name}-sized window`, () => {
    test.use({ viewport: { width: window.width, height: window.height } });

    test('the charts fit the width the app is drawn in', async ({ page }) => {
      await openApp(page);
      await page.getByTestId('tab-Stats').click();
      await expect(page.getByTestId('stats-row-sum')).not.toHaveText(/Sommme:\s*$/);
      const column = (await page.getByTestId('phone-column').boundingBox())!;
      expect(column.width).toBeLessThanOrEqual(Math.min(window.width, 480));

      for (const [index, kind] of [
        [0, 'basic-stats'],
        [5, 'number-grouping-stats'],
        [6, 'sum-average-stats'],
      ] as const) {
        await page.getByTestId(`stats-section-${index}`).click();
        const drawing = chartOf(page, kind).locator('svg').first();
        await expect(drawing).toBeVisible();
        const box = (await drawing.boundingBox())!;
        // Inside the column, and about as wide as the card leaves it.
        expect(box.x).toBeGreaterThanOrEqual(column.x);
        expect(box.x + box.width).toBeLessThanOrEqual(column.x + column.width);
        expect(box.width).toBeGreaterThan(column.width * 0.75);
        await look(page, page.getByTestId(`stats-section-${index}-content`), `stats-${window.name}-${kind}`);
      }
      // Nothing sticks out sideways.
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(
        window.width,
      );
    });
  });
}
