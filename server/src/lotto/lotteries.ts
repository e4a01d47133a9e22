import { STATE_LOTTERIES, type DrawType, type StateLottery } from '@mirevo/contract';

export { STATE_LOTTERIES, type DrawType, type StateLottery };

export const DRAW_TYPES: readonly DrawType[] = ['midday', 'evening'];

export const LOTTERY_NAMES: Record<StateLottery, string> = {
  newyork: 'New York',
  florida: 'Florida',
  newjersey: 'New Jersey',
  georgia: 'Georgia',
  california: 'California',
};
