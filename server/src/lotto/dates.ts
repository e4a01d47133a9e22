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
