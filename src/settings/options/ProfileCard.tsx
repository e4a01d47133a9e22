import Ionicons from '@expo/vector-icons/Ionicons';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { useAppSelector } from '../../core/store/store';
import { scale } from '../../ui/scale';
import { profilePhotoSource } from '../photoSource';
import { BIO_PLACEHOLDER, truncateBio } from './truncateBio';

/** The user's photo, name and bio line from the session; a tap leads to editing them. */
export function ProfileCard({ onPress }: { onPress: () => void }) {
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
      <Ionicons name="chevron-forward" size={scale(20)} color="#6b6b6b" />
    </Pressable>
  );
}

const PHOTO = scale(60);

const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: '#fff',
    margin: scale(12),
    padding: scale(14),
    borderRadius: scale(12),
    boxShadow: '0px 1px 4px rgba(0, 0, 0, 0.1)',
    elevation: 2,
  },
  pressed: { opacity: 0.7 },
  photo: { width: PHOTO, height: PHOTO, borderRadius: PHOTO / 2, backgroundColor: '#dfe4ee' },
  texts: { flex: 1, marginHorizontal: scale(12) },
  name: { fontSize: scale(17), fontWeight: '600', color: '#111' },
  bio: { fontSize: scale(13), color: '#5c5c5c', marginTop: scale(3) },
});
