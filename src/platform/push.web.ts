import { BASE_URL } from '../backend/config';
import { log } from '../log';
import { keyValueStore } from '../storage/keyValue';
import { createPushChannel, type SocketLike } from './pushChannel';
import { persistentId } from './randomId';
import type { PushService } from './types';

let token: Promise<string> | null = null;

export function createPush(): PushService {
  return createPushChannel({
    url: `${BASE_URL.replace(/^http/, 'ws')}/push`,
    getPushToken: () => (token ??= persistentId(keyValueStore, 'webPushToken')),
    // The browser socket's handler types are stricter than the channel needs.
    openSocket: (url) => new WebSocket(url) as unknown as SocketLike,
    isHidden: () => typeof document !== 'undefined' && document.visibilityState === 'hidden',
    log,
  });
}
