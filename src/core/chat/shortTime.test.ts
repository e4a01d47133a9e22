import { formatShortTime } from './shortTime';
import { truncateName } from './truncateName';

describe('formatShortTime', () => {
  // Local times: the test runs in whatever zone the machine has, as the app does on a phone.
  const now = new Date(2026, 11, 23, 15, 30); // Wednesday 23 December 2026, 15:30

  it.each([
    ['earlier today', new Date(2026, 11, 23, 14, 5), '14:05'],
    ['just after midnight today', new Date(2026, 11, 23, 0, 1), '00:01'],
    ['a few minutes ahead of the clock', new Date(2026, 11, 23, 15, 34), '15:34'],
    ['late yesterday', new Date(2026, 11, 22, 23, 59), 'Hier'],
    ['two days ago', new Date(2026, 11, 21, 8, 0), 'lun.'],
    ['six days ago', new Date(2026, 11, 17, 8, 0), 'jeu.'],
    ['seven days ago', new Date(2026, 11, 16, 8, 0), '16/12/2026'],
    ['last year', new Date(2025, 0, 2, 8, 0), '02/01/2025'],
  ])('%s', (_, instant, expected) => {
    expect(formatShortTime(instant, now)).toBe(expected);
  });

  it('reads ISO texts and ignores what is not a time', () => {
    const iso = new Date(2026, 11, 23, 9, 7).toISOString();
    expect(formatShortTime(iso, now)).toBe('09:07');
    expect(formatShortTime('not a date', now)).toBe('');
  });

  it('counts calendar days across a change of clocks', () => {
    // 29 March 2026 is 23 hours long where summer time starts then; the day before is still "Hier".
    expect(formatShortTime(new Date(2026, 2, 29, 0, 30), new Date(2026, 2, 30, 0, 10))).toBe('Hier');
  });
});

describe('truncateName', () => {
  it.each([
    ['a short name', 'Nadia', 'Nadia'],
    ['exactly 30 characters', 'a'.repeat(30), 'a'.repeat(30)],
    ['31 characters', 'a'.repeat(31), `${'a'.repeat(29)}…`],
    ['an emoji at the cut', `${'a'.repeat(28)}😀😀bc`, `${'a'.repeat(28)}😀…`],
  ])('%s', (_, name, expected) => {
    expect(truncateName(name)).toBe(expected);
    expect(Array.from(truncateName(name)).length).toBeLessThanOrEqual(30);
  });
});
