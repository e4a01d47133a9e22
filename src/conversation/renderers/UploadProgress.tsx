import Ionicons from '@expo/vector-icons/Ionicons';
import { useCallback, useState, useSyncExternalStore } from 'react';
import { Pressable, Text, View } from 'react-native';

import { scale, textSize } from '../../ui/scale';
import { themedStyles, usePalette } from '../../ui/theme';
import type { ChatMessage } from '../chatMessage';
import { bodySent, shareSent, type UploadProgressStore } from '../uploadProgress';

export const CANCEL_UPLOAD_LABEL = "Annuler l'envoi";

/** What a bubble needs to show its upload and call it off. */
export interface UploadsView {
  store: UploadProgressStore;
  cancel: (message: ChatMessage) => void;
}

/**
 * Below one's own photo, video or voice note while its file goes out: a bar that fills with the
 * bytes sent, the share in per cent and a button that calls the upload off. Once the whole file is
 * out the backend is storing it: the button goes, as it could no longer undo the send.
 */
export function UploadProgress({ message, uploads }: { message: ChatMessage; uploads: UploadsView }) {
  const styles = useStyles();
  const palette = usePalette();
  const clientId = message.clientId ?? '';
  const read = useCallback(() => uploads.store.progressOf(clientId), [uploads.store, clientId]);
  const progress = useSyncExternalStore(uploads.store.subscribe, read, read);
  const [calledOff, setCalledOff] = useState(false);
  if (!progress) return null;
  const percent = Math.round(shareSent(progress) * 100);
  const cancellable = !bodySent(progress) && !calledOff;
  return (
    <View style={styles.row} testID="upload-progress">
      <View
        style={styles.track}
        role="progressbar"
        aria-label="Envoi du fichier"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={percent}
      >
        <View style={[styles.fill, { width: `${percent}%` }]} testID="upload-progress-fill" />
      </View>
      <Text style={styles.figure}>{percent} %</Text>
      {cancellable ? (
        <Pressable
          onPress={() => {
            setCalledOff(true);
            uploads.cancel(message);
          }}
          accessibilityLabel={CANCEL_UPLOAD_LABEL}
          role="button"
          hitSlop={8}
          style={styles.cancel}
        >
          <Ionicons name="close-circle" size={scale(18)} color={palette.textMuted} />
        </Pressable>
      ) : null}
    </View>
  );
}

const useStyles = themedStyles((c) => ({
  row: { flexDirection: 'row', alignItems: 'center', alignSelf: 'flex-end', marginTop: 2, marginRight: 4 },
  track: {
    width: scale(120),
    height: scale(4),
    borderRadius: scale(2),
    backgroundColor: c.border,
    overflow: 'hidden',
  },
  fill: { height: '100%', backgroundColor: c.accent },
  figure: { fontSize: textSize(11), color: c.textMuted, marginLeft: 6, minWidth: scale(30) },
  cancel: { marginLeft: 2, padding: 2 },
}));
