/*
 * Checks when the result watch reads the feed again and when it stops, after a notice or at the
 * end of a countdown. The home helper joins a watch to a map of cards and a counted refresh, and
 * the tests move a fake clock through the waits in AFTER_NOTICE_MS and AFTER_DRAW_MS. The cards
 * hold OLD until a read brings the published draws.
 */
import type { DrawRecord, LotteryType } from '../../shared/types';
import { AFTER_DRAW_MS, AFTER_NOTICE_MS, createResultWatch, drawDay } from '../resultWatch';

const OLD: DrawRecord = { draw_date: '2027-01-02', midday: '1112223', evening: '4445556' };
/**
 * A day later than OLD, with its evening still to come: a card can show this day and yet lack one
 * of its draws.
 */
const MIDDAY: DrawRecord = { draw_date: '2027-01-03', midday: '7654321', evening: null };

/**
 * The cards, and a backend whose answer changes to `published` from the `readyAt`-th read on:
 * each read puts the answer on every card it feeds, as the feed does.
 */
function home(published: Partial<Record<LotteryType, DrawRecord>>, readyAt = 1) {
  const cards = new Map<LotteryType, DrawRecord>(
    (['newyork', 'lotto3', 'lotto5', 'boloto', 'florida'] as LotteryType[]).map((type) => [type, OLD]),
  );
  let reads = 0;
  const watch = createResultWatch({
    refresh: async () => {
      reads += 1;
      // The read is counted even when nothing new is out. With readyAt at 3, reads 1 and 2 leave
      // the cards alone and read 3 changes them.
      if (reads < readyAt) return;
      for (const [type, draw] of Object.entries(published)) cards.set(type as LotteryType, draw);
    },
    drawOf: (type) => cards.get(type),
  });
  return { watch, cards, reads: () => reads };
}

const fed = (draw: DrawRecord): Partial<Record<LotteryType, DrawRecord>> => ({
  newyork: draw,
  lotto3: draw,
  lotto5: draw,
  boloto: draw,
});

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('a result notice while the home screen is in front', () => {
  it("reads the feed at once, once for all the cards New York's results feed", async () => {
    const { watch, cards, reads } = home(fed(MIDDAY));
    watch.resultPublished('newyork', '2027-01-03', 'midday');
    // Advancing by 0 runs the timers already due; the async form also lets promises settle, which
    // the async refresh needs.
    await jest.advanceTimersByTimeAsync(0);
    expect(reads()).toBe(1);
    expect(cards.get('lotto3')).toEqual(MIDDAY);
    await jest.advanceTimersByTimeAsync(60_000);
    expect(reads()).toBe(1);
  });

  it('reads again while the answer is still the old one, a few times only', async () => {
    const late = home({ florida: MIDDAY }, 3);
    late.watch.resultPublished('florida', '2027-01-03', 'midday');
    // Waits run from one read to the next: the first read is made at once, the second after entry
    // 1, the third after entry 2.
    await jest.advanceTimersByTimeAsync(AFTER_NOTICE_MS[1]);
    expect(late.reads()).toBe(2);
    await jest.advanceTimersByTimeAsync(AFTER_NOTICE_MS[2]);
    expect(late.reads()).toBe(3);
    expect(late.cards.get('florida')).toEqual(MIDDAY);

    const never = home({}, 1);
    never.watch.resultPublished('florida', '2027-01-03', 'midday');
    await jest.advanceTimersByTimeAsync(600_000);
    expect(never.reads()).toBe(AFTER_NOTICE_MS.length);
  });

  // The card holds 3 January with a midday draw only. A notice for 1 January is older, so nothing
  // is read although that evening never showed.
  it.each([
    ['the card shows that draw already', '2027-01-03', 'midday', 0],
    ['the card shows a later day already', '2027-01-01', 'evening', 0],
    ['the card shows that day without its evening draw', '2027-01-03', 'evening', 1],
  ])('%s: reads %i time(s) at once', async (_, day, draw, expected) => {
    const { watch, cards, reads } = home({});
    cards.set('florida', MIDDAY);
    watch.resultPublished('florida', day, draw);
    await jest.advanceTimersByTimeAsync(0);
    expect(reads()).toBe(expected);
    // This card never gets its evening draw, so the further reads are dropped here.
    watch.dispose();
  });

  it('ignores a lottery no card shows', async () => {
    const { watch, reads } = home({});
    watch.resultPublished('atlantide', '2027-01-03', 'midday');
    await jest.advanceTimersByTimeAsync(60_000);
    expect(reads()).toBe(0);
  });
});

describe('the end of a countdown', () => {
  it('reads a moment later, then at growing intervals until the card shows another draw', async () => {
    const { watch, cards, reads } = home(fed(MIDDAY), 3);
    for (const type of ['newyork', 'lotto3', 'lotto5', 'boloto'] as const) watch.drawTimePassed(type);
    await jest.advanceTimersByTimeAsync(AFTER_DRAW_MS[0] - 1);
    expect(reads()).toBe(0);
    await jest.advanceTimersByTimeAsync(1);
    // Four cards reached the same draw time: one read serves them all.
    expect(reads()).toBe(1);
    // Each wait starts after the previous read, so two more waits give reads 2 and 3, and the
    // third brings the draw.
    await jest.advanceTimersByTimeAsync(AFTER_DRAW_MS[1] + AFTER_DRAW_MS[2]);
    expect(reads()).toBe(3);
    expect(cards.get('boloto')).toEqual(MIDDAY);
    await jest.advanceTimersByTimeAsync(3_600_000);
    expect(reads()).toBe(3);
  });

  it('gives up after its last wait, and a watch disposed with its screen reads nothing', async () => {
    const stale = home({});
    stale.watch.drawTimePassed('florida');
    // An hour goes through the whole list of waits, one read for each.
    await jest.advanceTimersByTimeAsync(3_600_000);
    expect(stale.reads()).toBe(AFTER_DRAW_MS.length);

    const gone = home(fed(MIDDAY));
    gone.watch.drawTimePassed('newyork');
    gone.watch.dispose();
    await jest.advanceTimersByTimeAsync(3_600_000);
    expect(gone.reads()).toBe(0);
  });
});

// The four forms all mean midnight UTC, so the day must be taken in UTC: local time west of
// Greenwich would give 2 January.
test.each([
  ['2027-01-03', '2027-01-03'],
  ['2027-01-03T00:00:00.000Z', '2027-01-03'],
  [Date.UTC(2027, 0, 3), '2027-01-03'],
  [new Date('2027-01-03T00:00:00Z'), '2027-01-03'],
])('the day of a draw dated %p is %s', (value, day) => {
  expect(drawDay(value)).toBe(day);
});
