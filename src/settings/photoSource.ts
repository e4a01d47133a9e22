import { BASE_URL } from '../backend/config';
import { PROFILE_DEFAULT_IMAGE } from './images';

/**
 * What an Image draws for a profile photo address: the backend names its own uploads by path
 * ("/uploads/…"), which a phone must reach through the backend's address; none gives the default.
 */
export function profilePhotoSource(address: string) {
  if (!address) return PROFILE_DEFAULT_IMAGE;
  return { uri: address.startsWith('/') ? `${BASE_URL}${address}` : address };
}
