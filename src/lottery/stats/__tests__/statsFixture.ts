/*
 * Supplies canned lottery data and a fake backend for tests of the statistics screen. A request is
 * matched by route, waits in `timed`, and is then answered by the test's override or, failing
 * that, by the fixtures. The same wrapper counts the requests under way, so a test can check how
 * many ran at once as well as which paths were asked for. The counters belong to one
 * `statsBackend` call, so each test should create its own.
 */
import { STATS_KINDS, type StatsAnswers, type StatsKind } from '../../../backend/stats';
import { fakeBackend } from '../../../testing/fakes';

/**
 * Keyed by full state name, unlike `STATS`, which uses the two-letter codes found in the request
 * path. California has an empty midday draw, so the screen also meets a lottery with only an
 * evening result.
 */
export const LATEST = {
  newyork: { id: 1, draw_date: '2026-12-23', midday: '2190978', evening: '123456' },
  newjersey: { id: 2, draw_date: '2026-12-22', midday: '5551234', evening: '9876543' },
  california: { id: 3, draw_date: '2026-12-21', midday: '', evening: '4445556' },
  florida: { id: 4, draw_date: '2026-12-23', midday: '1112223', evening: '3334445' },
  georgia: { id: 5, draw_date: '2026-12-23', midday: '6667778', evening: '8889990' },
};

/** Frequencies as text, so a sort on text ("9" > "10") ranks them wrongly. */
const NY: Partial<StatsAnswers> = {
  'basic-stats': [
    { number: '10', frequency: '9' },
    { number: '2', frequency: '10' },
    { number: '3', frequency: '100' },
    { number: '4', frequency: '8' },
    { number: '5', frequency: '11' },
    { number: '6', frequency: '7' },
  ],
  'consecutive-pattern-stats': [
    { id: 1, draw_type: 'midday', pattern: '12,13', frequency: '4', last_appearance: '2026-01-05' },
    { id: 2, draw_type: 'evening', pattern: '33,34,35', frequency: '2', last_appearance: '2026-02-01' },
  ],
  'frequency-by-position-stats': [
    { id: 11, draw_type: 'midday', position: 1, number: '21', frequency: '3' },
    ...[
      ['01', '9'],
      ['02', '12'],
      ['03', '5'],
      ['04', '30'],
      ['05', '7'],
      ['06', '6'],
    ].map(([number, frequency], i) => ({
      id: 20 + i,
      draw_type: 'midday',
      position: 0,
      number,
      frequency,
    })),
    { id: 40, draw_type: 'evening', position: 0, number: '77', frequency: '2' },
  ],
  'hot-cold-stats': [
    { number: '10', frequency_last_50: '9' },
    { number: '20', frequency_last_50: '10' },
    { number: '30', frequency_last_50: '2' },
    { number: '40', frequency_last_50: '30' },
    { number: '50', frequency_last_50: '5' },
  ],
  'sum-average-stats': [
    { draw_type: 'midday', draw_date: '2026-12-21', sum: 30, average: 4.3 },
    { draw_type: 'evening', draw_date: '2026-12-21', sum: 21, average: 3.5 },
    { draw_type: 'midday', draw_date: '2026-12-22', sum: 35, average: 5 },
  ],
  'odd-even-stats': [
    { id: 1, draw_type: 'midday', odd: 1, even: 3, frequency: '3' },
    { id: 2, draw_type: 'midday', odd: 2, even: 2, frequency: '1' },
    { id: 3, draw_type: 'evening', odd: 0, even: 4, frequency: '2' },
  ],
  'number-grouping-stats': [
    { id: 1, draw_type: 'midday', group: '00-09', frequency: '3', percentage: '37.5' },
    { id: 2, draw_type: 'midday', group: '10-19', frequency: 5, percentage: 62.5 },
    { id: 3, draw_type: 'evening', group: '30-39', frequency: 4, percentage: 100 },
  ],
  'pair-tripets-stats': [
    {
      id: 1,
      draw_type: 'midday',
      kind: 'pair',
      numbers: '09,19',
      frequency: '6',
      last_appearance: '2026-12-22',
    },
    {
      id: 2,
      draw_type: 'midday',
      kind: 'pair',
      numbers: '02,19',
      frequency: '4',
      last_appearance: '2026-12-01',
    },
    {
      id: 3,
      draw_type: 'midday',
      kind: 'triplet',
      numbers: '02,09,19',
      frequency: '2',
      last_appearance: '2026-11-30',
    },
    {
      id: 4,
      draw_type: 'evening',
      kind: 'pair',
      numbers: '34,56',
      frequency: '1',
      last_appearance: '2026-12-21',
    },
  ],
  'draw-date-performance-stats': [
    { id: 1, draw_type: 'midday', weekday: 'lundi', draws: '2', average_sum: '32.5', average_ball: '4.64' },
    { id: 2, draw_type: 'midday', weekday: 'mardi', draws: 1, average_sum: 35, average_ball: 5 },
    { id: 3, draw_type: 'evening', weekday: 'lundi', draws: 1, average_sum: 21, average_ball: 3.5 },
  ],
};

