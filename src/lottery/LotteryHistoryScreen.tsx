export { LotteryHistoryScreen } from './history/LotteryHistoryScreen';
