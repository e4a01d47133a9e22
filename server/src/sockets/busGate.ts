import { SOCKET_CLOSE_TRY_AGAIN } from '@mirevo/contract';
import type { FastifyBaseLogger } from 'fastify';
import WebSocket from 'ws';
import type { Bus } from '../bus/types';

export const BUS_DOWN_REASON = 'live delivery paused, reconnect';

export type BusGate = {
  /**
   * Takes a socket just opened. While the bus is down it is closed at once with 1013 and the
   * answer is false; otherwise it is kept, and closed with 1013 when the bus goes down.
   */
  admit(socket: WebSocket): boolean;
};

/**
 * A socket of an instance cut off from the bus would stay open and silent: whatever the other
 * instances deliver would never reach it, and its client would never know. Closing it instead
 * makes the client reconnect with its back-off, and each reconnection reads what it missed.
 *
 * A socket that comes while the bus is down is accepted and closed, rather than its upgrade
 * refused: a browser shows a refused upgrade to the page only as an abnormal close (1006), like a
 * network fault, and logs it as an error, while a socket closed with 1013 reaches the page as a
 * clean close whose code says "try again later".
 */
export function createBusGate(bus: Bus, what: string, log: FastifyBaseLogger): BusGate {
  const open = new Set<WebSocket>();

  bus.onChange((up) => {
    if (up) return;
    const closing = [...open].filter((socket) => socket.readyState === WebSocket.OPEN);
    open.clear();
    if (closing.length) log.warn({ sockets: closing.length }, `${what} sockets closed: the bus is down`);
    for (const socket of closing) socket.close(SOCKET_CLOSE_TRY_AGAIN, BUS_DOWN_REASON);
  });

  return {
    admit(socket) {
      if (!bus.isUp()) {
        log.debug(`${what} socket closed at once: the bus is down`);
        socket.close(SOCKET_CLOSE_TRY_AGAIN, BUS_DOWN_REASON);
        return false;
      }
      open.add(socket);
      socket.once('close', () => open.delete(socket));
      return true;
    },
  };
}
