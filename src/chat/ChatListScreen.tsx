import { EmptyScreen } from '../ui/EmptyScreen';

export function ChatListScreen() {
  return <EmptyScreen testID="chat-list-screen" />;
}
