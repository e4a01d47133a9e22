import type { Count } from '../../backend/stats';

/** Counts arrive as text, and "9" must rank below "10"; what is no whole number ranks nowhere. */
export function wholeNumber(value: Count | null | undefined): number | undefined {
  if (typeof value === 'number') return Number.isInteger(value) ? value : undefined;
  if (typeof value !== 'string' || !/^\s*-?\d+\s*$/.test(value)) return undefined;
  return Number.parseInt(value, 10);
}

/**
 * The `limit` elements with the highest (or lowest) count, in that order. Equal counts keep the
 * order the backend sent them in (the sort is stable).
 */
export function rankBy<T>(
  list: readonly T[],
  countOf: (element: T) => Count | null | undefined,
  limit: number,
  order: 'highest' | 'lowest',
): T[] {
  const sign = order === 'highest' ? -1 : 1;
  return list
    .map((element) => ({ element, count: wholeNumber(countOf(element)) }))
    .filter((entry): entry is { element: T; count: number } => entry.count !== undefined)
    .sort((a, b) => sign * (a.count - b.count))
    .slice(0, limit)
    .map((entry) => entry.element);
}

const numberKey = (value: unknown) => {
  const key = Number(value);
  return Number.isNaN(key) ? Number.POSITIVE_INFINITY : key;
};

/** Ball numbers such as "07" or 7, in ascending numeric order; unreadable ones go last. */
export function byNumber<T extends { number: number | string }>(list: readonly T[]): T[] {
  return [...list].sort((a, b) => {
    const ka = numberKey(a.number);
    const kb = numberKey(b.number);
    return ka === kb ? 0 : ka < kb ? -1 : 1;
  });
}
