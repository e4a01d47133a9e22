/*
 * Tests the three steps behind the home feed: merging an answer into the list of cards, storing
 * and reading the cards in the database, and the loader that joins both to the HTTP request. The
 * loader reads the current cards through getCards and hands new ones to setCards. A successful
 * load also replaces the cache. A failed request falls back on the cache, and a retry is scheduled
 * when the cache is empty. Most cases start from one full answer, whose New York draw feeds four
 * cards.
 */
import { createHttpClient } from '../../../backend/http';
import { fakeBackend } from '../../../testing/fakes';
import { openTestDatabase } from '../../../testing/testDatabase';
import { buildCards } from '../buildCards';
import { getSavedDataFromDatabase, saveDataToDatabase } from '../feedCache';
import { createFeedLoader, FEED_RETRY_MS } from '../loadLatestFeed';
import { CARD_LIST, PLACEHOLDER_DRAW, type LotteryCard } from '../lotteryCards';

/**
 * Makes a draw that can be recognised by its id. The default midday is the id filled up with zeros
 * and cut to seven characters, so ids 1 and 10 both give 1000000 and only the id tells them apart.
 */
const draw = (id: number, midday = `${id}000000`.slice(0, 7), evening = '') => ({
  id,
  draw_date: '2026-12-22',
  midday,
  evening,
});
const ny = draw(1, '3219089', '2190978');
const fullAnswer = {
  newyork: ny,
  florida: draw(2),
  newjersey: draw(3),
  georgia: draw(4),
  california: draw(5, '', '5555555'),
};
/**
 * Indexes the draws by card type, so an expectation can name just the cards it is about.
 */
const dataOf = (cards: LotteryCard[]) => Object.fromEntries(cards.map((c) => [c.type, c.data]));

describe('buildCards', () => {
  // The rows below merge into this filled list, not into the placeholders, so a card the answer
  // leaves out must still show its draw from fullAnswer.
  const before = buildCards(CARD_LIST, fullAnswer);

  it.each([
    [
      'a full answer feeds every card, the derived games from New York',
      fullAnswer,
      {
        newyork: ny,
        lotto3: ny,
        lotto5: ny,
        boloto: ny,
        florida: fullAnswer.florida,
        california: fullAnswer.california,
      },
    ],
    [
      'without newyork the derived games take their own members',
      { florida: draw(6), lotto3: draw(7), boloto: draw(8) },
      {
        newyork: ny,
        lotto3: draw(7),
        lotto5: ny,
        boloto: draw(8),
        florida: draw(6),
        georgia: fullAnswer.georgia,
      },
    ],
    [
      'an empty newyork member counts as absent',
      { newyork: {}, lotto5: draw(9) },
      { newyork: ny, lotto5: draw(9), lotto3: ny },
    ],
    [
      'without florida its card keeps what it showed',
      { newyork: draw(10), georgia: draw(11) },
      {
        florida: fullAnswer.florida,
        newyork: draw(10),
        boloto: draw(10),
        georgia: draw(11),
      },
    ],
  ])('%s', (_label, answer, expected) => {
    // The expected object is matched in part: cards a row does not name are not checked.
    const after = dataOf(buildCards(before, answer as never));
    expect(after).toMatchObject(expected);
  });

  it('keeps every other field and the order of the list', () => {
    const after = buildCards(CARD_LIST, fullAnswer);
    expect(after.map(({ type, title, image, color }) => ({ type, title, image, color }))).toEqual(
      CARD_LIST.map(({ type, title, image, color }) => ({ type, title, image, color })),
    );
  });
});

