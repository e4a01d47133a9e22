/*
 * Runs the dictionary screen against a fake backend and a test database, and checks which requests
 * it sends and which entries its list holds. Timers are faked so that the search delay and the
 * retries can be stepped to the millisecond, while answers and database reads run on real
 * immediates that flush lets through. Held answers and held reads let a test finish overlapping
 * work in a chosen order. The groups cover browsing, searching, and results that arrive after the
 * user has moved on.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { FlatList, StyleSheet } from 'react-native';

import { createHttpClient } from '../../../backend/http';
import type { TchalaEntry } from '../../../backend/tchala';
import type { AppDatabase } from '../../../storage/database';
import type { SqlDriver } from '../../../storage/driver';
import { fakeBackend, recordingLog } from '../../../testing/fakes';
import { renderScreens } from '../../../testing/renderWithServices';
import { openTestDatabase } from '../../../testing/testDatabase';
import { RETRY_MS, SEARCH_DELAY_MS } from '../tchalaList';
import { TchalaScreen } from '../TchalaScreen';
import { saveDataToDatabase } from '../tchalaStore';

// 40 entries: two full pages and a short one. A few real words to search for.
const WORDS: Record<number, string> = { 20: 'Chat', 21: 'chapeau', 22: 'Bouche' };
/**
 * Each number text holds two pieces, id and id + 49, so entry 1 is "1.50" and draws the balls 1
 * and 50.
 */
const DICTIONARY: TchalaEntry[] = Array.from({ length: 40 }, (_, i) => ({
  id: i + 1,
  label_fr: WORDS[i + 1] ?? `Rêve ${i + 1}`,
  number: `${i + 1}.${i + 50}`,
}));
/**
 * Counts from 1 and includes both ends: labelsOf(1, 15) is the first page and labelsOf(1, 30) the
 * first two.
 */
const labelsOf = (from: number, to: number) => DICTIONARY.slice(from - 1, to).map((entry) => entry.label_fr);
/**
 * Page 3 starts at index 30 and holds only the 10 entries left of the 40.
 */
const batch = (page: number) => DICTIONARY.slice((page - 1) * 15, page * 15);
const pageOf = (path: string) => Number(path.split('/').pop());
/**
 * The cast is a promise by the caller: only "ch" and "chap" have a held answer to look up.
 */
const pageOfText = (path: string) => decodeURIComponent(path.split('/').pop()!) as 'ch' | 'chap';

type Answer = { status: number; body?: unknown };
type Routes = Parameters<typeof fakeBackend>[0];
const ok = (body: unknown): Answer => ({ status: 200, body });
const DOWN: Answer = { status: 503, body: { error: 'unavailable' } };
const serveBatches: Routes[string] = ({ path }) => ok(batch(pageOf(path)));

/**
 * A promise settled from outside. The Promise constructor runs its callback at once, so resolve is
 * set before it is returned, which is what the "!" relies on.
 */
function deferred() {
  let resolve!: (answer: Answer) => void;
  const promise = new Promise<Answer>((r) => (resolve = r));
  return { promise, resolve };
}

type ReadMatcher = (sql: string, params: unknown[]) => boolean;

/** Holds each database read that one of `matchers` picks until its release is called; the rest go through. */
function holdReads(driver: SqlDriver, ...matchers: ReadMatcher[]) {
  // One gate per matcher, and the releases come back in the matchers' order. A read waits at the
  // first matcher that picks it.
  const gates = matchers.map(() => deferred());
  const original = driver.all.bind(driver);
  jest.spyOn(driver, 'all').mockImplementation(async (sql, params = []) => {
    const index = matchers.findIndex((matches) => matches(sql, params));
    if (index >= 0) await gates[index].promise;
    return original(sql, params);
  });
  // The value is ignored; only the settling counts. A released gate stays open, so later reads
  // picked by the same matcher pass straight through.
  return gates.map((gate) => () => gate.resolve(ok(null)));
}
/**
 * Picks a page read by its offset, which it expects as the last parameter: 15 stands for the
 * second page.
 */
