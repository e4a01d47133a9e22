// What the app needs from the device. Each service has a web adapter (*.web.ts) and a native one
// (*.native.ts); Metro picks the file for the platform being built. Every adapter's factory is
// typed with its service's `...Adapter` type below, and the app is type-checked once with each
// platform's files, so an adapter that drifts from its service fails the check of its platform.

import type { Logger } from '../log';
import type { KeyValueStore } from '../storage/keyValue';

/**
 * What the adapters are given where the platform is made, so that this layer imports nothing from
 * the app above it.
 */
export interface PlatformDeps {
  /** The backend's address: on the web it stands in for the cloud push and analytics services. */
  baseUrl: string;
  log: Logger;
  keyValue: KeyValueStore;
}

/** The factory every adapter of a service exports; `Extra` names what it needs from other services. */
export type Adapter<Service, Extra = unknown> = (deps: PlatformDeps & Extra) => Service;

export interface PushNotification {
  title?: string;
  body?: string;
}

export interface PushMessage {
  messageId?: string;
  /** Milliseconds since the epoch at which the sender published the message. */
  sentTime?: number;
  notification?: PushNotification;
  data?: Record<string, unknown>;
}

export type PushListener = (message: PushMessage) => void;

export interface PushService {
  getToken(): Promise<string>;
  subscribeToTopic(topic: string): Promise<void>;
  unsubscribeFromTopic(topic: string): Promise<void>;
  /** Messages that arrive while the app is not in front. */
  setBackgroundMessageHandler(handler: (message: PushMessage) => Promise<void>): void;
  /** Messages that arrive while the app is in front. */
  onMessage(listener: PushListener): () => void;
  onNotificationOpenedApp(listener: PushListener): () => void;
  getInitialNotification(): Promise<PushMessage | null>;
}

export interface ScreenView {
  screen_name: string;
  screen_class: string;
}

export interface AnalyticsService {
  logScreenView(view: ScreenView): Promise<void>;
  logEvent(name: string, params?: Record<string, unknown>): Promise<void>;
}

export type StartupAdEvent = 'loaded' | 'opened' | 'error';

export interface StartupAd {
  load(): void;
  /** Returns the function that removes the listener. */
  addListener(listener: (event: StartupAdEvent) => void): () => void;
}

export interface AdsService {
  /** Starts the ad SDK, going through the consent flow where the platform has one. */
  start(): void;
  createStartupAd(): StartupAd;
}

export interface DeviceInfoService {
  os: 'ios' | 'android' | 'web';
  getUniqueId(): Promise<string>;
  getBrand(): string;
  getModel(): string;
  getCarrier(): Promise<string>;
  getVersion(): string;
}

export interface LaunchScreenService {
  hide(): Promise<void>;
}

export interface ReviewService {
  isAvailable(): Promise<boolean>;
  /** Resolves with whether the review flow was shown. */
  requestReview(): Promise<boolean>;
}

export interface PermissionsService {
  requestNotificationsPermissions(): Promise<boolean>;
  requestTracking(): Promise<boolean>;
  /**
   * True while the app should offer, in its own words, to ask for notifications: on the web, where a
   * browser asks only after a gesture of the user's, until it has an answer. Phones ask at start-up.
   */
  offersNotificationsPrompt(): boolean;
  /** Told whenever the user's answer about notifications may have changed. */
  onNotificationsPermissionChange(listener: () => void): () => void;
}

/** An inbox record as the device keeps it outside the app's own storage. */
export interface KeptNotice {
  title: string;
  body: string;
  date: string | null;
  messageId?: string;
  /** The app address a tap on the notice opens. */
  path?: string;
}

export interface KeptNoticeEntry {
  key: number;
  notice: KeptNotice;
}

/**
 * The records the web's service worker kept for the inbox while no page listened (the worker cannot
 * write the app's storage). Phones keep none there: their background handler writes the inbox.
 */
export interface KeptNotices {
  /** Oldest first. */
  list(): Promise<KeptNoticeEntry[]>;
  remove(keys: readonly number[]): Promise<void>;
  /** Told when the worker kept one while a page is open. */
  onKept(listener: () => void): () => void;
}

/** The service worker's subscription with the browser's push service, as the backend files it. */
export interface WebPushSubscriptionKeys {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

/** Web Push for the web app's service worker; phones have their cloud push instead. */
export interface WebPushService {
  /** True where the browser takes push subscriptions and the user allowed notifications. */
  isPermitted(): boolean;
  /**
   * The worker's subscription for this VAPID public key (base64url): the one it holds, or a new
   * one when it holds none or one of another key. Rejects when the browser has no push service.
   */
  subscribe(publicKey: string): Promise<WebPushSubscriptionKeys>;
}

/** The secret store that holds the session token. */
export interface SecretStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
}

/** Where an error the app could not handle is recorded for its developers. */
export interface CrashReporter {
  /** Never throws and never waits: the app is already in trouble. */
  record(error: unknown, componentStack?: string): void;
}

export type PushAdapter = Adapter<PushService>;
export type AnalyticsAdapter = Adapter<AnalyticsService, { device: Pick<DeviceInfoService, 'getUniqueId'> }>;
export type AdsAdapter = Adapter<AdsService>;
export type DeviceInfoAdapter = Adapter<DeviceInfoService>;
export type LaunchScreenAdapter = Adapter<LaunchScreenService>;
export type ReviewAdapter = Adapter<ReviewService>;
export type PermissionsAdapter = Adapter<PermissionsService>;
export type SecretStoreAdapter = Adapter<SecretStore>;
export type KeptNoticesAdapter = Adapter<KeptNotices>;
export type WebPushAdapter = Adapter<WebPushService>;
export type CrashReporterAdapter = Adapter<
  CrashReporter,
  { device: Pick<DeviceInfoService, 'os' | 'getVersion'> }
>;

export interface Platform {
  push: PushService;
  analytics: AnalyticsService;
  ads: AdsService;
  device: DeviceInfoService;
  launchScreen: LaunchScreenService;
  review: ReviewService;
  permissions: PermissionsService;
  secrets: SecretStore;
  keptNotices: KeptNotices;
  webPush: WebPushService;
  crashes: CrashReporter;
}
