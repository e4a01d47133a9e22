import Ionicons from '@expo/vector-icons/Ionicons';
import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useState } from 'react';
import { Pressable, Text, View } from 'react-native';

import { useServices } from '../../core/services';
import { scale, textSize } from '../../ui/scale';
import { themedStyles, usePalette } from '../../ui/theme';

/**
 * The web's way to ask for notifications: a browser asks only after a gesture, so the app offers
 * it in its own words while the browser has no answer yet. Phones ask at start-up and never show it.
 */
export function NotificationPrompt() {
  const c = usePalette();
  const styles = useStyles();
  const { platform, log } = useServices();
  const { permissions } = platform;
  const [offered, setOffered] = useState(() => permissions.offersNotificationsPrompt());
  const refresh = useCallback(() => setOffered(permissions.offersNotificationsPrompt()), [permissions]);

  useFocusEffect(refresh);
  useEffect(() => permissions.onNotificationsPermissionChange(refresh), [permissions, refresh]);

  if (!offered) return null;
  const ask = () => {
    permissions
      .requestNotificationsPermissions()
      .catch((error) => log.error('Error requesting notification permission:', error))
      .finally(refresh);
  };
  return (
    <View style={styles.card} testID="notification-prompt">
      <View style={styles.heading}>
        <Ionicons name="notifications-outline" size={scale(22)} color={c.brandText} />
        <Text style={styles.title}>Recevez les résultats même quand Mirevo est fermé</Text>
      </View>
      <Text style={styles.text}>
        Votre navigateur vous demandera de les autoriser. Vous choisissez ensuite les loteries ci-dessous.
      </Text>
      <Pressable
        accessibilityRole="button"
        onPress={ask}
        style={({ pressed }) => [styles.button, pressed && styles.pressed]}
      >
        <Text style={styles.buttonText}>Activer les notifications</Text>
      </Pressable>
    </View>
  );
}

const useStyles = themedStyles((c) => ({
  card: {
    marginHorizontal: scale(12),
    marginTop: scale(4),
    padding: scale(14),
    borderRadius: scale(12),
    backgroundColor: c.surfaceAccent,
    gap: scale(8),
  },
  heading: { flexDirection: 'row', alignItems: 'center', gap: scale(10) },
  title: { flex: 1, fontSize: textSize(15), fontWeight: '700', color: c.text },
  text: { fontSize: textSize(13), color: c.textSoft },
  button: {
    alignSelf: 'flex-start',
    marginTop: scale(2),
    paddingVertical: scale(9),
    paddingHorizontal: scale(16),
    borderRadius: scale(20),
    backgroundColor: c.brand,
  },
  pressed: { opacity: 0.7 },
  buttonText: { color: c.onAccent, fontWeight: '700', fontSize: textSize(14) },
}));
