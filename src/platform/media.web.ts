import { RecordingPresets, type RecordingOptions } from 'expo-audio';

import { pickFromLibrary } from './libraryPicker';
import { scalePhoto } from './imageScaling';
import type { MediaKind, MediaService } from './mediaTypes';

// What Chromium records: Opus in WebM. Other browsers take their own default.
const VOICE_TYPE = 'audio/webm;codecs=opus';
const recordingOptions: RecordingOptions = {
  ...RecordingPresets.HIGH_QUALITY,
  web: { mimeType: VOICE_TYPE, bitsPerSecond: 64000 },
};

const EXTENSIONS: Record<string, string> = {
  'audio/webm': 'webm',
  'audio/ogg': 'ogg',
  'audio/mp4': 'mp4',
  'video/webm': 'webm',
  'video/mp4': 'mp4',
  'video/quicktime': 'mov',
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/webp': 'webp',
  'image/gif': 'gif',
};
const extensionOf = (type: string) => EXTENSIONS[type.split(';')[0].trim()] ?? 'bin';

function partName(kind: MediaKind, type: string): string {
  if (kind === 'videoThumbnail') return 'thumbnail.jpg';
  const base = kind === 'image' ? 'image' : kind;
  return `${base}.${extensionOf(type)}`;
}

/** A frame of the video drawn on a canvas: the browser has no thumbnail maker. */
function frameAt(uri: string, seconds: number): Promise<string | null> {
  return new Promise((resolve, reject) => {
    const video = document.createElement('video');
    video.muted = true;
    video.preload = 'auto';
    video.crossOrigin = 'anonymous';
    video.onerror = () => reject(new Error('The video could not be read'));
    video.onloadedmetadata = () => {
      video.currentTime = Math.min(seconds, Math.max(0, (video.duration || 0) - 0.05));
    };
    video.onseeked = () => {
      const canvas = document.createElement('canvas');
      canvas.width = video.videoWidth;
      canvas.height = video.videoHeight;
      const context = canvas.getContext('2d');
      if (!context || canvas.width === 0) return resolve(null);
      context.drawImage(video, 0, 0);
      canvas.toBlob((blob) => resolve(blob ? URL.createObjectURL(blob) : null), 'image/jpeg', 0.8);
    };
    video.src = uri;
  });
}

export function createMediaService(): MediaService {
  return {
    // A file input: the browser's own chooser.
    pickMedia: () => pickFromLibrary(),
    videoThumbnail: (uri) => frameAt(uri, 1),
    scalePhoto,
    async filePart(kind, uri, type) {
      // The address is a blob: or data: address of this page; the form needs the bytes.
      const blob = await (await fetch(uri)).blob();
      const realType = (type || blob.type || 'application/octet-stream').split(';')[0];
      return { blob: new Blob([blob], { type: realType }), name: partName(kind, realType) };
    },
    recording: { options: recordingOptions, type: VOICE_TYPE },
    async deleteFile(uri) {
      if (uri.startsWith('blob:')) URL.revokeObjectURL(uri);
    },
  };
}
