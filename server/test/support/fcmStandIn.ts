/*
 * Runs two local HTTP servers, one handing out access tokens and one taking sends, and writes the
 * account file that leads a client to the first. The client signs a JWT with the private key in
 * that file, trades it for a bearer and shows that bearer with each send. Both servers share the
 * `issued` array: the first appends to it, the second looks bearers up in it. Failures set through
 * the returned object are closure state read at each send, so they apply from the next request on.
 */
import { jwtVerify } from 'jose';
import { generateKeyPairSync, randomBytes, type KeyObject } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { startStandIn, type StandIn, type StandInAnswer } from './httpStandIn';

// Google's side of FCM as the server meets it: the OAuth token service, which takes a JWT-bearer
// grant and checks its RS256 signature against the service account's public key, and the HTTP v1
// send endpoint, which takes only a bearer the token service issued, for the account's project.

export const PROJECT_ID = 'mirevo-test';
const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
const CLIENT_EMAIL = 'push-sender@mirevo-test.iam.gserviceaccount.com';
const KEY_ID = 'test-key-1';

export type FcmMessage = {
  topic?: string;
  token?: string;
  notification: { title: string; body: string };
  data: Record<string, string>;
  android: unknown;
  apns: unknown;
};

export type FcmStandIns = {
  /** The service account file, pointing at the token stand-in. */
  accountFile: string;
  endpoint: string;
  /** Every message FCM took, in order. */
  messages: FcmMessage[];
  /** How many sends came in, taken or not. */
  attempts(): number;
  /** Grants the token service answered, and the access tokens it issued. */
  issued: string[];
  /** The next `times` sends answer 503, with this Retry-After if given. */
  failNext(times: number, retryAfter?: string): void;
  /** Sends to `token` answer 404 UNREGISTERED from now on. */
  unregister(token: string): void;
  /** Sends to `token` answer 400 INVALID_ARGUMENT naming the token. */
  refuseToken(token: string): void;
  /**
   * The send server alone, so a test can hold its answers while token requests still go through.
   */
  fcm: StandIn;
  close(): Promise<void>;
};

/**
 * `tokenUri` is a function because the address is known only once the server listens; it is read
 * at each request.
 */
function tokenService(publicKey: KeyObject, issued: string[], tokenUri: () => string) {
  return async ({ body, path: address }: { body: Buffer; path: string }): Promise<StandInAnswer> => {
    if (address !== '/token') return { status: 404, json: { error: 'not_found' } };
    const form = new URLSearchParams(body.toString());
    if (form.get('grant_type') !== 'urn:ietf:params:oauth:grant-type:jwt-bearer') {
      return { status: 400, json: { error: 'unsupported_grant_type' } };
    }
    try {
      // A missing assertion becomes an empty string, which fails to parse and ends in the catch as
      // `invalid_grant`.
      const { payload, protectedHeader } = await jwtVerify(form.get('assertion') ?? '', publicKey, {
        algorithms: ['RS256'],
        issuer: CLIENT_EMAIL,
        audience: tokenUri(),
      });
      // In seconds: iat 1000 with exp 4600 gives 3600 and passes, exp 4601 is refused.
      const lifetime = (payload.exp ?? 0) - (payload.iat ?? 0);
      if (payload.scope !== SCOPE || protectedHeader.kid !== KEY_ID || lifetime > 3600)
        throw new Error('claims');
    } catch {
      return { status: 400, json: { error: 'invalid_grant' } };
    }
    const accessToken = `ya29.${randomBytes(24).toString('base64url')}`;
    // The send handler reads this same array, so a test that empties it in place makes earlier
    // bearers answer 401.
    issued.push(accessToken);
    return { status: 200, json: { access_token: accessToken, expires_in: 3599, token_type: 'Bearer' } };
  };
}

/**
 * `status` is both the HTTP status and `error.code`. A null `errorCode` leaves out the FcmError
 * detail, as for 401 and 403.
 */
