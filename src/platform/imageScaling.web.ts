import { photoPlan, PHOTO_QUALITY, SCALED_TYPE, smallerOf, type ScalePhoto } from './photoScaling';

// A canvas does the scaling in the browser. createImageBitmap turns the picture as its EXIF says,
// so the pixels drawn are upright, and the JPEG the canvas writes carries no metadata at all.

function encoded(canvas: HTMLCanvasElement): Promise<Blob> {
  return new Promise((resolve, reject) =>
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error('The photo could not be encoded'))),
      SCALED_TYPE,
      PHOTO_QUALITY,
    ),
  );
}

export const scalePhoto: ScalePhoto = async (photo) => {
  const picked = await (await fetch(photo.uri)).blob();
  const mimeType = photo.mimeType || picked.type;
  // HEIC and the like: no browser decodes them, the backend keeps them as they are.
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(picked, { imageOrientation: 'from-image' });
  } catch {
    return photo;
  }
  try {
    const plan = photoPlan({ width: bitmap.width, height: bitmap.height, mimeType });
    if (plan.keep) return photo;
    const canvas = document.createElement('canvas');
    canvas.width = plan.width;
    canvas.height = plan.height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('No canvas to scale the photo on');
    context.imageSmoothingQuality = 'high';
    context.drawImage(bitmap, 0, 0, plan.width, plan.height);
    const scaled = await encoded(canvas);
    const chosen = smallerOf({ bytes: picked.size, blob: null }, { bytes: scaled.size, blob: scaled });
    if (!chosen.blob) return photo;
    return {
      uri: URL.createObjectURL(chosen.blob),
      mimeType: SCALED_TYPE,
      width: plan.width,
      height: plan.height,
    };
  } finally {
    bitmap.close();
  }
};
