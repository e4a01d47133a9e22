import * as ImagePicker from 'expo-image-picker';

import type { PickedMedia } from './mediaTypes';

/** The first photo or video picked from the library (on the web, through a file input), or null. */
export async function pickFromLibrary(
  extra: ImagePicker.ImagePickerOptions = {},
): Promise<PickedMedia | null> {
  const result = await ImagePicker.launchImageLibraryAsync({
    mediaTypes: ['images', 'videos'],
    quality: 1,
    ...extra,
  });
  const asset = result.canceled ? null : result.assets?.[0];
  if (!asset) return null;
  const fallback = asset.type === 'video' ? 'video/mp4' : 'image/jpeg';
  return {
    uri: asset.uri,
    mimeType: asset.mimeType || asset.file?.type || fallback,
    width: asset.width || undefined,
    height: asset.height || undefined,
  };
}
