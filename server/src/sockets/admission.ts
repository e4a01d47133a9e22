// For request.ws: the websocket plugin's types, wherever this file is compiled from.
import type {} from '@fastify/websocket';
import type { FastifyBaseLogger, FastifyReply, FastifyRequest } from 'fastify';
import fs from 'node:fs';
import net from 'node:net';
import type { Session } from '../auth';

// Every open socket holds a file descriptor and some memory until its client lets go, so what one
// address or one account may hold at a time is bounded, and so is the instance's total, below what
// the process may open: past it, HTTP requests (health checks, posts, uploads) could no longer be
// accepted. Refusals are answered to the upgrade request itself, before any socket is made, so a
// flood costs one short HTTP answer per attempt. Counts are per instance, as the sockets are.

export type SocketCaps = { perAddress: number; perUser: number; total: number };

/** The open-file limit of this process (Node raises it to the hard limit at start), where Linux says. */
export function openFileLimit(
  read: () => string = () => fs.readFileSync('/proc/self/limits', 'utf8'),
): number | null {
  try {
    const soft = /^Max open files\s+(\d+)/m.exec(read())?.[1];
    return soft === undefined ? null : Number(soft);
  } catch {
    return null;
  }
}

// Half the descriptors for sockets leaves the other half to HTTP, the database and uploads.
export const defaultSocketTotal = (fileLimit: number | null): number =>
  fileLimit === null ? 10_000 : Math.max(64, Math.floor(fileLimit / 2));

/**
 * The key an address is counted under. An IPv6 subscriber is given a whole /64 network, so each of
 * its addresses is not a fresh allowance; an IPv4 address mapped into IPv6 is counted as itself.
 */
export function addressKey(ip: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip);
  if (mapped) return mapped[1];
  if (!net.isIPv6(ip)) return ip;
  const [head, tail = ''] = ip.split('::');
  const parts = (text: string) => (text === '' ? [] : text.split(':'));
  const front = parts(head);
  // An IPv4 tail counts as two groups; only the first four groups matter here.
  const back = parts(tail).flatMap((group) => (group.includes('.') ? ['0', '0'] : [group]));
  const groups = ip.includes('::')
    ? [...front, ...Array(8 - front.length - back.length).fill('0'), ...back]
    : front;
  return `${groups
    .slice(0, 4)
    .map((group) => parseInt(group, 16).toString(16))
    .join(':')}::/64`;
}

export type Refusal = { status: 429 | 503; reason: string; retryAfterSeconds: number };

const FULL: Refusal = {
  status: 503,
  reason: 'this server holds as many sockets as it can: try again later',
  retryAfterSeconds: 10,
};
const ADDRESS_FULL: Refusal = {
  status: 429,
  reason: 'too many open sockets from this address',
  retryAfterSeconds: 30,
};
const USER_FULL: Refusal = {
  status: 429,
  reason: 'too many open sockets for this account',
  retryAfterSeconds: 30,
};

export type SocketCounts = {
  /** Takes a slot of the instance and of the address for the connection, freed when it closes. */
  admitAddress(ip: string, connection: net.Socket): Refusal | null;
  /** Takes a slot of the account for the connection, freed when it closes. */
  admitUser(userId: number, connection: net.Socket): Refusal | null;
  open(): number;
  /**
   * Whether this refusal is worth a log line, and how many of its kind went unlogged before it:
   * a flood of refusals would otherwise write a line an attempt.
   */
  worthLogging(refusal: Refusal, now?: number): { unlogged: number } | null;
};

const REFUSAL_LOG_MS = 10_000;

export function createSocketCounts(caps: SocketCaps): SocketCounts {
  const byAddress = new Map<string, number>();
  const byUser = new Map<number, number>();
  const lastLogged = new Map<string, { at: number; unlogged: number }>();
  let total = 0;

  function hold<K>(counts: Map<K, number>, key: K, connection: net.Socket) {
    counts.set(key, (counts.get(key) ?? 0) + 1);
    connection.once('close', () => {
      const left = (counts.get(key) ?? 1) - 1;
      if (left > 0) counts.set(key, left);
      else counts.delete(key);
    });
  }

  return {
    admitAddress(ip, connection) {
      if (total >= caps.total) return FULL;
      const key = addressKey(ip);
      if ((byAddress.get(key) ?? 0) >= caps.perAddress) return ADDRESS_FULL;
      total += 1;
      connection.once('close', () => (total -= 1));
      hold(byAddress, key, connection);
      return null;
    },
    admitUser(userId, connection) {
      if ((byUser.get(userId) ?? 0) >= caps.perUser) return USER_FULL;
      hold(byUser, userId, connection);
      return null;
    },
    open: () => total,
    worthLogging(refusal, now = Date.now()) {
      const seen = lastLogged.get(refusal.reason);
      if (seen && now - seen.at < REFUSAL_LOG_MS) {
        seen.unlogged += 1;
        return null;
      }
      lastLogged.set(refusal.reason, { at: now, unlogged: 0 });
      return { unlogged: seen?.unlogged ?? 0 };
    },
  };
}

/** A socket's session as found before its upgrade: none given or not good, or the check failed. */
export type SocketSession = { kind: 'session'; session: Session } | { kind: 'invalid' } | { kind: 'failed' };

type GateOptions = {
  counts: SocketCounts;
  log: FastifyBaseLogger;
  /** The session token the upgrade request carries, from its address. */
  tokenOf: (request: FastifyRequest) => unknown;
  check: (token: unknown, request: FastifyRequest) => Promise<Session | null>;
};

/**
 * The preValidation hook of a socket route and what it found. It refuses a full instance, address
 * or account with an answer to the upgrade; a missing or bad session is left to the handler, which
 * closes the socket with a code the page is told (a refused upgrade reaches a page only as 1006).
 */
export function socketGate({ counts, log, tokenOf, check }: GateOptions) {
  const found = new WeakMap<object, SocketSession>();
  const logRefusal = (refusal: Refusal, fields: Record<string, unknown>) => {
    const due = counts.worthLogging(refusal);
    if (due) log.warn({ ...fields, refusedSinceLastLine: due.unlogged }, `socket refused: ${refusal.reason}`);
  };

  function refuse(reply: FastifyReply, refusal: Refusal) {
    return reply
      .code(refusal.status)
      .header('retry-after', String(refusal.retryAfterSeconds))
      .send({ error: refusal.reason });
  }

  async function admit(request: FastifyRequest, reply: FastifyReply) {
    const connection = request.raw.socket;
    // A plain GET is answered 404 by the route and is no socket; one whose connection is gone
    // already will not be upgraded.
    if (!request.ws || connection.destroyed) return;
    const full = counts.admitAddress(request.ip, connection);
    if (full) {
      logRefusal(full, full.status === 503 ? { open: counts.open() } : { address: request.ip });
      return refuse(reply, full);
    }
    let session: SocketSession;
    try {
      const good = await check(tokenOf(request), request);
      session = good ? { kind: 'session', session: good } : { kind: 'invalid' };
    } catch (error) {
      request.log.error({ err: error }, 'socket session check failed');
      session = { kind: 'failed' };
    }
    if (session.kind === 'session' && !connection.destroyed) {
      const crowded = counts.admitUser(session.session.userId, connection);
      if (crowded) {
        logRefusal(crowded, { userId: session.session.userId });
        return refuse(reply, crowded);
      }
    }
    found.set(request.raw, session);
  }

  return {
    preValidation: admit,
    sessionOf: (request: FastifyRequest): SocketSession => found.get(request.raw) ?? { kind: 'invalid' },
  };
}
