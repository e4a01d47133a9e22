import { HttpError, type HttpClient } from './http';

/** Whether the backend answered the last request that reached for it. */
export interface Reachability {
  isReachable(): boolean;
  subscribe(listener: () => void): () => void;
  report(reachable: boolean): void;
}

/** What the "Hors ligne" strip reads: whether the app can be taken as connected. */
export type ConnectionStatus = Pick<Reachability, 'isReachable' | 'subscribe'>;

/** The app's live sockets as the strip sees them (the connection manager's hub). */
export interface LiveConnections {
  /** True while a connection a screen wants has been down for more than a few seconds. */
  isDown(): boolean;
  subscribe(listener: () => void): () => void;
  /** Every socket waiting to reconnect tries now. */
  wakeAll(): void;
}

/**
 * The strip's one source of truth: offline while the backend answers no request, and also while a
 * live connection a screen wants stays down, even though plain requests get through.
 */
export function connectionStatus(reachability: Reachability, live: LiveConnections): ConnectionStatus {
  return {
    isReachable: () => reachability.isReachable() && !live.isDown(),
    subscribe(listener) {
      const fromRequests = reachability.subscribe(listener);
      const fromSockets = live.subscribe(listener);
      return () => {
        fromRequests();
        fromSockets();
      };
    },
  };
}

/**
 * A request answered after none were makes the sockets waiting out their back-off try again at
 * once: the backend is back (a deploy, a lift). Returns the clean-up.
 */
export function reconnectWhenReachable(reachability: Reachability, live: Pick<LiveConnections, 'wakeAll'>) {
  return reachability.subscribe(() => {
    if (reachability.isReachable()) live.wakeAll();
  });
}

export function createReachability(): Reachability {
  let reachable = true;
  const listeners = new Set<() => void>();
  return {
    isReachable: () => reachable,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    report(next) {
      if (next === reachable) return;
      reachable = next;
      listeners.forEach((listener) => listener());
    },
  };
}

/**
 * The same client, telling `reachability` how each request went: any answer, even a refusal,
 * means the backend is there; a request that got no answer at all means it is not.
 */
export function reportingReachability(client: HttpClient, reachability: Reachability): HttpClient {
  return {
    async request(method, path, options) {
      try {
        const answer = await client.request(method, path, options);
        reachability.report(true);
        return answer as never;
      } catch (error) {
        reachability.report(error instanceof HttpError || error instanceof SyntaxError);
        throw error;
      }
    },
  };
}

export interface ConnectivityEvents {
  addEventListener(name: 'online' | 'offline', listener: () => void): void;
  removeEventListener(name: 'online' | 'offline', listener: () => void): void;
}

/**
 * How often an unreachable backend is asked again. Its answer is what wakes the sockets out of a
 * long back-off wait when the app cannot hear the network come back (a phone has no online event),
 * so it bounds how late a chat learns of messages after a cut. One small GET /health.
 */
export const PROBE_RETRY_MS = 2000;

export interface WatchConnectivityDeps {
  reachability: Reachability;
  /** A cheap request through the reporting client. */
  probe: () => Promise<unknown>;
  /** The browser's online and offline events; absent on phones. */
  events?: ConnectivityEvents;
  retryMs?: number;
}

/**
 * Keeps `reachability` true to life while nothing else asks the backend: the browser's "offline"
 * says so at once, and while the backend is out of reach it is asked again every 2 s and
 * as soon as the browser is back online. Returns the clean-up.
 */
export function watchConnectivity({
  reachability,
  probe,
  events,
  retryMs = PROBE_RETRY_MS,
}: WatchConnectivityDeps) {
  let timer: ReturnType<typeof setTimeout> | null = null;
  const schedule = () => {
    if (timer || reachability.isReachable()) return;
    timer = setTimeout(() => {
      timer = null;
      probeNow();
    }, retryMs);
  };
  const probeNow = () => {
    probe()
      .catch(() => undefined)
      .finally(schedule);
  };
  const onOffline = () => reachability.report(false);
  const unsubscribe = reachability.subscribe(schedule);
  events?.addEventListener('offline', onOffline);
  events?.addEventListener('online', probeNow);
  return () => {
    unsubscribe();
    if (timer) clearTimeout(timer);
    events?.removeEventListener('offline', onOffline);
    events?.removeEventListener('online', probeNow);
  };
}
