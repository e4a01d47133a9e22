import { z } from 'zod/mini';
import type { StateLottery } from '../lottery/drawSchedule';
import { oneOf } from './fields';
import { segment } from './path';

/** Counts and figures may come as text ("123"); the app reads them as numbers. */
export const Count = z.union([z.number(), z.string()]);
export type Count = z.infer<typeof Count>;

const ofDrawType = { id: z.number(), draw_type: z.string() };

export const BasicStat = z.object({ number: Count, frequency: Count });
export type BasicStat = z.infer<typeof BasicStat>;

export const ConsecutivePatternStat = z.object({
  ...ofDrawType,
  /** Numbers separated by ",", e.g. "12,13". */
  pattern: z.string(),
  frequency: Count,
  /** "YYYY-MM-DD" */
  last_appearance: z.string(),
});
export type ConsecutivePatternStat = z.infer<typeof ConsecutivePatternStat>;

export const DrawDatePerformanceStat = z.object({
  ...ofDrawType,
  weekday: z.string(),
  draws: Count,
  average_sum: Count,
  average_ball: Count,
});
export type DrawDatePerformanceStat = z.infer<typeof DrawDatePerformanceStat>;

export const PositionStat = z.object({
  ...ofDrawType,
  /** 0 for the first position. */
  position: z.number(),
  number: Count,
  frequency: Count,
});
export type PositionStat = z.infer<typeof PositionStat>;

export const HotColdStat = z.object({ number: Count, frequency_last_50: Count });
export type HotColdStat = z.infer<typeof HotColdStat>;

export const NumberGroupingStat = z.object({
  ...ofDrawType,
  /** "10-19" */
  group: z.string(),
  frequency: Count,
  percentage: Count,
});
export type NumberGroupingStat = z.infer<typeof NumberGroupingStat>;

export const OddEvenStat = z.object({ ...ofDrawType, odd: Count, even: Count, frequency: Count });
export type OddEvenStat = z.infer<typeof OddEvenStat>;

export const PairTripletStat = z.object({
  ...ofDrawType,
  kind: z.enum(['pair', 'triplet']),
  /** "09,19" */
  numbers: z.string(),
  frequency: Count,
  last_appearance: z.string(),
});
export type PairTripletStat = z.infer<typeof PairTripletStat>;

/** Oldest draw first. */
export const SumAverageStat = z.object({
  id: z.optional(z.number()),
  draw_type: z.string(),
  draw_date: z.optional(z.string()),
  sum: Count,
  average: Count,
});
export type SumAverageStat = z.infer<typeof SumAverageStat>;

// The addresses the app asks for, spelling included, in the order the statistics screen asks.
export const STATS_KINDS = [
  'basic-stats',
  'consecutive-pattern-stats',
  'draw-date-performance-stats',
  'frequency-by-position-stats',
  'hot-cold-stats',
  'number-grouping-stats',
  'odd-even-stats',
  'pair-tripets-stats',
  'sum-average-stats',
] as const;
export type StatsKind = (typeof STATS_KINDS)[number];

const ELEMENTS = {
  'basic-stats': BasicStat,
  'consecutive-pattern-stats': ConsecutivePatternStat,
  'draw-date-performance-stats': DrawDatePerformanceStat,
  'frequency-by-position-stats': PositionStat,
  'hot-cold-stats': HotColdStat,
  'number-grouping-stats': NumberGroupingStat,
  'odd-even-stats': OddEvenStat,
  'pair-tripets-stats': PairTripletStat,
  'sum-average-stats': SumAverageStat,
} satisfies Record<StatsKind, z.ZodMiniType>;

const listOf = <K extends StatsKind>(kind: K) =>
  z.array(ELEMENTS[kind] as (typeof ELEMENTS)[K], { error: `${kind} is not a list of objects` });

/** Every statistics answer is a list, by the kind that names it. */
export const STATS_ANSWERS = Object.fromEntries(STATS_KINDS.map((kind) => [kind, listOf(kind)])) as {
  [K in StatsKind]: ReturnType<typeof listOf<K>>;
};
export type StatsAnswers = { [K in StatsKind]: z.infer<(typeof STATS_ANSWERS)[K]> };

// The statistics name the states by short codes.
export const STATS_CODES = {
  ny: 'newyork',
  nj: 'newjersey',
  ca: 'california',
  fl: 'florida',
  ga: 'georgia',
} as const satisfies Record<string, StateLottery>;
export type StatsCode = keyof typeof STATS_CODES;

export const StatsParams = z.object({
  code: oneOf('code', Object.keys(STATS_CODES) as [StatsCode, ...StatsCode[]]),
});
export type StatsParams = z.infer<typeof StatsParams>;

/** GET /stats/{kind}/{code}: each kind is an address of its own; another kind is not found. */
export const stats = {
  method: 'GET',
  route: (kind: StatsKind) => `/stats/${kind}/:code`,
  path: (kind: StatsKind, code: string) => `/stats/${kind}/${segment(code)}`,
  params: StatsParams,
  answers: STATS_ANSWERS,
} as const;
