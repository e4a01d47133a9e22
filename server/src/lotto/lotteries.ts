import { DRAW_TYPES, STATE_LOTTERIES, type DrawType, type StateLottery } from '@mirevo/contract';

export { DRAW_TYPES, STATE_LOTTERIES, type DrawType, type StateLottery };

export const LOTTERY_NAMES: Record<StateLottery, string> = {
  newyork: 'New York',
  florida: 'Florida',
  newjersey: 'New Jersey',
  georgia: 'Georgia',
  california: 'California',
};
