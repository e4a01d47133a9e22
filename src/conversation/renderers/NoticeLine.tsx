import { Text, View } from 'react-native';

import { textSize } from '../../ui/scale';
import { themedStyles } from '../../ui/theme';
import { wrapAnywhere } from '../../ui/wrapAnywhere';

/** A group's notice line ("Alice a ajouté Bruno"): centred between the bubbles, no one's words. */
export function NoticeLine({ text }: { text: string }) {
  const styles = useStyles();
  return (
    <View style={styles.row} testID="notice-line">
      <Text style={styles.text} role="note">
        {text}
      </Text>
    </View>
  );
}

const useStyles = themedStyles((c) => ({
  row: { alignItems: 'center', marginVertical: 6, paddingHorizontal: 24 },
  text: {
    backgroundColor: c.surfaceMuted,
    color: c.textMuted,
    fontSize: textSize(12),
    fontStyle: 'italic',
    textAlign: 'center',
    paddingVertical: 4,
    paddingHorizontal: 10,
    borderRadius: 10,
    overflow: 'hidden',
    ...wrapAnywhere,
  },
}));
