import type { ComponentType } from 'react';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import type { StatsKind } from '../../../backend/stats';
import { createHttpClient } from '../../../backend/http';
import { recordingLog } from '../../../testing/fakes';
import type { AppDatabase } from '../../../storage/database';
import { renderScreens } from '../../../testing/renderWithServices';
import { openTestDatabase } from '../../../testing/testDatabase';
import { Circle, Rect } from '../charts/svg';
import { savedAtText } from '../SavedAt';
import { StatsScreen } from '../StatsScreen';
import { chainPaths, LATEST, STATS, statsBackend, type StatsBackendOptions } from './statsFixture';

const textOf = (node: ReactTestInstance | string): string =>
  typeof node === 'string' ? node : node.children.map(textOf).join('');
/** The texts under the element (of nested texts, only the innermost). */
const texts = (testID: string) => within(screen.getByTestId(testID)).queryAllByText(/.*/).map(textOf);
const textsMatching = (testID: string, pattern: RegExp) =>
  within(screen.getByTestId(testID)).queryAllByText(pattern).map(textOf);
const row = (id: string) => texts(`stats-row-${id}`).slice(1);

async function renderStats(options: StatsBackendOptions = {}, db?: AppDatabase) {
  const backend = statsBackend(options);
  const log = recordingLog();
  const database = db ?? (await openTestDatabase()).db;
  const view = renderScreens(
    { Stats: StatsScreen },
    { http: createHttpClient('http://backend.test', backend.fetch), log },
    { db: database },
  );
  return { ...view, backend, log, db: database };
}

async function choose(code: string) {
  fireEvent.press(screen.getByTestId('stats-chooser'));
  fireEvent.press(await screen.findByTestId(`stats-option-${code}`));
}

/** A chart's figures as the rows of its table. */
const showTable = (kind: StatsKind) => fireEvent.press(screen.getByTestId(`stats-chart-${kind}-show-table`));

const settle = (backend: { paths: () => string[] }, count: number) =>
  waitFor(() => expect(backend.paths()).toHaveLength(count));

const NY_MIDDAY_ROWS = {
  date: ['23 déc. 2026'],
  numbers: ['2', '19', '09', '78'],
  frequent: ['3', '5', '2', '10', '4'],
  hot: ['40', '20', '10'],
  cold: ['30', '50', '10'],
  sum: ['35'],
  average: ['5'],
};
// The device's short date, not the wire text.
const deviceDate = new Intl.DateTimeFormat(undefined, {
  timeZone: 'UTC',
  year: 'numeric',
  month: 'numeric',
  day: 'numeric',
});
const day = (iso: string) => deviceDate.format(new Date(`${iso}T00:00:00Z`));

/** The cells of every table row under the element, heading rows included. */
const tableRows = (testID: string) =>
  within(screen.getByTestId(testID))
    .UNSAFE_queryAllByProps({ role: 'row' })
    .filter((row) => typeof row.type === 'string')
    .map((row) => within(row).queryAllByText(/.*/).map(textOf));

const rowsOf = (expected: Record<string, string[]>) =>
  Object.fromEntries(Object.keys(expected).map((id) => [id, row(id)]));

