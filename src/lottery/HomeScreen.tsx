/*
 * Draws the shared empty screen under its own test id.
 */
import { EmptyScreen } from '../ui/EmptyScreen';

export function HomeScreen() {
  return <EmptyScreen testID="home-screen" />;
}
