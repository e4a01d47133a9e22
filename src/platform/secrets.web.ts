import type { SecretStoreAdapter } from './types';

// A browser has no keychain: the token stays with the origin's other keys.
export const createSecrets: SecretStoreAdapter = ({ keyValue }) => ({
  get: (key) => keyValue.getItem(key),
  set: (key, value) => keyValue.setItem(key, value),
});