/** Another lottery whose every figure differs from New York's. */
const NJ: Partial<StatsAnswers> = {
  'basic-stats': [{ number: '44', frequency: '3' }],
  'consecutive-pattern-stats': [
    { id: 7, draw_type: 'midday', pattern: '44,45', frequency: '1', last_appearance: '2026-03-03' },
  ],
  'frequency-by-position-stats': [{ id: 70, draw_type: 'midday', position: 0, number: '88', frequency: '4' }],
  'hot-cold-stats': [{ number: '66', frequency_last_50: '1' }],
  'sum-average-stats': [{ draw_type: 'midday', draw_date: '2026-12-22', sum: 12, average: 1.7 }],
};

/**
 * Four codes share one object, so figures can tell New York from the others but not those four
 * from each other. Kinds that `NJ` does not list are answered with an empty list.
 */
export const STATS: Record<string, Partial<StatsAnswers>> = { ny: NY, nj: NJ, ca: NJ, fl: NJ, ga: NJ };

type Answer = { status: number; body?: unknown };

export interface StatsBackendOptions {
  /**
   * Called anew for each request, so it can fail once and succeed later. Returning undefined gives
   * the default `LATEST` answer.
   */
  latest?: () => Answer | undefined;
  /** Overrides one answer; may hold it back to let a test act in between. */
  stat?: (kind: StatsKind, code: string) => Answer | Promise<Answer | undefined> | undefined;
}

/**
 * The backend of the statistics screen. Each answer waits a macrotask, so requests sent together
 * would be seen in flight together.
 */
export function statsBackend(options: StatsBackendOptions = {}) {
  let inFlight = 0;
  // An object rather than a bare number, because the caller gets a reference to it and must see
  // the peak change after `statsBackend` has returned.
  const tracker = { maxInFlight: 0 };
  const timed = async (answer: () => Answer | Promise<Answer>) => {
    inFlight += 1;
    // The peak is taken on entry, before any waiting. Three requests sent together raise it to 3,
    // while three sent one after another leave it at 1.
    tracker.maxInFlight = Math.max(tracker.maxInFlight, inFlight);
    try {
      await new Promise((resolve) => setTimeout(resolve, 0));
      // The `await` matters here: without it, `finally` would run as soon as the promise was
      // handed back, and an answer held back by a test would no longer count as in flight. The
      // override is called only now, after the wait, not when the request arrives.
      return await answer();
    } finally {
      // In `finally` so that an override that throws still lowers the count and does not inflate
      // later peaks.
      inFlight -= 1;
    }
  };
  const backend = fakeBackend({
    'GET /lotto/latest-all': () => timed(() => options.latest?.() ?? { status: 200, body: LATEST }),
    'GET /stats/:kind/:code': ({ path }) => {
      // The path starts with a slash, so '/stats/basic-stats/ny' splits into '', 'stats',
      // 'basic-stats' and 'ny'; the first two are skipped.
      const [, , kind, code] = path.split('/') as [string, string, StatsKind, string];
      // The fixture is used when there is no override or when it yields undefined, at once or
      // through its promise. The code must then be a key of `STATS`, otherwise the lookup of the
      // kind throws.
      return timed(
        async () => (await options.stat?.(kind, code)) ?? { status: 200, body: STATS[code][kind] ?? [] },
      );
    },
  });
  // Adds to the backend object itself, so callers keep its own members. `paths` is a function so
  // that it reads the requests recorded up to the moment of the call.
  return Object.assign(backend, { tracker, paths: () => backend.requests.map((r) => r.path) });
}

/**
 * The paths of one lottery's statistics, in the order of `STATS_KINDS`, to compare with what
 * `paths()` reports.
 */
export const chainPaths = (code: string) => STATS_KINDS.map((kind) => `/stats/${kind}/${code}`);
