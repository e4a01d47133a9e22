// The device's own locale, but read in UTC: a "YYYY-MM-DD" day is its midnight UTC, and a phone
// west of Greenwich would otherwise show the day before.
const SHORT_DEVICE_DATE = new Intl.DateTimeFormat(undefined, {
  timeZone: 'UTC',
  year: 'numeric',
  month: 'numeric',
  day: 'numeric',
});

/** A short date in the device's locale, or the text itself when it is no date. */
export function shortDate(value: string | null | undefined): string {
  if (!value) return '';
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? value : SHORT_DEVICE_DATE.format(date);
}
