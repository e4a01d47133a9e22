import { formatNoticeDate } from './noticeDate';

// Dates made in the zone the test runs in: a card shows the device's own time.
const local = (...parts: [number, number, number, number, number]) => new Date(...parts).toISOString();

describe('formatNoticeDate', () => {
  it.each([
    [local(2027, 0, 2, 18, 5), '2 janv. 2027 à 18:05'],
    [local(2026, 11, 31, 0, 0), '31 déc. 2026 à 00:00'],
    [local(2027, 7, 15, 9, 30), '15 août 2027 à 09:30'],
    [null, null],
    ['', null],
    ['hier', null],
  ])('%s reads %s', (iso, text) => {
    expect(formatNoticeDate(iso)).toBe(text);
  });
});
