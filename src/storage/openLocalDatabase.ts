import { Platform } from 'react-native';

import type { Logger } from '../log';
import { openAppDatabase, type AppDatabase } from './database';
import { openExpoDriver } from './expoDriver';

export async function openLocalDatabase(log: Logger): Promise<AppDatabase> {
  if (Platform.OS === 'web' && typeof navigator !== 'undefined' && navigator.storage?.persist) {
    // Without this the browser may clear the local copy under storage pressure.
    navigator.storage.persist().catch(() => undefined);
  }
  return openAppDatabase(await openExpoDriver(), { log });
}