describe('the feed cache', () => {
  it('keeps one DrawData for the four cards New York feeds and gives the cards back in order', async () => {
    const { db } = await openTestDatabase();
    const log = { info: jest.fn(), error: jest.fn() };
    await saveDataToDatabase(db, buildCards(CARD_LIST, fullAnswer), log);

    // The answer holds five draws, and the eight cards share them: New York's is stored once for
    // its four cards, and the other four states have one each.
    expect(await db.count('DrawData')).toBe(5);
    expect(await db.count('LastestLotteryDraw')).toBe(8);
    const cached = await getSavedDataFromDatabase(db, log);
    expect(cached.map((c) => c.title)).toEqual(CARD_LIST.map((c) => c.title));
    expect(cached.filter((c) => c.data.id === 1).map((c) => c.type)).toEqual([
      'newyork',
      'lotto3',
      'lotto5',
      'boloto',
    ]);
    // The date went in as the text 2026-12-22 and comes back as a Date at midnight UTC, so code
    // that shows cached cards must accept both forms.
    expect(cached[0]).toMatchObject({
      color: ['#007BFF', '#00BFFF'],
      image: 0,
      data: { id: 1, draw_date: new Date('2026-12-22T00:00:00Z'), midday: '3219089', evening: '2190978' },
    });
    expect(log.error).not.toHaveBeenCalled();
  });

  it('abandons a write holding a placeholder card and keeps the former cache', async () => {
    const { db } = await openTestDatabase();
    const log = { info: jest.fn(), error: jest.fn() };
    await saveDataToDatabase(db, buildCards(CARD_LIST, fullAnswer), log);
    // Built on CARD_LIST and not on the filled cards, so the states other than New York still hold
    // the placeholder.
    const withoutFlorida = buildCards(CARD_LIST, { newyork: draw(20) });
    expect(withoutFlorida[1].data).toBe(PLACEHOLDER_DRAW);

    await saveDataToDatabase(db, withoutFlorida, log);

    // The failure is logged and the call still resolves, so a caller does not learn of it from a
    // rejection.
    expect(log.error).toHaveBeenCalledWith('Error saving latest lotto data:', expect.any(Error));
    const cached = await getSavedDataFromDatabase(db, log);
    // Id 1 and not 20 shows that the New York draw of the abandoned write did not get in, even
    // though that draw was valid by itself.
    expect(cached[0].data.id).toBe(1);
    expect(cached).toHaveLength(8);
  });
});

