import { z } from 'zod/mini';
import { body, jsonObject, optionalText, requiredText } from './fields';

// Stands in for the analytics service: events arrive before the device is registered.

export const AnalyticsEvent = z.object({ name: z.string(), params: z.record(z.string(), z.unknown()) });
export type AnalyticsEvent = z.infer<typeof AnalyticsEvent>;

export const postAnalytics = {
  method: 'POST',
  route: '/dev/analytics',
  path: () => '/dev/analytics',
  body: body({
    name: requiredText('name', { min: 1, max: 100, pattern: /^[A-Za-z0-9_]+$/ }),
    params: z.optional(z.nullable(jsonObject('params'))),
    /** The reporting installation, so that tests can read back their own events. */
    device: optionalText('device', { max: 200 }),
  }),
  answer: z.object({ ok: z.literal(true) }),
} as const;
export type AnalyticsBody = z.input<typeof postAnalytics.body>;

/** Every event received, oldest first; only those of one installation when `device` is given. */
export const getAnalytics = {
  method: 'GET',
  route: '/dev/analytics',
  path: (query: { device?: string } = {}) =>
    query.device === undefined
      ? '/dev/analytics'
      : `/dev/analytics?device=${encodeURIComponent(query.device)}`,
  // A device given twice reads as not given, rather than refusing the request.
  query: z.object({ device: z.catch(z.optional(z.string()), undefined) }),
  answer: z.array(AnalyticsEvent),
} as const;
