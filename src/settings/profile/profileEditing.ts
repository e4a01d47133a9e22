import { updateProfile, uploadProfileImage, type ProfileBody } from '../../backend/profile';
import type { HttpClient } from '../../backend/http';
import type { AppDispatch } from '../../core/store/store';
import { setBio, setProfileImageUrl, setUsername } from '../../core/store/userSlice';
import type { Logger } from '../../log';
import type { FilePart, PickedMedia } from '../../platform/mediaTypes';

export interface ProfileDeps {
  http: HttpClient;
  getToken: () => Promise<string>;
  log: Logger;
  dispatch: AppDispatch;
}

export interface ProfileFields {
  username: string;
  bio: string;
}

/** Whether the fields differ from what the session holds: "Terminer" shows only then. */
export const isEditing = (fields: ProfileFields, session: ProfileFields) =>
  fields.username !== session.username || fields.bio !== session.bio;

/** The name as typed, spaces and all; an empty bio is left out. */
export function profileBody({ username, bio }: ProfileFields): ProfileBody {
  return bio === '' ? { username } : { username, bio };
}

export type SaveOutcome = 'saved' | 'blank' | 'failed';

/** Saves the texts; the session takes them once the backend has. */
export async function handleUpdateProfile(
  deps: ProfileDeps,
  id: number | null,
  fields: ProfileFields,
): Promise<SaveOutcome> {
  if (fields.username.trim() === '') return 'blank';
  try {
    if (id === null) throw new Error('the device has no session yet');
    await updateProfile(deps.http, await deps.getToken(), id, profileBody(fields));
    deps.dispatch(setUsername(fields.username));
    deps.dispatch(setBio(fields.bio));
    return 'saved';
  } catch (error) {
    deps.log.error('Error', error);
    return 'failed';
  }
}

export interface PhotoDeps extends ProfileDeps {
  /** The library picker for one photo: null when the user cancelled. */
  pickPhoto: () => Promise<PickedMedia | null>;
  /** The form part of a picked file: named after its address on a phone, its bytes on the web. */
  filePart: (uri: string, type: string) => Promise<FilePart>;
  setUploading: (uploading: boolean) => void;
}

/** Uploads a picked photo at once; the overlay blocks the screen while it goes. */
export async function updateProfileImage(
  deps: PhotoDeps,
  id: number | null,
  photo: PickedMedia,
): Promise<void> {
  deps.setUploading(true);
  try {
    if (id === null) throw new Error('the device has no session yet');
    const part = await deps.filePart(photo.uri, photo.mimeType);
    const answer = await uploadProfileImage(deps.http, await deps.getToken(), id, part);
    deps.dispatch(setProfileImageUrl(answer.profile_image_url));
  } catch (error) {
    deps.log.error('Error uploading profile image:', error);
  } finally {
    deps.setUploading(false);
  }
}

export async function handlePickImage(deps: PhotoDeps, id: number | null): Promise<void> {
  let picked: PickedMedia | null;
  try {
    picked = await deps.pickPhoto();
  } catch (error) {
    deps.log.error('ImagePicker Error: ', error);
    deps.setUploading(false);
    return;
  }
  if (!picked) {
    deps.log.info('User cancelled image picker');
    return;
  }
  await updateProfileImage(deps, id, picked);
}
