/*
 * Pins the shared helpers to fixed inputs: the countdown to the next draw, the splitting and
 * cutting of number texts, French dates, and the lottery whose history a game reads. Instants are
 * written in UTC and passed in as `now`, so results depend neither on the clock nor on the
 * machine's zone.
 */
import { calculateCountdown, nextDrawInstant } from '../calculateCountdown';
import { cutNumbers } from '../cutDrawNumbers';
import { formatDate } from '../formatDate';
import { getAPIType } from '../getAPIType';
import { splitLotteryNumbers } from '@mirevo/contract';

const at = (iso: string) => new Date(iso).getTime();

describe('calculateCountdown', () => {
  it.each([
    // New York 2:30 PM and 10:30 PM Eastern; winter is UTC-5, summer UTC-4.
    ['one second before a draw', 'newyork', '2026-12-23T19:29:59Z', 1],
    ['at the draw instant: the next one', 'newyork', '2026-12-23T19:30:00Z', 8 * 3600],
    ['one second after a draw: the following one', 'newyork', '2026-12-23T19:30:01Z', 8 * 3600 - 1],
    ['after the evening draw: tomorrow midday', 'newyork', '2026-12-24T03:30:00Z', 16 * 3600],
    ['derived games follow New York', 'boloto', '2026-12-23T19:29:59Z', 1],
    ['California evening only, Pacific', 'california', '2026-12-24T02:30:01Z', 24 * 3600 - 1],
    ['Georgia 6:59 PM Eastern', 'georgia', '2026-12-23T23:58:00Z', 60],
    ['after the last draw of the year: 1 January', 'florida', '2027-01-01T03:00:00Z', 15.5 * 3600],
  ])('%s', (_label, type, now, seconds) => {
    // The next draw must lie strictly after `now`: at 19:30:00Z, the New York midday draw itself,
    // the answer is the evening draw 8 hours on, not 0.
    expect(calculateCountdown(type, at(now))).toBe(seconds);
  });

  it.each([
    // Spring forward, 8 March 2026: the evening draw of the 7th is 22:30 EST, the next midday
    // 14:30 EDT, 15 real hours later rather than 16.
    ['across the spring change', 'newyork', '2026-03-08T03:30:00Z', '2026-03-08T18:30:00.000Z'],
    // Fall back, 1 November 2026: 22:30 EDT on 31 October to 14:30 EST, 17 real hours.
    ['across the autumn change', 'newyork', '2026-11-01T02:30:00Z', '2026-11-01T19:30:00.000Z'],
    ['California across its own change', 'california', '2026-03-08T02:30:00Z', '2026-03-09T01:30:00.000Z'],
  ])('%s: the draw stays at its wall-clock time', (_label, type, now, next) => {
    // The California row starts exactly on the 18:30 draw of 7 March and ends at 18:30 the next
    // day, only 23 real hours later because the clocks move forward between them.
    expect(new Date(nextDrawInstant(type, at(now))).toISOString()).toBe(next);
  });

  it('is never negative and always within a day', () => {
    // Three days around the spring change. The odd 13 ms moves the samples off whole seconds, so
    // the rounding is exercised too.
    for (let t = at('2026-03-07T00:00:00Z'); t < at('2026-03-10T00:00:00Z'); t += 7 * 60 * 1000 + 13) {
      const seconds = calculateCountdown('newjersey', t);
      // The countdown is floored and gives 0 in the last second before a draw, so this strict
      // bound relies on no sample landing there; keep that in mind when changing the step or the
      // range.
      expect(seconds).toBeGreaterThan(0);
      expect(seconds).toBeLessThanOrEqual(24 * 3600);
    }
  });
});

describe('number texts', () => {
  it.each([
    ['2190978', ['2', '19', '09', '78']],
    ['219', ['2', '19']],
    ['21909', ['2', '19', '09']],
    ['219097', ['21', '90', '97']],
    ['', []],
    [null, []],
    [undefined, []],
  ])('%p splits into %p', (text, balls) => {
    // An odd length leaves the first digit alone and pairs the rest; an even length is all pairs.
    expect(splitLotteryNumbers(text, 'newyork')).toEqual(balls);
  });

  it.each([
    ['lotto3', '2190978', '219', ['2', '19']],
    ['lotto5', '2190978', '21909', ['2', '19', '09']],
    ['boloto', '2190978', '2190978', ['2', '19', '09', '78']],
    ['boloto', '21909786', '2190978', ['2', '19', '09', '78']],
    ['newyork', '2190978', '2190978', ['2', '19', '09', '78']],
    ['lotto5', undefined, '', []],
  ])('%s cuts %p to %p', (type, text, cut, balls) => {
    expect(cutNumbers(type, text)).toBe(cut);
    // Cutting comes before splitting because the length decides the pairing: '21909786' has eight
    // digits, but its first seven give 2, 19, 09, 78.
    expect(splitLotteryNumbers(cutNumbers(type, text), type)).toEqual(balls);
  });
});

describe('formatDate', () => {
  it.each([
    ['a received draw day', '2026-12-23', '23 déc. 2026'],
    ['a stored date (UTC midnight)', new Date('2026-12-23T00:00:00Z'), '23 déc. 2026'],
    ['an instant late in the UTC day', '2026-02-01T23:59:00Z', '1 févr. 2026'],
    ['a missing date', undefined, undefined],
    ['an unreadable date', 'not a date', undefined],
  ])('%s', (_label, value, text) => {
    // The 23:59Z row would turn into 2 February if the day were read in a zone ahead of UTC.
    expect(formatDate(value)).toBe(text);
  });

  it('writes every month as the French short format does', () => {
    const intl = new Intl.DateTimeFormat('fr-FR', { timeZone: 'UTC', day: 'numeric', month: 'short', year: 'numeric' });
    for (let month = 0; month < 12; month++) {
      const day = new Date(Date.UTC(2026, month, 9));
      expect(formatDate(day)).toBe(intl.format(day));
    }
  });
});

it.each([
  ['newyork', 'newyork'],
  ['georgia', 'georgia'],
  ['california', 'california'],
  ['lotto3', 'newyork'],
  ['lotto5', 'newyork'],
  ['boloto', 'newyork'],
])('getAPIType(%s) is %s', (type, segment) => {
  expect(getAPIType(type)).toBe(segment);
});
