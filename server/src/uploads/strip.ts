import fs from 'node:fs';
import path from 'node:path';
import sharp, { type Metadata, type Sharp } from 'sharp';
import { badRequest } from '../errors';
import { wipeHeifMetadata, wipeMovieMetadata } from './isoBoxes';
import { describeKind, type UploadKind } from './kinds';
import { deleteFiles, type Received, type ReceivedFile } from './store';

// A photo tells where it was taken (EXIF GPS, XMP, PNG text and eXIf chunks) and on which phone,
// and every stored file is served to whoever has its address. So a picture is decoded and
// written again in its own format with nothing but its pixels (turned as its EXIF said) and its
// colour profile; a video has its metadata boxes wiped where they lie, without re-encoding.

// Decoding runs on libuv's pool, never on the event loop; two at a time leave that pool's other
// threads to the file reads and writes of every other request, and a queue of big photos waits
// on disk rather than in memory.
const IMAGE_JOBS = 2;
// A 48-megapixel phone photo fits, a picture made to fill the memory once decoded does not.
export const IMAGE_MAX_PIXELS = 70_000_000;
const JPEG_QUALITY = 92;
const WEBP_QUALITY = 90;

// Each picture is decoded once: libvips' cache of recent operations would only hold memory.
sharp.cache(false);

function limited(max: number) {
  let running = 0;
  const waiting: (() => void)[] = [];
  return async <T>(job: () => Promise<T>): Promise<T> => {
    if (running >= max) await new Promise<void>((resolve) => waiting.push(resolve));
    else running += 1;
    try {
      return await job();
    } finally {
      const next = waiting.shift();
      if (next) next();
      else running -= 1;
    }
  };
}
/** Runs a decoding job when one of the few decoding slots is free. */
export const imageJob = limited(IMAGE_JOBS);

type ImageFormat = 'jpeg' | 'png' | 'webp' | 'gif';
const IMAGE_FORMATS: Record<string, ImageFormat> = {
  'image/jpeg': 'jpeg',
  'image/png': 'png',
  'image/webp': 'webp',
  'image/gif': 'gif',
};
const HEIF = new Set(['image/heic', 'image/heif']);
const MOVIES = new Set(['video/mp4', 'video/quicktime', 'audio/mp4']);

/** Whether a WebP file's first picture is lossless (`VP8L`), so it is written again losslessly. */
async function isLosslessWebp(file: string): Promise<boolean> {
  const handle = await fs.promises.open(file, 'r');
  try {
    const head = Buffer.alloc(8);
    // RIFF chunks are little-endian and padded to an even size; the first frame of an animation
    // (`ANMF`) holds its picture's chunk after 16 bytes of frame header.
    for (let at = 12, end = (await handle.stat()).size; at + 8 <= end;) {
      await handle.read(head, 0, 8, at);
      const type = head.toString('latin1', 0, 4);
      if (type === 'VP8L') return true;
      if (type === 'VP8 ') return false;
      if (type === 'ANMF') {
        at += 8 + 16;
        continue;
      }
      at += 8 + head.readUInt32LE(4) + (head.readUInt32LE(4) % 2);
    }
    return false;
  } finally {
    await handle.close();
  }
}

async function encoderFor(format: ImageFormat, file: string, meta: Metadata) {
  switch (format) {
    case 'jpeg':
      return (image: Sharp) =>
        image.jpeg({
          quality: JPEG_QUALITY,
          chromaSubsampling: meta.chromaSubsampling === '4:4:4' ? '4:4:4' : '4:2:0',
        });
    case 'png':
      return (image: Sharp) => image.png();
    case 'webp': {
      const lossless = await isLosslessWebp(file);
      return (image: Sharp) => image.webp(lossless ? { lossless: true } : { quality: WEBP_QUALITY });
    }
    case 'gif':
      return (image: Sharp) => image.gif();
  }
}

type Outcome = { size: number } | { refused: string };

