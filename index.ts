import { registerRootComponent } from 'expo';

import { BASE_URL } from './src/backend/config';
import { createBackgroundPushHandler, createInbox } from './src/core/inbox';
import { log } from './src/log';
import { createPlatform } from './src/platform/createPlatform';
import { createMainApp } from './src/shell/MainApp';
import { keyValueStore } from './src/storage/keyValue';

// This runs on every start of the script, also a start in the background to deliver a push.
const platform = createPlatform({ baseUrl: BASE_URL, log, keyValue: keyValueStore });
platform.ads.start();
const inbox = createInbox(keyValueStore, log);
platform.push.setBackgroundMessageHandler(createBackgroundPushHandler(inbox, log));

registerRootComponent(createMainApp(platform, inbox));
