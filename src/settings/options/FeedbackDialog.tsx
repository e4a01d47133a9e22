import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { DialogModal } from '../../ui/alert/DialogModal';
import { scale } from '../../ui/scale';
import type { FeedbackForm } from './feedback';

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
        placeholderTextColor="#767676"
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
        placeholderTextColor="#767676"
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

const styles = StyleSheet.create({
  card: { padding: scale(18) },
  title: { fontSize: scale(18), fontWeight: '700', color: '#111', marginBottom: scale(12) },
  input: {
    borderWidth: 1,
    borderColor: '#cfcfcf',
    borderRadius: scale(8),
    paddingHorizontal: scale(10),
    paddingVertical: scale(8),
    fontSize: scale(15),
    color: '#111',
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
  cancel: { backgroundColor: '#eceef3' },
  send: { backgroundColor: '#2D4470' },
  cancelText: { color: '#2D4470', fontWeight: '600', fontSize: scale(15) },
  sendText: { color: '#fff', fontWeight: '600', fontSize: scale(15) },
});
