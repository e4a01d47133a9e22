import { registerRootComponent } from 'expo';

import { createMainApp } from './src/shell/MainApp';
import { log } from './src/log';
import { createPlatform } from './src/platform/createPlatform';
import { createBackgroundPushHandler, createInbox } from './src/settings/inbox/inbox';
import { keyValueStore } from './src/storage/keyValue';

// This runs on every start of the script, also a start in the background to deliver a push.
const platform = createPlatform();
platform.ads.start();
const inbox = createInbox(keyValueStore, log);
platform.push.setBackgroundMessageHandler(createBackgroundPushHandler(inbox, log));

registerRootComponent(createMainApp(platform, inbox));
