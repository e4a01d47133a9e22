import { EmptyScreen } from '../ui/EmptyScreen';

export function LotteryHistoryScreen() {
  return <EmptyScreen testID="history-screen" />;
}
