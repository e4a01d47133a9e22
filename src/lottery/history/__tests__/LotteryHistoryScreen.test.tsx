import { act, fireEvent, screen, within } from '@testing-library/react-native';
import type { ComponentProps } from 'react';
import { FlatList } from 'react-native';

import { createHttpClient } from '../../../backend/http';
import type { HistoryTableName } from '../../../storage/schema';
import type { AppDatabase } from '../../../storage/database';
import { fakeBackend, recordingLog } from '../../../testing/fakes';
import { renderScreens } from '../../../testing/renderWithServices';
import { openTestDatabase } from '../../../testing/testDatabase';
import { AlertHost } from '../../../ui/alert/AlertHost';
import { END_BEFORE_START, END_IN_FUTURE, START_AFTER_END, START_IN_FUTURE } from '../dateRange';
import { dayTestID } from '../HistoryDatePicker';
import { saveDataToDatabase } from '../historyStore';
import { LotteryHistoryScreen } from '../LotteryHistoryScreen';
import { LotteryHistorySingle } from '../LotteryHistorySingle';
import { daysOf, drawDays } from './historyFixture';

// The test platform is a phone; draw the app's own dialog, as the web does, to read the alert.
jest.mock('../../../ui/alert/showAlert', () => jest.requireActual('../../../ui/alert/showAlert.web'));

// 12:00 UTC on 15 June 2026: the default range runs from 12:00 UTC on 15 June 2025.
const NOW = new Date('2026-06-15T12:00:00.000Z');
const COLOR: [string, string] = ['#e53935', '#8e24aa'];
type Routes = Parameters<typeof fakeBackend>[0];