async function rewriteImage(file: string, format: ImageFormat): Promise<Outcome> {
  const unreadable = { refused: 'unreadable' } as const;
  // Cameras write warnings' worth of oddities (bytes after the end, a short marker); only errors
  // leave a picture that cannot be shown whole.
  const options = { limitInputPixels: IMAGE_MAX_PIXELS, failOn: 'error' } as const;
  let meta: Metadata;
  try {
    // Reading the header decodes nothing: the pixel count is judged below, with its own reason.
    meta = await sharp(file, { ...options, limitInputPixels: false }).metadata();
  } catch {
    return unreadable;
  }
  if (meta.format !== format) return unreadable;
  const frames = meta.pages ?? 1;
  if (meta.width * (meta.pageHeight ?? meta.height) * frames > IMAGE_MAX_PIXELS)
    return { refused: 'too large' };
  const encode = await encoderFor(format, file, meta);
  let image = sharp(file, { ...options, animated: frames > 1 });
  // Frames of an animation are turned one by one by no decoder; a still picture is turned so it
  // shows as it did with its EXIF orientation.
  if (frames === 1) image = image.autoOrient();
  const clean = `${file}-clean`;
  try {
    const info = await encode(image.keepIccProfile()).toFile(clean);
    await fs.promises.rename(clean, file);
    return { size: info.size };
  } catch (error) {
    await fs.promises.rm(clean, { force: true });
    if (!(error instanceof Error) || 'code' in error) throw error;
    const failure = libvipsFailure(error);
    if (failure === 'unreadable') return unreadable;
    throw failure;
  }
}

// libvips tells a write the system refused only in its message ("…: write error\nsystem error:
// No space left on device"): a full disk is the server's to answer (507), not the picture's.
const SYSTEM_ERRORS: [RegExp, string][] = [
  [/No space left on device/, 'ENOSPC'],
  [/Disk quota exceeded/, 'EDQUOT'],
];

/** What a failure of libvips means: the system refused a write, or the picture cannot be read. */
export function libvipsFailure(error: Error): Error | 'unreadable' {
  const code = SYSTEM_ERRORS.find(([text]) => text.test(error.message))?.[1];
  if (code) return Object.assign(new Error(error.message, { cause: error }), { code });
  return /system error:/.test(error.message) ? error : 'unreadable';
}

async function stripped(dir: string, file: ReceivedFile): Promise<Outcome> {
  const at = path.join(dir, file.name);
  const format = IMAGE_FORMATS[file.mime];
  if (format) return imageJob(() => rewriteImage(at, format));
  if (HEIF.has(file.mime))
    return (await wipeHeifMetadata(at)) ? { size: file.size } : { refused: 'unreadable' };
  if (MOVIES.has(file.mime)) await wipeMovieMetadata(at);
  return { size: file.size };
}

/**
 * The stored file without its metadata, or its refusal (the file then deleted): 400 naming the
 * field when it is no picture its decoder can read, or too many pixels.
 */
export async function withoutMetadata(
  dir: string,
  field: string,
  kind: UploadKind,
  file: ReceivedFile,
): Promise<Received> {
  const outcome = await stripped(dir, file);
  if ('size' in outcome) return { ok: true, file: { ...file, size: outcome.size } };
  await deleteFiles(dir, [file.name]);
  const reason =
    outcome.refused === 'too large'
      ? `${field} must have at most ${IMAGE_MAX_PIXELS} pixels`
      : `${field} must be ${describeKind(kind)} that can be read`;
  return { ok: false, error: badRequest(reason) };
}

/** Every file a form stored (by field), without its metadata; on a failure, none of them is kept. */
export async function stripFiles(
  dir: string,
  kinds: Record<string, UploadKind>,
  files: Map<string, Received>,
): Promise<void> {
  try {
    for (const [field, entry] of files)
      if (entry.ok) files.set(field, await withoutMetadata(dir, field, kinds[field], entry.file));
  } catch (error) {
    const names = [...files.values()].flatMap((entry) => (entry.ok ? [entry.file.name] : []));
    await deleteFiles(dir, names);
    throw error;
  }
}
