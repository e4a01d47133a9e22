/*
 * Gives the browser's push subscription for the backend's public key, reusing the one already held
 * when it was made with that key. Subscribing decodes the key, waits for an active service worker,
 * then compares, replaces or creates the subscription. The result is reduced to the endpoint and
 * two keys, and a failure at any step rejects the call.
 */
import { canPushToWorker, notificationPermission } from './notificationPermission.web';
import type { WebPushAdapter, WebPushSubscriptionKeys } from './types';

/** How long a first visit may take to install its worker before a subscription is given up. */
const WORKER_READY_MS = 30_000;

/**
 * atob needs the standard alphabet, and the padding is put back here: 87 characters leave 3 over,
 * so one '=' is added. The outer % 4 turns 4 into 0 when the length already fits.
 */
function bytesOfBase64Url(text: string): Uint8Array<ArrayBuffer> {
  const base64 = text.replace(/-/g, '+').replace(/_/g, '/');
  const binary = atob(base64 + '='.repeat((4 - (base64.length % 4)) % 4));
  return Uint8Array.from(binary, (c) => c.charCodeAt(0));
}

/**
 * A missing key counts as different, so such a subscription is replaced.
 */
function sameBytes(a: ArrayBuffer | null | undefined, b: Uint8Array): boolean {
  if (!a || a.byteLength !== b.byteLength) return false;
  const view = new Uint8Array(a);
  return view.every((byte, index) => byte === b[index]);
}

async function activeRegistration(): Promise<ServiceWorkerRegistration> {
  const container = navigator.serviceWorker;
  const registration = await container.getRegistration();
  if (registration?.active) return registration;
  let timer: ReturnType<typeof setTimeout> | undefined;
  // `ready` stays pending for as long as no worker becomes active, so without this rival promise
  // subscribe could hang for ever.
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('the service worker is not running')), WORKER_READY_MS);
  });
  try {
    return await Promise.race([container.ready, late]);
  } finally {
    clearTimeout(timer);
  }
}

function keysOf(subscription: PushSubscription): WebPushSubscriptionKeys {
  const json = subscription.toJSON();
  const { p256dh, auth } = json.keys ?? {};
  if (!json.endpoint || !p256dh || !auth) throw new Error('the push subscription has no keys');
  return { endpoint: json.endpoint, keys: { p256dh, auth } };
}

export const createWebPush: WebPushAdapter = () => ({
  isPermitted: () => canPushToWorker() && notificationPermission() === 'granted',
  async subscribe(publicKey) {
    const key = bytesOfBase64Url(publicKey);
    const { pushManager } = await activeRegistration();
    const held = await pushManager.getSubscription();
    // A subscription is bound to the key it was made with: the backend's new key needs a new one.
    if (held && sameBytes(held.options.applicationServerKey, key)) return keysOf(held);
    if (held) await held.unsubscribe();
    return keysOf(await pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key }));
  },
});
