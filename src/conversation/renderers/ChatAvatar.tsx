import { Image } from 'expo-image';
import { Pressable, StyleSheet, Text } from 'react-native';

import { scale } from '../../ui/scale';
import { mediaUrl } from '../mediaUrl';
import { getInitials } from '../texts';

export interface ChatAvatarProps {
  user: { _id: number; name: string; avatar?: string };
  onPress: (userId: number) => void;
}

/** A sender's picture in a group, or their initials on grey. */
export function ChatAvatar({ user, onPress }: ChatAvatarProps) {
  return (
    <Pressable
      onPress={() => onPress(user._id)}
      accessibilityLabel={`Profil de ${user.name}`}
      role="button"
      style={styles.circle}
    >
      {user.avatar ? (
        <Image source={{ uri: mediaUrl(user.avatar) }} style={styles.circle} contentFit="cover" />
      ) : (
        <Text style={styles.initials}>{getInitials(user.name)}</Text>
      )}
    </Pressable>
  );
}

const SIZE = scale(30);
const styles = StyleSheet.create({
  circle: {
    width: SIZE,
    height: SIZE,
    borderRadius: SIZE / 2,
    backgroundColor: '#b5b5b5',
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  initials: { color: '#fff', fontSize: scale(12), fontWeight: '700' },
});
