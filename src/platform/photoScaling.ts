// What a photo is sent as: a phone's camera takes 12 to 48 megapixels, which a conversation shows
// at most a screen wide. The adapters (imageScaling.web.ts, imageScaling.native.ts) decode and
// encode; what to do with a given photo is decided here, the same on every platform.
import type { PickedMedia } from './mediaTypes';

/** The longest side a sent photo keeps, in pixels: sharp on any phone screen, opened full. */
export const PHOTO_MAX_SIDE = 2048;
/** JPEG quality of a scaled photo (0 to 1). */
export const PHOTO_QUALITY = 0.8;
export const SCALED_TYPE = 'image/jpeg';

export type PhotoPlan =
  /** Sent as it was picked. */
  | { keep: true; reason: 'small enough' | 'animated' | 'not a photo' }
  /** Drawn at this size and sent as a JPEG. */
  | { keep: false; width: number; height: number };

const baseType = (mimeType: string) => mimeType.split(';')[0].trim().toLowerCase();
const HEIF = new Set(['image/heic', 'image/heif']);

/**
 * What to send of a picture of `width`×`height` pixels (as it shows, turned upright) and type
 * `mimeType`. A GIF keeps its animation; a picture whose longest side is within PHOTO_MAX_SIDE is
 * kept, unless it is HEIC and `reencodesHeif` (phones write JPEG, which every receiver can draw
 * and the backend can make a thumbnail of); a bigger one is scaled to PHOTO_MAX_SIDE on its longest
 * side, its shape kept.
 */
export function photoPlan(
  picture: { width: number; height: number; mimeType: string },
  { reencodesHeif = false }: { reencodesHeif?: boolean } = {},
): PhotoPlan {
  const type = baseType(picture.mimeType);
  if (!type.startsWith('image/')) return { keep: true, reason: 'not a photo' };
  if (type === 'image/gif') return { keep: true, reason: 'animated' };
  const { width, height } = picture;
  const longest = Math.max(width, height);
  if (!(width > 0 && height > 0)) return { keep: true, reason: 'not a photo' };
  if (longest <= PHOTO_MAX_SIDE) {
    if (reencodesHeif && HEIF.has(type)) return { keep: false, width, height };
    return { keep: true, reason: 'small enough' };
  }
  const ratio = PHOTO_MAX_SIDE / longest;
  return {
    keep: false,
    width: Math.max(1, Math.round(width * ratio)),
    height: Math.max(1, Math.round(height * ratio)),
  };
}

/**
 * The scaled photo, unless it came out no smaller in bytes than the picked one (a photo already
 * strongly compressed): the picked one is then sent. Sizes unknown count as smaller.
 */
export function smallerOf<T extends { bytes?: number }>(picked: T, scaled: T): T {
  if (picked.bytes === undefined || scaled.bytes === undefined) return scaled;
  return scaled.bytes < picked.bytes ? scaled : picked;
}

/** Scales a picked photo for sending (see photoPlan); answers the picked one when it keeps it. */
export type ScalePhoto = (photo: PickedMedia) => Promise<PickedMedia>;
