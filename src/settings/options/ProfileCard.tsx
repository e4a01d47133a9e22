import Ionicons from '@expo/vector-icons/Ionicons';
import { Image, Pressable, Text, View } from 'react-native';

import { useAppSelector } from '../../core/store/store';
import { scale, textSize } from '../../ui/scale';
import { profilePhotoSource } from '../photoSource';
import { BIO_PLACEHOLDER, truncateBio } from './truncateBio';
import { themedStyles, usePalette } from '../../ui/theme';

/** The user's photo, name and bio line from the session; a tap leads to editing them. */
export function ProfileCard({ onPress }: { onPress: () => void }) {
  const c = usePalette();
  const styles = useStyles();
  const { username, bio, profile_image_url } = useAppSelector((state) => state.user);
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [styles.card, pressed && styles.pressed]}
      testID="profile-card"
    >
      <Image
        source={profilePhotoSource(profile_image_url)}
        style={styles.photo}
        testID="profile-card-photo"
        accessibilityIgnoresInvertColors
      />
      <View style={styles.texts}>
        <Text style={styles.name} numberOfLines={1}>
          {username}
        </Text>
        <Text style={styles.bio} numberOfLines={1}>
          {truncateBio(bio || BIO_PLACEHOLDER)}
        </Text>
      </View>
      <Ionicons name="chevron-forward" size={scale(20)} color={c.textMuted} />
    </Pressable>
  );
}

const PHOTO = scale(60);

const useStyles = themedStyles((c) => ({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: c.surface,
    margin: scale(12),
    padding: scale(14),
    borderRadius: scale(12),
    boxShadow: '0px 1px 4px rgba(0, 0, 0, 0.1)',
    elevation: 2,
  },
  pressed: { opacity: 0.7 },
  photo: { width: PHOTO, height: PHOTO, borderRadius: PHOTO / 2, backgroundColor: c.surfaceMuted },
  texts: { flex: 1, marginHorizontal: scale(12) },
  name: { fontSize: textSize(17), fontWeight: '600', color: c.text },
  bio: { fontSize: textSize(13), color: c.textMuted, marginTop: scale(3) },
}));
