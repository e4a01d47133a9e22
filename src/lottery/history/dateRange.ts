// The history's date range: its default, the checks on a picked date, and how the buttons write it.
// Draw days are calendar days kept as their midnight UTC, and the backend is asked for UTC days,
// so the range is read in UTC throughout: the picker hands back a day's midnight UTC and the
// buttons write the UTC day, which is the day the queries use wherever the phone is.

/** The same instant one calendar year earlier; 29 February falls back to 28 February. */
export function getOneYearAgo(now: Date): Date {
  const date = new Date(now.getTime());
  date.setUTCFullYear(date.getUTCFullYear() - 1);
  // setUTCFullYear rolls 29 February over into March when the earlier year has no such day.
  if (date.getUTCMonth() !== now.getUTCMonth()) date.setUTCDate(0);
  return date;
}

export const INVALID_DATE_TITLE = 'Date Invalide';

export const START_IN_FUTURE = "La date de début ne peut pas être dans l'avenir";
export const START_AFTER_END = 'La date de début ne peut pas être après la date de fin';
export const END_IN_FUTURE = "La date de fin ne peut pas être dans l'avenir";
export const END_BEFORE_START = 'La date de fin ne peut pas être antérieure à la date de début';

/** Why a picked start date is refused, or null when it may be used. Full instants are compared. */
export function startDateRefusal(picked: Date, now: Date, end: Date): string | null {
  if (picked.getTime() > now.getTime()) return START_IN_FUTURE;
  if (picked.getTime() > end.getTime()) return START_AFTER_END;
  return null;
}

export function endDateRefusal(picked: Date, now: Date, start: Date): string | null {
  if (picked.getTime() > now.getTime()) return END_IN_FUTURE;
  if (picked.getTime() < start.getTime()) return END_BEFORE_START;
  return null;
}

const BUTTON_DATE = new Intl.DateTimeFormat('fr-FR', {
  timeZone: 'UTC',
  day: '2-digit',
  month: 'short',
  year: 'numeric',
});

/** "05 janv. 2026", as the date buttons show it. */
export const formatRangeDate = (date: Date): string => BUTTON_DATE.format(date).replace(/,/g, '');
