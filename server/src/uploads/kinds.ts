import type { UploadLimits } from '../config';

// What each kind of file may be, judged from its bytes. A recording made on a phone is AAC in an
// MP4 file, which its bytes cannot tell from a video, so audio takes MP4 files too and serves them
// as audio.

export type UploadKind = keyof UploadLimits;

type Accepted = { mime: string; ext: string };

const KINDS: Record<UploadKind, { description: string; accepts: Record<string, Accepted> }> = {
  image: {
    description: 'a JPEG, PNG, WebP, GIF or HEIC image',
    accepts: {
      'image/jpeg': { mime: 'image/jpeg', ext: 'jpg' },
      'image/png': { mime: 'image/png', ext: 'png' },
      'image/webp': { mime: 'image/webp', ext: 'webp' },
      'image/gif': { mime: 'image/gif', ext: 'gif' },
      'image/heic': { mime: 'image/heic', ext: 'heic' },
      'image/heif': { mime: 'image/heif', ext: 'heic' },
    },
  },
  audio: {
    description: 'an AAC (MP4), WebM, Ogg or MP3 recording',
    accepts: {
      'audio/x-m4a': { mime: 'audio/mp4', ext: 'm4a' },
      'audio/mp4': { mime: 'audio/mp4', ext: 'm4a' },
      'video/mp4': { mime: 'audio/mp4', ext: 'm4a' },
      'audio/aac': { mime: 'audio/aac', ext: 'aac' },
      'video/webm': { mime: 'audio/webm', ext: 'webm' },
      'audio/ogg; codecs=opus': { mime: 'audio/ogg', ext: 'opus' },
      'audio/ogg': { mime: 'audio/ogg', ext: 'ogg' },
      'audio/mpeg': { mime: 'audio/mpeg', ext: 'mp3' },
    },
  },
  video: {
    description: 'an MP4, QuickTime or WebM video',
    accepts: {
      'video/mp4': { mime: 'video/mp4', ext: 'mp4' },
      'video/x-m4v': { mime: 'video/mp4', ext: 'mp4' },
      'video/quicktime': { mime: 'video/quicktime', ext: 'mov' },
      'video/webm': { mime: 'video/webm', ext: 'webm' },
    },
  },
  videoThumbnail: {
    description: 'a JPEG or PNG image',
    accepts: {
      'image/jpeg': { mime: 'image/jpeg', ext: 'jpg' },
      'image/png': { mime: 'image/png', ext: 'png' },
    },
  },
};

/** How a file of `kind` whose bytes read as `detected` is kept and served; undefined when refused. */
export const acceptedAs = (kind: UploadKind, detected: string | undefined): Accepted | undefined =>
  detected === undefined ? undefined : KINDS[kind].accepts[detected];

export const describeKind = (kind: UploadKind) => KINDS[kind].description;
