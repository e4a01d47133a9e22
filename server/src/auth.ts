import { createHash, randomUUID, timingSafeEqual } from 'node:crypto';
import type { FastifyRequest, onRequestAsyncHookHandler } from 'fastify';
import { SignJWT, jwtVerify } from 'jose';
import type { Db } from './db';
import { unauthorized } from './errors';
import { logAsUser } from './logging';
import { USERS, type Versions, type VersionsOf } from './reads/dataVersions';
import { deviceOfUser } from './users/store';

// Routes are private unless they say otherwise, so a new route cannot be left open by accident.
// 'token' accepts a well-signed token whose user is gone, which lets a device whose account was
// lost learn that it must register again instead of being refused forever.
export type RouteAccess = 'user' | 'token' | 'public' | 'admin';

declare module 'fastify' {
  interface FastifyContextConfig {
    access?: RouteAccess;
  }
  interface FastifyRequest {
    session: Session | null;
  }
}

export type Session = { userId: number; deviceUniqueId: string };

const SESSION_LIFETIME = '365d';

const keyOf = (secret: string) => new TextEncoder().encode(secret);

export function signSessionToken(secret: string, session: Session): Promise<string> {
  return new SignJWT({ did: session.deviceUniqueId })
    .setProtectedHeader({ alg: 'HS256' })
    .setSubject(String(session.userId))
    .setIssuedAt()
    // Every token is distinct, even two issued within the same second.
    .setJti(randomUUID())
    .setExpirationTime(SESSION_LIFETIME)
    .sign(keyOf(secret));
}

type Verified = { session: Session; expiresAt: number };

// Resolves to null for anything that is not a live token signed with this secret.
async function verifyToken(secret: string, token: string): Promise<Verified | null> {
  try {
    // A token without an expiry would stay valid for ever once leaked.
    const { payload } = await jwtVerify(token, keyOf(secret), { algorithms: ['HS256'], requiredClaims: ['exp'] });
    const userId = Number(payload.sub);
    if (!Number.isSafeInteger(userId) || typeof payload.did !== 'string') return null;
    return { session: { userId, deviceUniqueId: payload.did }, expiresAt: (payload.exp as number) * 1000 };
  } catch {
    return null;
  }
}

const REMEMBERED_TOKENS = 10_000;

/**
 * Checking a signature costs more than the rest of a read, and an app sends the same token with
 * every request, so tokens already found good are remembered until they expire. Only good tokens
 * are kept, at most REMEMBERED_TOKENS of them, the oldest forgotten first.
 */
export function rememberingVerifier(secret: string, clock: () => number = Date.now) {
  const remembered = new Map<string, Verified>();
  return async (token: string): Promise<Session | null> => {
    const known = remembered.get(token);
    if (known && known.expiresAt > clock()) return known.session;
    if (known) remembered.delete(token);
    const verified = await verifyToken(secret, token);
    if (!verified) return null;
    if (remembered.size >= REMEMBERED_TOKENS) remembered.delete(remembered.keys().next().value as string);
    remembered.set(token, verified);
    return verified.session;
  };
}

export function bearerToken(request: FastifyRequest): string | null {
  const match = /^Bearer\s+(\S+)\s*$/i.exec(request.headers.authorization ?? '');
  return match ? match[1] : null;
}

export function sameSecret(given: string, expected: string): boolean {
  // Hashing first gives equal lengths, so the comparison time says nothing about the admin token.
  const digest = (text: string) => createHash('sha256').update(text).digest();
  return timingSafeEqual(digest(given), digest(expected));
}

export function currentSession(request: FastifyRequest): Session {
  if (!request.session) throw unauthorized('session token required');
  return request.session;
}

/**
 * Whether a user still has the device its token names. The answer is remembered while the
 * database's count of changes to accounts (a removal, a device id changed, by whoever) stays the
 * same, so a known device costs no query of its own; only matches are kept, at most
 * REMEMBERED_TOKENS of them.
 */
export function rememberingDeviceCheck(db: Db) {
  const remembered = new Map<number, { device: string; version: number }>();
  return async (session: Session, versions: Versions): Promise<boolean> => {
    const version = versions.get(USERS) ?? 0;
    const known = remembered.get(session.userId);
    if (known && known.version === version) return known.device === session.deviceUniqueId;
    const device = await deviceOfUser(db, session.userId);
    if (device === undefined) return false;
    remembered.delete(session.userId);
    if (remembered.size >= REMEMBERED_TOKENS) remembered.delete(remembered.keys().next().value as number);
    remembered.set(session.userId, { device, version });
    return device === session.deviceUniqueId;
  };
}

type AccessDeps = { db: Db; tokenSecret: string; adminToken: string; versionsOf: VersionsOf };

export function accessHook({ db, tokenSecret, adminToken, versionsOf }: AccessDeps): onRequestAsyncHookHandler {
  const verify = rememberingVerifier(tokenSecret);
  const hasDevice = rememberingDeviceCheck(db);
  return async function checkAccess(request, reply) {
    // Unknown addresses answer 404 (or the web app) without asking who is calling.
    if (request.is404) return;
    const access = request.routeOptions.config.access ?? 'user';
    if (access === 'public') return;

    const token = bearerToken(request);
    if (access === 'admin') {
      if (!token || !sameSecret(token, adminToken)) throw unauthorized('admin token required');
      return;
    }

    if (!token) throw unauthorized('missing bearer token');
    const session = await verify(token);
    if (!session) throw unauthorized('invalid or expired token');
    if (access === 'user') {
      if (!(await hasDevice(session, await versionsOf(request)))) {
        throw unauthorized('token does not match a registered device');
      }
    }
    request.session = session;
    logAsUser(request, reply, session.userId);
  };
}