const isPageRead =
  (offset: number): ReadMatcher =>
  (sql, params) =>
    sql.includes('LIMIT') && params[params.length - 1] === offset;

// setImmediate has to stay real because flush waits on it; faked, it would never fire and each
// flush would hang.
beforeEach(() => jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] }));
afterEach(() => jest.useRealTimers());

// Lets every pending answer and database read run through (those are not on fake timers).
const flush = () =>
  act(async () => {
    // Several rounds, because one answer can start further work, such as a fetched dictionary that
    // is then stored and read back.
    for (let i = 0; i < 10; i++) await new Promise((resolve) => setImmediate(resolve));
  });
/**
 * Moves the fake clock first and then flushes, so the requests and reads started by a timer have
 * settled when it returns.
 */
async function wait(ms: number) {
  await act(() => jest.advanceTimersByTimeAsync(ms));
  await flush();
}

async function renderTchala(
  routes: Routes,
  { stored = [] as TchalaEntry[], db = undefined as AppDatabase | undefined } = {},
) {
  // A database passed in comes without its driver, so tests that spy on the driver must let this
  // open a new one.
  const opened = db ? { db, driver: undefined } : await openTestDatabase();
  // Filled before the screen is drawn and with a log of its own, so its lines cannot mix with
  // those the tests check.
  if (stored.length > 0) await saveDataToDatabase(opened.db, stored, recordingLog());
  const backend = fakeBackend(routes);
  const platformHttp = createHttpClient('http://platform.test', backend.fetch);
  // Rejects each request, so a call through the ordinary client fails instead of passing
  // unnoticed.
  const http = createHttpClient('http://rest.test', () =>
    Promise.reject(new Error('the dictionary must use the platform address')),
  );
  const view = renderScreens({ Tchala: TchalaScreen }, { http, platformHttp }, { db: opened.db });
  // The first fetch has settled when a test takes over, unless that test holds its answer back.
  await flush();
  const log = view.services.log as ReturnType<typeof recordingLog>;
  return { ...view, ...opened, backend, log, paths: () => backend.requests.map((r) => r.path) };
}

// The list draws its rows lazily, so the entries it holds are read from it rather than from the drawn rows.
const rows = (): string[] => {
  // No list is mounted while the spinner or a message shows, and that reads as no rows.
  const lists = screen.UNSAFE_queryAllByType(FlatList);
  return lists.length === 0 ? [] : (lists[0].props.data as TchalaEntry[]).map((entry) => entry.label_fr);
};
const type = (text: string) => fireEvent.changeText(screen.getByTestId('tchala-search-input'), text);
async function scrollToEnd() {
  fireEvent(screen.getByTestId('tchala-list'), 'onEndReached');
  await flush();
}

