/*
 * Checks the pure functions that turn raw statistics rows into the bars, tables, shares and texts
 * of the lottery charts. Each test hands in rows shaped like the backend's, with counts sent as
 * text and some that are not numbers, and compares the result with literal values. Two rules
 * recur: rows without a readable count disappear from the result, and what remains ranks by
 * numeric value, not as text. The tests share no state, so they can run in any order.
 */
import type { NumberGroupingStat, OddEvenStat, PairTripletStat, SumAverageStat } from '@mirevo/contract';

import type { PositionStat } from '../../../backend/stats';
import { percentText } from '../figureText';
import { numberBars, numberTable, positionFigures } from '../numberFigures';
import { combinationCounts } from '../patternFigures';
import { sumPoints, sumTable, weekdayShort } from '../seriesFigures';
import { groupingParts, oddEvenParts } from '../shareFigures';

/**
 * Written as an escape because a no-break space looks just like a plain one in source and in
 * failure output.
 */
const NBSP = '\u00a0';

describe('numberBars and their table', () => {
  it('are in number order, leave out what cannot be read, and name each mark in words', () => {
    // The input is out of order on purpose. Sorted as text, '10' would come before '2'. 'soon' is
    // no number, so 07 gets no bar, while the count 0 of 33 is a real value and must keep its bar.
    const bars = numberBars(
      [
        { number: '10', frequency: '9' },
        { number: '07', frequency: 'soon' },
        { number: '2', frequency: '10' },
        { number: '33', frequency: 0 },
      ],
      (stat) => stat.frequency,
      { hot: ['2'], cold: ['33'] },
    );
    expect(bars).toEqual([
      { number: '2', count: 10, mark: 'hot' },
      { number: '10', count: 9 },
      { number: '33', count: 0, mark: 'cold' },
    ]);
    // `String` stands in as the number formatter, so the cells show plain digits. A bar without a
    // mark still needs its third cell, left empty, to keep the columns aligned.
    expect(numberTable(bars, 'Tirages', String).rows.map((row) => row.cells)).toEqual([
      ['2', '10', 'Chaud'],
      ['10', '9', ''],
      ['33', '0', 'Froid'],
    ]);
  });
});

describe('positionFigures', () => {
  const at = (id: number, position: number, number: string, frequency: string): PositionStat => ({
    id,
    draw_type: 'midday',
    position,
    number,
    frequency,
  });

  it('ranks each position apart, first position first, five numbers at most', () => {
    // Position 2 comes first in the input to show that the output is sorted by position. The
    // spread gives numbers 00 to 05 the counts 3, 9, 12, 5, 7 and 30. The row for 99 has a good
    // count but no usable position, so it must vanish.
    const figures = positionFigures([
      at(1, 2, '40', '1'),
      ...['3', '9', '12', '5', '7', '30'].map((frequency, i) => at(10 + i, 0, `0${i}`, frequency)),
      at(2, Number.NaN, '99', '50'),
    ]);
    // Six numbers compete at position 0, so 00 with its count of 3 falls off the end.
    expect(figures.map((f) => [f.position, f.leaders.map((l) => `${l.number}:${l.count}`)])).toEqual([
      [0, ['05:30', '02:12', '01:9', '04:7', '03:5']],
      [2, ['40:1']],
    ]);
  });
});

describe('proportions', () => {
  const split = (id: number, odd: number, even: number, frequency: string): OddEvenStat => ({
    id,
    draw_type: 'midday',
    odd,
    even,
    frequency,
  });

  it('share the draws whose count can be read, and count odd and even numbers in French', () => {
    // The readable counts add up to 1 + 2 + 5 = 8, giving 1/8, 2/8 and 5/8. The '?' row counts
    // neither as a part nor in the total. French uses the singular for 0 as well as 1, hence '0
    // impair'.
    const parts = oddEvenParts([
      split(1, 0, 4, '1'),
      split(2, 1, 3, '2'),
      split(3, 2, 2, '5'),
      split(4, 3, 1, '?'),
    ]);
    expect(parts.map(({ label, short, share }) => [label, short, share])).toEqual([
      ['0 impair, 4 pairs', '0/4', 0.125],
      ['1 impair, 3 pairs', '1/3', 0.25],
      ['2 impairs, 2 pairs', '2/2', 0.625],
    ]);
  });

  it.each<[string, NumberGroupingStat['percentage'], number]>([
    ["the backend's percentage as written", '12.34', 12.34],
    ['the share of the counts when the percentage cannot be read', 'n/a', 25],
  ])('groups show %s; the bar always takes the counts’ share', (_case, percentage, percent) => {
    const group = (id: number, name: string, frequency: number, p: NumberGroupingStat['percentage']) => ({
      id,
      draw_type: 'midday',
      group: name,
      frequency,
      percentage: p,
    });
    // The counts 1 and 3 give the first group a share of 1/4 in both cases. Only `percent` varies:
    // 12.34 is kept although it disagrees with the counts, and 'n/a' falls back to 25.
    const [first] = groupingParts([group(1, '00-09', 1, percentage), group(2, '10-19', 3, 75)]);
    expect(first).toMatchObject({ label: '00-09', short: '00', share: 0.25, percent });
  });

  it.each([
    [7.6923, `7,7${NBSP}%`],
    [100, `100${NBSP}%`],
    [0, `0${NBSP}%`],
  ])('writes %p as %p', (percent, text) => {
    expect(percentText(percent)).toBe(text);
  });
});

describe('series', () => {
  it('keeps the draws whose sum can be read, in order, and leaves an unreadable average blank', () => {
    const stats: SumAverageStat[] = [
      { id: 1, draw_type: 'midday', draw_date: '2026-12-20', sum: '41', average: '10.25' },
      { id: 2, draw_type: 'midday', draw_date: '2026-12-21', sum: 'x', average: 1 },
      { id: 3, draw_type: 'midday', draw_date: '2026-12-22', sum: 18, average: 'x' },
    ];
    const table = sumTable(sumPoints(stats));
    // The first cell of each row is cut off and not checked here. An unreadable sum removes the
    // whole draw, even with a good average, whereas an unreadable average only empties its own
    // cell.
    expect(table.rows.map((row) => row.cells.slice(1))).toEqual([
      ['41', '10,25'],
      ['18', ''],
    ]);
  });

  it.each([
    ['lundi', 'lun.'],
    ['dimanche', 'dim.'],
    ['lun.', 'lun.'],
  ])('writes the weekday %s as %s under its bar', (weekday, short) => {
    expect(weekdayShort(weekday)).toBe(short);
  });
});

describe('combinationCounts', () => {
  it('sorts pairs from triplets, keeps the backend ranking and leaves out unreadable counts', () => {
    const of = (
      id: number,
      kind: 'pair' | 'triplet',
      numbers: string,
      frequency: string,
    ): PairTripletStat => ({
      id,
      draw_type: 'midday',
      kind,
      numbers,
      frequency,
      last_appearance: '2026-12-01',
    });
    // The third row has an empty count. `Number('')` is 0 in JavaScript, so a bare conversion
    // would let it through as a pair drawn zero times.
    const { pairs, triplets } = combinationCounts([
      of(1, 'pair', '09,19', '6'),
      of(2, 'triplet', '02,09,19', '2'),
      of(3, 'pair', '02,19', ''),
      of(4, 'pair', '01,02', '4'),
    ]);
    expect(pairs.map((p) => [p.balls, p.count])).toEqual([
      ['09, 19', 6],
      ['01, 02', 4],
    ]);
    expect(triplets.map((t) => [t.balls, t.count])).toEqual([['02, 09, 19', 2]]);
  });
});
