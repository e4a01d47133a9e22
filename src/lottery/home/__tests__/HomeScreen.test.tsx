/*
 * Renders the main card and the whole home screen over a fake backend, a fake platform and a test
 * database, then reads back the balls, dates and icons on screen. The screen tests follow the
 * draws from their sources (the served page, the draws kept from the last answer, the database
 * cache, the backend) and settle which one stays on screen when they arrive in different orders.
 * To fix an order, a test holds a source back with a promise that it resolves itself. mockPage and
 * mockKept are shared state: a test fills them before it renders, and afterEach empties them.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { ScrollView, Text } from 'react-native';

import { createHttpClient } from '../../../backend/http';
import { setUser } from '../../../core/store/userSlice';
import { fakeBackend, fakePlatform, recordingLog } from '../../../testing/fakes';
import { renderScreens } from '../../../testing/renderWithServices';
import { openTestDatabase } from '../../../testing/testDatabase';
import type { AppDatabase } from '../../../storage/database';
import { buildCards } from '../buildCards';
import { saveDataToDatabase } from '../feedCache';
import type { PushListener } from '../../../platform/types';
import { CARD_LIST } from '../lotteryCards';
import { HomeScreen } from '../HomeScreen';
import { LotteryMainCard } from '../LotteryMainCard';
import { POINTED_CARD_MS } from '../usePointedCard';

// The draws the served page carries (read from the page on the web only).
const mockPage: { draws: unknown } = { draws: undefined };
// Jest lifts this call above the imports, and its factory may only use outer variables whose names
// begin with "mock". The value is read when takePageDraws is called, so a test can still set it
// after the modules have loaded.
jest.mock('../pageDraws', () => ({ takePageDraws: () => mockPage.draws }));
// Draws left here would appear on the first frame of the next test's screen.
afterEach(() => (mockPage.draws = undefined));
// The draws kept from the last answer (in the page's own storage on the web only).
const mockKept: { draws: unknown; saved: unknown[] } = { draws: undefined, saved: [] };
// Saved draws pile up in call order, so a test can check both what was kept and in which order.
jest.mock('../keptDraws', () => ({
  readKeptDraws: () => mockKept.draws,
  keepDraws: (draws: unknown) => mockKept.saved.push(draws),
}));
// The fields are replaced on the same object, because the mocked functions hold on to mockKept
// itself; the fresh array drops what an earlier test saved.
afterEach(() => Object.assign(mockKept, { draws: undefined, saved: [] }));

/**
 * Timeouts, intervals and the clock are faked, but the queues that promises and React rely on stay
 * real; with those faked too, awaited work could hang until someone advanced the timers.
 */
const fakeTimers = () => jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
// Restoring the mocks also takes the scrollTo spies off the ScrollView prototype, which the tests
// share.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * The texts come in the order of the balls on screen. The query form gives an empty list when
 * there is no ball, which is what the cards with nothing drawn are compared with.
 */
const balls = (root: ReturnType<typeof within>) =>
  root.queryAllByTestId('lottery-ball').map((b) => within(b).getByText(/.*/).props.children);

