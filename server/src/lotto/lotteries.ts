import { STATE_LOTTERIES, type DrawType, type StateLottery } from '@mirevo/contract';

export { STATE_LOTTERIES, type DrawType, type StateLottery };

export const DRAW_TYPES: readonly DrawType[] = ['midday', 'evening'];

// The app subscribes to these topics to hear of new results.
export const RESULT_TOPICS: Record<StateLottery, string> = {
  newyork: 'NEW_YORK_RESULT',
  florida: 'FLORIDA_RESULT',
  newjersey: 'NEW_JERSEY_RESULT',
  georgia: 'GEORGIA_RESULT',
  california: 'CALIFORNIA_RESULT',
};

export const LOTTERY_NAMES: Record<StateLottery, string> = {
  newyork: 'New York',
  florida: 'Florida',
  newjersey: 'New Jersey',
  georgia: 'Georgia',
  california: 'California',
};

// The statistics screen names the states by short codes.
export const STATS_CODES: Record<string, StateLottery> = {
  ny: 'newyork',
  nj: 'newjersey',
  ca: 'california',
  fl: 'florida',
  ga: 'georgia',
};

export function isStateLottery(value: unknown): value is StateLottery {
  return typeof value === 'string' && (STATE_LOTTERIES as readonly string[]).includes(value);
}

export const LOTTERY_LIST = STATE_LOTTERIES.join(', ');
