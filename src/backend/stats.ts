import { segment, type HttpClient } from './http';

/** Counts may come as text ("123"); the screen reads them as whole numbers. */
export type Count = number | string;

export interface BasicStat {
  number: number | string;
  frequency: Count;
}

export interface ConsecutivePatternStat {
  id: number;
  draw_type: string;
  /** Numbers separated by ",", e.g. "12,13". */
  pattern: string;
  frequency: Count;
  /** "YYYY-MM-DD" */
  last_appearance: string;
}

export interface PositionStat {
  id: number;
  draw_type: string;
  /** 0 for the first position. */
  position: number;
  number: number | string;
  frequency: Count;
}

export interface HotColdStat {
  number: number | string;
  frequency_last_50: Count;
}

/** Oldest draw first. */
export interface SumAverageStat {
  id?: number;
  draw_type: string;
  draw_date?: string;
  sum: number | string;
  average: number | string;
}

/** Every statistics list, by the path segment that names it. */
export interface StatsAnswers {
  'basic-stats': BasicStat[];
  'consecutive-pattern-stats': ConsecutivePatternStat[];
  'draw-date-performance-stats': unknown[];
  'frequency-by-position-stats': PositionStat[];
  'hot-cold-stats': HotColdStat[];
  'number-grouping-stats': unknown[];
  'odd-even-stats': unknown[];
  'pair-tripets-stats': unknown[];
  'sum-average-stats': SumAverageStat[];
}

export type StatsKind = keyof StatsAnswers;

/** The order the statistics screen asks for them in. */
export const STATS_KINDS: readonly StatsKind[] = [
  'basic-stats',
  'consecutive-pattern-stats',
  'draw-date-performance-stats',
  'frequency-by-position-stats',
  'hot-cold-stats',
  'number-grouping-stats',
  'odd-even-stats',
  'pair-tripets-stats',
  'sum-average-stats',
];

/** GET /stats/{kind}/{code}, `code` being a statistics code such as "ny". */
export const fetchStats = <K extends StatsKind>(http: HttpClient, token: string, kind: K, code: string) =>
  http.request<StatsAnswers[K]>('GET', `/stats/${kind}/${segment(code)}`, { token });
