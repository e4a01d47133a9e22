import Ionicons from '@expo/vector-icons/Ionicons';
import { useFocusEffect, useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useState } from 'react';
import { Pressable, Text, View } from 'react-native';

import { useServices } from '../../core/services';
import { scale, textSize } from '../../ui/scale';
import { themedStyles, usePalette } from '../../ui/theme';

export const badgeText = (count: number): string => (count > 9 ? '9+' : String(count));

/** The header bell: how many pushes wait in the inbox, and the way into it. */
export function NotificationIcon() {
  const c = usePalette();
  const styles = useStyles();
  const { inbox, log } = useServices();
  const navigation = useNavigation();
  const [count, setCount] = useState(0);

  const fetchUnreadCount = useCallback(() => {
    inbox.count().then(setCount, (error) => log.error('Error reading notifications:', error));
  }, [inbox, log]);

  useFocusEffect(fetchUnreadCount);
  // A push kept while the app was in the background shows as soon as the user is back.
  useEffect(() => inbox.onChange(fetchUnreadCount), [inbox, fetchUnreadCount]);

  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Notifications"
      testID="notification-icon"
      hitSlop={scale(10)}
      onPress={() => navigation.navigate('Notifications')}
      style={styles.touch}
    >
      <Ionicons name="notifications-outline" size={24} color={c.textSoft} />
      {count > 0 && (
        <View style={styles.badge} testID="notification-badge">
          <Text style={styles.badgeText}>{badgeText(count)}</Text>
        </View>
      )}
    </Pressable>
  );
}

const useStyles = themedStyles((c) => ({
  touch: { marginRight: 12 },
  badge: {
    position: 'absolute',
    top: -4,
    right: -6,
    minWidth: 18,
    height: 18,
    borderRadius: 9,
    paddingHorizontal: 4,
    backgroundColor: c.dangerFill,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: c.onAccent, fontSize: textSize(10), fontWeight: 'bold' },
}));
