// The conversation's live connection: a connect frame naming the chat on every open, frames in,
// relays out. It comes back after every close the screen did not ask for, as long as the screen
// is open (the app's connection manager: back-off with jitter, never giving up).
import type { Logger } from '../log';
import { openLiveSocket, SOCKET_OPEN, type LiveSocketOptions } from '../platform/liveSocket';

export interface SocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(): void;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onerror: ((event: unknown) => void) | null;
  onclose: ((event: unknown) => void) | null;
}

export { SOCKET_OPEN };

export interface ChatSocketDeps {
  createSocket: (url: string) => SocketLike;
  log: Logger;
  /** The connection manager's hub and timing; the app's own unless a test gives its own. */
  live?: Pick<LiveSocketOptions, 'hub' | 'timing' | 'random'>;
}

export interface ChatSocketOptions {
  /** The address; a function is asked again at each attempt. */
  url: string | (() => string);
  /** The chat id at the time the connection is made; '' while none is known. */
  groupId: number | '';
  /** Every open, the first and each after a reconnection: the place to catch up what was missed. */
  onOpen?: () => void;
  /** A parsed frame that carries no error. */
  onFrame: (frame: Record<string, unknown>) => void;
}

export interface ChatSocket {
  isOpen(): boolean;
  /** Sends on the connection open now; false when there is none. */
  send(frame: object): boolean;
  /** Closes for good: no reconnection follows. */
  close(): void;
}

export function connectWebSocket(deps: ChatSocketDeps, options: ChatSocketOptions): ChatSocket {
  const { log } = deps;
  const { url } = options;

  function onText(text: string) {
    let frame: unknown;
    try {
      frame = JSON.parse(text);
    } catch (error) {
      log.error('Error parsing WebSocket message:', error);
      return;
    }
    if (typeof frame !== 'object' || frame === null || Array.isArray(frame)) {
      log.error('Error parsing WebSocket message:', new Error('not a JSON object'));
      return;
    }
    if ('error' in frame) {
      log.error('WebSocket error:', (frame as { error: unknown }).error);
      return;
    }
    options.onFrame(frame as Record<string, unknown>);
  }

  const live = openLiveSocket({
    ...deps.live,
    address: typeof url === 'function' ? url : () => url,
    open: deps.createSocket,
    showsOffline: true,
    onOpen() {
      log.info('Chat: Connected to WebSocket');
      live.send(JSON.stringify({ type: 'connect', groupId: options.groupId }));
      options.onOpen?.();
    },
    onText,
    onError: (error) => log.error('WebSocket error:', error),
    onEnded({ retry, timedOut }) {
      if (timedOut) log.error('WebSocket error:', new Error('no answer to the connection attempt'));
      log.info('Chat: Disconnected from WebSocket');
      log.info(`Attempting to reconnect (${retry})...`);
    },
  });

  return {
    isOpen: live.isOpen,
    send: (frame) => live.send(JSON.stringify(frame)),
    close: live.close,
  };
}
