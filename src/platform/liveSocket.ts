// The one connection manager behind every socket the app keeps open (the conversation, the chat
// list, the web push channel). While its owner wants it, a socket is never given up: after each
// close or failed attempt it waits a back-off step with jitter (0.5–1 s, then doubling, up to 30 s;
// the steps stay at 4 s for the first half minute or so, since most cuts — a lift, a tunnel, a
// restarted instance — end within it, and a cut the app cannot hear end must cost seconds) and tries again with an address made anew (the session token may have changed meanwhile). An
// attempt that neither opens nor fails within 10 s is abandoned and counted as failed. A return to
// the foreground, the network coming back or the backend answering again ends every wait at once.
//
// Why not partysocket (1.3.0, the maintained fork of reconnecting-websocket), which has most of the
// options (minReconnectionDelay, maxReconnectionDelay, reconnectionDelayGrowFactor,
// connectionTimeout, maxRetries, a url function, `reconnect()`, maxEnqueuedMessages: 0):
// - its delays are min × factor^n with no jitter per attempt (the default minimum is drawn once
//   when the module loads, and giving our own 0.5 s removes even that), so the clients a deploy
//   cut off together would all come back together;
// - its `reconnect()` does nothing while a back-off wait is running (the connect lock is held for
//   the whole wait), so waking on "online" or on foreground would still wait up to the longest step;
// - it needs a global EventTarget, which React Native lacks, hence a polyfill on phones.
// What it would save is the small loop below, so the manager is ours.
import { listenForWakeups } from './wakeups';

/** The part of a WebSocket the manager uses; the browser's and React Native's both fit. */
export interface LiveSocketLike {
  readonly readyState: number;
  send?(data: string): void;
  close(): void;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onerror: ((event: unknown) => void) | null;
  onclose: ((event: unknown) => void) | null;
}

export const SOCKET_OPEN = 1;

// The sockets' timers never hold a Node process open on their own (a test run, a script): a socket
// that is never given up would otherwise keep it alive for good. Phones and pages have no unref.
function later(run: () => void, ms: number): ReturnType<typeof setTimeout> {
  const timer = setTimeout(run, ms);
  (timer as { unref?: () => void }).unref?.();
  return timer;
}

export type LiveSocketState = 'connecting' | 'open' | 'waiting' | 'closed';

export interface RetryTiming {
  /** The first back-off step; each wait is drawn between half of its step and the whole. */
  firstStepMs: number;
  maxStepMs: number;
  growFactor: number;
  /** The first `earlyRetries` steps are held to `earlyMaxStepMs`. */
  earlyRetries: number;
  earlyMaxStepMs: number;
  /** An attempt that has neither opened nor failed by then is abandoned. */
  connectTimeoutMs: number;
  /**
   * A connection must stay open this long before the back-off starts from the first step again,
   * so a server that accepts and closes at once (1013, try again later) is not hammered.
   */
  stableAfterMs: number;
}

export const RETRY_TIMING: RetryTiming = {
  firstStepMs: 1000,
  maxStepMs: 30_000,
  growFactor: 2,
  // 1, 2, then 4 s steps: about 27 s at most before the steps grow again.
  earlyRetries: 8,
  earlyMaxStepMs: 4000,
  connectTimeoutMs: 10_000,
  stableAfterMs: 5000,
};

/** The wait before the `retry`-th new attempt (1 for the first after a close). */
export function retryDelay(retry: number, random: () => number, timing: RetryTiming = RETRY_TIMING): number {
  const grown = timing.firstStepMs * timing.growFactor ** Math.max(0, retry - timing.earlyRetries + 2);
  const early = Math.min(
    timing.earlyMaxStepMs,
    timing.firstStepMs * timing.growFactor ** Math.max(0, retry - 1),
  );
  const step =
    retry <= timing.earlyRetries ? early : Math.min(timing.maxStepMs, Math.max(timing.earlyMaxStepMs, grown));
  return Math.round(step * (0.5 + 0.5 * random()));
}

export interface ConnectionEnded {
  /** The close code, when the socket closed (1013 is a close like any other). */
  code?: number;
  /** The attempt was abandoned: no open and no failure in time. */
  timedOut: boolean;
  /** The number of the attempt that comes next, counted since the connection last held. */
  retry: number;
  delayMs: number;
}

