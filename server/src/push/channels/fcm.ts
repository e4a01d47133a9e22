import { ANDROID_CHANNELS, GROUP_TOPIC_PATTERN, TOPICS } from '@mirevo/contract';
import type { Db } from '../../db';
import type { Publish } from '../message';
import type { CloudChannel, CloudSend, SendOutcome } from '../queue';
import type { FcmSettings } from '../settings';
import { forgetPhoneToken } from '../tokens';
import { createAccessTokens, TokenError, type AccessTokens } from './accessToken';

// Phones, through FCM's HTTP v1 API. A result or broadcast topic goes out as an FCM topic
// message: phones subscribe to those on the device. A chat's topic never does: any app instance
// may subscribe to any FCM topic, so `message-group-5` there would hand a private chat to whoever
// asks. A chat message goes instead to each member's phone token, one message each, from the
// topic's holders the server keeps itself (less `except`: the sender's, the blockers').

const CLOUD_TOPICS = new Set<string>(Object.values(TOPICS));
const COLLAPSE_ID_MAX_BYTES = 64;

type Address = { topic: string } | { token: string };

/** The phones that hold a chat's topic, less `except`; a page's token is no FCM token. */
async function phoneTokensFor(db: Db, topic: string, except: string[]): Promise<string[]> {
  let query = db
    .selectFrom('push_subscriptions as s')
    .innerJoin('push_tokens as t', 't.token', 's.push_token')
    .select('s.push_token')
    .where('s.topic', '=', topic)
    .where('t.kind', '=', 'phone')
    .orderBy('s.push_token');
  if (except.length) query = query.where('s.push_token', 'not in', except);
  return (await query.execute()).map((row) => row.push_token);
}

function collapseId(topic: string): string {
  let id = topic;
  while (Buffer.byteLength(id) > COLLAPSE_ID_MAX_BYTES) id = id.slice(0, -1);
  return id;
}

/** The FCM message of a publish: every data value a text, as FCM takes them. */
export function fcmMessage({ topic, message }: Publish, address: Address) {
  const data: Record<string, string> = {
    messageId: message.messageId,
    sentTime: String(message.sentTime),
    kind: 'broadcast',
    topic,
    // A chat's data names its own message under messageId, which the app opens: the push's id is
    // for dropping a copy that came twice, and a phone hears a message through FCM alone.
    ...message.data,
  };
  return {
    ...address,
    notification: message.notification,
    data,
    android: {
      priority: 'high',
      notification: {
        channel_id: data.kind === 'chat' ? ANDROID_CHANNELS.chat : ANDROID_CHANNELS.result,
        tag: topic,
      },
    },
    apns: {
      headers: { 'apns-priority': '10', 'apns-push-type': 'alert', 'apns-collapse-id': collapseId(topic) },
      payload: { aps: { sound: 'default', 'thread-id': topic } },
    },
  };
}

type FcmError = {
  status?: unknown;
  message?: unknown;
  details?: { '@type'?: unknown; errorCode?: unknown; fieldViolations?: { field?: unknown }[] }[];
};

const word = (value: unknown) => (typeof value === 'string' && /^[A-Z_]{1,40}$/.test(value) ? value : null);

/** What FCM's answer says: only its codes go to a log line, which are words of a fixed list. */
export function fcmOutcome(
  status: number,
  body: unknown,
  retryAfter: string | null,
  toToken: boolean,
): SendOutcome {
  if (status >= 200 && status < 300) return { kind: 'sent' };
  const error = ((body as { error?: FcmError } | null)?.error ?? {}) as FcmError;
  const details = Array.isArray(error.details) ? error.details : [];
  const errorCode = details.map((detail) => word(detail?.errorCode)).find(Boolean) ?? null;
  const reason = [word(error.status) ?? `HTTP ${status}`, errorCode].filter(Boolean).join('/');
  // Only the code says so: a bare 404 may as well be a wrong project, which no token is to blame for.
  if (toToken && errorCode === 'UNREGISTERED') return { kind: 'gone', status, reason };
  // INVALID_ARGUMENT also answers a malformed message: the token is gone only when FCM names it.
  const namesToken =
    details.some((detail) =>
      (detail?.fieldViolations ?? []).some((violation) => violation?.field === 'message.token'),
    ) ||
    (typeof error.message === 'string' && /registration token/i.test(error.message));
  if (toToken && status === 400 && word(error.status) === 'INVALID_ARGUMENT' && namesToken) {
    return { kind: 'gone', status, reason };
  }
  if (status === 429 || status >= 500) return { kind: 'retry', status, reason, retryAfter };
  return { kind: 'failed', status, reason };
}

export function createFcmChannel(db: Db, settings: FcmSettings, tokens?: AccessTokens): CloudChannel {
  const { account, endpoint } = settings;
  const access = tokens ?? createAccessTokens(account);
  const address = `${endpoint}/v1/projects/${encodeURIComponent(account.projectId)}/messages:send`;

  async function post(push: Publish, to: Address, signal: AbortSignal): Promise<SendOutcome> {
    let bearer: string;
    try {
      bearer = await access.get(signal);
    } catch (error) {
      if (!(error instanceof TokenError)) throw error;
      const { status, reason, retryAfter } = error;
      return error.retry
        ? { kind: 'retry', status, reason: `access token: ${reason}`, retryAfter }
        : { kind: 'failed', status, reason: `access token: ${reason}` };
    }
    const response = await fetch(address, {
      method: 'POST',
      headers: { authorization: `Bearer ${bearer}`, 'content-type': 'application/json' },
      body: JSON.stringify({ message: fcmMessage(push, to) }),
      redirect: 'error',
      signal,
    });
    const body: unknown = await response.json().catch(() => null);
    // An access token refused before its time (revoked, or the clock moved): the next try gets another.
    if (response.status === 401) {
      access.refused(bearer);
      return { kind: 'retry', status: 401, reason: 'UNAUTHENTICATED' };
    }
    return fcmOutcome(response.status, body, response.headers.get('retry-after'), 'token' in to);
  }

  const sendTo = (push: Publish, to: Address, forget: () => Promise<void>): CloudSend => ({
    target: 'token' in to ? 'token' : 'topic',
    attempt: (signal) => post(push, to, signal),
    forget,
  });

  return {
    name: 'fcm',
    async sendsFor(push) {
      if (GROUP_TOPIC_PATTERN.test(push.topic)) {
        const phones = await phoneTokensFor(db, push.topic, push.except);
        return phones.map((token) =>
          sendTo(push, { token }, async () => {
            await forgetPhoneToken(db, token);
          }),
        );
      }
      // Phones subscribe on the device to the app's own topics only.
      if (!CLOUD_TOPICS.has(push.topic)) return [];
      return [sendTo(push, { topic: push.topic }, async () => undefined)];
    },
  };
}
