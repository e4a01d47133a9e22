// Draw days are calendar dates written YYYY-MM-DD; as texts of one fixed form they sort and compare
// in date order, which the queries rely on.
const DATE_FORM = /^(\d{4})-(\d{2})-(\d{2})$/;

export function isCalendarDate(text: string): boolean {
  const match = DATE_FORM.exec(text);
  if (!match) return false;
  const [year, month, day] = match.slice(1).map(Number);
  const date = new Date(Date.UTC(year, month - 1, day));
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
}

const pad = (value: number, width = 2) => String(value).padStart(width, '0');

export function dateText(year: number, month: number, day: number): string {
  // Date.UTC rolls day and month overflow into the next month or year.
  const date = new Date(Date.UTC(year, month - 1, day));
  return `${pad(date.getUTCFullYear(), 4)}-${pad(date.getUTCMonth() + 1)}-${pad(date.getUTCDate())}`;
}

export type DateParts = { year: number; month: number; day: number };

export function dateParts(text: string): DateParts {
  const [year, month, day] = text.split('-').map(Number);
  return { year, month, day };
}

export function addDays(text: string, days: number): string {
  const { year, month, day } = dateParts(text);
  return dateText(year, month, day + days);
}

export const utcDateOf = (instant: Date): string =>
  dateText(instant.getUTCFullYear(), instant.getUTCMonth() + 1, instant.getUTCDate());

/** Every date from `first` through `last`, both included. */
export function datesBetween(first: string, last: string): string[] {
  const dates: string[] = [];
  for (let date = first; date <= last; date = addDays(date, 1)) dates.push(date);
  return dates;
}
