import { Pressable, Text, TextInput, View } from 'react-native';

import { DialogModal } from '../../ui/alert/DialogModal';
import { scale, textSize } from '../../ui/scale';
import type { FeedbackForm } from './feedback';
import { themedStyles, usePalette } from '../../ui/theme';

export interface FeedbackDialogProps {
  visible: boolean;
  form: FeedbackForm;
  onChange: (form: FeedbackForm) => void;
  /** The back action: closes and keeps the texts. */
  onDismiss: () => void;
  onCancel: () => void;
  onSend: () => void;
}

/** "Contactez Nous": an email and a message, sent as typed. */
export function FeedbackDialog({
  visible,
  form,
  onChange,
  onDismiss,
  onCancel,
  onSend,
}: FeedbackDialogProps) {
  const c = usePalette();
  const styles = useStyles();
  return (
    <DialogModal
      visible={visible}
      animationType="slide"
      onRequestClose={onDismiss}
      label="Contactez Nous"
      testID="feedback-dialog"
      style={styles.card}
    >
      <Text style={styles.title} role="heading">
        Contactez Nous
      </Text>
      <TextInput
        style={styles.input}
        placeholder="Email"
        aria-label="Email"
        placeholderTextColor={c.textMuted}
        value={form.email}
        onChangeText={(email) => onChange({ ...form, email })}
        keyboardType="email-address"
        autoCapitalize="none"
        autoComplete="email"
      />
      <TextInput
        style={[styles.input, styles.message]}
        placeholder="Message"
        aria-label="Message"
        placeholderTextColor={c.textMuted}
        value={form.message}
        onChangeText={(message) => onChange({ ...form, message })}
        multiline
        textAlignVertical="top"
      />
      <View style={styles.buttons}>
        <Pressable accessibilityRole="button" onPress={onCancel} style={[styles.button, styles.cancel]}>
          <Text style={styles.cancelText}>Cancel</Text>
        </Pressable>
        <Pressable accessibilityRole="button" onPress={onSend} style={[styles.button, styles.send]}>
          <Text style={styles.sendText}>Send</Text>
        </Pressable>
      </View>
    </DialogModal>
  );
}

const useStyles = themedStyles((c) => ({
  card: { padding: scale(18) },
  title: { fontSize: textSize(18), fontWeight: '700', color: c.text, marginBottom: scale(12) },
  input: {
    borderWidth: 1,
    borderColor: c.borderStrong,
    borderRadius: scale(8),
    paddingHorizontal: scale(10),
    paddingVertical: scale(8),
    fontSize: textSize(15),
    color: c.text,
    marginBottom: scale(10),
  },
  message: { height: scale(120) },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: scale(4) },
  button: {
    paddingHorizontal: scale(16),
    paddingVertical: scale(10),
    borderRadius: scale(8),
    marginLeft: scale(8),
  },
  cancel: { backgroundColor: c.surfaceMuted },
  send: { backgroundColor: c.brand },
  cancelText: { color: c.brandText, fontWeight: '600', fontSize: textSize(15) },
  sendText: { color: c.onAccent, fontWeight: '600', fontSize: textSize(15) },
}));
