// The chat list's own connection: open while the list is in front, made again after any close for
// as long as it stays in front (the app's connection manager: back-off with jitter, never giving
// up), and never while it is not.
import type { Logger } from '../log';
import { openLiveSocket, type LiveSocket, type LiveSocketOptions } from '../platform/liveSocket';

/** The part of a WebSocket the list uses; the browser's and React Native's both fit. */
export interface SocketLike {
  readonly readyState: number;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onerror: ((event: unknown) => void) | null;
  onclose: ((event: unknown) => void) | null;
  close(): void;
}
export type OpenSocket = (url: string) => SocketLike;

/** "{WS_BASE_URL}?token=…&type=chatlist". */
export function chatListAddress(wsBaseUrl: string, token: string): string {
  return `${wsBaseUrl}?token=${encodeURIComponent(token)}&type=chatlist`;
}

export interface ChatListConnectionDeps {
  open: OpenSocket;
  /** The address with the session token as it is now. */
  address: () => string;
  log: Logger;
  /** A frame of type chatListUpdate, parsed. */
  onUpdate: (frame: Record<string, unknown>) => void;
  /** A chatRead frame (the user read a chat, maybe on another device) or a typing notice, parsed. */
  onRead?: (frame: Record<string, unknown>) => void;
  onTyping?: (frame: Record<string, unknown>) => void;
  /** A chatLeft frame: the user is out of a chat (left on another device, or removed). */
  onLeft?: (frame: Record<string, unknown>) => void;
  /** Every open, the first and each after a reconnection: what came meanwhile was not pushed. */
  onOpen?: () => void;
  /** The connection manager's hub and timing; the app's own unless a test gives its own. */
  live?: Pick<LiveSocketOptions, 'hub' | 'timing' | 'random'>;
}

export function createChatListConnection(deps: ChatListConnectionDeps) {
  const { open, address, log, onUpdate } = deps;
  let connection: LiveSocket | null = null;

  function onFrame(data: string) {
    log.info('ChatsList: Received WebSocket message');
    try {
      const frame: unknown = JSON.parse(data);
      if (typeof frame !== 'object' || frame === null) return;
      const type = (frame as { type?: unknown }).type;
      if (type === 'chatListUpdate') {
        log.info('ChatsList: Processing chat list update');
        onUpdate(frame as Record<string, unknown>);
      } else if (type === 'chatRead') deps.onRead?.(frame as Record<string, unknown>);
      else if (type === 'typing') deps.onTyping?.(frame as Record<string, unknown>);
      else if (type === 'chatLeft') deps.onLeft?.(frame as Record<string, unknown>);
    } catch (error) {
      log.error('Error processing WebSocket message:', error);
    }
  }

  function connect() {
    // One that is still connecting or waiting counts too: a second would only be a leak.
    if (connection) return;
    connection = openLiveSocket({
      ...deps.live,
      address,
      open,
      showsOffline: true,
      onConnecting: () => log.info('ChatsList: Connecting to WebSocket'),
      onOpen() {
        log.info('ChatsList: Connected to WebSocket');
        deps.onOpen?.();
      },
      onText: onFrame,
      onError: (error) => log.error('WebSocket error:', error),
      onEnded({ timedOut }) {
        if (timedOut) log.error('WebSocket error:', new Error('no answer to the connection attempt'));
        log.info('ChatsList: WebSocket connection closed');
      },
    });
  }

  function disconnect() {
    const closing = connection;
    connection = null;
    closing?.close();
  }

  return {
    focus: connect,
    blur: disconnect,
    /** A new session token: the connection in front is made again with it. */
    tokenChanged() {
      connection?.restart();
    },
    dispose: disconnect,
  };
}
