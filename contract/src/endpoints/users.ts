import { z } from 'zod/mini';
import { body, oneOf, optionalText, requiredText } from './fields';
import { segment } from './path';

// The device session: a device registers once, then re-identifies itself with its token.

const deviceText = (field: string) => optionalText(field, { max: 200 });

export const BackendUser = z.object({
  id: z.number(),
  username: z.string(),
  profile_image_url: z.string(),
  bio: z.string(),
  isBanned: z.boolean(),
});
export type BackendUser = z.infer<typeof BackendUser>;

export const SessionAnswer = z.object({ token: z.string(), user: BackendUser });
export type SessionAnswer = z.infer<typeof SessionAnswer>;

export const DeviceParams = z.object({ uniqueId: z.string() });
export type DeviceParams = z.infer<typeof DeviceParams>;

/** What a write that returns nothing of use answers; the app reads none of it. */
export const SuccessAnswer = z.object({ success: z.optional(z.boolean()) });
export type SuccessAnswer = z.infer<typeof SuccessAnswer>;

export const registerDevice = {
  method: 'POST',
  route: '/users',
  path: () => '/users',
  body: body({
    device_unique_id: requiredText('device_unique_id', { min: 1, max: 200 }),
    device_brand: deviceText('device_brand'),
    device_carrier: deviceText('device_carrier'),
    device_id: deviceText('device_id'),
  }),
  answer: SessionAnswer,
} as const;
export type RegistrationBody = z.input<typeof registerDevice.body>;

export const checkDevice = {
  method: 'GET',
  route: '/users/checkDevice/:uniqueId',
  path: ({ uniqueId }: DeviceParams) => `/users/checkDevice/${segment(uniqueId)}`,
  params: DeviceParams,
  answer: z.discriminatedUnion('exists', [
    z.object({ exists: z.literal(false) }),
    z.object({ exists: z.literal(true), token: z.string(), user: BackendUser }),
  ]),
} as const;
export type CheckDeviceAnswer = z.infer<typeof checkDevice.answer>;

export const updateLastSeen = {
  method: 'PUT',
  route: '/users/updateLastSeen/:uniqueId',
  path: ({ uniqueId }: DeviceParams) => `/users/updateLastSeen/${segment(uniqueId)}`,
  params: DeviceParams,
  body: body({}),
  answer: SuccessAnswer,
} as const;

export const updateFcmToken = {
  method: 'PUT',
  route: '/users/updateFcmToken/:uniqueId',
  path: ({ uniqueId }: DeviceParams) => `/users/updateFcmToken/${segment(uniqueId)}`,
  params: DeviceParams,
  body: body({
    token: requiredText('token', { min: 1, max: 4096 }),
    // Which service the token is for: a page's goes to its own channel and its service worker,
    // never to the phones' cloud service. Apps that send no kind are phones.
    kind: z.optional(oneOf('kind', ['phone', 'web'])),
  }),
  answer: SuccessAnswer,
} as const;
export type FcmTokenBody = z.infer<typeof updateFcmToken.body>;
