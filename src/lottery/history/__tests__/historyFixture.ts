import type { HistoryDraw } from '../../../backend/history';

const DAY_MS = 86_400_000;

/** `count` draw days, newest first, from `newest` ("YYYY-MM-DD") back, with ids from `firstId`. */
export function drawDays(
  newest: string,
  count: number,
  firstId = 1,
  numbers: Partial<HistoryDraw> = {},
): HistoryDraw[] {
  const start = Date.parse(newest);
  return Array.from({ length: count }, (_, index) => ({
    id: firstId + index,
    draw_date: new Date(start - index * DAY_MS).toISOString().slice(0, 10),
    midday: '3219089',
    evening: '2190978',
    ...numbers,
  }));
}

export const daysOf = (draws: readonly { draw_date: string | Date }[]) =>
  draws.map(({ draw_date }) => new Date(draw_date).toISOString().slice(0, 10));
