import * as SecureStore from 'expo-secure-store';

import type { SecretStore } from './types';

export function createSecrets(): SecretStore {
  return { get: (key) => SecureStore.getItemAsync(key), set: (key, value) => SecureStore.setItemAsync(key, value) };
}
