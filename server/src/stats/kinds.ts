import type { DrawRecord } from '../lotto/store';
import { basicStats, frequencyByPositionStats, hotColdStats } from './frequency';
import { numberGroupingStats, oddEvenStats } from './groups';
import { consecutivePatternStats, pairTripletStats } from './patterns';
import { drawDatePerformanceStats, sumAverageStats } from './sums';

// The addresses the app asks for, spelling included.
export const STATS_KINDS: Record<string, (records: DrawRecord[]) => object[]> = {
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