export interface LiveSocketOptions {
  /** The address for this attempt; a promise when it must first be fetched. */
  address: () => string | Promise<string>;
  open: (url: string) => LiveSocketLike;
  /** Every open, the first and each one after a reconnection. */
  onOpen?: () => void;
  onText?: (text: string) => void;
  onError?: (error: unknown) => void;
  /** The connection or an attempt ended without the owner asking; the next attempt is set. */
  onEnded?: (ended: ConnectionEnded) => void;
  /** A new attempt starts (0 for the first). */
  onConnecting?: (retry: number) => void;
  onStateChange?: (state: LiveSocketState) => void;
  /** A screen shows this connection: its being down for long shows the "Hors ligne" strip. */
  showsOffline?: boolean;
  hub?: LiveSocketHub;
  timing?: Partial<RetryTiming>;
  random?: () => number;
}

export interface LiveSocket {
  state(): LiveSocketState;
  isOpen(): boolean;
  /** Sends on the connection open now; false when there is none (nothing is kept for later). */
  send(text: string): boolean;
  /** Ends a back-off wait now and starts the back-off again from its first step. */
  wake(): void;
  /** Drops the connection there is and makes a new one now (a new session token). */
  restart(): void;
  /** For good: no attempt follows. */
  close(): void;
}

interface Member {
  showsOffline: boolean;
  wake(): void;
}

/** Every live socket of the app: what wakes them, and whether one a screen wants is long down. */
export interface LiveSocketHub {
  /** Ends every back-off wait now: the app is in front again, the network or the backend is back. */
  wakeAll(): void;
  /** True while a connection a screen wants has been down for longer than the grace. */
  isDown(): boolean;
  subscribe(listener: () => void): () => void;
  join(member: Member): { report(state: LiveSocketState): void; leave(): void };
}

export interface LiveSocketHubOptions {
  /** Calls `wake` on the device's own signals; returns the clean-up. Listened to while sockets exist. */
  listen?: (wake: () => void) => () => void;
  downGraceMs?: number;
}

export function createLiveSocketHub({
  listen,
  downGraceMs = 5000,
}: LiveSocketHubOptions = {}): LiveSocketHub {
  const members = new Map<Member, { up: boolean; timer: ReturnType<typeof setTimeout> | null }>();
  const longDown = new Set<Member>();
  const listeners = new Set<() => void>();
  let stopListening: (() => void) | null = null;

  const notify = () => listeners.forEach((listener) => listener());
  const clearGrace = (member: Member) => {
    const entry = members.get(member);
    if (entry?.timer) clearTimeout(entry.timer);
    if (entry) entry.timer = null;
    if (longDown.delete(member)) notify();
  };
  const startGrace = (member: Member) => {
    const entry = members.get(member);
    if (!entry || entry.up || !member.showsOffline) return;
    entry.timer = later(() => {
      entry.timer = null;
      longDown.add(member);
      notify();
    }, downGraceMs);
  };

  const hub: LiveSocketHub = {
    wakeAll() {
      for (const member of [...members.keys()]) {
        // A connection woken gets its grace again, so the strip does not show while it tries.
        if (!members.get(member)?.up) {
          clearGrace(member);
          startGrace(member);
        }
        member.wake();
      }
    },
    isDown: () => longDown.size > 0,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    join(member) {
      members.set(member, { up: false, timer: null });
      startGrace(member);
      if (!stopListening && listen) stopListening = listen(() => hub.wakeAll());
      return {
        report(state) {
          const entry = members.get(member);
          if (!entry) return;
          const up = state === 'open';
          if (up === entry.up) return;
          entry.up = up;
          clearGrace(member);
          startGrace(member);
        },
        leave() {
          if (!members.has(member)) return;
          clearGrace(member);
          members.delete(member);
          if (members.size === 0 && stopListening) {
            stopListening();
            stopListening = null;
          }
        },
      };
    },
  };
  return hub;
}

/** The app's own hub, woken by the app's return to the front and the browser's "online". */
export const liveSockets = createLiveSocketHub({ listen: listenForWakeups });

