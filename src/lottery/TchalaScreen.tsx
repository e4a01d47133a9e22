import { EmptyScreen } from '../ui/EmptyScreen';

export function TchalaScreen() {
  return <EmptyScreen testID="tchala-screen" />;
}
