import { segment, type HttpClient } from './http';

export interface BackendUser {
  id: number;
  username: string;
  profile_image_url: string;
  bio: string;
  isBanned: boolean;
}

export interface RegistrationBody {
  device_unique_id: string;
  device_brand: string;
  device_carrier: string;
  device_id: string;
}

export type CheckDeviceAnswer = { exists: false } | { exists: true; token: string; user: BackendUser };
export interface RegistrationAnswer {
  token: string;
  user: BackendUser;
}

export const checkDevice = (http: HttpClient, uniqueId: string, token: string) =>
  http.request<CheckDeviceAnswer>('GET', `/users/checkDevice/${segment(uniqueId)}`, { token });

export const updateLastSeen = (http: HttpClient, uniqueId: string, token: string) =>
  http.request('PUT', `/users/updateLastSeen/${segment(uniqueId)}`, { token, body: {} });

export const registerDevice = (http: HttpClient, body: RegistrationBody) =>
  http.request<RegistrationAnswer>('POST', '/users', { body });

export const updateFcmToken = (http: HttpClient, uniqueId: string, token: string, pushToken: string) =>
  http.request('PUT', `/users/updateFcmToken/${segment(uniqueId)}`, { token, body: { token: pushToken } });
