// The time beside a message in the chat list and the conversation: the hour for today, "Hier",
// the weekday within the last week, the date before. Always in the device's own time zone.
const WEEKDAYS = ['dim.', 'lun.', 'mar.', 'mer.', 'jeu.', 'ven.', 'sam.'];
const DAY_MS = 86_400_000;

const two = (value: number) => String(value).padStart(2, '0');

function localMidnight(instant: Date): number {
  return new Date(instant.getFullYear(), instant.getMonth(), instant.getDate()).getTime();
}

/** Whole calendar days from `instant` to `now`; a day of 23 or 25 hours still counts as one. */
function daysBefore(instant: Date, now: Date): number {
  return Math.round((localMidnight(now) - localMidnight(instant)) / DAY_MS);
}

/** "14:05", "Hier", "lun." or "23/12/2026"; "" for a time that cannot be read. */
export function formatShortTime(value: Date | string | number, now: Date = new Date()): string {
  const instant = value instanceof Date ? value : new Date(value);
  if (Number.isNaN(instant.getTime())) return '';
  const days = daysBefore(instant, now);
  // A sender's clock a little ahead still reads as today, not as a date to come.
  if (days <= 0) return `${two(instant.getHours())}:${two(instant.getMinutes())}`;
  if (days === 1) return 'Hier';
  if (days < 7) return WEEKDAYS[instant.getDay()];
  return `${two(instant.getDate())}/${two(instant.getMonth() + 1)}/${instant.getFullYear()}`;
}
