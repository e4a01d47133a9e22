// Picking, recording and sending media files: what the conversation needs from the device. The
// adapters are media.web.ts and media.native.ts.
import type { RecordingOptions } from 'expo-audio';

export type MediaKind = 'image' | 'audio' | 'video' | 'videoThumbnail';

/** A file part of a multipart form: bytes on the web, a file address that the phone's fetch reads. */
export type FilePart = { blob: Blob; name: string } | { uri: string; type: string; name: string };

export interface PickedMedia {
  uri: string;
  mimeType: string;
  /** In pixels, where the picker tells them. */
  width?: number;
  height?: number;
}

export interface MediaService {
  /** The photo or video library; null when the user picked nothing. */
  pickMedia(): Promise<PickedMedia | null>;
  /** A JPEG frame of the video at one second, or null when none could be made. */
  videoThumbnail(uri: string): Promise<string | null>;
  /** The picked photo as it is sent: scaled down and re-encoded when it is big (photoScaling.ts). */
  scalePhoto(photo: PickedMedia): Promise<PickedMedia>;
  filePart(kind: MediaKind, uri: string, type: string | undefined): Promise<FilePart>;
  /** How voice notes are recorded here, and the type they are sent with. */
  recording: { options: RecordingOptions; type: string };
  deleteFile(uri: string): Promise<void>;
}
