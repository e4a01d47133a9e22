// The conversation's live connection: a connect frame naming the chat on every open, frames in,
// relays out, and up to five reconnections 3000 ms apart after a close the screen did not ask for.
import type { Logger } from '../log';

export interface SocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(): void;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onerror: ((event: unknown) => void) | null;
  onclose: ((event: unknown) => void) | null;
}

export const SOCKET_OPEN = 1;
export const RECONNECT_DELAY_MS = 3000;
export const RECONNECT_ATTEMPTS = 5;

export interface ChatSocketDeps {
  createSocket: (url: string) => SocketLike;
  log: Logger;
}

export interface ChatSocketOptions {
  url: string;
  /** The chat id at the time the connection is made; '' while none is known. */
  groupId: number | '';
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
  let socket: SocketLike | null = null;
  let attempts = 0;
  let closed = false;
  let timer: ReturnType<typeof setTimeout> | null = null;

  const open = () => {
    const current = deps.createSocket(options.url);
    socket = current;
    current.onopen = () => {
      if (socket !== current || closed) return;
      log.info('Chat: Connected to WebSocket');
      attempts = 0;
      current.send(JSON.stringify({ type: 'connect', groupId: options.groupId }));
      options.onOpen?.();
    };
    current.onmessage = (event) => {
      if (socket !== current || closed) return;
      let frame: unknown;
      try {
        frame = JSON.parse(String(event.data));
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
    };
    current.onerror = (error) => {
      if (socket === current && !closed) log.error('WebSocket error:', error);
    };
    current.onclose = () => {
      if (socket !== current || closed) return;
      log.info('Chat: Disconnected from WebSocket');
      if (attempts >= RECONNECT_ATTEMPTS) return;
      attempts += 1;
      log.info(`Attempting to reconnect (${attempts}/${RECONNECT_ATTEMPTS})...`);
      timer = setTimeout(() => {
        timer = null;
        if (!closed) open();
      }, RECONNECT_DELAY_MS);
    };
  };
  open();

  return {
    isOpen: () => !closed && socket?.readyState === SOCKET_OPEN,
    send(frame) {
      if (closed || !socket || socket.readyState !== SOCKET_OPEN) return false;
      socket.send(JSON.stringify(frame));
      return true;
    },
    close() {
      closed = true;
      if (timer !== null) clearTimeout(timer);
      timer = null;
      const current = socket;
      socket = null;
      current?.close();
    },
  };
}