describe('browsing', () => {
  it('shows page 1 at once on a first visit while the whole dictionary is copied behind it, then pages by 15 from the table', async () => {
    // Held back so the test can look at the screen between the first page's arrival and the
    // storing of the full copy.
    const all = deferred();
    const { db, backend, paths, unmount } = await renderTchala({
      'GET /tchala/batch/:n': serveBatches,
      'GET /tchala/all': () => all.promise,
    });
    expect(paths()).toEqual(['/tchala/batch/1', '/tchala/all']);
    expect(screen.queryByTestId('tchala-loading')).toBeNull();
    expect(rows()).toEqual(labelsOf(1, 15));
    expect(await db.count('TchalaNumber')).toBe(0);
    const firstBalls = within(screen.getAllByTestId('tchala-row')[0]).getAllByTestId('lottery-ball');
    expect(firstBalls.map((ball) => within(ball).getByText(/./).props.children)).toEqual(['1', '50']);
    expect(StyleSheet.flatten(firstBalls[0].props.style)).toMatchObject({ backgroundColor: '#007BFF' });

    // Scrolling before the copy is stored waits for it rather than finding an empty table.
    await scrollToEnd();
    // Still 15 entries: the scroll is remembered, and the second page appears below without
    // another scroll once the copy is stored.
    expect(rows()).toEqual(labelsOf(1, 15));
    all.resolve(ok(DICTIONARY));
    await flush();
    expect(await db.count('TchalaNumber')).toBe(40);
    expect(rows()).toEqual(labelsOf(1, 30));
    expect(backend.requests.every((r) => r.headers.Authorization === 'Bearer tok')).toBe(true);

    await scrollToEnd();
    expect(rows()).toEqual(labelsOf(1, 40));
    // Scrolling past entry 40 must neither repeat rows nor send a request, even after a full retry
    // interval.
    await scrollToEnd();
    await wait(RETRY_MS);
    expect(rows()).toEqual(labelsOf(1, 40));
    expect(paths()).toEqual(['/tchala/batch/1', '/tchala/all']);

    // The next time the screen is made, the table is filled: page 1 is the only request.
    unmount();
    // Same database, new screen. No route is given for the full copy, as the filled table should
    // make it unnecessary.
    const again = await renderTchala({ 'GET /tchala/batch/:n': serveBatches }, { db });
    expect(again.paths()).toEqual(['/tchala/batch/1']);
    expect(rows()).toEqual(labelsOf(1, 15));
  });

  // Each case gives the answer and the reason expected in the log. All but the first arrive with
  // status 200, so it is the content that has to be rejected.
  it.each([
    ['the backend is unreachable', DOWN, /HTTP 503/],
    ['the answer is not a list', ok({ entries: [] }), /not a list of dictionary entries/],
    ['an entry lacks its label', ok([{ id: 1, number: '1.2' }]), /entry 0 lacks/],
    [
      'an entry has numbers that are not text',
      ok([{ id: 1, label_fr: 'Chat', number: 12 }]),
      /entry 0 lacks/,
    ],
  ])(
    'reads the first page from a filled table when %s, and keeps paging locally',
    async (_, answer, reason) => {
      const { log, paths } = await renderTchala(
        { 'GET /tchala/batch/:n': () => answer },
        { stored: DICTIONARY },
      );
      expect(rows()).toEqual(labelsOf(1, 15));
      // Compares the whole log, so a second error line would fail the case as well.
      expect(log.lines).toEqual([
        expect.stringMatching(new RegExp(`^Error fetching Tchala data: .*${reason.source}`)),
      ]);
      await scrollToEnd();
      expect(rows()).toEqual(labelsOf(1, 30));
      expect(paths()).toEqual(['/tchala/batch/1']);
    },
  );

  it('shows the connection error on a first visit offline, tries again every 5000 ms, and fills once one succeeds', async () => {
    // Read anew by each batch request, so setting it later changes what the next retry receives.
    let online = false;
    const { db, log, paths } = await renderTchala({
      'GET /tchala/batch/:n': (request) => (online ? serveBatches(request) : DOWN),
      'GET /tchala/all': () => ok(DICTIONARY),
    });
    expect(screen.getByText('Connection error. Please try again...')).toBeTruthy();
    // One millisecond short of the interval sends nothing, and the single millisecond after it
    // brings the second request.
    await wait(RETRY_MS - 1);
    expect(paths()).toEqual(['/tchala/batch/1']);
    await wait(1);
    expect(paths()).toEqual(['/tchala/batch/1', '/tchala/batch/1']);
    expect(screen.getByText('Connection error. Please try again...')).toBeTruthy();

    online = true;
    await wait(RETRY_MS);
    expect(rows()).toEqual(labelsOf(1, 15));
    expect(await db.count('TchalaNumber')).toBe(40);
    await scrollToEnd();
    expect(rows()).toEqual(labelsOf(1, 30));
    // Three more intervals without a new request show that the retries end after a success.
    await wait(3 * RETRY_MS);
    expect(paths()).toEqual(['/tchala/batch/1', '/tchala/batch/1', '/tchala/batch/1', '/tchala/all']);
    // The first two of the three batch requests failed, and each logged once.
    expect(log.lines.filter((line) => line.startsWith('Error fetching Tchala data:'))).toHaveLength(2);
  });

  it('logs a failing page read and tries the browse fetch again after 5000 ms', async () => {
    const { driver, log, paths } = await renderTchala(
      { 'GET /tchala/batch/:n': () => DOWN },
      { stored: DICTIONARY },
    );
    // The page read of the restore below breaks; the ones after it work again.
    let broken = true;
    // Taken before the spy replaces it; calling driver.all inside the mock would call the mock
    // itself.
    const original = driver!.all.bind(driver);
    jest.spyOn(driver!, 'all').mockImplementation(async (sql, params) => {
      if (broken && sql.includes('LIMIT')) {
        broken = false;
        throw new Error('disk I/O error');
      }
      return original(sql, params);
    });
    // Typing and clearing at once makes the screen restore its browse list, and that restore does
    // the page read that fails.
    type('x');
    fireEvent.press(screen.getByTestId('tchala-clear'));
    await flush();
    expect(log.lines).toContain('Error fetching local data: disk I/O error');
    expect(screen.getByText('Connection error. Please try again...')).toBeTruthy();
    await wait(RETRY_MS);
    // The backend is still down at the second request, so page 1 below comes from the table, whose
    // reads work again.
    expect(paths()).toEqual(['/tchala/batch/1', '/tchala/batch/1']);
    expect(rows()).toEqual(labelsOf(1, 15));
  });

  it('stops its retries and a pending search when the screen goes away', async () => {
    const { paths, unmount } = await renderTchala({ 'GET /tchala/batch/:n': () => DOWN });
    // Leaves two timers pending: the retry after the failed fetch and the delay of this search.
    type('chat');
    unmount();
    // Checked before the clock moves, so a timer that would fire without visible effect is caught
    // too.
    expect(jest.getTimerCount()).toBe(0);
    await wait(2 * RETRY_MS);
    expect(paths()).toEqual(['/tchala/batch/1']);
  });
});

