import { createContext, useContext, type ReactNode } from 'react';

import type { HttpClient } from '../backend/http';
import type { Logger } from '../log';
import type { Platform } from '../platform/types';
import type { Inbox } from './inbox';
import type { KeyValueStore } from '../storage/keyValue';
import type { ForegroundEvents } from './screenState/foreground';

/** The app-wide dependencies, made once at start and handed to every screen. */
export interface Services {
  platform: Platform;
  http: HttpClient;
  /** Start-up and the dictionary talk to the platform's own address (ANDROID_BASE_URL / IOS_BASE_URL). */
  platformHttp: HttpClient;
  getToken: () => Promise<string>;
  kv: KeyValueStore;
  inbox: Inbox;
  log: Logger;
  /** The app coming back to the foreground, told by the app's lifecycle. */
  foreground: ForegroundEvents;
}

const ServicesContext = createContext<Services | null>(null);

export function ServicesProvider({ value, children }: { value: Services; children: ReactNode }) {
  return <ServicesContext.Provider value={value}>{children}</ServicesContext.Provider>;
}

export function useServices(): Services {
  const services = useContext(ServicesContext);
  if (!services) throw new Error('useServices needs a ServicesProvider above it');
  return services;
}
