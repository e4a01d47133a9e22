import { dayLabel } from '../dayLabel';

// Local times: the label follows the phone's own calendar day.
const now = new Date(2026, 11, 23, 0, 30);

test.each([
  ['earlier today', new Date(2026, 11, 23, 0, 1), "Aujourd'hui"],
  ['late yesterday, under a day ago', new Date(2026, 11, 22, 23, 50), 'Hier'],
  ['early yesterday', new Date(2026, 11, 22, 0, 0), 'Hier'],
  ['two days ago', new Date(2026, 11, 21, 12, 0), '21 décembre'],
  ['this year', new Date(2026, 7, 1, 9, 0), '1 août'],
  ['last year', new Date(2025, 11, 31, 23, 0), '31 décembre 2025'],
])('%s', (_, createdAt, label) => {
  expect(dayLabel(createdAt, now)).toBe(label);
});

test('the first of January reads "Hier" on the second', () => {
  expect(dayLabel(new Date(2027, 0, 1, 8), new Date(2027, 0, 2, 8))).toBe('Hier');
});