describe('searching', () => {
  it('waits 300 ms after the last change, a newer text replacing the older one', async () => {
    const { paths } = await renderTchala({
      'GET /tchala/batch/:n': serveBatches,
      'GET /tchala/all': () => DOWN,
      'GET /tchala/search/:text': ({ path }) =>
        ok(path.endsWith('/ch') ? [{ id: 7, label_fr: 'Chemin', number: '12.3' }] : []),
    });
    type('c');
    await wait(SEARCH_DELAY_MS - 100);
    type('ch');
    // The timer of "c" would have run out 100 ms into this wait, so the empty list below shows
    // that "ch" cancelled it.
    await wait(SEARCH_DELAY_MS - 1);
    expect(paths().filter((path) => path.startsWith('/tchala/search'))).toEqual([]);
    await wait(1);
    expect(paths().filter((path) => path.startsWith('/tchala/search'))).toEqual(['/tchala/search/ch']);
    expect(rows()).toEqual(['Chemin']);
    // Search results are not paged.
    await scrollToEnd();
    expect(rows()).toEqual(['Chemin']);
  });

  it('asks the backend while the table is empty, the text sent as one encoded segment', async () => {
    const { backend } = await renderTchala({
      'GET /tchala/batch/:n': serveBatches,
      'GET /tchala/all': () => DOWN,
      'GET /tchala/search/:text': () => ok([{ id: 9, label_fr: 'Chat noir', number: '4.13' }]),
    });
    // The slash must become %2F, or the text would split into two path segments and miss the
    // search route.
    type('chat/noir "é"');
    await wait(SEARCH_DELAY_MS);
    expect(backend.requests[backend.requests.length - 1]).toMatchObject({
      path: '/tchala/search/chat%2Fnoir%20%22%C3%A9%22',
      headers: { Authorization: 'Bearer tok' },
    });
    expect(rows()).toEqual(['Chat noir']);
  });

  it('finds labels by prefix in the table, says when nothing matches, and keeps the list when the search fails', async () => {
    const { driver, log } = await renderTchala(
      { 'GET /tchala/batch/:n': serveBatches },
      { stored: DICTIONARY },
    );
    // Upper case finds both "Chat" and "chapeau". "Bouche" contains the letters too but does not
    // start with them, so it stays out.
    type('CH');
    await wait(SEARCH_DELAY_MS);
    expect(rows()).toEqual(['Chat', 'chapeau']);
    type('zzz');
    await wait(SEARCH_DELAY_MS);
    expect(screen.getByText('No results found')).toBeTruthy();

    type('ch');
    await wait(SEARCH_DELAY_MS);
    // From here on each database read fails, so the rows checked below can only be those of the
    // search for "ch".
    jest.spyOn(driver!, 'all').mockRejectedValue(new Error('database is locked'));
    type('cha');
    await wait(SEARCH_DELAY_MS);
    expect(log.lines).toContain('Error fetching Tchala data search: database is locked');
    expect(rows()).toEqual(['Chat', 'chapeau']);
  });

  it('sends no search when the text is typed and cleared within 300 ms, and browses again from the first entry', async () => {
    const { driver, paths } = await renderTchala(
      { 'GET /tchala/batch/:n': serveBatches },
      { stored: DICTIONARY },
    );
    // Loads the second page first, so that a return to the first entry shows as 30 rows shrinking
    // to 15.
    await scrollToEnd();
    expect(rows()).toEqual(labelsOf(1, 30));
    // Only watches: the reads still reach the database, and those made before this line are not
    // recorded.
    const reads = jest.spyOn(driver!, 'all');
    expect(screen.queryByTestId('tchala-clear')).toBeNull();
    type('ch');
    await wait(SEARCH_DELAY_MS - 1);
    fireEvent.press(screen.getByTestId('tchala-clear'));
    await wait(2 * SEARCH_DELAY_MS);
    // LIKE marks a search read, so its absence shows that the cleared text never reached the
    // table.
    expect(reads.mock.calls.filter(([sql]) => sql.includes('LIKE'))).toEqual([]);
    expect(paths()).toEqual(['/tchala/batch/1']);
    expect(screen.queryByTestId('tchala-clear')).toBeNull();
    expect(rows()).toEqual(labelsOf(1, 15));
    await scrollToEnd();
    expect(rows()).toEqual(labelsOf(1, 30));
  });
});

