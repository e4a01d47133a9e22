import { Platform } from 'react-native';

import type { Logger } from '../log';
import { openAppDatabase, type AppDatabase } from './database';
import { openExpoDriver } from './expoDriver';

// A handle for the browser console and the browser tests: the web database sits in the origin's
// private files, where no other tool can look at it. Development builds and the export made for the
// browser tests have it; a production export leaves the branch out, so no script in the page can
// reach the whole database by a well-known name.
const consoleHandle = __DEV__ || process.env.EXPO_PUBLIC_DATABASE_HANDLE === '1';

export async function openLocalDatabase(log: Logger): Promise<AppDatabase> {
  const db = await openAppDatabase(await openExpoDriver(), { log });
  if (Platform.OS === 'web' && consoleHandle) {
    (globalThis as { mirevoDatabase?: AppDatabase }).mirevoDatabase = db;
  }
  return db;
}
