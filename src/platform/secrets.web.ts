import { keyValueStore } from '../storage/keyValue';
import type { SecretStore } from './types';

// A browser has no keychain: the token stays with the origin's other keys.
export function createSecrets(): SecretStore {
  return { get: (key) => keyValueStore.getItem(key), set: (key, value) => keyValueStore.setItem(key, value) };
}
