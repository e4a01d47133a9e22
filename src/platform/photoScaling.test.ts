import { photoPlan, PHOTO_MAX_SIDE, smallerOf } from './photoScaling';

describe('what a picked photo is sent as', () => {
  test.each([
    [
      'a 4000×3000 camera JPEG',
      { width: 4000, height: 3000, mimeType: 'image/jpeg' },
      { keep: false, width: 2048, height: 1536 },
    ],
    [
      'a portrait 3024×4032',
      { width: 3024, height: 4032, mimeType: 'image/jpeg' },
      { keep: false, width: 1536, height: 2048 },
    ],
    [
      'a long 9000×1000 panorama',
      { width: 9000, height: 1000, mimeType: 'image/png' },
      { keep: false, width: 2048, height: 228 },
    ],
    [
      'a 1 px high strip keeps at least a pixel',
      { width: 5000, height: 1, mimeType: 'image/webp' },
      { keep: false, width: 2048, height: 1 },
    ],
    [
      'exactly 2048 wide',
      { width: 2048, height: 1000, mimeType: 'image/jpeg' },
      { keep: true, reason: 'small enough' },
    ],
    [
      'a 1200×800 PNG',
      { width: 1200, height: 800, mimeType: 'image/png' },
      { keep: true, reason: 'small enough' },
    ],
    [
      'a big GIF keeps its animation',
      { width: 4000, height: 3000, mimeType: 'image/gif' },
      { keep: true, reason: 'animated' },
    ],
    [
      'a size the picker did not tell',
      { width: 0, height: 0, mimeType: 'image/jpeg' },
      { keep: true, reason: 'not a photo' },
    ],
    ['a video', { width: 4000, height: 3000, mimeType: 'video/mp4' }, { keep: true, reason: 'not a photo' }],
    [
      'a type with parameters',
      { width: 4096, height: 4096, mimeType: 'IMAGE/JPEG; q=1' },
      { keep: false, width: 2048, height: 2048 },
    ],
  ])('%s', (_name, picture, plan) => {
    expect(photoPlan(picture)).toEqual(plan);
  });

  test('a small HEIC photo is kept where it is read as it is, turned into a JPEG on the phones', () => {
    const heic = { width: 1600, height: 1200, mimeType: 'image/heic' };
    expect(photoPlan(heic)).toEqual({ keep: true, reason: 'small enough' });
    expect(photoPlan(heic, { reencodesHeif: true })).toEqual({ keep: false, width: 1600, height: 1200 });
    expect(photoPlan({ ...heic, width: 4032, height: 3024 }, { reencodesHeif: true })).toEqual({
      keep: false,
      width: PHOTO_MAX_SIDE,
      height: 1536,
    });
  });

  test.each([
    ['the scaled one when smaller', 9_900_000, 700_000, 'scaled'],
    ['the picked one when the scaled came out no smaller', 400_000, 400_000, 'picked'],
    ['the scaled one when a size is not known', undefined, 700_000, 'scaled'],
  ])('sends %s', (_name, pickedBytes, scaledBytes, chosen) => {
    expect(
      smallerOf({ bytes: pickedBytes, which: 'picked' }, { bytes: scaledBytes, which: 'scaled' }).which,
    ).toBe(chosen);
  });
});
