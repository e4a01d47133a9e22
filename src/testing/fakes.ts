import type { Logger } from '../log';
import type {
  AnalyticsService,
  DeviceInfoService,
  KeptNotice,
  KeptNoticeEntry,
  WebPushSubscriptionKeys,
  PushMessage,
  PushService,
  StartupAd,
  StartupAdEvent,
} from '../platform/types';
import type { KeyValueStore } from '../storage/keyValue';

export function memoryKeyValue(initial: Record<string, string> = {}): KeyValueStore & {
  data: Record<string, string>;
} {
  const data = { ...initial };
  return {
    data,
    getItem: async (key) => (key in data ? data[key] : null),
    setItem: async (key, value) => {
      data[key] = value;
    },
    removeItem: async (key) => {
      delete data[key];
    },
  };
}

export function recordingLog(): Logger & { lines: string[] } {
  const lines: string[] = [];
  const write = (message: string, ...detail: unknown[]) =>
    lines.push([message, ...detail.map((d) => (d instanceof Error ? d.message : String(d)))].join(' '));
  return { lines, info: write, error: write };
}

export interface FakePush extends PushService {
  subscribed: string[];
  failing: Set<string>;
  token: string;
  background: ((m: PushMessage) => Promise<void>) | null;
}

export function fakePush(token = 'push-token-1'): FakePush {
  const push: FakePush = {
    subscribed: [],
    failing: new Set(),
    token,
    background: null,
    getToken: async () => push.token,
    subscribeToTopic: async (topic) => {
      if (push.failing.has(topic)) throw new Error('topic refused');
      push.subscribed.push(topic);
    },
    unsubscribeFromTopic: async (topic) => {
      push.subscribed = push.subscribed.filter((t) => t !== topic);
    },
    setBackgroundMessageHandler: (handler) => {
      push.background = handler;
    },
    onMessage: () => () => undefined,
    onNotificationOpenedApp: () => () => undefined,
    getInitialNotification: async () => null,
  };
  return push;
}

/** The worker's records, as IndexedDB holds them on the web; `failRemove` makes removing fail. */
export function fakeKeptNotices(notices: KeptNotice[] = []) {
  let nextKey = 1;
  const entries: KeptNoticeEntry[] = notices.map((notice) => ({ key: nextKey++, notice }));
  const listeners = new Set<() => void>();
  const kept = {
    entries,
    failRemove: false,
    keep(notice: KeptNotice) {
      entries.push({ key: nextKey++, notice });
      listeners.forEach((listener) => listener());
    },
    list: async () => entries.slice(),
    remove: async (keys: readonly number[]) => {
      if (kept.failRemove) throw new Error('store unreachable');
      for (const key of keys) {
        const at = entries.findIndex((entry) => entry.key === key);
        if (at >= 0) entries.splice(at, 1);
      }
    },
    onKept(listener: () => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  return kept;
}

/**
 * A browser's push subscription, off until `permitted` is set (as on a phone); `refusal` makes
 * subscribing fail as a missing push service does.
 */
export function fakeWebPush() {
  const webPush = {
    permitted: false,
    refusal: null as Error | null,
    keysAsked: [] as string[],
    isPermitted: () => webPush.permitted,
    subscribe: async (publicKey: string): Promise<WebPushSubscriptionKeys> => {
      webPush.keysAsked.push(publicKey);
      if (webPush.refusal) throw webPush.refusal;
      return {
        endpoint: `https://push.test/send/${publicKey.slice(0, 8)}`,
        keys: { p256dh: 'B'.repeat(87), auth: 'a'.repeat(22) },
      };
    },
  };
  return webPush;
}

export function fakeDevice(overrides: Partial<DeviceInfoService> = {}): DeviceInfoService {
  return {
    os: 'android',
    getUniqueId: async () => 'device-1',
    getBrand: () => 'Brand',
    getModel: () => 'Model-1',
    getCarrier: async () => 'Carrier',
    getVersion: () => '1.0.0',
    ...overrides,
  };
}

export function fakeAnalytics(): AnalyticsService & { events: { name: string; params: unknown }[] } {
  const events: { name: string; params: unknown }[] = [];
  return {
    events,
    logScreenView: async (view) => void events.push({ name: 'screen_view', params: view }),
    logEvent: async (name, params = {}) => void events.push({ name, params }),
  };
}

export function fakeStartupAd(): StartupAd & { emit(e: StartupAdEvent): void; listeners: number } {
  const listeners = new Set<(e: StartupAdEvent) => void>();
  return {
    get listeners() {
      return listeners.size;
    },
    load: () => undefined,
    addListener(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    emit: (e) => listeners.forEach((l) => l(e)),
  };
}

export function fakePlatform() {
  const secrets = memoryKeyValue();
  const platform = {
    push: fakePush(),
    analytics: fakeAnalytics(),
    ads: { start: jest.fn(), createStartupAd: () => fakeStartupAd() },
    device: fakeDevice(),
    launchScreen: { hide: jest.fn(async () => undefined) },
    review: { isAvailable: async () => false, requestReview: async () => false },
    permissions: {
      requestNotificationsPermissions: jest.fn(async () => true),
      requestTracking: jest.fn(async () => false),
      offersNotificationsPrompt: jest.fn(() => false),
      onNotificationsPermissionChange: jest.fn((_listener: () => void) => () => undefined),
    },
    secrets: { get: secrets.getItem, set: secrets.setItem, data: secrets.data },
    keptNotices: fakeKeptNotices(),
    webPush: fakeWebPush(),
    crashes: { record: jest.fn() },
  };
  return platform;
}

type Handler = (request: {
  method: string;
  path: string;
  query: Record<string, string>;
  headers: Record<string, string>;
  body: unknown;
}) => { status: number; body?: unknown } | Promise<{ status: number; body?: unknown }>;

/**
 * A stand-in backend for operation tests: routes "METHOD /path" (":name" matches one segment) to
 * handlers, records every request, and answers 404 for anything unrouted.
 */
export function fakeBackend(routes: Record<string, Handler>) {
  const requests: {
    method: string;
    path: string;
    query: Record<string, string>;
    headers: Record<string, string>;
    body: unknown;
  }[] = [];
  const compiled = Object.entries(routes).map(([key, handler]) => {
    const [method, pattern] = key.split(' ');
    const regex = new RegExp(`^${pattern.replace(/:[^/]+/g, '[^/]+')}$`);
    return { method, regex, handler };
  });
  const fetchImpl = async (url: string, init: RequestInit = {}) => {
    const parsed = new URL(url);
    const path = parsed.pathname;
    const query = Object.fromEntries(parsed.searchParams);
    const method = init.method ?? 'GET';
    const headers = (init.headers ?? {}) as Record<string, string>;
    const body = init.body ? JSON.parse(String(init.body)) : undefined;
    const request = { method, path, query, headers, body };
    requests.push(request);
    const route = compiled.find((r) => r.method === method && r.regex.test(path));
    const answer = route ? await route.handler(request) : { status: 404, body: { error: 'no route' } };
    return new Response(answer.body === undefined ? '' : JSON.stringify(answer.body), {
      status: answer.status,
    });
  };
  return { fetch: fetchImpl, requests };
}
