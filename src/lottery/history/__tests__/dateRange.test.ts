import { getOneYearAgo } from '../dateRange';

it.each([
  ['the same instant a year earlier', '2026-06-15T23:59:59.999Z', '2025-06-15T23:59:59.999Z'],
  [
    '29 February falls back to the 28th, not into March',
    '2028-02-29T08:30:00.000Z',
    '2027-02-28T08:30:00.000Z',
  ],
])('getOneYearAgo: %s', (_label, now, expected) => {
  expect(getOneYearAgo(new Date(now)).toISOString()).toBe(expected);
});
