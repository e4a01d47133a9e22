import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { scale } from '../../ui/scale';
import type { ChatMessage } from '../chatMessage';

/**
 * Below one's own message: nothing once sent, a clock while pending, "Non envoyé" and a retry when
 * failed, and the backend's reason without a retry when it refused the message for good.
 */
export function SendStatus({
  message,
  onRetry,
}: {
  message: ChatMessage;
  onRetry: (m: ChatMessage) => void;
}) {
  if (message.sendState === 'pending') {
    return (
      <View style={styles.row} testID="send-pending">
        <Ionicons name="time-outline" size={scale(12)} color="#8a8a8a" />
        <Text style={styles.pending}> Envoi…</Text>
      </View>
    );
  }
  if (message.sendState === 'refused') {
    return (
      <View style={styles.row} testID="send-refused">
        <Text style={styles.failed}>{message.sendError || 'Non envoyé'}</Text>
      </View>
    );
  }
  if (message.sendState !== 'failed') return null;
  return (
    <View style={styles.row}>
      <Text style={styles.failed}>{message.sendError || 'Non envoyé'}</Text>
      <Pressable
        onPress={() => onRetry(message)}
        accessibilityLabel="Réessayer"
        role="button"
        style={styles.retry}
        hitSlop={8}
      >
        <Ionicons name="refresh" size={scale(16)} color="#d12b2b" />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', alignSelf: 'flex-end', marginTop: 2, marginRight: 4 },
  pending: { fontSize: scale(11), color: '#6b6b6b' },
  failed: { fontSize: scale(12), color: '#d12b2b', fontWeight: '600' },
  retry: { marginLeft: 6, padding: 2 },
});
