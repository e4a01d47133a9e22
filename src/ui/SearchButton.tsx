import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable } from 'react-native';

import { usePalette } from './theme';

/** The magnifier of a header: opens the search in the user's messages. */
export function SearchButton({ label, onPress }: { label: string; onPress: () => void }) {
  const c = usePalette();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      testID="message-search-button"
      hitSlop={10}
      style={{ marginHorizontal: 12 }}
      onPress={onPress}
    >
      <Ionicons name="search-outline" size={24} color={c.textSoft} />
    </Pressable>
  );
}