describe('LotteryMainCard', () => {
  const log = recordingLog();
  // Seven digits become four balls, the first digit alone and then pairs: '1234567' gives 1, 23,
  // 45, 67. The evening text wins when both are there, and null as the icon means that neither one
  // may show.
  it.each([
    [
      'midday only shows midday and the sun',
      'florida',
      { midday: '1234567', evening: '' },
      ['1', '23', '45', '67'],
      'sunny-outline',
    ],
    [
      'both texts show the evening and the moon',
      'newjersey',
      { midday: '1234567', evening: '7654321' },
      ['7', '65', '43', '21'],
      'moon-outline',
    ],
    [
      'California always has the moon',
      'california',
      { midday: '1234567', evening: '' },
      ['1', '23', '45', '67'],
      'moon-outline',
    ],
    [
      'evening only has no icon',
      'georgia',
      { midday: '', evening: '7654321' },
      ['7', '65', '43', '21'],
      null,
    ],
    ['nothing drawn: no balls, no icon', 'georgia', { midday: null, evening: undefined }, [], null],
    ['nothing drawn in California: the moon', 'california', {}, [], 'moon-outline'],
  ])('%s', (_label, type, texts, expected, icon) => {
    render(
      <LotteryMainCard
        type={type as never}
        title={type}
        image={0}
        color={['#111111', '#222222']}
        data={{ id: 1, draw_date: '2026-12-22', ...texts }}
        onPress={jest.fn()}
        log={log}
      />,
    );
    expect(balls(within(screen.getByTestId('card-balls')))).toEqual(expected);
    expect(screen.getByTestId('card-date').props.children).toBe('22 déc. 2026');
    // Both icons are looked up for each row, so the wrong one showing beside the right one also
    // fails.
    for (const name of ['sunny-outline', 'moon-outline']) {
      expect(screen.queryByTestId(`card-icon-${name}`) !== null).toBe(name === icon);
    }
  });

  it('recomputes the countdown from the clock each second and turns to the next draw when one passes', () => {
    // The timers are faked before the render so that the card's ticking runs on the fake clock,
    // and before setSystemTime, which works on that clock only.
    fakeTimers();
    // New York draws at 22:30 Eastern, 03:30 UTC in winter.
    jest.setSystemTime(new Date('2026-12-24T03:29:57.500Z'));
    render(
      <LotteryMainCard
        type="newyork"
        title="New York"
        image={0}
        color={['#1', '#2']}
        data={{ draw_date: '2026-12-23' }}
        onPress={jest.fn()}
        log={log}
      />,
    );
    const shown = () =>
      ['heures', 'min', 's'].map((l) => screen.getByTestId(`countdown-${l}`).props.children).join(':');
    // From 03:29:57.500 to 03:30:00 there are 2.5 seconds left, shown as 2: the part of a second
    // is cut, not rounded.
    expect(shown()).toBe('00:00:02');
    // A clock jump (a phone that slept) is followed at the next tick, not counted down from.
    jest.setSystemTime(new Date('2026-12-24T03:29:58.600Z'));
    // Setting the clock runs no timer, so the card learns of the jump at this tick. The time is
    // then 03:29:59.600 with 0.4 seconds left, shown as 0; taking one from the 2 on screen would
    // have shown 1.
    act(() => jest.advanceTimersByTime(1000));
    expect(shown()).toBe('00:00:00');
    expect(log.lines).toContain('Finished');
    act(() => jest.advanceTimersByTime(1000));
    // The clock stands at 03:30:00.600, just past the draw. The next one is at 19:30 UTC, 14:30
    // Eastern, which is 15:59:59.4 away.
    expect(shown()).toBe('15:59:59');
  });
});

