import { Provider } from 'react-redux';

import { createHttpClient } from '../backend/http';
import { platformBaseUrl } from '../backend/config';
import { createGetToken } from '../backend/getToken';
import { log } from '../log';
import type { Platform } from '../platform/types';
import type { Inbox } from '../settings/inbox/inbox';
import type { AppDatabase } from '../storage/database';
import { keyValueStore } from '../storage/keyValue';
import { openLocalDatabase } from '../storage/openLocalDatabase';
import { AppNavigator } from './AppNavigator';
import { ServicesProvider, type Services } from './services';
import { createSessionStore } from './store/store';

/**
 * Builds the root component. Runs when the script loads, before the first render: the session
 * store, the start-up ad request (already loading) and the start-up base address are made here.
 */
export function createMainApp(platform: Platform, inbox: Inbox) {
  const store = createSessionStore();
  const startupAd = platform.ads.createStartupAd();
  startupAd.load();
  const services: Services = {
    platform,
    http: createHttpClient(platformBaseUrl(platform.device.os)),
    getToken: createGetToken(() => store.getState().user.jwtToken, platform.secrets),
    kv: keyValueStore,
    inbox,
    log,
  };
  const openDatabase = (): Promise<AppDatabase> => openLocalDatabase(log);

  return function MainApp() {
    return (
      <Provider store={store}>
        <ServicesProvider value={services}>
          <AppNavigator startupAd={startupAd} openDatabase={openDatabase} />
        </ServicesProvider>
      </Provider>
    );
  };
}