describe('StatsScreen', () => {
  it('asks for the latest results, then the nine lists one at a time, and fills the dashboard', async () => {
    const { backend } = await renderStats();
    await waitFor(() => expect(row('average')).toEqual(['5']));
    expect(backend.paths()).toEqual(['/lotto/latest-all', ...chainPaths('ny')]);
    expect(backend.tracker.maxInFlight).toBe(1);
    expect(backend.requests.every((r) => r.headers.Authorization === 'Bearer tok')).toBe(true);
    expect(texts('stats-row-frequent')[0]).toBe('Les plus fréquents:');
    expect(rowsOf(NY_MIDDAY_ROWS)).toEqual(NY_MIDDAY_ROWS);
  });

  it('shows "Loading..." and no balls before the latest results; a failed request is retried at the next choice and holds back the statistics', async () => {
    let latestUp = false;
    const { backend, log } = await renderStats({
      latest: () => (latestUp ? undefined : { status: 503 }),
    });
    await settle(backend, 1);
    await waitFor(() =>
      expect(log.lines).toEqual(['Error fetching latest lotto data: HTTP 503 on /lotto/latest-all']),
    );
    expect(row('date')).toEqual(['Loading...']);
    expect(row('numbers')).toEqual([]);

    latestUp = true;
    await choose('ny');
    await waitFor(() => expect(row('average')).toEqual(['5']));
    expect(backend.paths()).toEqual(['/lotto/latest-all', '/lotto/latest-all', ...chainPaths('ny')]);
    expect(row('date')).toEqual(['23 déc. 2026']);
  });

  it('choosing the lottery already chosen sends the whole chain again, without the latest results it has', async () => {
    const { backend } = await renderStats();
    await settle(backend, 10);
    await choose('ny');
    await settle(backend, 19);
    expect(backend.paths().slice(10)).toEqual(chainPaths('ny'));
    expect(backend.tracker.maxInFlight).toBe(1);
  });

  it.each([
    [
      'an error status',
      { status: 500, body: { error: 'boom' } },
      'HTTP 500 on /stats/hot-cold-stats/nj: boom',
    ],
    [
      'an answer that is no list',
      { status: 200, body: { number: 1 } },
      'hot-cold-stats is not a list of objects',
    ],
  ])(
    'hot-cold failing with %s stops the chain and leaves the later rows on the former lottery',
    async (_case, answer, error) => {
      const { backend, log } = await renderStats({
        stat: (kind: StatsKind, code: string) =>
          kind === 'hot-cold-stats' && code === 'nj' ? answer : undefined,
      });
      await waitFor(() => expect(row('average')).toEqual(['5']));
      await choose('nj');
      await waitFor(() => expect(log.lines).toEqual([`Error fetching stats data: ${error}`]));
      expect(backend.paths().slice(10)).toEqual(chainPaths('nj').slice(0, 5));
      expect(within(screen.getByTestId('stats-chooser')).getByText('New Jersey')).toBeTruthy();
      expect(rowsOf(NY_MIDDAY_ROWS)).toEqual({
        ...NY_MIDDAY_ROWS,
        date: ['22 déc. 2026'],
        numbers: ['5', '55', '12', '34'],
        frequent: ['44'],
      });
    },
  );

  it('a chain still running when another lottery is chosen stops and writes nothing more', async () => {
    let releaseNy: () => void = () => undefined;
    const held = new Promise<undefined>((resolve) => (releaseNy = () => resolve(undefined)));
    const { backend } = await renderStats({
      stat: (kind: StatsKind, code: string) =>
        kind === 'frequency-by-position-stats' && code === 'ny' ? held : undefined,
    });
    await settle(backend, 5);
    await choose('nj');
    await waitFor(() => expect(row('average')).toEqual(['1.7']));
    await act(async () => {
      releaseNy();
      await new Promise((resolve) => setTimeout(resolve, 10));
    });
    expect(backend.paths()).toEqual([
      '/lotto/latest-all',
      ...chainPaths('ny').slice(0, 4),
      ...chainPaths('nj'),
    ]);
    fireEvent.press(screen.getByTestId('stats-section-2'));
    showTable('frequency-by-position-stats');
    expect(texts('stats-position-0')).toEqual(['Position 1', '88', '4 fois']);
  });

  it('switching the draw type changes only the draw-dependent parts, without a request', async () => {
    const { backend } = await renderStats();
    await waitFor(() => expect(row('average')).toEqual(['5']));
    fireEvent.press(screen.getByTestId('stats-section-1'));
    showTable('consecutive-pattern-stats');
    fireEvent.press(screen.getByTestId('stats-draw-evening'));

    expect(screen.getByTestId('stats-draw-evening')).toHaveStyle({ backgroundColor: '#007BFF' });
    expect(screen.getByTestId('stats-draw-midday')).not.toHaveStyle({ backgroundColor: '#007BFF' });
    expect(rowsOf(NY_MIDDAY_ROWS)).toEqual({
      ...NY_MIDDAY_ROWS,
      numbers: ['12', '34', '56'],
      sum: ['21'],
      average: ['3.5'],
    });
    expect(screen.getByText('2 fois')).toBeTruthy();
    expect(screen.queryByText('4 fois')).toBeNull();
    fireEvent.press(screen.getByTestId('stats-section-2'));
    showTable('frequency-by-position-stats');
    expect(texts('stats-position-0')).toEqual(['Position 1', '77', '2 fois']);
    expect(screen.queryByTestId('stats-position-1')).toBeNull();
    expect(backend.paths()).toHaveLength(10);
  });

  it('choosing California switches to "Soir"; "Midi" is allowed afterwards and California switches back', async () => {
    const { backend } = await renderStats();
    await settle(backend, 10);
    await choose('ca');
    expect(screen.getByTestId('stats-draw-evening')).toBeSelected();
    expect(row('numbers')).toEqual(['4', '44', '55', '56']);
    fireEvent.press(screen.getByTestId('stats-draw-midday'));
    expect(screen.getByTestId('stats-draw-midday')).toBeSelected();
    expect(row('numbers')).toEqual([]);
    await settle(backend, 19);
    await choose('ca');
    expect(screen.getByTestId('stats-draw-evening')).toBeSelected();
    await settle(backend, 28);
    expect(backend.paths().slice(10)).toEqual([...chainPaths('ca'), ...chainPaths('ca')]);
  });

  it('the chooser lists the five lotteries in order; the back action closes it without a change', async () => {
    const { backend } = await renderStats();
    await settle(backend, 10);
    expect(screen.queryByTestId('stats-option-ny')).toBeNull();
    fireEvent.press(screen.getByTestId('stats-chooser'));
    const sheet = await screen.findByTestId('stats-chooser-sheet');
    expect(
      within(sheet)
        .queryAllByText(/.+/)
        .map((node) => node.props.children),
    ).toEqual(['New York', 'New Jersey', 'California', 'Florida', 'Georgia']);
    fireEvent(sheet, 'requestClose');
    await waitFor(() => expect(screen.queryByTestId('stats-option-ny')).toBeNull());
    expect(within(screen.getByTestId('stats-chooser')).getByText('New York')).toBeTruthy();
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(backend.paths()).toHaveLength(10);
  });

  it('opens one detailed section at a time and shows its cells', async () => {
    await renderStats();
    await waitFor(() => expect(row('average')).toEqual(['5']));
    const chevron = (index: number) =>
      within(screen.getByTestId(`stats-section-${index}`)).UNSAFE_getByProps({ color: '#007BFF' }).props.name;
    expect([0, 1, 2].map(chevron)).toEqual(['chevron-down', 'chevron-down', 'chevron-down']);
    expect(screen.queryByText('9 Tirage')).toBeNull();

    fireEvent.press(screen.getByTestId('stats-section-0'));
    expect([0, 1, 2].map(chevron)).toEqual(['chevron-up', 'chevron-down', 'chevron-down']);
    showTable('basic-stats');
    expect(textsMatching('stats-section-0-content', / Tirage$/)).toEqual([
      '10 Tirage',
      '100 Tirage',
      '8 Tirage',
      '11 Tirage',
      '7 Tirage',
      '9 Tirage',
    ]);

    fireEvent.press(screen.getByTestId('stats-section-1'));
    expect([0, 1, 2].map(chevron)).toEqual(['chevron-down', 'chevron-up', 'chevron-down']);
    expect(screen.queryByText('9 Tirage')).toBeNull();
    showTable('consecutive-pattern-stats');
    const patterns = within(screen.getByTestId('stats-section-1-content'));
    expect(patterns.getByText('12, 13')).toBeTruthy();
    expect(textsMatching('stats-section-1-content', / fois$/)).toEqual(['4 fois']);
    expect(patterns.getByText(day('2026-01-05'))).toBeTruthy();
    expect(patterns.queryByText('2026-01-05')).toBeNull();

    fireEvent.press(screen.getByTestId('stats-section-2'));
    showTable('frequency-by-position-stats');
    expect(texts('stats-position-0')).toEqual([
      'Position 1',
      '04',
      '30 fois',
      '02',
      '12 fois',
      '01',
      '9 fois',
      '05',
      '7 fois',
      '06',
      '6 fois',
    ]);
    expect(texts('stats-position-1')).toEqual(['Position 2', '21', '3 fois']);

    fireEvent.press(screen.getByTestId('stats-section-2'));
    expect([0, 1, 2].map(chevron)).toEqual(['chevron-down', 'chevron-down', 'chevron-down']);
    expect(screen.queryByTestId('stats-position-0')).toBeNull();
  });
});

