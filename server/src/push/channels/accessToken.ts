import { SignJWT } from 'jose';
import { createPrivateKey, type KeyObject } from 'node:crypto';
import type { ServiceAccount } from '../settings';

// FCM takes an OAuth access token, which the service account gets by the JWT-bearer grant (RFC
// 7523): an assertion signed with its key, posted to its file's token_uri. Done here rather than
// through Google's auth library, which posts to Google's own address whatever the file says (so a
// test's stand-in cannot answer it) and whose current major needs a newer Node than this server's.

export const FCM_SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
const JWT_BEARER = 'urn:ietf:params:oauth:grant-type:jwt-bearer';
const ASSERTION_SECONDS = 3600;
// A token is renewed this long before it runs out, so none expires between its check and its use.
const RENEW_BEFORE_MS = 5 * 60_000;

/** The token service's refusal: `retry` when asking again later may work. */
export class TokenError extends Error {
  constructor(
    readonly status: number | null,
    readonly reason: string,
    readonly retry: boolean,
    readonly retryAfter: string | null = null,
  ) {
    super(`access token refused: ${reason}`);
    this.name = 'TokenError';
  }
}

export type AccessTokens = {
  get(signal: AbortSignal): Promise<string>;
  /** The service refused the token: the next get asks for a new one. */
  refused(token: string): void;
};

type Cached = { token: string; renewAt: number };

// An OAuth error code is a short word ("invalid_grant"); anything else is left out of a log line.
const oauthReason = (body: unknown, status: number) => {
  const code = (body as { error?: unknown } | null)?.error;
  return typeof code === 'string' && /^[a-z_]{1,40}$/.test(code) ? code : `HTTP ${status}`;
};

export function createAccessTokens(account: ServiceAccount, clock: () => number = Date.now): AccessTokens {
  const key: KeyObject = createPrivateKey(account.privateKey);
  let cached: Cached | null = null;
  let pending: Promise<Cached> | null = null;

  async function exchange(signal: AbortSignal): Promise<Cached> {
    const issuedAt = Math.floor(clock() / 1000);
    const assertion = await new SignJWT({ scope: FCM_SCOPE })
      .setProtectedHeader({ alg: 'RS256', typ: 'JWT', kid: account.privateKeyId })
      .setIssuer(account.clientEmail)
      .setAudience(account.tokenUri)
      .setIssuedAt(issuedAt)
      .setExpirationTime(issuedAt + ASSERTION_SECONDS)
      .sign(key);
    const response = await fetch(account.tokenUri, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ grant_type: JWT_BEARER, assertion }).toString(),
      redirect: 'error',
      signal,
    });
    const body: unknown = await response.json().catch(() => null);
    if (!response.ok) {
      const retry = response.status === 429 || response.status >= 500;
      throw new TokenError(
        response.status,
        oauthReason(body, response.status),
        retry,
        response.headers.get('retry-after'),
      );
    }
    const { access_token: token, expires_in: expiresIn } = (body ?? {}) as Record<string, unknown>;
    if (typeof token !== 'string' || token === '' || typeof expiresIn !== 'number' || expiresIn <= 0) {
      throw new TokenError(response.status, 'answer without an access token', true);
    }
    const lifeMs = expiresIn * 1000;
    return { token, renewAt: clock() + lifeMs - Math.min(RENEW_BEFORE_MS, lifeMs / 2) };
  }

  return {
    async get(signal) {
      if (cached && clock() < cached.renewAt) return cached.token;
      // Sends that find the token out of date together wait for one exchange.
      pending ??= exchange(signal).finally(() => {
        pending = null;
      });
      cached = await pending;
      return cached.token;
    },
    refused(token) {
      if (cached?.token === token) cached = null;
    },
  };
}
