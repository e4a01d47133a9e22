import {
  saveWebPushSubscription as saveEndpoint,
  webPushKey as keyEndpoint,
  type WebPushSubscriptionBody,
} from '@mirevo/contract';
import { requestChecked } from './checkedRequest';
import type { HttpClient } from './http';

export type { WebPushSubscriptionBody };

/** The backend's VAPID public key, or null while it sends no Web Push. */
export const fetchWebPushKey = (http: HttpClient, token: string) =>
  requestChecked(http, keyEndpoint.method, keyEndpoint.path(), keyEndpoint.answer, { token });

export const saveWebPushSubscription = (http: HttpClient, token: string, body: WebPushSubscriptionBody) =>
  requestChecked(http, saveEndpoint.method, saveEndpoint.path(), saveEndpoint.answer, { token, body });
