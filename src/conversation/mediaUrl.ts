import { BASE_URL } from '../backend/config';

/** Stored media come as "/uploads/…" addresses of the backend; local files keep their own. */
export function mediaUrl(address: string): string {
  return address.startsWith('/') ? `${BASE_URL}${address}` : address;
}
