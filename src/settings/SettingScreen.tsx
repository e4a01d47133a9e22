import { EmptyScreen } from '../ui/EmptyScreen';

export function SettingScreen() {
  return <EmptyScreen testID="setting-screen" />;
}
