import Ionicons from '@expo/vector-icons/Ionicons';
import { useCallback, useSyncExternalStore } from 'react';
import { Pressable, Text, View } from 'react-native';

import { scale, textSize } from '../../ui/scale';
import type { ChatMessage } from '../chatMessage';
import type { MarkState, MarksStore } from '../messageMarks';
import { UploadProgress, type UploadsView } from './UploadProgress';
import { themedStyles, usePalette } from '../../ui/theme';

const MARK_LOOK: Record<MarkState, { glyph: 'checkmark' | 'checkmark-done'; colour: string; label: string }> =
  {
    sent: { glyph: 'checkmark', colour: '#6b6b6b', label: 'Envoyé' },
    delivered: { glyph: 'checkmark-done', colour: '#6b6b6b', label: 'Distribué' },
    read: { glyph: 'checkmark-done', colour: '#2f6fe0', label: 'Lu' },
  };

export const EDITED_TEXT = 'modifié';

/** "modifié" below a message whose sender changed its text. */
export function EditedMark({ message }: { message: ChatMessage }) {
  const styles = useStyles();
  if (!message.editedAt || message.removed) return null;
  return (
    <Text style={styles.edited} testID="message-edited">
      {EDITED_TEXT}
    </Text>
  );
}

/** The mark of one's own stored message; redrawn only when its own state changes. */
function DeliveryMark({ message, marks }: { message: ChatMessage; marks: MarksStore }) {
  const styles = useStyles();
  const read = useCallback(
    () => marks.markOf(message.postedSeq ?? message.seq)?.state ?? 'sent',
    [marks, message],
  );
  const state = useSyncExternalStore(marks.subscribe, read, read);
  const look = MARK_LOOK[state];
  return (
    <View style={styles.row} testID="send-mark" aria-label={look.label} role="img">
      <EditedMark message={message} />
      <Ionicons name={look.glyph} size={scale(14)} color={look.colour} />
    </View>
  );
}

/**
 * Below one's own message: a clock while pending, "Non envoyé" and a retry when failed, and the
 * backend's reason without a retry when it refused the message for good; once the backend holds
 * it, whether it was delivered and read (one tick, two, two in blue).
 */
export function SendStatus({
  message,
  onRetry,
  marks,
  uploads,
}: {
  message: ChatMessage;
  onRetry: (m: ChatMessage) => void;
  marks?: MarksStore;
  /** Where a pending message's upload shows how far it went, with a cancel. */
  uploads?: UploadsView;
}) {
  const c = usePalette();
  const styles = useStyles();
  if (message.sendState === 'pending') {
    return (
      <>
        <View style={styles.row} testID="send-pending">
          <Ionicons name="time-outline" size={scale(12)} color={c.iconMuted} />
          <Text style={styles.pending}> Envoi…</Text>
        </View>
        {uploads ? <UploadProgress message={message} uploads={uploads} /> : null}
      </>
    );
  }
  if (message.sendState === 'refused') {
    return (
      <View style={styles.row} testID="send-refused">
        <Text style={styles.failed}>{message.sendError || 'Non envoyé'}</Text>
      </View>
    );
  }
  if (message.sendState !== 'failed') {
    if (message.removed || typeof message._id !== 'number') return null;
    return marks ? <DeliveryMark message={message} marks={marks} /> : <EditedMark message={message} />;
  }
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
        <Ionicons name="refresh" size={scale(16)} color={c.danger} />
      </Pressable>
    </View>
  );
}

const useStyles = themedStyles((c) => ({
  row: { flexDirection: 'row', alignItems: 'center', alignSelf: 'flex-end', marginTop: 2, marginRight: 4 },
  pending: { fontSize: textSize(11), color: c.textMuted },
  failed: { fontSize: textSize(12), color: c.danger, fontWeight: '600' },
  retry: { marginLeft: 6, padding: 2 },
  edited: { fontSize: textSize(11), color: c.textMuted, marginHorizontal: 4, fontStyle: 'italic' },
}));
