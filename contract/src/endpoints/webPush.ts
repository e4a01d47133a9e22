import { z } from 'zod/mini';
import { PUSH_TOKEN_PATTERN } from '../push/topics';
import { body, requiredText } from './fields';
import { segment } from './path';
import { SuccessAnswer } from './users';

// Web Push for the installed web app: the page subscribes its service worker with the browser's
// push service and hands the subscription to the backend, tied to its push token, so that the
// topics that token holds reach the worker when no page is open.

/** The backend's VAPID public key (base64url), or null when Web Push is switched off. */
export const webPushKey = {
  method: 'GET',
  route: '/push/web-key',
  path: () => '/push/web-key',
  answer: z.object({ publicKey: z.nullable(z.string()) }),
} as const;

const pushTokenField = requiredText('pushToken', { min: 16, max: 200, pattern: PUSH_TOKEN_PATTERN });
// base64url, as `PushSubscription.toJSON()` gives them: a P-256 point (65 bytes) and 16 bytes.
const BASE64URL = /^[A-Za-z0-9_-]+={0,2}$/;

export const saveWebPushSubscription = {
  method: 'PUT',
  route: '/push/web-subscription',
  path: () => '/push/web-subscription',
  body: body({
    pushToken: pushTokenField,
    endpoint: requiredText('endpoint', { min: 1, max: 2000 }),
    keys: z.object(
      {
        p256dh: requiredText('keys.p256dh', { min: 80, max: 100, pattern: BASE64URL }),
        auth: requiredText('keys.auth', { min: 16, max: 32, pattern: BASE64URL }),
      },
      { error: 'keys must hold p256dh and auth' },
    ),
  }),
  answer: SuccessAnswer,
} as const;
export type WebPushSubscriptionBody = z.infer<typeof saveWebPushSubscription.body>;

export const PushTokenParams = z.object({ pushToken: z.string() });

/** The page turned notifications off, or its browser dropped the subscription. */
export const deleteWebPushSubscription = {
  method: 'DELETE',
  route: '/push/web-subscription/:pushToken',
  path: ({ pushToken }: z.infer<typeof PushTokenParams>) => `/push/web-subscription/${segment(pushToken)}`,
  params: PushTokenParams,
  answer: SuccessAnswer,
} as const;