describe('pages overtaken by a search or a restore', () => {
  it('drops a browse page answered after a search began, and shows page 1 once when browsing again', async () => {
    // Each batch request gets this same promise, so the browse fetch stays open while the search
    // runs against the table.
    const page1 = deferred();
    await renderTchala({ 'GET /tchala/batch/:n': () => page1.promise }, { stored: DICTIONARY });
    type('ch');
    await wait(SEARCH_DELAY_MS);
    expect(rows()).toEqual(['Chat', 'chapeau']);
    page1.resolve(ok(batch(1)));
    await flush();
    expect(rows()).toEqual(['Chat', 'chapeau']);

    fireEvent.press(screen.getByTestId('tchala-clear'));
    await flush();
    // Exactly 15 rows: had the late page been kept as well, its entries would appear twice.
    expect(rows()).toEqual(labelsOf(1, 15));
    await scrollToEnd();
    expect(rows()).toEqual(labelsOf(1, 30));
  });

  it('drops a page read answered after the browse list was restored', async () => {
    const { driver } = await renderTchala({ 'GET /tchala/batch/:n': serveBatches }, { stored: DICTIONARY });
    const [release] = holdReads(driver!, isPageRead(15));
    await scrollToEnd();
    // Typed and cleared without waiting, so the list is restored while the read of the second page
    // is still held.
    type('c');
    fireEvent.press(screen.getByTestId('tchala-clear'));
    release();
    await flush();
    // A stale page that was still appended would give 30 rows here.
    expect(rows()).toEqual(labelsOf(1, 15));
    // The same offset is read again and now passes the open gate, so dropping the stale page did
    // not stop paging.
    await scrollToEnd();
    expect(rows()).toEqual(labelsOf(1, 30));
  });

  it('drops a search answered after a newer search or after the text was cleared', async () => {
    // "ch" and "chap" wait for the test while "cha" is answered at once, so the answers can arrive
    // out of order.
    const held = { ch: deferred(), chap: deferred() };
    await renderTchala({
      'GET /tchala/batch/:n': serveBatches,
      'GET /tchala/all': () => DOWN,
      'GET /tchala/search/:text': ({ path }) =>
        path.endsWith('/cha')
          ? ok([{ id: 21, label_fr: 'chapeau', number: '21' }])
          : held[pageOfText(path)].promise,
    });
    type('ch');
    await wait(SEARCH_DELAY_MS);
    type('cha');
    await wait(SEARCH_DELAY_MS);
    // The older search answers last, and its "Chat" must not replace the newer result.
    held.ch.resolve(ok([{ id: 20, label_fr: 'Chat', number: '20' }]));
    await flush();
    expect(rows()).toEqual(['chapeau']);

    type('chap');
    // Until its search runs, the list keeps the results of the newest search.
    expect(rows()).toEqual(['chapeau']);
    // Starts the search for "chap", which is then cleared while its answer is still held.
    await wait(SEARCH_DELAY_MS);
    fireEvent.press(screen.getByTestId('tchala-clear'));
    await flush();
    held.chap.resolve(ok([{ id: 21, label_fr: 'chapeau', number: '21' }]));
    await flush();
    // The table is still empty: browsing again waits for the next browse fetch, which starts the list afresh.
    expect(screen.getByText('Connection error. Please try again...')).toBeTruthy();
    await wait(RETRY_MS);
    expect(rows()).toEqual(labelsOf(1, 15));
  });

  it('holds back a retry that falls due during a search until browsing resumes', async () => {
    let online = false;
    const { paths } = await renderTchala({
      'GET /tchala/batch/:n': (request) => (online ? serveBatches(request) : DOWN),
      'GET /tchala/all': () => ok(DICTIONARY),
      'GET /tchala/search/:text': () => ok([{ id: 7, label_fr: 'Chemin', number: '12.3' }]),
    });
    // Set before the search begins, so a retry that did run would succeed and put browse rows over
    // the result.
    online = true;
    type('ch');
    await wait(SEARCH_DELAY_MS);
    // Long enough for a retry to fall due, yet the paths below hold no second batch request.
    await wait(2 * RETRY_MS);
    expect(rows()).toEqual(['Chemin']);
    expect(paths()).toEqual(['/tchala/batch/1', '/tchala/search/ch']);

    fireEvent.press(screen.getByTestId('tchala-clear'));
    await wait(RETRY_MS);
    expect(rows()).toEqual(labelsOf(1, 15));
  });

  it('keeps the spinner of a running search when a page read started before it finishes', async () => {
    const { driver } = await renderTchala({ 'GET /tchala/batch/:n': serveBatches }, { stored: DICTIONARY });
    // Two gates, released separately: one for the second page, one for the search.
    const [releasePage, releaseSearch] = holdReads(driver!, isPageRead(15), (sql) => sql.includes('LIKE'));
    await scrollToEnd();
    type('ch');
    await wait(SEARCH_DELAY_MS);
    releasePage();
    await flush();
    // The page read has ended but the search has not, so the end of one must not clear the loading
    // state of the other.
    expect(screen.getByTestId('tchala-loading')).toBeTruthy();
    releaseSearch();
    await flush();
    expect(rows()).toEqual(['Chat', 'chapeau']);
  });
});
