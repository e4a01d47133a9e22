import type { SecretStore } from '../platform/types';
import { KEYS } from '../storage/keyValue';

/**
 * The session token for "Authorization": the one the last re-identification or registration put
 * in the session, else the stored one (a request made before the device step has finished).
 */
export function createGetToken(sessionToken: () => string, secrets: SecretStore) {
  return async function getToken(): Promise<string> {
    return sessionToken() || (await secrets.get(KEYS.jwtToken)) || '';
  };
}
