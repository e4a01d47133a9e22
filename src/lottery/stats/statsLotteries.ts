import type { DrawType, StateLottery } from '@mirevo/contract';

export interface StatsLottery {
  label: string;
  /** Names the lottery in the statistics paths. */
  code: string;
  /** Picks the lottery's member of the latest results. */
  type: StateLottery;
}

/** The chooser lists them in this order. */
export const STATS_LOTTERIES: readonly StatsLottery[] = [
  { label: 'New York', code: 'ny', type: 'newyork' },
  { label: 'New Jersey', code: 'nj', type: 'newjersey' },
  { label: 'California', code: 'ca', type: 'california' },
  { label: 'Florida', code: 'fl', type: 'florida' },
  { label: 'Georgia', code: 'ga', type: 'georgia' },
];

export const DRAW_TYPES: readonly { drawType: DrawType; label: string }[] = [
  { drawType: 'midday', label: 'Midi' },
  { drawType: 'evening', label: 'Soir' },
];

/** California draws only in the evening. */
export const EVENING_ONLY_CODE = 'ca';

export const STATS_BLUE = '#007BFF';
