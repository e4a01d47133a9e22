import { generateKeyPairSync } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { loadConfig } from '../src/config';
import { fcmOutcome } from '../src/push/channels/fcm';
import { webPushTopic } from '../src/push/channels/webPush';
import { clip } from '../src/push/message';
import { retryDelay } from '../src/push/queue';
import { endpointProblem, webPushHostsOf } from '../src/push/webPushHosts';
import { tempDir } from './helpers';

// The rules the push sender decides by, each on its own.

describe('web push endpoints', () => {
  const defaults = webPushHostsOf(undefined);
  test.each([
    ['https://fcm.googleapis.com/fcm/send/abc', null],
    ['https://updates.push.services.mozilla.com/wpush/v2/abc', null],
    ['https://web.push.apple.com/QGuQyavXut', null],
    ['https://wns2-by3p.notify.windows.com/w/?token=abc', null],
    // The wildcard is for names under the domain, never the domain, a look-alike or another port.
    ['https://push.apple.com/x', /browser push service/],
    ['https://evilpush.apple.com/x', /browser push service/],
    ['https://fcm.googleapis.com:8443/fcm/send/abc', /browser push service/],
    ['http://fcm.googleapis.com/fcm/send/abc', /browser push service/],
    ['https://127.0.0.1/x', /browser push service/],
    ['https://user@fcm.googleapis.com/x', /password/],
  ])('%s', (endpoint, problem) => {
    const found = endpointProblem(endpoint, defaults);
    if (problem === null) expect(found).toBeNull();
    else expect(found).toMatch(problem);
  });

  test('WEB_PUSH_HOSTS replaces the list, or extends it when it names default', () => {
    const replaced = webPushHostsOf('push.example.com');
    expect(endpointProblem('https://push.example.com/x', replaced)).toBeNull();
    expect(endpointProblem('https://fcm.googleapis.com/x', replaced)).not.toBeNull();
    const extended = webPushHostsOf('default, http://127.0.0.1:8089');
    expect(endpointProblem('https://fcm.googleapis.com/x', extended)).toBeNull();
    expect(endpointProblem('http://127.0.0.1:8089/push/1', extended)).toBeNull();
    expect(endpointProblem('https://127.0.0.1:8089/push/1', extended)).not.toBeNull();
    expect(endpointProblem('http://127.0.0.1:8090/push/1', extended)).not.toBeNull();
  });

  test.each(['http://*.example.com', 'ftp://push.example.com', 'push.example.com/path', 'https://a b'])(
    'WEB_PUSH_HOSTS=%s stops the start',
    (entry) => {
      expect(() => webPushHostsOf(entry)).toThrow(/WEB_PUSH_HOSTS/);
    },
  );
});

describe('retries', () => {
  const options = { baseDelayMs: 1000, maxDelayMs: 30_000, maxRetryAfterMs: 600_000 };
  const now = Date.parse('2026-03-01T12:00:00Z');
  test.each<[string, number, string | null, number, number | null]>([
    ['back-off of a first failure, jitter at its lowest', 1, null, 0, 500],
    ['back-off of a first failure, jitter at its highest', 1, null, 1, 1000],
    ['back-off doubling', 3, null, 1, 4000],
    ['back-off at its ceiling', 10, null, 1, 30_000],
    ['Retry-After in seconds, longer than the back-off', 1, '120', 0, 120_000],
    ['Retry-After shorter than the back-off', 3, '1', 1, 4000],
    ['Retry-After as a date', 1, 'Sun, 01 Mar 2026 12:01:00 GMT', 0, 60_000],
    ['Retry-After unreadable', 1, 'soon', 0, 500],
    ['Retry-After past the longest wait: given up', 1, '3600', 0, null],
  ])('%s', (_case, tries, retryAfter, random, expected) => {
    expect(retryDelay(tries, retryAfter, options, () => random, now)).toBe(expected);
  });
});

