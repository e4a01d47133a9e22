import {
  checkDevice as checkDeviceEndpoint,
  registerDevice as registration,
  updateFcmToken as fcmToken,
  updateLastSeen as lastSeen,
  type RegistrationBody,
} from '@mirevo/contract';
import { requestChecked } from './checkedRequest';
import type { HttpClient } from './http';

export type {
  BackendUser,
  CheckDeviceAnswer,
  RegistrationBody,
  SessionAnswer as RegistrationAnswer,
} from '@mirevo/contract';

export const checkDevice = (http: HttpClient, uniqueId: string, token: string) =>
  requestChecked(
    http,
    checkDeviceEndpoint.method,
    checkDeviceEndpoint.path({ uniqueId }),
    checkDeviceEndpoint.answer,
    { token },
  );

export const updateLastSeen = (http: HttpClient, uniqueId: string, token: string) =>
  requestChecked(http, lastSeen.method, lastSeen.path({ uniqueId }), lastSeen.answer, { token, body: {} });

export const registerDevice = (http: HttpClient, body: RegistrationBody) =>
  requestChecked(http, registration.method, registration.path(), registration.answer, { body });

export const updateFcmToken = (
  http: HttpClient,
  uniqueId: string,
  token: string,
  pushToken: string,
  kind: 'phone' | 'web',
) =>
  requestChecked(http, fcmToken.method, fcmToken.path({ uniqueId }), fcmToken.answer, {
    token,
    body: { token: pushToken, kind },
  });
