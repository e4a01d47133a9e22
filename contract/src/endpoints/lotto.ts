import { z } from 'zod/mini';
import { isCalendarDate } from '../lottery/calendarDate';
import { STATE_LOTTERIES, type StateLottery } from '../lottery/drawSchedule';
import { calendarDate, oneOf, pageNumber } from './fields';
import { segment } from './path';

export const LOTTERY_NAMES = STATE_LOTTERIES as readonly [StateLottery, ...StateLottery[]];

/** The latest results also carry the derived games under their own keys. */
export const LATEST_KEYS = [...LOTTERY_NAMES, 'lotto3', 'lotto5', 'boloto'] as const;
export type LatestKey = (typeof LATEST_KEYS)[number];

const numberText = z.optional(z.nullable(z.string()));

/** A draw day's record; a text is "" (or absent) while that draw has not taken place. */
export const DrawRecord = z.object({
  id: z.optional(z.number()),
  draw_date: z.union([z.string(), z.number()]),
  midday: numberText,
  evening: numberText,
});
export type DrawRecord = z.infer<typeof DrawRecord>;

const latestMember = z.optional(z.nullable(DrawRecord));

/**
 * One draw record per key. The derived games' own members are only a fallback for when New York's
 * is missing, so any member may be absent.
 */
export const LatestAllAnswer = z.object(
  Object.fromEntries(LATEST_KEYS.map((key) => [key, latestMember])) as Record<LatestKey, typeof latestMember>,
  { error: 'the answer is not a JSON object' },
);
export type LatestAllAnswer = z.infer<typeof LatestAllAnswer>;

export const latestAll = {
  method: 'GET',
  route: '/lotto/latest-all',
  path: () => '/lotto/latest-all',
  answer: LatestAllAnswer,
} as const;

export const HISTORY_PAGE_SIZE = 15;

export const HistoryDraw = z.object({
  id: z.int(),
  /** "YYYY-MM-DD" */
  draw_date: z.string().check(z.refine(isCalendarDate)),
  midday: numberText,
  evening: numberText,
});
export type HistoryDraw = z.infer<typeof HistoryDraw>;

export const HistoryParams = z.object({
  lottery: oneOf('lottery', LOTTERY_NAMES),
  page: pageNumber('page'),
});
export type HistoryParams = z.infer<typeof HistoryParams>;

/** Both days included; each is a UTC calendar day. */
export const HistoryQuery = z
  .object({ startDate: calendarDate('startDate'), endDate: calendarDate('endDate') })
  .check(
    z.refine(({ startDate, endDate }) => startDate <= endDate, {
      error: 'startDate must not be after endDate',
      path: ['startDate'],
    }),
  );
export type HistoryQuery = z.infer<typeof HistoryQuery>;

/** Newest first, at most 15 draws a page; [] past the end. */
export const lotteryHistory = {
  method: 'GET',
  route: '/lotto/:lottery/all/:page',
  path: ({ lottery, page }: { lottery: string; page: number }, query?: HistoryQuery) =>
    `/lotto/${segment(lottery)}/all/${segment(page)}` +
    (query ? `?startDate=${segment(query.startDate)}&endDate=${segment(query.endDate)}` : ''),
  params: HistoryParams,
  query: HistoryQuery,
  answer: z.array(HistoryDraw, { error: 'the answer is not a list of draws' }),
} as const;