describe('FCM answers', () => {
  const error = (status: number, code: string, details: unknown[], message = 'x') => ({
    error: { code: status, status: code, message, details },
  });
  const fcmCode = (errorCode: string) => ({
    '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError',
    errorCode,
  });
  test.each<[string, number, unknown, boolean, string]>([
    ['taken', 200, { name: 'projects/p/messages/1' }, true, 'sent'],
    ['an app removed', 404, error(404, 'NOT_FOUND', [fcmCode('UNREGISTERED')]), true, 'gone'],
    [
      'a token FCM does not know',
      400,
      error(
        400,
        'INVALID_ARGUMENT',
        [fcmCode('INVALID_ARGUMENT')],
        'The registration token is not a valid FCM registration token',
      ),
      true,
      'gone',
    ],
    [
      'a field violation on the token',
      400,
      error(400, 'INVALID_ARGUMENT', [{ fieldViolations: [{ field: 'message.token' }] }]),
      true,
      'gone',
    ],
    // The message's own fault: no token is to blame.
    [
      'a malformed message',
      400,
      error(400, 'INVALID_ARGUMENT', [{ fieldViolations: [{ field: 'message' }] }], 'Invalid JSON payload'),
      true,
      'failed',
    ],
    ['a wrong project', 404, error(404, 'NOT_FOUND', []), true, 'failed'],
    [
      'a topic message refused',
      400,
      error(400, 'INVALID_ARGUMENT', [fcmCode('INVALID_ARGUMENT')], 'registration token'),
      false,
      'failed',
    ],
    [
      "another project's token",
      403,
      error(403, 'PERMISSION_DENIED', [fcmCode('SENDER_ID_MISMATCH')]),
      true,
      'failed',
    ],
    ['over quota', 429, error(429, 'RESOURCE_EXHAUSTED', [fcmCode('QUOTA_EXCEEDED')]), true, 'retry'],
    ['down', 503, null, true, 'retry'],
  ])('%s', (_case, status, body, toToken, kind) => {
    expect(fcmOutcome(status, body, null, toToken).kind).toBe(kind);
  });

  test("a log line's reason holds FCM's codes, never its free text", () => {
    const said = error(
      400,
      'INVALID_ARGUMENT',
      [fcmCode('INVALID_ARGUMENT')],
      'token abc:APA91b is not valid',
    );
    expect(fcmOutcome(400, said, null, false)).toEqual({
      kind: 'failed',
      status: 400,
      reason: 'INVALID_ARGUMENT/INVALID_ARGUMENT',
    });
  });
});

test('a long chat text is cut to what the cloud services carry, measured as JSON', () => {
  expect(clip('court', 2000)).toBe('court');
  const emoji = clip('🎲'.repeat(4000), 2000);
  expect(Buffer.byteLength(JSON.stringify(emoji))).toBeLessThanOrEqual(2002);
  expect(emoji.endsWith('🎲…')).toBe(true);
  const quotes = clip('"'.repeat(4000), 2000);
  expect(Buffer.byteLength(JSON.stringify(quotes))).toBeLessThanOrEqual(2002);
});

test('a Web Push Topic header stays within its 32 base64url characters', () => {
  expect(webPushTopic('message-group-42')).toBe('message-group-42');
  const long = webPushTopic('A.topic~with%signs-and-more-than-32-characters');
  expect(long).toMatch(/^[A-Za-z0-9_-]{32}$/);
});

describe('push settings', () => {
  const accountFile = (fields: Record<string, unknown>) => {
    const file = path.join(tempDir(), 'account.json');
    fs.writeFileSync(file, JSON.stringify(fields));
    return file;
  };
  const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const good = {
    project_id: 'mirevo-prod',
    client_email: 'sender@mirevo-prod.iam.gserviceaccount.com',
    private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }),
    private_key_id: 'k1',
    token_uri: 'https://oauth2.googleapis.com/token',
  };
  const load = (env: Record<string, string>) =>
    loadConfig({ DATA_DIR: tempDir(), TOKEN_SECRET: 's', ADMIN_TOKEN: 'a', ...env });

  test('a service account file turns FCM on, sending to Google unless FCM_ENDPOINT says otherwise', () => {
    expect(load({}).fcm).toBeNull();
    expect(load({ FCM_SERVICE_ACCOUNT: accountFile(good) }).fcm).toMatchObject({
      endpoint: 'https://fcm.googleapis.com',
      account: { projectId: 'mirevo-prod', tokenUri: 'https://oauth2.googleapis.com/token' },
    });
  });

  test.each<[string, Record<string, string>, RegExp]>([
    [
      'a file that is not there',
      { FCM_SERVICE_ACCOUNT: '/nonexistent/account.json' },
      /FCM_SERVICE_ACCOUNT.*ENOENT/,
    ],
    [
      'a file without its key',
      { FCM_SERVICE_ACCOUNT: accountFile({ ...good, private_key: undefined }) },
      /has no private_key/,
    ],
    [
      'a key that is no key',
      { FCM_SERVICE_ACCOUNT: accountFile({ ...good, private_key: 'nope' }) },
      /not a PEM private key/,
    ],
    [
      'a token address in the clear',
      { FCM_SERVICE_ACCOUNT: accountFile({ ...good, token_uri: 'http://oauth.example.com/token' }) },
      /token_uri must be an https/,
    ],
    [
      'an FCM address in the clear',
      { FCM_SERVICE_ACCOUNT: accountFile(good), FCM_ENDPOINT: 'http://fcm.example.com' },
      /FCM_ENDPOINT/,
    ],
    ['WEB_PUSH neither on nor off', { WEB_PUSH: 'maybe' }, /WEB_PUSH must be on or off/],
    [
      'a subject that is no contact',
      { VAPID_SUBJECT: 'admin@example.com' },
      /VAPID_SUBJECT must be a mailto: or https:/,
    ],
    ['one VAPID key without the other', { VAPID_PUBLIC_KEY: 'abc' }, /go together/],
    ['VAPID keys of the wrong size', { VAPID_PUBLIC_KEY: 'abc', VAPID_PRIVATE_KEY: 'def' }, /65 bytes/],
  ])('%s stops the start with a clear reason', (_case, env, reason) => {
    expect(() => load(env)).toThrow(reason);
  });
});
