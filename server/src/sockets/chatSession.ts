import type { FastifyRequest } from 'fastify';
import { rememberingDeviceCheck, rememberingVerifier, type Session } from '../auth';
import type { Db } from '../db';
import type { VersionsOf } from '../reads/dataVersions';

/**
 * The chat sockets carry the session token in their address, as a browser cannot set headers on a
 * WebSocket; it is held to what a bearer header is: a live signature and a device still registered.
 */
export function chatSessionCheck(db: Db, tokenSecret: string, versionsOf: VersionsOf) {
  const verify = rememberingVerifier(tokenSecret);
  const hasDevice = rememberingDeviceCheck(db);
  return async (token: unknown, request: FastifyRequest): Promise<Session | null> => {
    if (typeof token !== 'string' || token === '') return null;
    const session = await verify(token);
    if (!session) return null;
    return (await hasDevice(session, await versionsOf(request))) ? session : null;
  };
}
