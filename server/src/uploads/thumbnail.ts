import type { FastifyBaseLogger } from 'fastify';
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { IMAGE_MAX_PIXELS, imageJob, libvipsFailure } from './strip';
import { newName, temporaryFile, type ReceivedFile } from './store';

// A conversation draws a photo in a bubble a few hundred pixels wide: the small JPEG made here is
// what it loads, and the photo itself only when someone opens it. The thumbnail is made from the
// stored photo, already turned upright and without its metadata, and kept beside it.

export const THUMBNAIL_MAX_SIDE = 400;
// Seen at bubble size, a lower quality shows no difference and halves the bytes.
const THUMBNAIL_QUALITY = 70;
const THUMBNAIL_MIME = 'image/jpeg';

/** Pictures the decoder can read; a HEIC photo has none here and is drawn whole. */
const DECODABLE = new Set(['image/jpeg', 'image/png', 'image/webp', 'image/gif']);

/**
 * A JPEG of the stored picture `file` at most THUMBNAIL_MAX_SIDE pixels on its longest side (never
 * enlarged; the first frame of an animation, transparency on white), stored as a new upload. Null
 * when the picture cannot be made smaller here: the app then draws the picture itself. Rejects
 * only when the system refuses the write (a full disk), with nothing of it left.
 */
export async function makeThumbnail(
  dir: string,
  file: ReceivedFile,
  log: Pick<FastifyBaseLogger, 'info' | 'error'>,
): Promise<ReceivedFile | null> {
  if (!DECODABLE.has(file.mime)) return null;
  const temp = temporaryFile(dir);
  try {
    const info = await imageJob(() =>
      sharp(path.join(dir, file.name), { limitInputPixels: IMAGE_MAX_PIXELS, failOn: 'error' })
        .autoOrient()
        .resize({
          width: THUMBNAIL_MAX_SIDE,
          height: THUMBNAIL_MAX_SIDE,
          fit: 'inside',
          withoutEnlargement: true,
        })
        .flatten({ background: '#ffffff' })
        .jpeg({ quality: THUMBNAIL_QUALITY, mozjpeg: true })
        .toFile(temp),
    );
    const name = newName('jpg');
    await fs.promises.rename(temp, path.join(dir, name));
    return { name, mime: THUMBNAIL_MIME, size: info.size };
  } catch (error) {
    await fs.promises.rm(temp, { force: true });
    if (!(error instanceof Error) || 'code' in error) throw error;
    const failure = libvipsFailure(error);
    if (failure !== 'unreadable') throw failure;
    log.error({ err: error, upload: file.name }, 'No thumbnail for the photo: it is served whole');
    return null;
  }
}
