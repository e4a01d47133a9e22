import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { scale } from '../../ui/scale';
import type { ChatMessage } from '../chatMessage';

export const EDIT_BAR_TITLE = 'Modifier le message';

/** Above the composer while the user changes the text of one of their messages. */
export function EditBar({ target, onCancel }: { target: ChatMessage; onCancel: () => void }) {
  return (
    <View style={styles.bar} testID="edit-bar">
      <Ionicons name="pencil" size={scale(16)} color="#3b4fd8" style={styles.icon} />
      <View style={styles.body}>
        <Text style={styles.title} numberOfLines={1}>
          {EDIT_BAR_TITLE}
        </Text>
        <Text style={styles.text} numberOfLines={1} ellipsizeMode="tail">
          {target.text}
        </Text>
      </View>
      <Pressable
        onPress={onCancel}
        accessibilityLabel="Annuler la modification"
        role="button"
        style={styles.close}
        hitSlop={8}
      >
        <Ionicons name="close" size={scale(20)} color="#555" />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: '#f1f3ff',
    paddingVertical: 6,
    paddingLeft: 10,
    paddingRight: 8,
  },
  icon: { marginRight: 8 },
  body: { flex: 1 },
  title: { fontWeight: '700', fontSize: scale(13), color: '#1c1c1e' },
  text: { fontSize: scale(13), color: '#555' },
  close: { padding: 4 },
});
