import { HISTORY_PAGE_SIZE, lotteryHistory, type HistoryDraw } from '@mirevo/contract';
import { requestChecked, type Issue } from './checkedRequest';
import type { HttpClient } from './http';

export { HISTORY_PAGE_SIZE, type HistoryDraw };

/** The calendar day of an instant in UTC, as the history's query parameters take it. */
export const utcCalendarDate = (instant: Date): string => instant.toISOString().slice(0, 10);

/**
 * GET /lotto/{lottery}/all/{page}: newest first, at most 15 draws, for the UTC days of the range.
 * An answer that is not a list of draws is refused as a whole, so a broken answer can neither reach
 * the list half-read nor be copied into the local history.
 */
export function fetchLotteryHistory(
  http: HttpClient,
  token: string,
  lottery: string,
  page: number,
  start: Date,
  end: Date,
): Promise<HistoryDraw[]> {
  const base = lotteryHistory.path({ lottery, page });
  const query = { startDate: utcCalendarDate(start), endDate: utcCalendarDate(end) };
  const describe = (issue: Issue) =>
    issue.path.length === 0
      ? `GET ${base}: ${issue.message}`
      : `GET ${base}: draw ${String(issue.path[0])} lacks a whole id, a YYYY-MM-DD draw_date or number texts`;
  return requestChecked(
    http,
    lotteryHistory.method,
    lotteryHistory.path({ lottery, page }, query),
    lotteryHistory.answer,
    { token },
    describe,
  );
}
