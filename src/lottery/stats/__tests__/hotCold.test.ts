/*
 * Pins down how `pickHotCold` chooses the numbers to mark as hot and cold from their recent
 * counts. Every case runs through one table, as a title, a list of counts and the expected marks,
 * with hot listed from the highest count down and cold from the lowest up.
 */
import type { HotColdStat } from '../../../backend/stats';
import { pickHotCold } from '../hotCold';

/**
 * Takes number and count pairs in the order given, which matters for the ties. With five numbers,
 * hot takes 30, 10 and 9 first, so only the counts 2 and 5 remain for cold.
 */
const counts = (...pairs: [string, string | number][]): HotColdStat[] =>
  pairs.map(([number, frequency_last_50]) => ({ number, frequency_last_50 }));

describe('pickHotCold', () => {
  it.each<[string, HotColdStat[], { hot: string[]; cold: string[] }]>([
    [
      'the three most and the three least drawn, counts sent as text ranking as numbers',
      counts(
        ['01', '9'],
        ['02', '10'],
        ['03', '2'],
        ['04', '30'],
        ['05', '0'],
        ['06', '7'],
        ['07', '1'],
        ['08', '4'],
      ),
      { hot: ['04', '02', '01'], cold: ['05', '07', '03'] },
    ],
    [
      'fewer than six numbers: one is never both hot and cold',
      counts(['10', 9], ['20', 10], ['30', 2], ['40', 30], ['50', 5]),
      { hot: ['40', '20', '10'], cold: ['30', '50'] },
    ],
    [
      'equal counts at an edge keep the order they came in',
      counts(['11', 3], ['12', 3], ['13', 3], ['14', 3], ['15', 0], ['16', 0], ['17', 0], ['18', 0]),
      { hot: ['11', '12', '13'], cold: ['15', '16', '17'] },
    ],
    ['every count the same: none is marked', counts(['01', 2], ['02', 2], ['03', 2]), { hot: [], cold: [] }],
    [
      'a count that cannot be read ranks nowhere',
      counts(['01', 'n/a'], ['02', 5], ['03', 1], ['04', ''], ['05', 3]),
      { hot: ['02', '05'], cold: ['03'] },
    ],
    ['nothing yet', [], { hot: [], cold: [] }],
  ])('%s', (_case, list, expected) => {
    expect(pickHotCold(list)).toEqual(expected);
  });
});
