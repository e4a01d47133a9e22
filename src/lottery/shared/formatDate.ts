import { shortFrenchDate } from '@mirevo/contract';

// A draw is a calendar day: the backend sends "YYYY-MM-DD" and the database keeps that day's
// midnight UTC, so both are read in UTC to show the same day wherever the phone is.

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
  return shortFrenchDate(date.getUTCFullYear(), date.getUTCMonth() + 1, date.getUTCDate());
}
