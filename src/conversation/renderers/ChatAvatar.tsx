import { Image } from 'expo-image';
import { Pressable, StyleSheet } from 'react-native';

import { PROFILE_DEFAULT_IMAGE } from '../../ui/pictures';
import { scale } from '../../ui/scale';
import { mediaUrl } from '../mediaUrl';

export interface ChatAvatarProps {
  user: { _id: number; name: string; avatar?: string };
  onPress: (userId: number) => void;
}

/** A sender's picture in a group, or the default one. */
export function ChatAvatar({ user, onPress }: ChatAvatarProps) {
  return (
    <Pressable
      onPress={() => onPress(user._id)}
      accessibilityLabel={`Profil de ${user.name}`}
      role="button"
      style={styles.circle}
    >
      <Image
        source={user.avatar ? { uri: mediaUrl(user.avatar) } : PROFILE_DEFAULT_IMAGE}
        style={styles.circle}
        contentFit="cover"
        aria-hidden
      />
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
});
