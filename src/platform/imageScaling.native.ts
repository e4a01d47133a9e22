import { ImageManipulator, SaveFormat, type ImageManipulatorContext } from 'expo-image-manipulator';
import { File } from 'expo-file-system';

import {
  photoPlan,
  PHOTO_MAX_SIDE,
  PHOTO_QUALITY,
  SCALED_TYPE,
  smallerOf,
  type ScalePhoto,
} from './photoScaling';

// The image manipulator decodes the photo upright (it applies the EXIF turn on both phones) and
// writes a JPEG into the cache folder without the camera's metadata.

const sizeOf = (uri: string): number | undefined => {
  try {
    // The web's type of File (this file is type-checked with the web's too) has no size.
    return (new File(uri) as unknown as { size: number | null }).size ?? undefined;
  } catch {
    return undefined;
  }
};

// The web's declaration of the module (this file is type-checked with the web's too) types it as
// its class rather than its instance.
const manipulator = ImageManipulator as unknown as { manipulate(uri: string): ImageManipulatorContext };

export const scalePhoto: ScalePhoto = async (photo) => {
  const plan = photoPlan(
    { width: photo.width ?? 0, height: photo.height ?? 0, mimeType: photo.mimeType },
    { reencodesHeif: true },
  );
  if (plan.keep) return photo;
  // One side is given, so the shape is kept whichever way the photo turns.
  const longestSide = (width: number, height: number, side: number) =>
    width >= height ? { width: side } : { height: side };
  let image = await manipulator
    .manipulate(photo.uri)
    .resize(longestSide(plan.width, plan.height, Math.max(plan.width, plan.height)))
    .renderAsync();
  // The picker's size may be the stored one, before the EXIF turn: the upright photo then came
  // out too big on its other side, and is drawn again from that side.
  if (Math.max(image.width, image.height) > PHOTO_MAX_SIDE)
    image = await manipulator
      .manipulate(photo.uri)
      .resize(longestSide(image.width, image.height, PHOTO_MAX_SIDE))
      .renderAsync();
  const saved = await image.saveAsync({ compress: PHOTO_QUALITY, format: SaveFormat.JPEG });
  const chosen = smallerOf(
    { bytes: sizeOf(photo.uri), photo },
    {
      bytes: sizeOf(saved.uri),
      photo: { uri: saved.uri, mimeType: SCALED_TYPE, width: saved.width, height: saved.height },
    },
  );
  return chosen.photo;
};
