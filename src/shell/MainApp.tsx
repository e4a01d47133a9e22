import { startTransition, useEffect, useLayoutEffect, useState } from 'react';
import { Provider } from 'react-redux';

import { createHttpClient } from '../backend/http';
import {
  connectionStatus,
  createReachability,
  reconnectWhenReachable,
  reportingReachability,
  watchConnectivity,
  type ConnectivityEvents,
} from '../backend/reachability';
import { BASE_URL, platformBaseUrl } from '../backend/config';
import { createGetToken } from '../backend/getToken';
import { log } from '../log';
import { liveSockets } from '../platform/liveSocket';
import type { Platform } from '../platform/types';
import type { Inbox } from '../core/inbox';
import type { AppDatabase } from '../storage/database';
import { keyValueStore } from '../storage/keyValue';
import { openLocalDatabase } from '../storage/openLocalDatabase';
import { AppNavigator } from './AppNavigator';
import { ErrorBoundary } from './ErrorBoundary';
import { ServicesProvider, type Services } from '../core/services';
import { runStartupSequence } from './startup/startupSequence';
import { removeAppShell } from './startup/appShell';
import { createSessionStore } from '../core/store/store';
import { createForegroundEvents } from '../core/screenState';

/**
 * Builds the root component. Runs when the script loads, before the first render: the session
 * store, the start-up ad request (already loading) and the start-up base address are made here.
 */
export function createMainApp(platform: Platform, inbox: Inbox) {
  const store = createSessionStore();
  const startupAd = platform.ads.createStartupAd();
  startupAd.load();
  // Device registration and the dictionary talk to the platform's own address.
  const reachability = createReachability();
  const startupHttp = reportingReachability(
    createHttpClient(platformBaseUrl(platform.device.os)),
    reachability,
  );
  const http = reportingReachability(createHttpClient(BASE_URL), reachability);
  watchConnectivity({ reachability, probe: () => http.request('GET', '/health'), events: browserEvents() });
  reconnectWhenReachable(reachability, liveSockets);
  const status = connectionStatus(reachability, liveSockets);
  const services: Services = {
    platform,
    http,
    platformHttp: startupHttp,
    getToken: createGetToken(() => store.getState().user.jwtToken, platform.secrets),
    kv: keyValueStore,
    inbox,
    log,
    foreground: createForegroundEvents(),
  };
  // The database starts opening with the script, not when the first screen is drawn; a second
  // mount (a reload of the code in development) opens it again.
  let opening: Promise<AppDatabase> | null = openLocalDatabase(log);
  opening.catch(() => undefined);
  const openDatabase = (): Promise<AppDatabase> => {
    const pending = opening ?? openLocalDatabase(log);
    opening = null;
    return pending;
  };
  let started = false;
  // Once per launch, even if the root screen mounts again (a reload of the code in development).
  const startOnce = () => {
    if (started) return () => undefined;
    started = true;
    return runStartupSequence(
      { http: startupHttp, kv: keyValueStore, platform, dispatch: store.dispatch, log },
      startupAd,
    );
  };

  return function MainApp() {
    // The whole tree is first drawn as a transition, so the browser may paint and take input
    // between its pieces instead of freezing for the length of one long render.
    const [drawn, setDrawn] = useState(false);
    useEffect(() => startTransition(() => setDrawn(true)), []);
    useLayoutEffect(() => {
      if (drawn) removeAppShell();
    }, [drawn]);
    if (!drawn) return null;
    return (
      <Provider store={store}>
        <ServicesProvider value={services}>
          <ErrorBoundary onError={(error, componentStack) => platform.crashes.record(error, componentStack)}>
            <AppNavigator
              startup={startOnce}
              openDatabase={openDatabase}
              reachability={reachability}
              connectionStatus={status}
            />
          </ErrorBoundary>
        </ServicesProvider>
      </Provider>
    );
  };
}

// The browser says when it loses the network; a phone has no such events here.
function browserEvents(): ConnectivityEvents | undefined {
  const target = globalThis as unknown as Partial<ConnectivityEvents>;
  return typeof target.addEventListener === 'function' ? (target as ConnectivityEvents) : undefined;
}
