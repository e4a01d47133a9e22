import { Image, View, type ImageSourcePropType } from 'react-native';

import { BASE_URL } from '../backend/config';
import { themedStyles } from '../ui/theme';

/** A stored file's address ("/uploads/…") is the backend's; anything else is taken as it is. */
export function pictureAddress(address: string): string {
  return address.startsWith('/') ? `${BASE_URL}${address}` : address;
}

/**
 * A picture in a circle on a light grey disc: a chat's own picture fills it, a default one is drawn
 * at 75 % (or at `fallbackSize`) so that it reads as a placeholder.
 */
export function ChatAvatar({
  size,
  picture,
  fallback,
  isCustomImage,
  fallbackSize,
}: {
  size: number;
  picture: string | null | undefined;
  fallback: ImageSourcePropType;
  isCustomImage: boolean;
  fallbackSize?: number;
}) {
  const styles = useStyles();
  const own = isCustomImage;
  const inner = own ? size : (fallbackSize ?? size * 0.75);
  return (
    <View style={[styles.disc, { width: size, height: size, borderRadius: size / 2 }]}>
      <Image
        source={picture ? { uri: pictureAddress(picture) } : fallback}
        style={{ width: inner, height: inner, borderRadius: own ? size / 2 : 0 }}
        resizeMode={own ? 'cover' : 'contain'}
        accessibilityIgnoresInvertColors
      />
    </View>
  );
}

const useStyles = themedStyles((c) => ({
  disc: { backgroundColor: c.surfaceMuted, alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
}));
