import { Image } from 'expo-image';
import { Pressable } from 'react-native';

import { PROFILE_DEFAULT_IMAGE } from '../../ui/pictures';
import { scale } from '../../ui/scale';
import { mediaUrl } from '../mediaUrl';
import { themedStyles } from '../../ui/theme';

export interface ChatAvatarProps {
  user: { _id: number; name: string; avatar?: string };
  onPress: (userId: number) => void;
}

/** A sender's picture in a group, or the default one. */
export function ChatAvatar({ user, onPress }: ChatAvatarProps) {
  const styles = useStyles();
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

export const AVATAR_SIZE = scale(30);
const SIZE = AVATAR_SIZE;
const useStyles = themedStyles((c) => ({
  circle: {
    width: SIZE,
    height: SIZE,
    borderRadius: SIZE / 2,
    backgroundColor: c.placeholder,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
}));
