import { z } from 'zod/mini';
import { body, jsonObject, oneOf, optionalText, requiredText } from './fields';

// Stands in for the analytics service: events arrive before the device is registered.

export const AnalyticsEvent = z.object({ name: z.string(), params: z.record(z.string(), z.unknown()) });
export type AnalyticsEvent = z.infer<typeof AnalyticsEvent>;
/** An event read back: its `id` orders the events and pages the reads. */
export const StoredAnalyticsEvent = z.extend(AnalyticsEvent, { id: z.number() });

export const EVENT_PAGE_MAX = 1000;

/** A whole number from 1 to `max` in a query; read as a number. */
const wholeNumberUpTo = (field: string, max: number) =>
  z.pipe(
    z.string().check(
      z.regex(/^[0-9]{1,16}$/, { error: `${field} must be a whole number from 1 to ${max}`, abort: true }),
      z.refine(
        (value) => Number(value) >= 1 && Number(value) <= max,
        `${field} must be a whole number from 1 to ${max}`,
      ),
    ),
    z.transform(Number),
  );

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

/**
 * The events received, newest first, `limit` of them (1,000 at most and by default); `before` an
 * event's id reads those received before it, the next page. Only those of one installation when
 * `device` is given.
 */
export const getAnalytics = {
  method: 'GET',
  route: '/dev/analytics',
  path: (query: { device?: string; limit?: number; before?: number } = {}) => {
    const pairs = Object.entries(query).filter(([, value]) => value !== undefined);
    const search = new URLSearchParams(
      pairs.map(([key, value]): [string, string] => [key, String(value)]),
    ).toString();
    return search ? `/dev/analytics?${search}` : '/dev/analytics';
  },
  query: z.object({
    // A device given twice reads as not given, rather than refusing the request.
    device: z.catch(z.optional(z.string()), undefined),
    limit: z.optional(wholeNumberUpTo('limit', EVENT_PAGE_MAX)),
    before: z.optional(wholeNumberUpTo('before', Number.MAX_SAFE_INTEGER)),
  }),
  answer: z.array(StoredAnalyticsEvent),
} as const;

/**
 * An error the app could not handle (a screen that failed to draw), for the backend's log: open like
 * the events, since it may come before the device is registered.
 */
export const postClientError = {
  method: 'POST',
  route: '/dev/errors',
  path: () => '/dev/errors',
  body: body({
    message: requiredText('message', { min: 1, max: 1000 }),
    stack: optionalText('stack', { max: 8000 }),
    componentStack: optionalText('componentStack', { max: 8000 }),
    platform: oneOf('platform', ['ios', 'android', 'web']),
    version: optionalText('version', { max: 50 }),
  }),
  answer: z.object({ ok: z.literal(true) }),
} as const;
export type ClientErrorBody = z.input<typeof postClientError.body>;