const fcmError = (
  status: number,
  code: string,
  errorCode: string | null,
  message: string,
  extra: unknown[] = [],
) => ({
  status,
  json: {
    error: {
      code: status,
      message,
      status: code,
      details: [
        ...(errorCode ? [{ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode }] : []),
        ...extra,
      ],
    },
  },
});

export async function startFcmStandIns(dir: string): Promise<FcmStandIns> {
  const { publicKey, privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const issued: string[] = [];
  const messages: FcmMessage[] = [];
  const unregistered = new Set<string>();
  const refused = new Set<string>();
  let failures: { left: number; retryAfter?: string } = { left: 0 };
  let attempts = 0;

  let tokenUri = '';
  const tokens = await startStandIn(tokenService(publicKey, issued, () => tokenUri));
  tokenUri = `${tokens.origin}/token`;

  const fcm = await startStandIn(({ method, path: address, headers, body }): StandInAnswer => {
    const sendPath = /^\/v1\/projects\/([^/]+)\/messages:send$/.exec(address);
    if (method !== 'POST' || !sendPath) return { status: 404, json: { error: { status: 'NOT_FOUND' } } };
    if (sendPath[1] !== PROJECT_ID) return fcmError(403, 'PERMISSION_DENIED', null, 'wrong project');
    const bearer = /^Bearer (.+)$/.exec(headers.authorization ?? '')?.[1];
    if (!bearer || !issued.includes(bearer)) return fcmError(401, 'UNAUTHENTICATED', null, 'bad credentials');
    // Counted after the address, project and bearer checks, so sends refused there don't add to
    // it, while the 503, UNREGISTERED and INVALID_ARGUMENT answers below do.
    attempts += 1;
    // Comes before the body is parsed, so a failed send leaves no message. After failNext(2), two
    // sends get 503 and the third goes on.
    if (failures.left > 0) {
      failures.left -= 1;
      const later: Record<string, string> = failures.retryAfter ? { 'retry-after': failures.retryAfter } : {};
      return { ...fcmError(503, 'UNAVAILABLE', 'UNAVAILABLE', 'try later'), headers: later };
    }
    const { message } = JSON.parse(body.toString()) as { message: FcmMessage };
    // Topic messages carry no token and skip both checks. A token in both sets answers 404, as
    // this one comes first.
    if (message.token && unregistered.has(message.token)) {
      return fcmError(404, 'NOT_FOUND', 'UNREGISTERED', 'Requested entity was not found.');
    }
    if (message.token && refused.has(message.token)) {
      return fcmError(
        400,
        'INVALID_ARGUMENT',
        'INVALID_ARGUMENT',
        'The registration token is not a valid FCM registration token',
        [
          {
            '@type': 'type.googleapis.com/google.rpc.BadRequest',
            fieldViolations: [{ field: 'message.token' }],
          },
        ],
      );
    }
    messages.push(message);
    // The length is read after the push, so the first message is named `messages/1`.
    return { status: 200, json: { name: `projects/${PROJECT_ID}/messages/${messages.length}` } };
  });

  const accountFile = path.join(dir, 'service-account.json');
  // Must follow the start of the token server, whose port is part of `token_uri`. `dir` has to
  // exist already.
  fs.writeFileSync(
    accountFile,
    JSON.stringify({
      type: 'service_account',
      project_id: PROJECT_ID,
      private_key_id: KEY_ID,
      private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }),
      client_email: CLIENT_EMAIL,
      token_uri: tokenUri,
    }),
  );

  return {
    accountFile,
    endpoint: fcm.origin,
    messages,
    // A function, since a plain number would stay at its value from this return; the arrays are
    // shared and show later entries.
    attempts: () => attempts,
    issued,
    failNext(times, retryAfter) {
      // Replaces what was left of an earlier call rather than adding to it; failNext(0) ends the
      // failures.
      failures = { left: times, retryAfter };
    },
    unregister: (token) => unregistered.add(token),
    refuseToken: (token) => refused.add(token),
    fcm,
    close: async () => {
      await Promise.all([tokens.close(), fcm.close()]);
    },
  };
}
