import { EmptyScreen } from '../ui/EmptyScreen';

export function ProfileScreen() {
  return <EmptyScreen testID="profile-screen" />;
}
