import { EmptyScreen } from '../ui/EmptyScreen';

export function StatsScreen() {
  return <EmptyScreen testID="stats-screen" />;
}
