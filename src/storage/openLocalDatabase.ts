import { Platform } from 'react-native';

import type { Logger } from '../log';
import { openAppDatabase, type AppDatabase } from './database';
import { openExpoDriver } from './expoDriver';

export async function openLocalDatabase(log: Logger): Promise<AppDatabase> {
  const db = await openAppDatabase(await openExpoDriver(), { log });
  if (Platform.OS === 'web') {
    // A handle for the browser console and the browser tests: the web database sits in the
    // origin's private files, where no other tool can look at it.
    (globalThis as { mirevoDatabase?: AppDatabase }).mirevoDatabase = db;
  }
  return db;
}
