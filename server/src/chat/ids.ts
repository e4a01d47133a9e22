/** The largest value of the integer columns (ids, seqs). */
export const MAX_NUMBER = 2 ** 31 - 1;

// Ids past the integer columns' range name nothing; PostgreSQL would refuse to compare them.
export const inIdRange = (id: number) => Number.isSafeInteger(id) && id >= 0 && id <= MAX_NUMBER;

/** The rows of page `page` (from 1) of `size`; null when the page lies past any possible row. */
export function pageOffset(page: number, size: number): number | null {
  const offset = (page - 1) * size;
  return Number.isSafeInteger(offset) && offset <= MAX_NUMBER ? offset : null;
}
