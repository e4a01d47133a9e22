import { Text, View } from 'react-native';

import { scale, textSize } from '../../ui/scale';
import { themedStyles } from '../../ui/theme';

export const OUT_OF_CHAT_TEXTS = {
  removed: 'Vous avez été retiré de ce groupe',
  left: 'Vous avez quitté ce groupe',
} as const;

/** In place of the composer once the user is out of the chat: what they had stays readable. */
export function OutOfChatBar({ reason }: { reason: keyof typeof OUT_OF_CHAT_TEXTS }) {
  const styles = useStyles();
  return (
    <View style={styles.bar} testID="out-of-chat">
      <Text style={styles.text}>{OUT_OF_CHAT_TEXTS[reason]}</Text>
    </View>
  );
}

const useStyles = themedStyles((c) => ({
  bar: { paddingVertical: scale(16), alignItems: 'center', backgroundColor: c.surface },
  text: { color: c.textMuted, fontWeight: '700', textAlign: 'center', fontSize: textSize(15) },
}));
