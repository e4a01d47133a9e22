import { ActivityIndicator, Pressable, StyleSheet, Text } from 'react-native';

import { scale } from '../../ui/scale';

export interface EditProfileHeaderRightProps {
  editing: boolean;
  saving: boolean;
  onPress: () => void;
}

/** "Terminer" while there is something to save, a spinner while it saves, nothing otherwise. */
export function EditProfileHeaderRight({ editing, saving, onPress }: EditProfileHeaderRightProps) {
  if (saving)
    return <ActivityIndicator size="small" color="#2D4470" style={styles.spot} testID="profile-saving" />;
  if (!editing) return null;
  return (
    <Pressable accessibilityRole="button" onPress={onPress} hitSlop={scale(10)} style={styles.spot}>
      <Text style={styles.text}>Terminer</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  spot: { marginRight: 12 },
  text: { color: '#2D4470', fontSize: 16, fontWeight: '600' },
});
