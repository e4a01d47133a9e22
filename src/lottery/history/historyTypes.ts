import type { HistoryTableName } from '../../storage/schema';

const HISTORY_TYPES: Record<string, HistoryTableName> = {
  newyork: 'LotteryDataHistoryNewYork',
  florida: 'LotteryDataHistoryFlorida',
  georgia: 'LotteryDataHistoryGeorgia',
  newjersey: 'LotteryDataHistoryNewJersey',
  california: 'LotteryDataHistoryCalifornia',
};

/** Where a card's history is kept: the derived games are New York's draws, so they share its rows. */
export function historyTypeOf(type: string): HistoryTableName {
  return Object.prototype.hasOwnProperty.call(HISTORY_TYPES, type)
    ? HISTORY_TYPES[type]
    : 'LotteryDataHistoryNewYork';
}
