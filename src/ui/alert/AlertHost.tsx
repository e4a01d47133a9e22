import { useSyncExternalStore } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { appAlerts, type AlertStore } from './alertStore';

/**
 * Draws the in-app alert dialog. Mounted once at the root of the app; it draws nothing until an
 * alert is asked for, and on phones the system dialog is used instead, so it stays empty there.
 */
export function AlertHost({ store = appAlerts }: { store?: AlertStore }) {
  const alert = useSyncExternalStore(store.subscribe, store.current, store.current);
  if (!alert) return null;
  return (
    <Modal transparent visible animationType="fade" onRequestClose={() => store.requestClose(alert.id)}>
      <View style={styles.backdrop}>
        <View style={styles.dialog} testID="alert-dialog" role="alertdialog" aria-modal>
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
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: 'rgba(0, 0, 0, 0.4)',
  },
  dialog: {
    width: '100%',
    maxWidth: 320,
    borderRadius: 14,
    paddingTop: 20,
    paddingHorizontal: 20,
    paddingBottom: 8,
    backgroundColor: '#fff',
    boxShadow: '0px 4px 16px rgba(0, 0, 0, 0.25)',
  },
  title: { fontSize: 17, fontWeight: '600', color: '#111', textAlign: 'center' },
  message: { marginTop: 8, fontSize: 14, color: '#333', textAlign: 'center' },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap', marginTop: 16 },
  button: { paddingVertical: 10, paddingHorizontal: 14, borderRadius: 8 },
  pressed: { backgroundColor: '#eef1ff' },
  buttonText: { fontSize: 15, fontWeight: '600', color: '#5468ff' },
  destructive: { color: '#d32f2f' },
});
