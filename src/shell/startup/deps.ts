import type { HttpClient } from '../../backend/http';
import type { Logger } from '../../log';
import type { Platform } from '../../platform/types';
import type { KeyValueStore } from '../../storage/keyValue';
import type { AppDispatch } from '../../core/store/store';

/** Everything the start-up operations reach for, handed in so tests can give real or fake ones. */
export interface StartupDeps {
  http: HttpClient;
  kv: KeyValueStore;
  platform: Pick<Platform, 'push' | 'device' | 'secrets' | 'launchScreen' | 'permissions'>;
  dispatch: AppDispatch;
  log: Logger;
  retryDelayMs?: number;
}

export const RETRY_MS = 5000;
