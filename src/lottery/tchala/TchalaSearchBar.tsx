import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, TextInput, View } from 'react-native';

import { scale, textSize } from '../../ui/scale';
import { themedStyles, usePalette } from '../../ui/theme';

export const SEARCH_BLUE = '#007BFF';

export function TchalaSearchBar({
  text,
  onChangeText,
}: {
  text: string;
  onChangeText: (text: string) => void;
}) {
  const c = usePalette();
  const styles = useStyles();
  return (
    <View style={styles.bar}>
      <Ionicons name="search-outline" size={scale(20)} color={SEARCH_BLUE} />
      <TextInput
        style={styles.input}
        value={text}
        onChangeText={onChangeText}
        placeholder="Search Tchala..."
        placeholderTextColor={c.textMuted}
        autoCorrect={false}
        autoCapitalize="none"
        returnKeyType="search"
        testID="tchala-search-input"
        aria-label="Rechercher"
      />
      {text !== '' && (
        <Pressable
          onPress={() => onChangeText('')}
          hitSlop={8}
          testID="tchala-clear"
          accessibilityRole="button"
          accessibilityLabel="Effacer"
        >
          <Ionicons name="close-circle" size={scale(20)} color={c.iconMuted} />
        </Pressable>
      )}
    </View>
  );
}

const useStyles = themedStyles((c) => ({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: c.surface,
    margin: scale(12),
    paddingHorizontal: scale(12),
    borderRadius: scale(10),
    borderWidth: 1,
    borderColor: c.border,
    gap: scale(8),
  },
  // The bar itself is the field's frame; the browser's own focus ring would draw a second one inside it.
  input: { flex: 1, fontSize: textSize(15), paddingVertical: scale(10), color: c.text, outlineWidth: 0 },
}));
