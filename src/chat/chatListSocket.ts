// The chat list's own connection: open while the list is in front, opened again 3000 ms after any
// close for as long as it stays in front, and never while it is not.
import type { Logger } from '../log';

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

const CONNECTING = 0;
const OPEN = 1;
export const RECONNECT_MS = 3000;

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
  reconnectMs?: number;
}

export function createChatListConnection(deps: ChatListConnectionDeps) {
  const { open, address, log, onUpdate, reconnectMs = RECONNECT_MS } = deps;
  let socket: SocketLike | null = null;
  let focused = false;
  let retry: ReturnType<typeof setTimeout> | null = null;

  const cancelRetry = () => {
    if (retry !== null) clearTimeout(retry);
    retry = null;
  };

  function onFrame(data: unknown) {
    log.info('ChatsList: Received WebSocket message');
    try {
      const frame: unknown = JSON.parse(String(data));
      if (
        typeof frame === 'object' &&
        frame !== null &&
        (frame as { type?: unknown }).type === 'chatListUpdate'
      ) {
        log.info('ChatsList: Processing chat list update');
        onUpdate(frame as Record<string, unknown>);
      }
    } catch (error) {
      log.error('Error processing WebSocket message:', error);
    }
  }

  function connect() {
    // One that is still connecting counts too: a second would only be a leak.
    if (socket && (socket.readyState === OPEN || socket.readyState === CONNECTING)) return;
    cancelRetry();
    log.info('ChatsList: Connecting to WebSocket');
    let opened: SocketLike;
    try {
      opened = open(address());
    } catch (error) {
      // An address the platform refuses: tried again as after a close.
      log.error('WebSocket error:', error);
      scheduleRetry();
      return;
    }
    socket = opened;
    opened.onopen = () => log.info('ChatsList: Connected to WebSocket');
    opened.onmessage = (event) => onFrame(event.data);
    opened.onerror = (event) => {
      log.error('WebSocket error:', event);
      opened.close();
    };
    opened.onclose = () => {
      log.info('ChatsList: WebSocket connection closed');
      if (socket !== opened) return;
      socket = null;
      scheduleRetry();
    };
  }

  function scheduleRetry() {
    if (!focused) return;
    cancelRetry();
    retry = setTimeout(() => {
      retry = null;
      if (focused) connect();
    }, reconnectMs);
  }

  function disconnect() {
    cancelRetry();
    const closing = socket;
    socket = null;
    closing?.close();
  }

  return {
    focus() {
      focused = true;
      connect();
    },
    blur() {
      focused = false;
      disconnect();
    },
    /** A new session token: the connection in front is made again with it. */
    tokenChanged() {
      if (!focused) return;
      disconnect();
      connect();
    },
    dispose() {
      focused = false;
      disconnect();
    },
  };
}
