import { BASE_URL } from '../backend/config';
import { log } from '../log';
import { keyValueStore } from '../storage/keyValue';
import { createPushChannel } from './pushChannel';
import { persistentId } from './randomId';
import type { PushService } from './types';

let token: Promise<string> | null = null;

export function createPush(): PushService {
  return createPushChannel({
    url: `${BASE_URL.replace(/^http/, 'ws')}/push`,
    getPushToken: () => (token ??= persistentId(keyValueStore, 'webPushToken')),
    openSocket: (url) => new WebSocket(url),
    isHidden: () => typeof document !== 'undefined' && document.visibilityState === 'hidden',
    log,
  });
}
