import { useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { appAlerts, type AlertStore } from './alertStore';
import { DialogModal } from './DialogModal';

/**
 * Draws the in-app alert dialog. Mounted once at the root of the app; it draws nothing until an
 * alert is asked for, and on phones the system dialog is used instead, so it stays empty there.
 */
export function AlertHost({ store = appAlerts }: { store?: AlertStore }) {
  const alert = useSyncExternalStore(store.subscribe, store.current, store.current);
  if (!alert) return null;
  return (
    <DialogModal
      onRequestClose={() => store.requestClose(alert.id)}
      label={alert.title}
      testID="alert-dialog"
      role="alertdialog"
      style={styles.dialog}
    >
      <Text style={styles.title} testID="alert-title">
        {alert.title}
      </Text>
      {alert.message ? (
        <Text style={styles.message} testID="alert-message">
          {alert.message}
        </Text>
      ) : null}
      <View style={styles.buttons}>
        {alert.buttons.map((button, index) => (
          <Pressable
            key={`${index}-${button.text}`}
            onPress={() => store.press(alert.id, button)}
            role="button"
            style={({ pressed }) => [styles.button, pressed && styles.pressed]}
            testID={`alert-button-${button.text}`}
          >
            <Text style={[styles.buttonText, button.style === 'destructive' && styles.destructive]}>
              {button.text}
            </Text>
          </Pressable>
        ))}
      </View>
    </DialogModal>
  );
}

const styles = StyleSheet.create({
  dialog: { maxWidth: 320, paddingTop: 20, paddingHorizontal: 20, paddingBottom: 8 },
  title: { fontSize: 17, fontWeight: '600', color: '#111', textAlign: 'center' },
  message: { marginTop: 8, fontSize: 14, color: '#333', textAlign: 'center' },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap', marginTop: 16 },
  button: { paddingVertical: 10, paddingHorizontal: 14, borderRadius: 8 },
  pressed: { backgroundColor: '#eef1ff' },
  // The app's accent one shade deeper, so the button's word reads at 4.5:1 on white.
  buttonText: { fontSize: 15, fontWeight: '600', color: '#4353ff' },
  destructive: { color: '#d32f2f' },
});
