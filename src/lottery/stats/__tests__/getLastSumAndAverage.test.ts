import type { SumAverageStat } from '../../../backend/stats';
import { getLastSumAndAverage } from '../getLastSumAndAverage';

const entry = (draw_type: string, sum: number | string, average: number | string): SumAverageStat => ({
  draw_type,
  draw_date: '2026-12-01',
  sum,
  average,
});

describe('getLastSumAndAverage', () => {
  it.each<[string, SumAverageStat[], string, { sum: string; average: string }]>([
    [
      'the newest of several of the type',
      [entry('midday', 30, 4.3), entry('evening', 21, 3), entry('midday', 35, 5)],
      'midday',
      { sum: '35', average: '5' },
    ],
    [
      'a type whose newest is not the list’s last element',
      [entry('evening', 21, 3), entry('evening', 18, 2.6), entry('midday', 35, 5)],
      'evening',
      { sum: '18', average: '2.6' },
    ],
    ['numbers sent as text', [entry('midday', '40', '5.71')], 'midday', { sum: '40', average: '5.71' }],
    ['a type that never appears', [entry('evening', 21, 3)], 'midday', { sum: '', average: '' }],
    ['an empty list', [], 'evening', { sum: '', average: '' }],
  ])('%s', (_case, list, drawType, expected) => {
    expect(getLastSumAndAverage(list, drawType)).toEqual(expected);
  });
});