beforeEach(() => {
  jest.useFakeTimers({ now: NOW, doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
});
afterEach(() => jest.useRealTimers());

function HistoryWithAlerts(props: ComponentProps<typeof LotteryHistoryScreen>) {
  return (
    <>
      <LotteryHistoryScreen {...props} />
      <AlertHost />
    </>
  );
}

async function renderHistory(type: string, routes: Routes, db?: AppDatabase) {
  const database = db ?? (await openTestDatabase()).db;
  const backend = fakeBackend(routes);
  const log = recordingLog();
  const http = createHttpClient('http://backend.test', backend.fetch);
  renderScreens(
    { LotteryHistory: HistoryWithAlerts as never },
    { http, log },
    { db: database, initialParams: { type, color: COLOR } },
  );
  return { backend, log, db: database };
}

const answer = (body: unknown) => () => ({ status: 200, body });
const settle = () => act(() => jest.advanceTimersByTimeAsync(0));
/** The rows the list holds (the list draws only the first few in a test renderer). */
const shownDays = () => daysOf(screen.UNSAFE_getByType(FlatList).props.data);
const scrollToEnd = () => act(() => fireEvent(screen.getByTestId('history-list'), 'endReached'));
const buttonDates = () =>
  ['start', 'end'].map((end) => screen.getByTestId(`history-${end}-button-date`).props.children);
const balls = (root: ReturnType<typeof within>) =>
  root.queryAllByTestId('lottery-ball').map((ball) => within(ball).getByText(/.*/).props.children);

/** Opens a picker, moves `months` months from the one it opens on, and confirms `day`. */
function pickDate(which: 'start' | 'end', months: number, day: string) {
  fireEvent.press(screen.getByTestId(`history-${which}-button`));
  for (let i = 0; i < Math.abs(months); i += 1)
    fireEvent.press(screen.getByTestId(months > 0 ? 'btn-next' : 'btn-prev'));
  fireEvent.press(screen.getByTestId(dayTestID(day)));
  fireEvent.press(screen.getByTestId(`history-${which}-confirm`));
}

describe('LotteryHistoryScreen', () => {
  it('asks for the first page over the UTC days from one year ago to now, and shows the range', async () => {
    // 01:30 UTC is still the 15th in New York: the query days must be read in UTC.
    jest.setSystemTime(new Date('2026-06-16T01:30:00.000Z'));
    const { backend } = await renderHistory('florida', {
      'GET /lotto/:lottery/all/:page': answer(drawDays('2026-06-15', 3)),
    });
    await settle();
    expect(
      backend.requests.map(({ path, query, headers }) => ({ path, query, auth: headers.Authorization })),
    ).toEqual([
      {
        path: '/lotto/florida/all/1',
        query: { startDate: '2025-06-16', endDate: '2026-06-16' },
        auth: 'Bearer tok',
      },
    ]);
    expect(buttonDates()).toEqual(['16 juin 2025', '16 juin 2026']);
    expect(screen.getAllByTestId('history-row-date').map((t) => t.props.children)).toEqual([
      '15 juin 2026',
      '14 juin 2026',
      '13 juin 2026',
    ]);
  });

  it.each([
    // type, lottery asked for, history type, balls of the midday "321908945"
    ['georgia', 'georgia', 'LotteryDataHistoryGeorgia', ['3', '21', '90', '89', '45']],
    ['newjersey', 'newjersey', 'LotteryDataHistoryNewJersey', ['3', '21', '90', '89', '45']],
    ['boloto', 'newyork', 'LotteryDataHistoryNewYork', ['3', '21', '90', '89']],
    ['lotto5', 'newyork', 'LotteryDataHistoryNewYork', ['3', '21', '90']],
    ['lotto3', 'newyork', 'LotteryDataHistoryNewYork', ['3', '21']],
  ] as const)('%s: asks for %s and keeps the rows in %s', async (type, lottery, table, midday) => {
    const { db } = await openTestDatabase();
    // A draw seen before its evening was drawn gets the evening added.
    await saveDataToDatabase(db, table, drawDays('2026-06-14', 1, 2, { evening: '' }));
    const page = drawDays('2026-06-15', 2, 1, { midday: '321908945', evening: '' });
    page[1].evening = '2190978';
    const { backend } = await renderHistory(type, { 'GET /lotto/:lottery/all/:page': answer(page) }, db);
    await settle();

    expect(backend.requests[0].path).toBe(`/lotto/${lottery}/all/1`);
    const firstRow = within(screen.getAllByTestId('history-row')[0]);
    expect(balls(within(firstRow.getByTestId('history-row-midday')))).toEqual(midday);
    expect(await db.objects(table, { orderBy: 'id' })).toEqual([
      { id: 1, draw_date: new Date('2026-06-15'), midday: '321908945', evening: '' },
      { id: 2, draw_date: new Date('2026-06-14'), midday: '321908945', evening: '2190978' },
    ]);
    const others = (
      [
        'LotteryDataHistoryNewYork',
        'LotteryDataHistoryGeorgia',
        'LotteryDataHistoryNewJersey',
      ] as HistoryTableName[]
    ).filter((t) => t !== table);
    for (const other of others) expect(await db.count(other)).toBe(0);
  });

  it('asks for the next page at the end of a full page, one at a time, and stops after a short one', async () => {
    let release: () => void = () => undefined;
    const { backend } = await renderHistory('newyork', {
      'GET /lotto/:lottery/all/:page': async ({ path }) => {
        if (path.endsWith('/1')) return { status: 200, body: drawDays('2026-06-15', 15) };
        await new Promise<void>((resolve) => (release = resolve));
        return { status: 200, body: drawDays('2026-05-31', 14, 16) };
      },
    });
    await settle();
    scrollToEnd();
    await settle();
    // Page 2 is still on its way: a second end of the list asks for nothing.
    scrollToEnd();
    expect(screen.getByTestId('history-loading')).toBeTruthy();
    release();
    await settle();
    scrollToEnd();
    await settle();

    expect(backend.requests.map((r) => r.path)).toEqual(['/lotto/newyork/all/1', '/lotto/newyork/all/2']);
    expect(backend.requests[1].query).toEqual(backend.requests[0].query);
    expect(shownDays()).toEqual(daysOf(drawDays('2026-06-15', 29)));
    expect(screen.queryByTestId('history-loading')).toBeNull();
  });

  it.each([
    ['fails', () => ({ status: 503, body: { error: 'down' } })],
    ['answers something other than a list', answer({ rows: [] })],
    ['answers a draw without a draw day', answer([{ id: 999, midday: '1', evening: '2' }])],
  ])(
    'when the backend %s, pages through the stored rows of the range, newest first',
    async (_label, failing) => {
      const { db } = await openTestDatabase();
      // 37 Georgia days from 20 July 2025 back to 14 June. The range starts at noon on 15 June, so
      // that day's draw (kept as its midnight) lies before it, as does 14 June.
      await saveDataToDatabase(db, 'LotteryDataHistoryGeorgia', drawDays('2025-07-20', 37));
      // Newer New York rows must not show in Georgia's history.
      await saveDataToDatabase(db, 'LotteryDataHistoryNewYork', drawDays('2026-06-10', 5, 100));
      const { backend, log } = await renderHistory(
        'georgia',
        { 'GET /lotto/:lottery/all/:page': failing },
        db,
      );
      await settle();
      expect(shownDays()).toEqual(daysOf(drawDays('2025-07-20', 15)));
      scrollToEnd();
      await settle();
      scrollToEnd();
      await settle();
      scrollToEnd();
      await settle();

      // Each page was asked of the backend first; the third, short one ends the paging.
      expect(backend.requests.map((r) => r.path)).toEqual([
        '/lotto/georgia/all/1',
        '/lotto/georgia/all/2',
        '/lotto/georgia/all/3',
      ]);
      expect(shownDays()).toEqual(daysOf(drawDays('2025-07-20', 35)));
      expect(log.lines.filter((line) => line.startsWith('Error fetching History data '))).toHaveLength(3);
      // Nothing of a broken answer reaches the local copy.
      expect(await db.count('LotteryDataHistoryGeorgia')).toBe(37);
    },
  );

  it.each([
    ['the backend has no draw in the range', answer([]), 'history-empty', 'Aucun tirage pour cette période'],
    [
      'the backend fails and nothing is stored',
      () => ({ status: 500 }),
      'history-error',
      'Erreur de connection...',
    ],
  ])('says so and keeps the date buttons when %s', async (_label, route, testID, text) => {
    await renderHistory('california', { 'GET /lotto/:lottery/all/:page': route });
    await settle();
    expect(within(screen.getByTestId(testID)).getByText(text)).toBeTruthy();
    expect(screen.getByTestId('history-start-button')).toBeTruthy();
    expect(screen.getByTestId('history-end-button')).toBeTruthy();
  });

  it('logs a local copy that cannot be read and still ends its loading', async () => {
    const { db } = await openTestDatabase();
    await db.close();
    const { log } = await renderHistory(
      'georgia',
      { 'GET /lotto/:lottery/all/:page': () => ({ status: 503 }) },
      db,
    );
    await settle();
    expect(log.lines.map((line) => line.split(' ').slice(0, 4).join(' '))).toEqual([
      'Error fetching History data',
      'Error fetching local data',
    ]);
    expect(screen.queryByTestId('history-loading')).toBeNull();
    expect(screen.getByText('Erreur de connection...')).toBeTruthy();
  });

  type Pick = readonly [which: 'start' | 'end', months: number, day: string];
  const refusals: { name: string; setup?: Pick; pick: Pick; message: string }[] = [
    { name: 'a start in the future', pick: ['start', 12, '2026-06-16'], message: START_IN_FUTURE },
    // A start after the end needs an end before today first.
    {
      name: 'a start after the end',
      setup: ['end', 0, '2026-06-01'],
      pick: ['start', 12, '2026-06-05'],
      message: START_AFTER_END,
    },
    { name: 'an end in the future', pick: ['end', 0, '2026-06-16'], message: END_IN_FUTURE },
    // Midnight of the start's own day is earlier than the start, which is at noon.
    { name: 'an end before the start', pick: ['end', -12, '2025-06-15'], message: END_BEFORE_START },
  ];
  it.each(refusals)(
    'refuses $name with the "Date Invalide" alert and keeps the range',
    async ({ setup, pick, message }) => {
      const { backend } = await renderHistory('newyork', {
        'GET /lotto/:lottery/all/:page': answer(drawDays('2026-05-31', 3)),
      });
      await settle();
      if (setup) pickDate(...setup);
      await settle();
      const before = { dates: buttonDates(), requests: backend.requests.length };

      pickDate(...pick);
      await settle();
      expect(screen.getByTestId('alert-title').props.children).toBe('Date Invalide');
      expect(screen.getByTestId('alert-message').props.children).toBe(message);
      fireEvent.press(screen.getByTestId('alert-button-OK'));
      await settle();
      expect(screen.queryByTestId('alert-dialog')).toBeNull();
      expect({ dates: buttonDates(), requests: backend.requests.length }).toEqual(before);
    },
  );

  it('closes the picker on "Annuler" without touching the range', async () => {
    const { backend } = await renderHistory('newyork', {
      'GET /lotto/:lottery/all/:page': answer(drawDays('2026-05-31', 3)),
    });
    await settle();
    fireEvent.press(screen.getByTestId('history-end-button'));
    fireEvent.press(screen.getByTestId(dayTestID('2026-06-10')));
    fireEvent.press(screen.getByTestId('history-end-cancel'));
    await settle();
    expect(screen.queryByTestId('history-end-picker')).toBeNull();
    expect(buttonDates()).toEqual(['15 juin 2025', '15 juin 2026']);
    expect(backend.requests).toHaveLength(1);
  });

  it('restarts on a new range and drops the rows that a fetch for the former range brings late', async () => {
    let releaseFirst: () => void = () => undefined;
    const { backend, db } = await renderHistory('newjersey', {
      'GET /lotto/:lottery/all/:page': async ({ query }) => {
        if (query.startDate === '2025-06-15') {
          await new Promise<void>((resolve) => (releaseFirst = resolve));
          return { status: 200, body: drawDays('2026-06-15', 15, 1) };
        }
        return { status: 200, body: drawDays('2026-03-03', 3, 100) };
      },
    });
    await settle();
    expect(screen.getByTestId('history-loading')).toBeTruthy();
    pickDate('start', 9, '2026-03-01');
    await settle();
    expect(buttonDates()).toEqual(['01 mars 2026', '15 juin 2026']);
    expect(shownDays()).toEqual(['2026-03-03', '2026-03-02', '2026-03-01']);

    releaseFirst();
    await settle();
    expect(shownDays()).toEqual(['2026-03-03', '2026-03-02', '2026-03-01']);
    expect(screen.queryByTestId('history-loading')).toBeNull();
    // The late page is still kept: its draws are right whatever range asked for them.
    expect(await db.count('LotteryDataHistoryNewJersey')).toBe(18);
    // The short page of the new range ended the paging; the late full page did not reopen it.
    scrollToEnd();
    await settle();
    expect(backend.requests.map((r) => r.query.startDate)).toEqual(['2025-06-15', '2026-03-01']);
  });
});

describe('LotteryHistorySingle', () => {
  it.each([
    ['both draws', '3219089', '2190978', ['3', '21', '90', '89'], ['2', '19', '09', '78']],
    ['no evening yet: the moon line stays, empty', '3219089', '', ['3', '21', '90', '89'], []],
    ['no midday: no sun line', '', '2190978', null, ['2', '19', '09', '78']],
    ['nothing at all', null, undefined, null, []],
  ])('%s', (_label, midday, evening, sun, moon) => {
    const view = renderScreens({
      Row: () => (
        <LotteryHistorySingle
          midday={midday}
          evening={evening}
          draw_date={new Date('2026-01-05')}
          color="#e53935"
          type="georgia"
        />
      ),
    });
    const line = (name: string) => view.queryByTestId(`history-row-${name}`);
    expect(view.getByTestId('history-row-date').props.children).toBe('5 janv. 2026');
    expect(line('midday') && balls(within(line('midday')!))).toEqual(sun);
    expect(balls(within(line('evening')!))).toEqual(moon);
  });
});