const NBSP = '\u00a0';

describe('StatsScreen charts', () => {
  // New York at midday: each section's chart, what it says to a screen reader, and its table.
  it.each<[number, StatsKind, ComponentType<never>, number, string, string[][]]>([
    [
      0,
      'basic-stats',
      Rect,
      6,
      'Fréquence de 6 numéros sur tous les tirages. Les plus fréquents : 3 (100 fois) ; 5 (11 fois) ; 2 (10 fois). Numéros chauds : 10.',
      [
        ['Numéro', 'Tirages', 'Repère'],
        ['2', '10 Tirage', ''],
        ['3', '100 Tirage', ''],
        ['4', '8 Tirage', ''],
        ['5', '11 Tirage', ''],
        ['6', '7 Tirage', ''],
        ['10', '9 Tirage', 'Chaud'],
      ],
    ],
    [
      1,
      'consecutive-pattern-stats',
      Rect,
      1,
      'Suites de numéros consécutifs les plus fréquentes : 12, 13 (4 fois).',
      [
        ['Suite', 'Fréquence', 'Dernière sortie'],
        ['12, 13', '4 fois', day('2026-01-05')],
      ],
    ],
    [
      2,
      'frequency-by-position-stats',
      Rect,
      6,
      'Numéros les plus fréquents à chaque position. Position 1 : 04 (30 fois) ; 02 (12 fois) ; 01 (9 fois). Position 2 : 21 (3 fois).',
      [
        ['04', '30 fois'],
        ['02', '12 fois'],
        ['01', '9 fois'],
        ['05', '7 fois'],
        ['06', '6 fois'],
        ['21', '3 fois'],
      ],
    ],
    [
      3,
      'hot-cold-stats',
      Rect,
      5,
      'Sorties de 5 numéros sur les 50 derniers tirages. Numéros chauds : 40 (30 fois) ; 20 (10 fois) ; 10 (9 fois). Numéros froids : 30 (2 fois) ; 50 (5 fois).',
      [
        ['Numéro', '50 derniers tirages', 'Repère'],
        ['10', '9 fois', 'Chaud'],
        ['20', '10 fois', 'Chaud'],
        ['30', '2 fois', 'Froid'],
        ['40', '30 fois', 'Chaud'],
        ['50', '5 fois', 'Froid'],
      ],
    ],
    [
      4,
      'odd-even-stats',
      Rect,
      2,
      `Tirages selon leurs numéros impairs et pairs, sur 4 tirages : 1 impair, 3 pairs : 75${NBSP}% ; 2 impairs, 2 pairs : 25${NBSP}%.`,
      [
        ['Impairs / pairs', 'Tirages', 'Part'],
        ['1/3', '3', `75${NBSP}%`],
        ['2/2', '1', `25${NBSP}%`],
      ],
    ],
    [
      5,
      'number-grouping-stats',
      Rect,
      2,
      `Numéros tirés par groupe : 00-09 : 37,5${NBSP}% ; 10-19 : 62,5${NBSP}%.`,
      [
        ['Groupe', 'Numéros tirés', 'Part'],
        ['00-09', '3', `37,5${NBSP}%`],
        ['10-19', '5', `62,5${NBSP}%`],
      ],
    ],
    [
      6,
      'sum-average-stats',
      Circle,
      2,
      `Somme des 2 derniers tirages, du ${day('2026-12-21')} au ${day('2026-12-22')} : la plus basse 30, la plus haute 35, la dernière 35.`,
      [
        ['Date', 'Somme', 'Moyenne'],
        [day('2026-12-21'), '30', '4,3'],
        [day('2026-12-22'), '35', '5'],
      ],
    ],
    [
      7,
      'pair-tripets-stats',
      Rect,
      3,
      'Paires les plus fréquentes : 09, 19 (6 fois) ; 02, 19 (4 fois). Triplets les plus fréquents : 02, 09, 19 (2 fois).',
      [
        ['Numéros', 'Fréquence', 'Dernière sortie'],
        ['09, 19', '6 fois', day('2026-12-22')],
        ['02, 19', '4 fois', day('2026-12-01')],
        ['Numéros', 'Fréquence', 'Dernière sortie'],
        ['02, 09, 19', '2 fois', day('2026-11-30')],
      ],
    ],
    [
      8,
      'draw-date-performance-stats',
      Rect,
      2,
      'Somme moyenne des tirages par jour : lundi 32,5 ; mardi 35.',
      [
        ['Jour', 'Tirages', 'Somme moyenne', 'Moyenne par numéro'],
        ['lundi', '2', '32,5', '4,64'],
        ['mardi', '1', '35', '5'],
      ],
    ],
  ])(
    'section %i draws %s as a chart told to screen readers, and as a table',
    async (index, kind, shape, shapes, summary, rows) => {
      await renderStats();
      await waitFor(() => expect(row('average')).toEqual(['5']));
      fireEvent.press(screen.getByTestId(`stats-section-${index}`));

      const chart = screen.getByTestId(`stats-chart-${kind}-chart`);
      expect(chart.props).toMatchObject({ role: 'img', accessible: true, 'aria-label': summary });
      expect(within(chart).UNSAFE_queryAllByType(shape)).toHaveLength(shapes);
      expect(screen.getByTestId(`stats-chart-${kind}-show-chart`)).toBeSelected();

      showTable(kind);
      expect(screen.getByTestId(`stats-chart-${kind}-show-table`)).toBeSelected();
      expect(screen.queryByTestId(`stats-chart-${kind}-chart`)).toBeNull();
      expect(tableRows(`stats-chart-${kind}-table`)).toEqual(rows);

      fireEvent.press(screen.getByTestId(`stats-chart-${kind}-show-chart`));
      expect(
        within(screen.getByTestId(`stats-chart-${kind}-chart`)).UNSAFE_queryAllByType(shape),
      ).toHaveLength(shapes);
    },
  );

  it('the hot and the cold numbers are named on the chart with a sign, not by colour alone', async () => {
    await renderStats();
    await waitFor(() => expect(row('average')).toEqual(['5']));
    fireEvent.press(screen.getByTestId('stats-section-3'));
    const labels = within(screen.getByTestId('stats-chart-hot-cold-stats-chart'))
      .UNSAFE_queryAllByProps({ fontWeight: 'bold' })
      .filter((node) => typeof node.props.children === 'string')
      .map((node) => node.props.children as string);
    expect([...new Set(labels)].sort()).toEqual(['▲10', '▲20', '▲40', '▼30', '▼50']);
  });

  it('a draw type without figures says so, with nothing to switch; the others follow the draw type', async () => {
    const { backend } = await renderStats();
    await settle(backend, 10);
    fireEvent.press(screen.getByTestId('stats-section-4'));
    fireEvent.press(screen.getByTestId('stats-draw-evening'));
    expect(screen.getByTestId('stats-chart-odd-even-stats-chart').props['aria-label']).toBe(
      `Tirages selon leurs numéros impairs et pairs, sur 2 tirages : 0 impair, 4 pairs : 100${NBSP}%.`,
    );

    // California has the other lottery's figures, all of them drawn at midday.
    await choose('ca');
    await settle(backend, 19);
    expect(screen.getByTestId('stats-chart-odd-even-stats-empty')).toHaveTextContent('Aucune donnée');
    expect(screen.queryByTestId('stats-chart-odd-even-stats-show-table')).toBeNull();
    fireEvent.press(screen.getByTestId('stats-section-0'));
    expect(screen.getByTestId('stats-chart-basic-stats-chart').props['aria-label']).toMatch(
      /^Fréquence de 1 numéros sur tous les tirages\. Les plus fréquents : 44 \(3 fois\)\.$/,
    );
  });
});

