import { registerRootComponent } from 'expo';

import { BASE_URL } from '../../backend/config';
import { createBackgroundPushHandler, createInbox } from '../../core/inbox';
import { log } from '../../log';
import { createPlatform } from '../../platform/createPlatform';
import { keyValueStore } from '../../storage/keyValue';
import { createMainApp } from '../MainApp';

/** Runs on every start of the script, also a start in the background to deliver a push. */
export function runApp(): void {
  const platform = createPlatform({ baseUrl: BASE_URL, log, keyValue: keyValueStore });
  platform.ads.start();
  const inbox = createInbox(keyValueStore, log, platform.keptNotices);
  platform.push.setBackgroundMessageHandler(createBackgroundPushHandler(inbox, log));
  registerRootComponent(createMainApp(platform, inbox));
}
