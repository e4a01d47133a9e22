import { useSyncExternalStore } from 'react';
import { Pressable, Text, View } from 'react-native';

import { appAlerts, type AlertStore } from './alertStore';
import { DialogModal } from './DialogModal';
import { textSize } from '../scale';
import { themedStyles } from '../theme';

/**
 * Draws the in-app alert dialog. Mounted once at the root of the app; it draws nothing until an
 * alert is asked for, and on phones the system dialog is used instead, so it stays empty there.
 */
export function AlertHost({ store = appAlerts }: { store?: AlertStore }) {
  const styles = useStyles();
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

const useStyles = themedStyles((c) => ({
  dialog: { maxWidth: 320, paddingTop: 20, paddingHorizontal: 20, paddingBottom: 8 },
  title: { fontSize: textSize(17), fontWeight: '600', color: c.text, textAlign: 'center' },
  message: { marginTop: 8, fontSize: textSize(14), color: c.textSoft, textAlign: 'center' },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap', marginTop: 16 },
  button: { paddingVertical: 10, paddingHorizontal: 14, borderRadius: 8 },
  pressed: { backgroundColor: c.surfaceAccent },
  // The app's accent one shade deeper, so the button's word reads at 4.5:1 on white.
  buttonText: { fontSize: textSize(15), fontWeight: '600', color: c.link },
  destructive: { color: c.danger },
}));
