import type { FastifyBaseLogger } from 'fastify';
import WebSocket from 'ws';
import type { Limits } from '../limits';

export type SocketLimits = Pick<Limits, 'socketPingMs' | 'socketFramesPerSecond'>;

// The client's close answer is not waited for once a socket is closed for abuse.
const ABUSER_GRACE_MS = 1000;

/**
 * What every socket a client opens is held to: it is pinged and dropped when it stops answering,
 * and closed when it sends more frames a second than allowed. Frames within the limit go to
 * `onFrame`; none does once the socket is closing. Attach it before any `await` in the handler.
 */
export function guardSocket(
  socket: WebSocket,
  limits: SocketLimits,
  log: FastifyBaseLogger,
  onFrame: (data: WebSocket.RawData, isBinary: boolean) => void,
): void {
  let answered = true;
  socket.on('pong', () => {
    answered = true;
  });
  const pinger = setInterval(() => {
    if (!answered) {
      log.info('socket dropped: no answer to ping');
      socket.terminate();
      return;
    }
    answered = false;
    socket.ping();
  }, limits.socketPingMs);

  let windowStart = Date.now();
  let frames = 0;
  socket.on('message', (data, isBinary) => {
    if (socket.readyState !== WebSocket.OPEN) return;
    const now = Date.now();
    if (now - windowStart >= 1000) {
      windowStart = now;
      frames = 0;
    }
    frames += 1;
    if (frames > limits.socketFramesPerSecond) {
      log.info({ framesPerSecond: limits.socketFramesPerSecond }, 'socket closed: too many frames');
      socket.close(1008, 'too many frames');
      setTimeout(() => socket.terminate(), ABUSER_GRACE_MS).unref();
      return;
    }
    onFrame(data, isBinary);
  });
  socket.on('close', () => clearInterval(pinger));
}

/**
 * Sends unless the client has stopped reading: once more than `maxUnsentBytes` wait for it, the
 * socket is dropped instead of queueing without end. Returns whether the frame went out.
 */
export function sendBounded(
  socket: WebSocket,
  text: string,
  maxUnsentBytes: number,
  log: FastifyBaseLogger,
): boolean {
  if (socket.readyState !== WebSocket.OPEN) return false;
  if (socket.bufferedAmount + Buffer.byteLength(text) > maxUnsentBytes) {
    log.info({ unsentBytes: socket.bufferedAmount }, 'socket dropped: its client does not read');
    socket.terminate();
    return false;
  }
  socket.send(text);
  return true;
}
