import { ActivityIndicator, Pressable, Text } from 'react-native';

import { scale, textSize } from '../../ui/scale';
import { themedStyles, usePalette } from '../../ui/theme';

export interface EditProfileHeaderRightProps {
  editing: boolean;
  saving: boolean;
  onPress: () => void;
}

/** "Terminer" while there is something to save, a spinner while it saves, nothing otherwise. */
export function EditProfileHeaderRight({ editing, saving, onPress }: EditProfileHeaderRightProps) {
  const c = usePalette();
  const styles = useStyles();
  if (saving)
    return <ActivityIndicator size="small" color={c.brandText} style={styles.spot} testID="profile-saving" />;
  if (!editing) return null;
  return (
    <Pressable accessibilityRole="button" onPress={onPress} hitSlop={scale(10)} style={styles.spot}>
      <Text style={styles.text}>Terminer</Text>
    </Pressable>
  );
}

const useStyles = themedStyles((c) => ({
  spot: { marginRight: 12 },
  text: { color: c.brandText, fontSize: textSize(16), fontWeight: '600' },
}));
