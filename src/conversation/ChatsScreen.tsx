import { EmptyScreen } from '../ui/EmptyScreen';

export function ChatsScreen() {
  return <EmptyScreen testID="conversation-screen" />;
}