describe('createFeedLoader', () => {
  // Builds a loader around a list of cards held in this closure, which plays the part of the
  // screen's state. setCards updates the list, so the next getCards sees it, and seen records each
  // update in order.
  async function setUp(routes: Parameters<typeof fakeBackend>[0], seedCache = false) {
    const { db } = await openTestDatabase();
    const log = { info: jest.fn(), error: jest.fn() };
    if (seedCache) await saveDataToDatabase(db, buildCards(CARD_LIST, fullAnswer), log);
    const backend = fakeBackend(routes);
    let shown: LotteryCard[] = [...CARD_LIST];
    const seen: LotteryCard[][] = [];
    const loader = createFeedLoader({
      http: createHttpClient('http://backend.test', backend.fetch),
      getToken: async () => 'tok',
      db,
      log,
      getCards: () => shown,
      setCards: (cards) => {
        shown = cards;
        seen.push(cards);
      },
    });
    // shown is returned as a function because the variable is reassigned; returning its value
    // would freeze the list as it was before the first load.
    return { db, log, backend, loader, seen, shown: () => shown };
  }
  const latest = (path: string) => path === '/lotto/latest-all';

  afterEach(() => jest.useRealTimers());

  it('shows the answer, then replaces the cache with it', async () => {
    const { loader, db, shown, backend } = await setUp({
      'GET /lotto/latest-all': () => ({ status: 200, body: fullAnswer }),
    });
    await loader.fetchAllLatestLottoData();
    expect(shown()[5].data).toEqual(ny);
    expect(backend.requests[0].headers.Authorization).toBe('Bearer tok');
    expect(await db.count('LastestLotteryDraw')).toBe(8);
    loader.dispose();
  });

  it.each([
    ['a failing status', { status: 500, body: { error: 'down' } }],
    ['a body that is not an object', { status: 200, body: [1, 2] }],
    [
      'a draw whose numbers are not text',
      { status: 200, body: { ...fullAnswer, newyork: { ...draw(99), midday: 3219089 } } },
    ],
  ])('on %s with a cache: shows the cached cards at once and schedules no retry', async (_label, answer) => {
    // The clock is faked before the loader exists, so a retry timer it sets would be under the
    // test's control.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const { loader, log, seen, backend } = await setUp({ 'GET /lotto/latest-all': () => answer }, true);
    await loader.fetchAllLatestLottoData();
    expect(log.error).toHaveBeenCalledWith('Error fetching all latest lotto data:', expect.any(Error));
    // One update only: the cached cards, whose New York id is 1. The refused draw in the last row
    // has id 99 and must not appear, nor may the well-formed states beside it.
    expect(seen).toHaveLength(1);
    expect(seen[0][0].data.id).toBe(1);
    await jest.advanceTimersByTimeAsync(FEED_RETRY_MS * 3);
    expect(backend.requests.filter((r) => latest(r.path))).toHaveLength(1);
    loader.dispose();
  });

  it('with an empty cache: keeps the placeholders and tries again every 5000 ms until one succeeds', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    let up = false;
    const { loader, backend, shown } = await setUp({
      'GET /lotto/latest-all': () => (up ? { status: 200, body: fullAnswer } : { status: 503 }),
    });
    const calls = () => backend.requests.filter((r) => latest(r.path)).length;
    await loader.fetchAllLatestLottoData();
    expect(shown()[0].data).toBe(PLACEHOLDER_DRAW);
    // One millisecond short of the delay there is still a single request, and the next millisecond
    // brings the second. That one fails too and schedules the third.
    await jest.advanceTimersByTimeAsync(FEED_RETRY_MS - 1);
    expect(calls()).toBe(1);
    await jest.advanceTimersByTimeAsync(1);
    expect(calls()).toBe(2);
    up = true;
    await jest.advanceTimersByTimeAsync(FEED_RETRY_MS);
    expect(calls()).toBe(3);
    expect(shown()[0].data).toEqual(ny);
    // A success ends the cycle, so three more periods bring no request.
    await jest.advanceTimersByTimeAsync(FEED_RETRY_MS * 3);
    expect(calls()).toBe(3);
    loader.dispose();
  });

  // Here the request itself succeeds and the step after it throws. This goes through another log
  // message than a failed request does.
  it('any other failure on the way is logged and tried again after 5000 ms', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const { db } = await openTestDatabase();
    const log = { info: jest.fn(), error: jest.fn() };
    const backend = fakeBackend({ 'GET /lotto/latest-all': () => ({ status: 200, body: fullAnswer }) });
    let broken = true;
    const loader = createFeedLoader({
      http: createHttpClient('http://backend.test', backend.fetch),
      getToken: async () => 'tok',
      db,
      log,
      // The list on screen cannot be read once, so building the cards throws.
      getCards: () => {
        if (broken) throw new Error('no list');
        return CARD_LIST;
      },
      setCards: () => undefined,
    });
    await loader.fetchAllLatestLottoData();
    expect(log.error).toHaveBeenCalledWith('Failed to fetch data:', expect.any(Error));
    broken = false;
    await jest.advanceTimersByTimeAsync(FEED_RETRY_MS - 1);
    // The waiting time is counted from the failure, and the retry starts again from the request,
    // not from the step that failed.
    expect(backend.requests).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(1);
    expect(backend.requests).toHaveLength(2);
    expect(await db.count('LastestLotteryDraw')).toBe(8);
    loader.dispose();
  });

  it('stops retrying once the screen is gone', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const { loader, backend } = await setUp({ 'GET /lotto/latest-all': () => ({ status: 503 }) });
    await loader.fetchAllLatestLottoData();
    // A retry is pending at this point because the cache is empty and the request failed; dispose
    // has to cancel it.
    loader.dispose();
    await jest.advanceTimersByTimeAsync(FEED_RETRY_MS * 2);
    expect(backend.requests).toHaveLength(1);
  });
});
