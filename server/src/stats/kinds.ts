import type { StatsAnswers, StatsKind } from '@mirevo/contract';
import type { DrawRecord } from '../lotto/store';
import { basicStats, frequencyByPositionStats, hotColdStats } from './frequency';
import { numberGroupingStats, oddEvenStats } from './groups';
import { consecutivePatternStats, pairTripletStats } from './patterns';
import { drawDatePerformanceStats, sumAverageStats } from './sums';

// One computation per kind the contract names; each must give that kind's answer.
export const COMPUTE_STATS: { [K in StatsKind]: (records: DrawRecord[]) => StatsAnswers[K] } = {
  'basic-stats': basicStats,
  'consecutive-pattern-stats': consecutivePatternStats,
  'draw-date-performance-stats': drawDatePerformanceStats,
  'frequency-by-position-stats': frequencyByPositionStats,
  'hot-cold-stats': hotColdStats,
  'number-grouping-stats': numberGroupingStats,
  'odd-even-stats': oddEvenStats,
  'pair-tripets-stats': pairTripletStats,
  'sum-average-stats': sumAverageStats,
};
