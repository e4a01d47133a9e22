import type { FastifyBaseLogger } from 'fastify';
import { createHash } from 'node:crypto';
import webpush from 'web-push';
import type { Db } from '../../db';
import type { CloudChannel, CloudSend, SendOutcome } from '../queue';
import type { VapidKeys, WebPushSettings } from '../settings';
import { endpointProblem } from '../webPushHosts';
import { forgetWebSubscription, webSubscriptionsFor, type WebSubscription } from '../webSubscriptions';

// The web app's service worker, through its browser's push service (Web Push, RFC 8030), with
// the payload encrypted for the subscription (RFC 8291, aes128gcm) and the request signed with
// the server's VAPID key (RFC 8292). web-push builds the request; sending it is this module's, so
// that the queue decides about timeouts, retries and gone subscriptions.
//
// The payload is the message as the push channel writes it, which the worker reads the same way.

// A result or a chat message is stale after a day; the push service keeps it until then.
const TTL_SECONDS = 24 * 3600;
const PUSH_TOPIC = /^[A-Za-z0-9_-]{1,32}$/;

/**
 * The push service replaces an undelivered message by a newer one of the same Topic header, which
 * takes 32 base64url characters at most: a longer topic goes by its digest.
 */
export const webPushTopic = (topic: string) =>
  PUSH_TOPIC.test(topic) ? topic : createHash('sha256').update(topic).digest('base64url').slice(0, 32);

// A push service's reason is a word (Apple's "BadJwtToken"); anything longer stays out of the logs.
async function serviceReason(response: Response): Promise<string> {
  const text = await response.text().catch(() => '');
  let reason: unknown = null;
  try {
    reason = (JSON.parse(text) as { reason?: unknown; error?: unknown }).reason;
  } catch {
    // not JSON
  }
  const status = `HTTP ${response.status}`;
  return typeof reason === 'string' && /^[A-Za-z]{1,40}$/.test(reason) ? `${status} ${reason}` : status;
}

export function createWebPushChannel(
  db: Db,
  settings: WebPushSettings & { keys: VapidKeys },
  log: FastifyBaseLogger,
): CloudChannel {
  const vapidDetails = { subject: settings.subject, ...settings.keys };

  async function post(subscription: WebSubscription, payload: string, topic: string, signal: AbortSignal) {
    let details: webpush.RequestDetails;
    try {
      details = webpush.generateRequestDetails(
        { endpoint: subscription.endpoint, keys: { p256dh: subscription.p256dh, auth: subscription.auth } },
        payload,
        {
          vapidDetails,
          TTL: TTL_SECONDS,
          urgency: 'high',
          topic: webPushTopic(topic),
          contentEncoding: 'aes128gcm',
        },
      );
    } catch {
      return {
        kind: 'failed',
        status: null,
        reason: 'the subscription keys do not encrypt',
      } satisfies SendOutcome;
    }
    // fetch counts the body itself; it refuses a length given beside it.
    const headers = Object.fromEntries(
      Object.entries(details.headers)
        .filter(([name]) => name.toLowerCase() !== 'content-length')
        .map(([name, value]) => [name, String(value)]),
    );
    // A push service that redirects is not followed: the allowed host is the one asked.
    const response = await fetch(details.endpoint, {
      method: 'POST',
      headers,
      body: details.body,
      redirect: 'manual',
      signal,
    });
    const { status } = response;
    if (status >= 200 && status < 300) {
      await response.body?.cancel();
      return { kind: 'sent' } satisfies SendOutcome;
    }
    const reason = await serviceReason(response);
    if (status === 404 || status === 410) return { kind: 'gone', status, reason } satisfies SendOutcome;
    if (status === 429 || status >= 500) {
      return {
        kind: 'retry',
        status,
        reason,
        retryAfter: response.headers.get('retry-after'),
      } satisfies SendOutcome;
    }
    return { kind: 'failed', status, reason } satisfies SendOutcome;
  }

  return {
    name: 'webpush',
    async sendsFor(push) {
      const found = await webSubscriptionsFor(db, push.topic, push.except);
      // The hosts allowed may have changed since a subscription was saved: it waits for them to again.
      const subscriptions = found.filter((s) => endpointProblem(s.endpoint, settings.hosts) === null);
      if (subscriptions.length < found.length) {
        log.info(
          { topic: push.topic, subscriptions: found.length - subscriptions.length },
          'web push skipped: endpoint host no longer allowed',
        );
      }
      const payload = JSON.stringify(push.message);
      return subscriptions.map((subscription): CloudSend => ({
        target: 'subscription',
        attempt: (signal) => post(subscription, payload, push.topic, signal),
        forget: async () => {
          await forgetWebSubscription(db, subscription.pushToken, subscription.endpoint);
        },
      }));
    },
  };
}
