import { RecordingPresets, type RecordingOptions } from 'expo-audio';
import { File } from 'expo-file-system';
import * as ImagePicker from 'expo-image-picker';
import { pickFromLibrary } from './libraryPicker';
import * as VideoThumbnails from 'expo-video-thumbnails';
import { Platform } from 'react-native';

import { scalePhoto } from './imageScaling';
import type { FilePart, MediaKind, MediaService } from './mediaTypes';

const withFileScheme = (uri: string) =>
  Platform.OS === 'android' && !/^[a-z]+:\/\//.test(uri) ? `file://${uri}` : uri;

// Voice notes are AAC, declared as audio/mp4, on both phones.
const recordingOptions: RecordingOptions = {
  ...RecordingPresets.HIGH_QUALITY,
  extension: '.aac',
  android: {
    ...RecordingPresets.HIGH_QUALITY.android,
    outputFormat: 'aac_adts',
    audioEncoder: 'aac',
    audioSource: 'voice_recognition',
  },
  ios: { ...RecordingPresets.HIGH_QUALITY.ios, outputFormat: 'aac ' },
  numberOfChannels: 2,
};

function filePart(kind: MediaKind, uri: string, type: string | undefined): FilePart {
  switch (kind) {
    case 'image':
      return { uri, type: type ?? 'image/jpeg', name: uri.slice(uri.lastIndexOf('/') + 1) };
    case 'audio':
      return { uri: withFileScheme(uri), type: 'audio/mp4', name: 'audio.mp4' };
    case 'video':
      return { uri: withFileScheme(uri), type: 'video/mp4', name: 'video.mp4' };
    case 'videoThumbnail':
      return { uri, type: 'image/jpeg', name: 'thumbnail.jpg' };
  }
}

export function createMediaService(): MediaService {
  return {
    pickMedia: () => pickFromLibrary({ videoQuality: ImagePicker.UIImagePickerControllerQualityType.High }),
    async videoThumbnail(uri) {
      const { uri: path } = await VideoThumbnails.getThumbnailAsync(uri, { time: 1000 });
      return path || null;
    },
    scalePhoto,
    filePart: async (kind, uri, type) => filePart(kind, uri, type),
    recording: { options: recordingOptions, type: 'audio/mp4' },
    async deleteFile(uri) {
      // The web's type of File (this file is type-checked with the web's too) has no delete.
      (new File(withFileScheme(uri)) as unknown as { delete(): void }).delete();
    },
  };
}