describe('StatsScreen offline', () => {
  const DOWN = { status: 503 };
  const savedAt = () => screen.queryByTestId('stats-saved-at')?.props.children;

  it('keeps the last complete statistics of each lottery and shows them offline with the date they were fetched', async () => {
    const first = await renderStats();
    await waitFor(() => expect(row('average')).toEqual(['5']));
    // Online, the figures are fresh: no date to show.
    expect(savedAt()).toBeUndefined();
    await waitFor(async () => expect(await first.db.count('LotteryStats')).toBe(1));
    const [stored] = await first.db.objects('LotteryStats');
    first.unmount();

    const { log } = await renderStats({ latest: () => DOWN, stat: () => DOWN }, first.db);
    await waitFor(() => expect(rowsOf(NY_MIDDAY_ROWS)).toEqual(NY_MIDDAY_ROWS));
    expect(savedAt()).toBe(savedAtText(stored.fetchedAt));
    expect(savedAt()).toMatch(/^Mis à jour le \d{1,2} \S+ \d{4} à \d{2}:\d{2}$/);
    expect(log.lines).toEqual(['Error fetching latest lotto data: HTTP 503 on /lotto/latest-all']);

    // The draw type still filters the saved lists.
    fireEvent.press(screen.getByTestId('stats-draw-evening'));
    expect([row('numbers'), row('sum'), row('average')]).toEqual([['12', '34', '56'], ['21'], ['3.5']]);

    // A lottery never seen has nothing saved: it says so as before.
    await choose('nj');
    await waitFor(() => expect(log.lines).toHaveLength(2));
    expect(savedAt()).toBeUndefined();
    expect(row('date')).toEqual(['Loading...']);
  });

  it('a copy saved when the screen kept only five lists still shows; the lists it lacks are empty', async () => {
    const { db } = await openTestDatabase();
    const KEPT_BEFORE: StatsKind[] = [
      'basic-stats',
      'consecutive-pattern-stats',
      'frequency-by-position-stats',
      'hot-cold-stats',
      'sum-average-stats',
    ];
    const fetchedAt = new Date('2026-12-22T10:00:00Z');
    await db.write((tx) =>
      tx.create('LotteryStats', {
        code: 'ny',
        draw: JSON.stringify(LATEST.newyork),
        lists: JSON.stringify(Object.fromEntries(KEPT_BEFORE.map((kind) => [kind, STATS.ny[kind]]))),
        fetchedAt,
      }),
    );
    const { log } = await renderStats({ latest: () => DOWN, stat: () => DOWN }, db);
    await waitFor(() => expect(rowsOf(NY_MIDDAY_ROWS)).toEqual(NY_MIDDAY_ROWS));
    expect(savedAt()).toBe(savedAtText(fetchedAt));
    fireEvent.press(screen.getByTestId('stats-section-4'));
    expect(screen.getByTestId('stats-chart-odd-even-stats-empty')).toHaveTextContent('Aucune donnée');
    fireEvent.press(screen.getByTestId('stats-section-3'));
    expect(
      within(screen.getByTestId('stats-chart-hot-cold-stats-chart')).UNSAFE_queryAllByType(Rect),
    ).toHaveLength(5);
    expect(log.lines).toEqual(['Error fetching latest lotto data: HTTP 503 on /lotto/latest-all']);
  });

  it('saves nothing from a chain that stopped half way, and drops the saved date once fresh lists arrive', async () => {
    let up = true;
    const first = await renderStats({
      latest: () => (up ? undefined : DOWN),
      stat: (kind, code) => (!up || (kind === 'hot-cold-stats' && code === 'nj') ? DOWN : undefined),
    });
    await waitFor(() => expect(row('average')).toEqual(['5']));
    await choose('nj');
    await waitFor(() => expect(first.log.lines).toHaveLength(1));
    const saved = await first.db.objects('LotteryStats');
    expect(saved.map((s) => s.code)).toEqual(['ny']);
    first.unmount();

    up = false;
    const second = await renderStats(
      { latest: () => (up ? undefined : DOWN), stat: () => (up ? undefined : DOWN) },
      first.db,
    );
    await waitFor(() => expect(savedAt()).toBe(savedAtText(saved[0].fetchedAt)));
    up = true;
    await choose('ny');
    await waitFor(() => expect(savedAt()).toBeUndefined());
    await waitFor(() => expect(second.backend.paths()).toHaveLength(11));
    expect(rowsOf(NY_MIDDAY_ROWS)).toEqual(NY_MIDDAY_ROWS);
  });
});
