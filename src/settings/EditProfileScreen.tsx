import { EmptyScreen } from '../ui/EmptyScreen';

export function EditProfileScreen() {
  return <EmptyScreen testID="edit-profile-screen" />;
}
