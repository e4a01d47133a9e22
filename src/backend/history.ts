import { segment, type HttpClient } from './http';

/** One draw day of a lottery's history, as the backend sends it. */
export interface HistoryDraw {
  id: number;
  /** "YYYY-MM-DD" */
  draw_date: string;
  midday?: string | null;
  evening?: string | null;
}

export const HISTORY_PAGE_SIZE = 15;

const DRAW_DAY = /^\d{4}-\d{2}-\d{2}$/;

/** The calendar day of an instant in UTC, as the history's query parameters take it. */
export const utcCalendarDate = (instant: Date): string => instant.toISOString().slice(0, 10);

const isNumberText = (value: unknown) => value === undefined || value === null || typeof value === 'string';

function isHistoryDraw(value: unknown): value is HistoryDraw {
  if (typeof value !== 'object' || value === null) return false;
  const { id, draw_date, midday, evening } = value as Record<string, unknown>;
  return (
    Number.isSafeInteger(id) &&
    typeof draw_date === 'string' &&
    DRAW_DAY.test(draw_date) &&
    !Number.isNaN(new Date(draw_date).getTime()) &&
    isNumberText(midday) &&
    isNumberText(evening)
  );
}

/**
 * A history answer is a list of draws. One that is not is refused as a whole, so a broken answer
 * can neither reach the list half-read nor be copied into the local history.
 */
export function readHistoryDraws(answer: unknown, path: string): HistoryDraw[] {
  if (!Array.isArray(answer)) throw new Error(`GET ${path}: the answer is not a list of draws`);
  return answer.map((value, index) => {
    if (!isHistoryDraw(value)) {
      throw new Error(`GET ${path}: draw ${index} lacks a whole id, a YYYY-MM-DD draw_date or number texts`);
    }
    const { id, draw_date, midday, evening } = value;
    return { id, draw_date, midday, evening };
  });
}

/** GET /lotto/{lottery}/all/{page}: newest first, at most 15 draws, for the UTC days of the range. */
export async function fetchLotteryHistory(
  http: HttpClient,
  token: string,
  lottery: string,
  page: number,
  start: Date,
  end: Date,
): Promise<HistoryDraw[]> {
  const base = `/lotto/${segment(lottery)}/all/${segment(page)}`;
  const query = `?startDate=${utcCalendarDate(start)}&endDate=${utcCalendarDate(end)}`;
  return readHistoryDraws(await http.request<unknown>('GET', base + query, { token }), base);
}
