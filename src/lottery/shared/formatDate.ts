// A draw is a calendar day: the backend sends "YYYY-MM-DD" and the database keeps that day's
// midnight UTC, so both are read in UTC to show the same day wherever the phone is. The months are
// written out rather than asked of Intl: its first French formatter costs a browser tens of
// milliseconds of locale data, in the middle of drawing the first screen.
const SHORT_FRENCH_MONTHS = [
  'janv.',
  'févr.',
  'mars',
  'avr.',
  'mai',
  'juin',
  'juil.',
  'août',
  'sept.',
  'oct.',
  'nov.',
  'déc.',
] as const;

/** Accepts a received draw date or a stored one. */
export function toDrawDate(value: Date | string | number | null | undefined): Date | undefined {
  if (value === null || value === undefined || value === '') return undefined;
  const date = value instanceof Date ? value : new Date(value);
  return Number.isNaN(date.getTime()) ? undefined : date;
}

/** "23 déc. 2026"; nothing for a missing or unreadable date, so the caller can show its own text. */
export function formatDate(value: Date | string | number | null | undefined): string | undefined {
  const date = toDrawDate(value);
  if (!date) return undefined;
  return `${date.getUTCDate()} ${SHORT_FRENCH_MONTHS[date.getUTCMonth()]} ${date.getUTCFullYear()}`;
}
