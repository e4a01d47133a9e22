import * as SecureStore from 'expo-secure-store';

import { KEYS } from '../storage/keyValue';
import type { SecretStoreAdapter } from './types';

const INSTALL_MARK = 'secureStoreInstalled';
const SECRETS = [KEYS.jwtToken];

/**
 * The session token lives in the system's secure store. On iOS its items outlive an uninstall
 * while the key-value store does not; a token left by an earlier installation was issued for a
 * device identifier that may have changed, and the backend would refuse it for good, so the first
 * read of a new installation clears it and the device registers afresh.
 */
export const createSecrets: SecretStoreAdapter = ({ keyValue }) => {
  let ready: Promise<void> | null = null;
  const forgetEarlierInstall = () =>
    (ready ??= (async () => {
      if (await keyValue.getItem(INSTALL_MARK)) return;
      await Promise.all(SECRETS.map((key) => SecureStore.deleteItemAsync(key)));
      await keyValue.setItem(INSTALL_MARK, 'true');
    })().catch((error) => {
      ready = null;
      throw error;
    }));
  return {
    async get(key) {
      await forgetEarlierInstall();
      return SecureStore.getItemAsync(key);
    },
    async set(key, value) {
      await forgetEarlierInstall();
      await SecureStore.setItemAsync(key, value);
    },
  };
};