export function openLiveSocket(options: LiveSocketOptions): LiveSocket {
  const timing = { ...RETRY_TIMING, ...options.timing };
  const random = options.random ?? Math.random;
  let state: LiveSocketState = 'connecting';
  let socket: LiveSocketLike | null = null;
  let retries = 0;
  // Bumped at each attempt, so the answer of an address fetched for an older one is dropped.
  let attemptId = 0;
  let retryTimer: ReturnType<typeof setTimeout> | null = null;
  let connectTimer: ReturnType<typeof setTimeout> | null = null;
  let stableTimer: ReturnType<typeof setTimeout> | null = null;

  const member: Member = {
    showsOffline: options.showsOffline ?? false,
    wake: () => wake(),
  };
  const membership = (options.hub ?? liveSockets).join(member);

  function setState(next: LiveSocketState) {
    if (state === next) return;
    state = next;
    membership.report(next);
    options.onStateChange?.(next);
  }

  function clearTimers() {
    for (const timer of [retryTimer, connectTimer, stableTimer]) if (timer !== null) clearTimeout(timer);
    retryTimer = connectTimer = stableTimer = null;
  }

  function drop() {
    const current = socket;
    socket = null;
    if (!current) return;
    current.onopen = current.onmessage = current.onerror = current.onclose = null;
    try {
      current.close();
    } catch {
      // Already gone: nothing to close.
    }
  }

  function attempt() {
    clearTimers();
    drop();
    setState('connecting');
    const id = ++attemptId;
    options.onConnecting?.(retries);
    let address: string | Promise<string>;
    try {
      address = options.address();
    } catch (error) {
      failed(error);
      return;
    }
    if (typeof address === 'string') {
      connectTo(address);
      return;
    }
    address.then(
      (url) => {
        if (id === attemptId && state === 'connecting') connectTo(url);
      },
      (error) => {
        if (id === attemptId && state === 'connecting') failed(error);
      },
    );
  }

  function connectTo(url: string) {
    let current: LiveSocketLike;
    try {
      current = options.open(url);
    } catch (error) {
      // An address the platform refuses: tried again as after a close.
      failed(error);
      return;
    }
    socket = current;
    connectTimer = later(() => {
      connectTimer = null;
      if (socket !== current) return;
      drop();
      ended({ timedOut: true });
    }, timing.connectTimeoutMs);
    current.onopen = () => {
      if (socket !== current) return;
      if (connectTimer !== null) clearTimeout(connectTimer);
      connectTimer = null;
      stableTimer = later(() => {
        stableTimer = null;
        retries = 0;
      }, timing.stableAfterMs);
      setState('open');
      options.onOpen?.();
    };
    current.onmessage = (event) => {
      if (socket === current && typeof event.data === 'string') options.onText?.(event.data);
    };
    current.onerror = (event) => {
      if (socket === current) options.onError?.(event);
    };
    current.onclose = (event) => {
      if (socket !== current) return;
      socket = null;
      const code = (event as { code?: unknown } | null)?.code;
      ended({ timedOut: false, code: typeof code === 'number' ? code : undefined });
    };
  }

  function failed(error: unknown) {
    options.onError?.(error);
    ended({ timedOut: false });
  }

  function ended(how: { timedOut: boolean; code?: number }) {
    if (state === 'closed') return;
    clearTimers();
    retries += 1;
    const delayMs = retryDelay(retries, random, timing);
    setState('waiting');
    retryTimer = later(attempt, delayMs);
    options.onEnded?.({ ...how, retry: retries, delayMs });
  }

  function wake() {
    if (state === 'closed') return;
    retries = 0;
    if (state === 'waiting') attempt();
  }

  attempt();

  return {
    state: () => state,
    isOpen: () => state === 'open' && socket?.readyState === SOCKET_OPEN,
    send(text) {
      if (state !== 'open' || !socket || socket.readyState !== SOCKET_OPEN || !socket.send) return false;
      socket.send(text);
      return true;
    },
    wake,
    restart() {
      if (state === 'closed') return;
      retries = 0;
      attempt();
    },
    close() {
      if (state === 'closed') return;
      clearTimers();
      drop();
      setState('closed');
      membership.leave();
    },
  };
}