describe('HomeScreen', () => {
  // Only two of the five states are here, so the tests can also see what becomes of a card the
  // answer leaves out. New York's evening digits are the same as the placeholder's: on its cards
  // the date, not the balls, tells whether the answer has arrived.
  const answer = {
    newyork: { id: 1, draw_date: '2026-12-22', midday: '3219089', evening: '2190978' },
    florida: { id: 2, draw_date: '2026-12-22', midday: '1112223', evening: '' },
  };

  // A caller passes its own database when it must be filled or slowed down before the screen
  // mounts; otherwise each call opens a new one. The backend is returned too, so that the requests
  // can be counted.
  async function renderHome(
    routes: Parameters<typeof fakeBackend>[0],
    platform = fakePlatform(),
    database?: AppDatabase,
  ) {
    const db = database ?? (await openTestDatabase()).db;
    const backend = fakeBackend(routes);
    const http = createHttpClient('http://backend.test', backend.fetch);
    // Stands in for the history screen and writes its route params as JSON text, so a test can
    // read back exactly what the navigation handed over.
    function LotteryHistory({ route }: { route: { params: unknown } }) {
      return <Text testID="history-params">{JSON.stringify(route.params)}</Text>;
    }
    const view = renderScreens(
      { Home: HomeScreen, LotteryHistory: LotteryHistory as never },
      { http, platform },
      { db },
    );
    return { ...view, backend, db };
  }

  it('shows the served numbers on the eight cards, cut for the derived games, and caches them', async () => {
    // The token route is served as well, although the exact list of requests checked at the end
    // has no place for it.
    const { backend, db } = await renderHome({
      'GET /lotto/latest-all': () => ({ status: 200, body: answer }),
      'PUT /users/updateFcmToken/:id': () => ({ status: 200, body: {} }),
    });
    const card = (type: string) => within(screen.getByTestId(`lottery-card-${type}`));
    // The placeholder is dated 2023, so finding this date means that the answer is on the cards
    // and the checks below can read them without waiting.
    await screen.findAllByText('22 déc. 2026');
    expect(balls(card('newyork'))).toEqual(['2', '19', '09', '78']);
    // The derived games take their balls from the front of New York's evening number 2190978: two
    // balls for three digits, three balls for five, and boloto all four.
    expect(balls(card('lotto3'))).toEqual(['2', '19']);
    expect(balls(card('lotto5'))).toEqual(['2', '19', '09']);
    expect(balls(card('boloto'))).toEqual(['2', '19', '09', '78']);
    expect(balls(card('florida'))).toEqual(['1', '11', '22', '23']);
    // Georgia was not in the answer: it keeps the placeholder.
    expect(balls(card('georgia'))).toEqual(['2', '19', '09', '78']);
    expect(card('georgia').getByTestId('card-date').props.children).toBe('21 sept. 2023');
    // A card still on its placeholder cannot be cached: the write is abandoned as a whole.
    expect(await db.count('LastestLotteryDraw')).toBe(0);
    // The push token is the app lifecycle's business, not this screen's.
    expect(backend.requests.map((r) => `${r.method} ${r.path}`)).toEqual(['GET /lotto/latest-all']);
  });

  describe('before the first answer', () => {
    // The evening text is the one shown, so a cached card reads 7, 65, 43, 21, unlike both the
    // placeholder and the answer.
    const cachedDraw = (id: number) => ({
      id,
      draw_date: '2026-12-20',
      midday: '1234567',
      evening: '7654321',
    });
    // All five states are needed: a single card left on its placeholder would make
    // saveDataToDatabase write nothing, and the test would start with an empty cache.
    const cachedAnswer = Object.fromEntries(
      ['newyork', 'florida', 'newjersey', 'georgia', 'california'].map((type, i) => [
        type,
        cachedDraw(i + 10),
      ]),
    );
    const card = (type: string) => within(screen.getByTestId(`lottery-card-${type}`));
    // Gives a promise and the function that resolves it. A promise runs its executor at once, so
    // release is already set when this returns, which is what the "!" tells the compiler.
    function later() {
      let release!: () => void;
      const gate = new Promise<void>((resolve) => (release = resolve));
      return { gate, release };
    }

    it.each([
      ['the cached cards when there is a cache', true, ['7', '65', '43', '21'], '20 déc. 2026'],
      [
        'the placeholder numbers on a first start with an empty cache',
        false,
        ['2', '19', '09', '78'],
        '21 sept. 2023',
      ],
    ])('shows %s at once, then the answer', async (_label, seeded, shownFirst, dateFirst) => {
      const { db } = await openTestDatabase();
      // The cache is filled before the screen mounts, with the eight cards that buildCards makes
      // from the five states.
      if (seeded) await saveDataToDatabase(db, buildCards(CARD_LIST, cachedAnswer), recordingLog());
      const slow = later();
      // The handler waits at the gate before it answers, so the request stays open while the first
      // display is checked.
      await renderHome(
        { 'GET /lotto/latest-all': async () => (await slow.gate, { status: 200, body: answer }) },
        fakePlatform(),
        db,
      );
      // New Jersey is watched because the answer leaves it out: what it shows first is also what
      // it must show at the end.
      await waitFor(() => expect(balls(card('newjersey'))).toEqual(shownFirst));
      expect(card('newjersey').getByTestId('card-date').props.children).toBe(dateFirst);
      // The cached draws all have the same digits, as do the placeholders, so a lotto3 card must
      // show the first two of the balls expected on New Jersey.
      expect(balls(card('lotto3'))).toEqual(shownFirst.slice(0, 2));

      slow.release();
      // Waits on the date because, in the placeholder case, New York's balls are the same before
      // and after the answer.
      await waitFor(() =>
        expect(card('newyork').getByTestId('card-date').props.children).toBe('22 déc. 2026'),
      );
      expect(balls(card('newyork'))).toEqual(['2', '19', '09', '78']);
      // Cards the answer leaves out keep what they showed.
      expect(balls(card('newjersey'))).toEqual(shownFirst);
    });

    // The reverse race: the answer is drawn first and the cache read ends after it. The older
    // cached draws, dated 20 December, must not replace the newer ones.
    it('keeps an answer that came before the cache was read', async () => {
      const { db } = await openTestDatabase();
      await saveDataToDatabase(db, buildCards(CARD_LIST, cachedAnswer), recordingLog());
      const slowRead = later();
      const slowDb: AppDatabase = {
        ...db,
        // Only the read of the cached draws waits at the gate. Other reads go straight to the real
        // database, so whatever else the app loads is not held up.
        objects: async (type, query) => {
          if (type === 'LastestLotteryDraw') await slowRead.gate;
          return db.objects(type, query);
        },
      };
      const { backend } = await renderHome(
        { 'GET /lotto/latest-all': () => ({ status: 200, body: answer }) },
        fakePlatform(),
        slowDb,
      );
      await waitFor(() =>
        expect(card('newyork').getByTestId('card-date').props.children).toBe('22 déc. 2026'),
      );
      slowRead.release();
      // The late cache should change nothing, so there is no change to wait for. The test gives
      // the read 10 real milliseconds to finish, inside act in case it updates the screen, and
      // then looks.
      await act(() => new Promise((resolve) => setTimeout(resolve, 10)));
      expect(card('newyork').getByTestId('card-date').props.children).toBe('22 déc. 2026');
      // Built on the placeholders, the answer left Georgia on its placeholder rather than the cache.
      expect(card('georgia').getByTestId('card-date').props.children).toBe('21 sept. 2023');
      expect(backend.requests).toHaveLength(1);
    });
  });

  describe('with the draws the served page carries', () => {
    const STATES = ['newyork', 'florida', 'newjersey', 'georgia', 'california'];
    // The index makes the digits differ by state: New York gets 5550120, shown as 5, 55, 01, 20,
    // and Georgia, at index 3, gets 5550123. The evening is empty so that the midday text is the
    // one shown.
    const allStates = (day: string, midday: (i: number) => string) =>
      Object.fromEntries(
        STATES.map((type, i) => [type, { id: i + 1, draw_date: day, midday: midday(i), evening: '' }]),
      );
    // Every state, so that the cache can hold them (a card on its placeholder is never cached).
    const pageAnswer = allStates('2026-12-23', (i) => `555012${i}`);
    const olderCache = allStates('2026-12-20', () => '7654321');
    const card = (type: string) => within(screen.getByTestId(`lottery-card-${type}`));

    it('shows them before the database opens and the device has a session, caches them, then loads once it has one', async () => {
      const { db } = await openTestDatabase();
      await saveDataToDatabase(db, buildCards(CARD_LIST, olderCache), recordingLog());
      mockPage.draws = pageAnswer;
      // The database stays in its opening state until openNow is called, which separates what
      // needs the database from what does not.
      let openNow!: () => void;
      const opening = new Promise<AppDatabase>((resolve) => (openNow = () => resolve(db)));
      // getToken reads this variable at each call, so giving it a value later is how the device
      // gets its session.
      let token = '';
      const backend = fakeBackend({ 'GET /lotto/latest-all': () => ({ status: 200, body: answer }) });
      const { store } = renderScreens(
        { Home: HomeScreen },
        { http: createHttpClient('http://backend.test', backend.fetch), getToken: async () => token },
        { openDatabase: () => opening },
      );
      // On the first frame, with the database still opening.
      expect(balls(card('newyork'))).toEqual(['5', '55', '01', '20']);
      expect(balls(card('lotto3'))).toEqual(['5', '55']);
      expect(balls(card('georgia'))).toEqual(['5', '55', '01', '23']);
      expect(card('georgia').getByTestId('card-date').props.children).toBe('23 déc. 2026');

      // From here the cache can be read. It holds 7654321 for each state, which would show as 7,
      // 65, 43, 21 if it took the place of the page's draws.
      openNow();
      await waitFor(async () => expect(await db.count('LastestLotteryDraw')).toBe(8));
      // The older cache was never drawn over them.
      expect(balls(card('newyork'))).toEqual(['5', '55', '01', '20']);
      // Without a session the backend would refuse the request: none is sent.
      expect(backend.requests).toHaveLength(0);

      // The token has to be there before the user is dispatched, because the load that follows the
      // dispatch asks for it.
      token = 'tok';
      act(() => {
        store.dispatch(
          setUser({ id: 1, username: 'u', jwtToken: 'tok', bio: '', profile_image_url: '', isBanned: false }),
        );
      });
      // Florida tells the two sources apart: the page gave it 5550121 and the answer gives it
      // 1112223.
      await waitFor(() => expect(balls(card('florida'))).toEqual(['1', '11', '22', '23']));
      expect(backend.requests.map((r) => r.path)).toEqual(['/lotto/latest-all']);
    });

    it('draws of the wrong form are logged and the cache is shown instead', async () => {
      const { db } = await openTestDatabase();
      await saveDataToDatabase(db, buildCards(CARD_LIST, olderCache), recordingLog());
      // One number in place of a text, on New York alone, is enough to refuse the whole set:
      // Georgia's record is well formed, yet Georgia falls back to the cache as well.
      mockPage.draws = { ...pageAnswer, newyork: { ...pageAnswer.newyork, midday: 5550123 } };
      const log = recordingLog();
      renderScreens(
        { Home: HomeScreen },
        { log, http: createHttpClient('http://backend.test', fakeBackend({}).fetch) },
        { db },
      );
      await waitFor(() => expect(balls(card('georgia'))).toEqual(['7', '65', '43', '21']));
      // The log line must name the path of the bad field, so that a malformed page can be traced
      // to its state and member.
      expect(log.lines).toContainEqual(
        expect.stringMatching(/^Error reading the draws in the page: .*newyork\.midday: expected string/),
      );
    });
  });

  describe('with the draws kept from the last answer', () => {
    const STATES = ['newyork', 'florida', 'newjersey', 'georgia', 'california'];
    const allStates = (day: string, midday: string) =>
      Object.fromEntries(STATES.map((type, i) => [type, { id: i + 1, draw_date: day, midday, evening: '' }]));
    const kept = allStates('2026-12-23', '5550123');
    const card = (type: string) => within(screen.getByTestId(`lottery-card-${type}`));

    // Kept draws rank below the cache, unlike the page's draws, which stay when the cache opens.
    // They fill the screen only until the database has something to show, and remain if it has
    // nothing.
    it.each([
      ['the cache, once open, replaces them', allStates('2026-12-20', '7654321'), ['7', '65', '43', '21']],
      ['an empty cache leaves them on screen', null, ['5', '55', '01', '23']],
    ])('draws them before the database opens; %s', async (_label, cached, georgiaAfter) => {
      const { db } = await openTestDatabase();
      if (cached) await saveDataToDatabase(db, buildCards(CARD_LIST, cached), recordingLog());
      mockKept.draws = kept;
      let openNow!: () => void;
      const opening = new Promise<AppDatabase>((resolve) => (openNow = () => resolve(db)));
      // The empty token means no session, so no answer from the backend can mix with the kept
      // draws and the cache.
      renderScreens(
        { Home: HomeScreen },
        { http: createHttpClient('http://backend.test', fakeBackend({}).fetch), getToken: async () => '' },
        { openDatabase: () => opening },
      );
      expect(balls(card('georgia'))).toEqual(['5', '55', '01', '23']);
      expect(card('georgia').getByTestId('card-date').props.children).toBe('23 déc. 2026');

      // The async act lets the opening promise, and the updates that follow from it, settle before
      // the screen is read again.
      await act(async () => openNow());
      await waitFor(() => expect(balls(card('georgia'))).toEqual(georgiaAfter));
    });

    it('keeps each answer and the draws the page carried for the next start', async () => {
      mockPage.draws = kept;
      const { backend } = await renderHome({
        'GET /lotto/latest-all': () => ({ status: 200, body: answer }),
      });
      await waitFor(() => expect(backend.requests).toHaveLength(1));
      // The order counts: the page's draws are kept first and the answer after them, so the last
      // thing kept is the newest. Each is kept as it came, by state, not as the eight cards built
      // from it.
      await waitFor(() => expect(mockKept.saved).toEqual([kept, answer]));
    });

    it('kept draws of the wrong form are logged and not drawn', async () => {
      // Only Georgia's midday is of the wrong type; the other four records are well formed.
      mockKept.draws = { ...kept, georgia: { ...kept.georgia, midday: 5550123 } };
      const log = recordingLog();
      const { db } = await openTestDatabase();
      let openNow!: () => void;
      const opening = new Promise<AppDatabase>((resolve) => (openNow = () => resolve(db)));
      renderScreens(
        { Home: HomeScreen },
        {
          log,
          http: createHttpClient('http://backend.test', fakeBackend({}).fetch),
          getToken: async () => '',
        },
        { openDatabase: () => opening },
      );
      // With the kept draws refused and the database still opening there is nothing to draw, so no
      // card is on screen at all, not even a placeholder.
      expect(screen.queryByTestId('lottery-card-georgia')).toBeNull();
      await act(async () => openNow());
      // The empty cache leaves the placeholders, never the refused draws.
      await waitFor(() => expect(card('georgia').getByTestId('card-date').props.children).toMatch(/2023/));
      expect(log.lines).toContainEqual(
        expect.stringMatching(/^Error reading the kept latest draws: .*georgia\.midday: expected string/),
      );
    });
  });

  it('logs the history event, then opens the history with the card type and colours', async () => {
    const platform = fakePlatform();
    await renderHome({ 'GET /lotto/latest-all': () => ({ status: 200, body: answer }) }, platform);
    // The cards appear only once the database has opened, so the test waits for this one before
    // pressing its button.
    fireEvent.press(within(await screen.findByTestId('lottery-card-lotto5')).getByTestId('history-button'));
    expect(platform.analytics.events).toEqual([{ name: 'clicked_on_lottery_history', params: {} }]);
    // Lotto5 draws New York's results, yet the history must open with its own type and colours,
    // not New York's.
    expect(JSON.parse((await screen.findByTestId('history-params')).props.children)).toEqual({
      type: 'lotto5',
      color: ['#C6E377', '#8CBF3F'],
    });
  });

  it('loads again each time the app comes back to the foreground, until it is removed', async () => {
    const { backend, services, unmount } = await renderHome({
      'GET /lotto/latest-all': () => ({ status: 200, body: answer }),
    });
    const loads = () => backend.requests.filter((r) => r.path === '/lotto/latest-all').length;
    await waitFor(() => expect(loads()).toBe(1));
    // A foreground notice reaches the mounted screen and leads to state updates, hence the act.
    act(() => services.foreground.notify());
    await waitFor(() => expect(loads()).toBe(2));
    unmount();
    services.foreground.notify();
    // No new request is expected, so the test leaves one turn of the timers for a load to start
    // before it counts.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(loads()).toBe(2);
  });

  it('a result notice that comes while the screen is in front puts the new draw on its cards; a chat notice reads nothing', async () => {
    const platform = fakePlatform();
    const heard = new Set<PushListener>();
    // Keeps the subscribed listeners so that the test can deliver notices itself. The function
    // returned takes a listener out again, so a screen that unsubscribes hears nothing more.
    platform.push.onMessage = (listener) => {
      heard.add(listener);
      return () => heard.delete(listener);
    };
    // The route reads this variable at each request, so assigning it again changes what the next
    // load brings.
    let served: Record<string, unknown> = answer;
    const { backend } = await renderHome(
      { 'GET /lotto/latest-all': () => ({ status: 200, body: served }) },
      platform,
    );
    const loads = () => backend.requests.filter((r) => r.path === '/lotto/latest-all').length;
    // Delivers the notice to whoever is subscribed at that moment, inside act because a listener
    // may update the screen.
    const notice = (data: Record<string, string>) =>
      act(() => heard.forEach((listener) => listener({ data })));
    await waitFor(() =>
      expect(balls(within(screen.getByTestId('lottery-card-lotto3')))).toEqual(['2', '19']),
    );

    notice({ kind: 'chat', topic: 'group-4', groupId: '4', messageId: '9', isOneToOne: 'true' });
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(loads()).toBe(1);

    // The evening is empty on the new day, so the cards move from the evening number 2190978 to
    // the midday one 8642086: 8, 64 on lotto3 and 8, 64, 20, 86 on New York.
    served = { ...answer, newyork: { id: 3, draw_date: '2026-12-23', midday: '8642086', evening: '' } };
    notice({
      kind: 'result',
      topic: 'NEW_YORK',
      lottery: 'newyork',
      draw_date: '2026-12-23',
      draw: 'midday',
    });
    await waitFor(() =>
      expect(balls(within(screen.getByTestId('lottery-card-lotto3')))).toEqual(['8', '64']),
    );
    expect(balls(within(screen.getByTestId('lottery-card-newyork')))).toEqual(['8', '64', '20', '86']);
    // One load at the start and one for the notice: the four cards fed by New York share a single
    // read.
    expect(loads()).toBe(2);
  });

  it('a result notice points at its card: the list goes to it, which is marked a moment, once', async () => {
    const { db } = await openTestDatabase();
    const backend = fakeBackend({ 'GET /lotto/latest-all': () => ({ status: 200, body: answer }) });
    const scrolls: unknown[] = [];
    // Records the target instead of scrolling. The spy sits on the prototype, so it must be set
    // before the screen calls scrollTo; void drops the number that push returns.
    jest.spyOn(ScrollView.prototype, 'scrollTo').mockImplementation((to) => void scrolls.push(to));
    renderScreens(
      { Home: HomeScreen },
      { http: createHttpClient('http://backend.test', backend.fetch) },
      { db, initialParams: { resultat: 'georgia' } },
    );
    // The test renderer lays nothing out, so a card's position is known only from the layout event
    // that the test fires.
    const laidOut = (type: string, y: number) =>
      fireEvent(screen.getByTestId(`home-card-${type}`), 'layout', { nativeEvent: { layout: { y } } });
    await screen.findByTestId('home-card-georgia');
    // The timers are faked only now, so that the database opens on real ones, but before Georgia's
    // layout, so that the timer that removes the mark is a fake one.
    fakeTimers();
    laidOut('newyork', 0);
    expect(screen.queryByTestId('card-pointed')).toBeNull();
    laidOut('georgia', 690);
    // The list stops 8 above the card: 690 - 8 = 682. New York's earlier layout caused no scroll,
    // because it is not the card the notice names.
    expect(scrolls).toEqual([{ y: 682, animated: true }]);
    expect(within(screen.getByTestId('lottery-card-georgia')).getByTestId('card-pointed')).toBeTruthy();
    expect(screen.getAllByTestId('card-pointed')).toHaveLength(1);
    act(() => jest.advanceTimersByTime(POINTED_CARD_MS));
    expect(screen.queryByTestId('card-pointed')).toBeNull();
    // Taken out of the route: a later layout does not point again.
    laidOut('georgia', 700);
    expect(scrolls).toHaveLength(1);
  });

  it('a notice of a lottery the home screen does not show points at nothing', async () => {
    const scrolls: unknown[] = [];
    jest.spyOn(ScrollView.prototype, 'scrollTo').mockImplementation((to) => void scrolls.push(to));
    renderScreens(
      { Home: HomeScreen },
      { http: createHttpClient('http://backend.test', fakeBackend({}).fetch) },
      { db: (await openTestDatabase()).db, initialParams: { resultat: 'atlantide' } },
    );
    // A card that is on the screen reports its layout, which is the moment a pointed card would
    // scroll and be marked; with a name that matches no card, neither happens.
    fireEvent(await screen.findByTestId('home-card-newyork'), 'layout', {
      nativeEvent: { layout: { y: 0 } },
    });
    expect(scrolls).toEqual([]);
    expect(screen.queryByTestId('card-pointed')).toBeNull();
  });
});
