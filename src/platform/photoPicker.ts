import { launchImageLibraryAsync } from 'expo-image-picker';

export interface PickedPhoto {
  uri: string;
  /** Media type; "image/jpeg" when the system does not say. */
  type: string;
  /** The file's own name, where the system gives one. */
  name?: string | null;
  /** The file itself, where the platform hands it over (the web). */
  blob?: Blob;
}

export type PhotoPick = { canceled: true } | { canceled: false; photo: PickedPhoto };

/**
 * One photo from the library. The picked copy is kept in the app's cache, which the system leaves
 * out of device backups.
 */
export async function pickOnePhoto(): Promise<PhotoPick> {
  const result = await launchImageLibraryAsync({ mediaTypes: ['images'], allowsMultipleSelection: false });
  const asset = result.assets?.[0];
  if (result.canceled || !asset) return { canceled: true };
  return {
    canceled: false,
    photo: { uri: asset.uri, type: asset.mimeType ?? 'image/jpeg', name: asset.fileName, blob: asset.file },
  };
}
